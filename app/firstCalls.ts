// The first server calls of the screens whose data should not wait for their code: started as
// soon as the route is known (a tap, a deep address), and handed to the screen when it makes
// the same call while it opens, so the call goes out once. A screen that asks differently (or
// not at all) simply makes its own call; an answer nobody took is dropped.
import type { Api } from '../api/catalogue';
import type { PageContext, Query } from './page';
import { WINDOW } from '../components/paging/growingWindow';
import { hasKeptReply } from './keptReplies';

export interface FirstCall {
  op: keyof Api;
  fields?: Record<string, unknown>;
  /** Calls the screen makes with this one's reply: started as soon as it is in. */
  then?: (reply: unknown) => FirstCall[];
  /** The screen asks for it only once another reply is in, after it has opened. */
  later?: boolean;
  /**
   * The pictures of its reply the screen shows first: asked for as the reply comes, not once the
   * screen's code has come and drawn it.
   */
  pictures?: (reply: unknown) => unknown[];
}

type Planner = (query: Query, store: PageContext['store'], api?: object) => FirstCall[];

/** The order tab's filter ids (the mine screen's shortcut may name one), and its page size. */
const ORDER_TABS = new Set([1, 2, 3, 4, 5, 6]);
const ORDER_PAGE_SIZE = 10;

/** Place order's ask for the address book: its default only. */
export const DEFAULT_ADDRESS = { is_default: '1' } as const;

/** The masters tab's first list: the masters of the category with `id` ('' for all). */
const mastersOf = (id: unknown): FirstCall => ({ op: 'technician_list', fields: { page: 1, pagesize: WINDOW, p_id: id === '' ? undefined : id, name: '' } });

/** The id of the first of `reply`'s categories, if it has any. */
function firstCategory(reply: unknown): unknown {
  const r = reply as { code?: unknown; data?: unknown } | undefined;
  const first = r?.code === 1 && Array.isArray(r.data) ? (r.data[0] as { id?: unknown } | undefined) : undefined;
  return first && typeof first === 'object' ? first.id : undefined;
}

/** The latest categories each api has had (the home tab asks for them on every start). */
const lastCategories = new WeakMap<object, unknown>();

/**
 * `api`, keeping the latest categories it has had answered, for the masters tab's first calls;
 * the first one's id on the phone too, for a later visit that starts at the tab.
 */
export function rememberingCategories<A extends Pick<Api, 'project_category_list'>>(api: A, store?: Pick<PageContext['store'], 'write'>): A {
  const out = { ...api };
  out.project_category_list = ((...args: Parameters<A['project_category_list']>) => {
    const call = (api.project_category_list as (...a: unknown[]) => Promise<unknown>)(...args);
    call.then((reply) => {
      if ((reply as { code?: unknown } | undefined)?.code !== 1) return;
      lastCategories.set(out, reply);
      const id = firstCategory(reply);
      if (!store || (typeof id !== 'number' && typeof id !== 'string')) return;
      try {
        store.write('firstCategory', id);
      } catch {
        // Only a head start for the next visit: a phone whose storage is full asks as before.
      }
    }, () => undefined);
    return call;
  }) as A['project_category_list'];
  return out;
}

const signedIn = (store: PageContext['store'], calls: FirstCall[]): FirstCall[] => (store.isLoggedIn() ? calls : []);

const PLANS: Record<string, Planner> = {
  '/pages/order/order': (_query, store) => {
    const hint = store.read('type') as { type?: unknown } | undefined;
    const type = hint && typeof hint === 'object' && ORDER_TABS.has(Number(hint.type)) ? Number(hint.type) : 1;
    // The list is what the tab paints; the balance is only for its pay popup.
    return signedIn(store, [{ op: 'order_list', fields: { page: 1, pagesize: ORDER_PAGE_SIZE, type } }, { op: 'user_account' }]);
  },
  '/pages/mine/mine': (_query, store) => signedIn(store, [{ op: 'userInfo' }]),
  // The masters of the first category, as the tab asks for them once the categories are in. When
  // the first category is known (the home tab showed the categories a moment ago, or the phone
  // kept it from an earlier visit), that list goes out at once, beside the categories: the tab
  // takes it if their first category is still the same.
  '/pages/master/master': (_query, store, api) => {
    const known = firstCategory(api ? lastCategories.get(api) : undefined) ?? store.read('firstCategory');
    const guess = typeof known === 'number' || typeof known === 'string' ? mastersOf(known) : undefined;
    const guessed = guess && callKey(guess.op, guess.fields);
    return [
      {
        op: 'project_category_list',
        then: (reply) => {
          const id = firstCategory(reply);
          const next = id === undefined ? undefined : mastersOf(id);
          return next && callKey(next.op, next.fields) !== guessed ? [next] : [];
        },
      },
      ...(guess ? [{ ...guess, later: true }] : []),
    ];
  },
  '/pagesSub/mine/address': (_query, store) => signedIn(store, [{ op: 'addList' }]),
  '/pagesSub/master/details': (query) => [
    // The master's photo is the largest thing the screen shows.
    { op: 'technician_detail', fields: { id: query.id ?? '' }, pictures: (reply) => [(reply as { data?: { cover_image?: unknown } } | undefined)?.data?.cover_image] },
    ...(query.p_id ? [{ op: 'project_details', fields: { id: query.p_id } } as FirstCall] : []),
  ],
  '/pagesSub/place0rder/place0rder': (query, store, api) => {
    const project: FirstCall = { op: 'project_details', fields: { id: query.pid ?? '' } };
    const own = signedIn(store, [...(store.read('address') ? [] : [{ op: 'addList', fields: DEFAULT_ADDRESS } as FirstCall]), { op: 'user_account' }]);
    // Each call takes the phone a moment to send. With the project kept from the details screen
    // the screen shows it at once: the user's address and balance are what it waits for.
    return api && hasKeptReply(api, 'project_details', project.fields!) ? [...own, project] : [project, ...own];
  },
};

