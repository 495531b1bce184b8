// The first server calls of the screens whose data should not wait for their code: started as
// soon as the route is known (a tap, a deep address), and handed to the screen when it makes
// the same call while it opens, so the call goes out once. A screen that asks differently (or
// not at all) simply makes its own call; an answer nobody took is dropped.
import type { Api } from '../api/catalogue';
import type { PageContext, Query } from './page';

export interface FirstCall {
  op: keyof Api;
  fields?: Record<string, unknown>;
}

type Planner = (query: Query, store: PageContext['store']) => FirstCall[];

/** The order tab's filter ids (the mine screen's shortcut may name one), and its page size. */
const ORDER_TABS = new Set([1, 2, 3, 4, 5, 6]);
const ORDER_PAGE_SIZE = 10;

/** Place order's ask for the address book: its default only. */
export const DEFAULT_ADDRESS = { is_default: '1' } as const;

const signedIn = (store: PageContext['store'], calls: FirstCall[]): FirstCall[] => (store.isLoggedIn() ? calls : []);

const PLANS: Record<string, Planner> = {
  '/pages/order/order': (_query, store) => {
    const hint = store.read('type') as { type?: unknown } | undefined;
    const type = hint && typeof hint === 'object' && ORDER_TABS.has(Number(hint.type)) ? Number(hint.type) : 1;
    return signedIn(store, [{ op: 'user_account' }, { op: 'order_list', fields: { page: 1, pagesize: ORDER_PAGE_SIZE, type } }]);
  },
  '/pages/mine/mine': (_query, store) => signedIn(store, [{ op: 'userInfo' }]),
  '/pagesSub/mine/address': (_query, store) => signedIn(store, [{ op: 'addList' }]),
  '/pagesSub/master/details': (query) => [
    { op: 'technician_detail', fields: { id: query.id ?? '' } },
    ...(query.p_id ? [{ op: 'project_details', fields: { id: query.p_id } } as FirstCall] : []),
  ],
  '/pagesSub/place0rder/place0rder': (query, store) => [
    { op: 'project_details', fields: { id: query.pid ?? '' } },
    ...signedIn(store, [{ op: 'user_account' }, ...(store.read('address') ? [] : [{ op: 'addList', fields: DEFAULT_ADDRESS } as FirstCall])]),
  ],
};

/** One call's identity: the operation and its fields, whatever their order. */
export function callKey(op: string, fields: unknown): string {
  const entries = fields && typeof fields === 'object' ? Object.entries(fields).filter(([, v]) => v !== undefined) : [];
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${op} ${JSON.stringify(entries)}`;
}

/** Calls started ahead of a screen, each to be taken once. */
export type EarlyCalls = Map<string, Promise<unknown>>;

/** Starts the first calls of the page at `path`; undefined when it names none. */
export function startFirstCalls(path: string, query: Query, services: Pick<PageContext, 'api' | 'store'>): EarlyCalls | undefined {
  const plan = PLANS[path]?.(query, services.store);
  if (!plan?.length) return undefined;
  const early: EarlyCalls = new Map();
  for (const { op, fields } of plan) {
    const call = (services.api[op] as (f?: Record<string, unknown>) => Promise<unknown>)(fields);
    // Whoever takes it handles its failure; one nobody takes must not surface as unhandled.
    call.catch(() => undefined);
    early.set(callKey(op, fields), call);
  }
  return early;
}

/** `api` that hands out the calls in `early` (each once) before asking the server itself. */
export function takingEarly<A extends object>(api: A, early: EarlyCalls): A {
  const out = { ...api } as Record<string, unknown>;
  const ops = new Set([...early.keys()].map((k) => k.slice(0, k.indexOf(' '))));
  for (const op of ops) {
    const own = (api as Record<string, (...args: unknown[]) => unknown>)[op];
    out[op] = (...args: unknown[]) => {
      const key = callKey(op, args[0]);
      const call = early.get(key);
      if (call === undefined) return own(...args);
      early.delete(key);
      return call;
    };
  }
  return out as A;
}