/** One call's identity: the operation and its fields, whatever their order. */
export function callKey(op: string, fields: unknown): string {
  const entries = fields && typeof fields === 'object' ? Object.entries(fields).filter(([, v]) => v !== undefined) : [];
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${op} ${JSON.stringify(entries)}`;
}

/**
 * Calls started ahead of a screen, each to be taken once. Dropped when the screen is left: what
 * it did not take by then is stale, and a chained call still to come is not made.
 */
export class EarlyCalls extends Map<string, Promise<unknown>> {
  dropped = false;
  private readonly all: Promise<unknown>[] = [];
  private readonly chained = new Set<string>();

  add(key: string, call: Promise<unknown>, chained = false): void {
    this.set(key, call);
    this.all.push(call);
    if (chained) this.chained.add(key);
  }

  /** The screen has opened: what it did not take is stale, but for chained calls, which it makes later. */
  opened(): void {
    for (const key of [...this.keys()]) if (!this.chained.has(key)) this.delete(key);
  }

  drop(): void {
    this.dropped = true;
    this.clear();
  }

  /** Resolves once every call started, the chained ones too, has its answer (or failed). */
  async settled(): Promise<void> {
    for (let seen = -1; seen !== this.all.length; ) {
      seen = this.all.length;
      await Promise.allSettled(this.all);
    }
  }
}

/** Starts the first calls of the page at `path`; undefined when it names none. */
export function startFirstCalls(path: string, query: Query, services: Pick<PageContext, 'api' | 'store'> & Partial<Pick<PageContext, 'platform'>>): EarlyCalls | undefined {
  const plan = PLANS[path]?.(query, services.store, services.api);
  if (!plan?.length) return undefined;
  const early = new EarlyCalls();
  const preloader = services.platform?.preloader;
  const start = (calls: FirstCall[], chained: boolean) => {
    for (const { op, fields, then, later, pictures } of calls) {
      const call = (services.api[op] as (f?: Record<string, unknown>) => Promise<unknown>)(fields);
      // Whoever takes it handles its failure; one nobody takes must not surface as unhandled.
      call.catch(() => undefined);
      if (pictures && preloader) {
        call.then((reply) => {
          if (early.dropped) return;
          const urls = pictures(reply).filter((url): url is string => typeof url === 'string' && url !== '');
          if (urls.length) preloader.preload(urls);
        }, () => undefined);
      }
      early.add(callKey(op, fields), call, chained || later === true);
      // Registered before the screen can take the call, so the chained call is there when the
      // screen, having the reply, asks for it.
      if (then) call.then((reply) => (early.dropped ? undefined : start(then(reply), true)), () => undefined);
    }
  };
  start(plan, false);
  return early;
}

/** `api` that hands out the calls in `early` (each once) before asking the server itself. */
export function takingEarly<A extends object>(api: A, early: EarlyCalls): A {
  const out = { ...api } as Record<string, unknown>;
  // Every operation: a chained call joins `early` after the page is made.
  for (const [op, own] of Object.entries(api) as Array<[string, unknown]>) {
    if (typeof own !== 'function') continue;
    out[op] = (...args: unknown[]) => {
      if (early.size === 0) return own(...args);
      const key = callKey(op, args[0]);
      const call = early.get(key);
      if (call === undefined) return own(...args);
      early.delete(key);
      return call;
    };
  }
  return out as A;
}
