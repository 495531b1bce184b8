// The growing-window list, written once for every list that pages this way (hot masters, the
// master tab, the master picker, the store page, the wallet's lists, friends), and the rule
// that only the reply to the latest request counts.
//
// Every request asks for page 1 with a page size of 10 × `page` and the reply replaces the whole
// list. At the bottom of the list, while the server's total is at least 10 × `page`, `page`
// grows by one and the larger window is fetched again; otherwise the toast "已加载全部！" shows.
// A total that is an exact multiple of ten therefore asks once more before the toast.
//
//   const paging = growingWindow(ctx, state, {
//     page: 'page',                 // the state field counting windows (page1 on the wallet...)
//     total: 'count',               // the state field holding the server's total
//     request: (window) => ctx.api.index_technician_list({ ...window, p_id: state.p_id }),
//     apply: (data) => {            // code 1 on the latest request only
//       state.list = data.data;
//       state.count = data.total;
//     },
//     settled: () => ctx.stopPullDownRefresh(),   // optional: the latest request has an answer
//   });
//   paging.load();   // the current window: show, category switch, pull-down, search
//   paging.more();   // reach bottom
//   paging.drop();   // forget what is in flight (its reply will not be applied)
//
// Each reply repeats the rows already shown: a row that comes again unchanged (same id, same
// fields) is handed to `apply` as the very object shown before, so a view keyed by id (with
// `v-memo` on the row) builds only the new rows and leaves the others alone.
//
// Only the latest request counts: a slow reply for an earlier category, search text or window
// arrives to find a newer request made since, and is dropped. A reply with another code leaves
// the list as it was; a rejected call (no envelope, a cancelled login dialog) too — these lists
// are the ones that take rejections, as the request layer expects of paged lists.
//
// `latestReply()` gives the same rule to a list without paging (search results, a category
// strip): `const take = latestReply(); const r = await take(ctx.api.x()); if (!r) return;`
// (`take.drop()` forgets what is in flight).
import type { ApiResponse, Paging } from '../../api/catalogue';
import { isApiRejection } from '../../api/client';
import type { PageUi } from '../../app/page';

/** Rows per window. */
export const WINDOW = 10;
export const ALL_LOADED = '已加载全部！';

export interface LatestReply {
  /** `call`'s outcome, or `undefined` once a later call has been made (or `drop`). */
  <T>(call: Promise<T>): Promise<T | undefined>;
  /** Whatever is in flight comes through as `undefined`. */
  drop(): void;
}

/**
 * Wraps calls so that only the latest one's outcome comes through: an earlier call resolves
 * `undefined` once a later one has been made (its rejection is dropped as well).
 */
export function latestReply(): LatestReply {
  let latest = 0;
  const take = async <T>(call: Promise<T>): Promise<T | undefined> => {
    const mine = ++latest;
    try {
      const value = await call;
      return mine === latest ? value : undefined;
    } catch (error) {
      if (mine !== latest) return undefined;
      throw error;
    }
  };
  return Object.assign(take, {
    drop() {
      latest++;
    },
  });
}

/** The names of the fields of `S` that hold numbers. */
export type NumberField<S> = { [K in keyof S]: S[K] extends number ? K : never }[keyof S];

export interface GrowingWindowOptions<S, D> {
  /** The state field counting the windows shown (starts at 1). */
  page: NumberField<S>;
  /** The state field holding the server's total, which decides whether more is there. */
  total: NumberField<S>;
  /** Sends the request for `window` (`page` 1, `pagesize` 10 × windows). */
  request(window: Paging): Promise<ApiResponse<D>>;
  /** Puts a code-1 reply of the latest request on the page. */
  apply(data: D): void;
  /** The latest request has been answered, whatever the answer (e.g. end the pull-down). */
  settled?(): void;
}

export interface GrowingWindow {
  /** What the next request asks for. */
  window(): Paging;
  /**
   * Fetches the current window and applies its reply unless a later request has been made
   * meanwhile. Resolves once the reply has been dealt with.
   */
  load(): Promise<void>;
  /** Reach bottom: one more window while the total says there is more, else "已加载全部！". */
  more(): Promise<void>;
  /** Whatever is in flight is not applied when it arrives. */
  drop(): void;
}

type Row = Record<string, unknown>;
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `next` with each row equal to one of `prev` replaced by that row of `prev`: found by `id`, or
 * for rows without one by position (each window repeats the rows before it, in order).
 */
function reuse(prev: unknown[], next: unknown[]): unknown[] {
  const texts = new Map<Row, string>();
  const textOf = (row: Row) => {
    let text = texts.get(row);
    if (text === undefined) texts.set(row, (text = JSON.stringify(row)));
    return text;
  };
  const byId = new Map<string, Row>();
  for (const row of prev) if (isRow(row) && row.id !== undefined && row.id !== null) byId.set(String(row.id), row);
  return next.map((row, i) => {
    if (!isRow(row)) return row;
    const hasId = row.id !== undefined && row.id !== null;
    const old = hasId ? byId.get(String(row.id)) : prev[i];
    if (!isRow(old) || (!hasId && old.id !== undefined && old.id !== null)) return row;
    return textOf(old) === JSON.stringify(row) ? old : row;
  });
}

/**
 * A reply with its rows (the reply itself when it is a list, or a list field of it, one level
 * down) reusing the unchanged rows of the previous reply.
 */
export function reuseRows<D>(prev: unknown, next: D): D {
  if (Array.isArray(prev) && Array.isArray(next)) return reuse(prev, next) as D;
  if (!isRow(prev) || !isRow(next)) return next;
  let out: Row | undefined;
  for (const [key, value] of Object.entries(next)) {
    const was = prev[key];
    if (!Array.isArray(value) || !Array.isArray(was)) continue;
    out ??= { ...next };
    out[key] = reuse(was, value);
  }
  return (out ?? next) as D;
}

export function growingWindow<S extends object, D>(ctx: { ui: Pick<PageUi, 'toast'> }, state: S, options: GrowingWindowOptions<S, D>): GrowingWindow {
  const fields = state as Record<PropertyKey, unknown>;
  const pages = (): number => {
    const n = Number(fields[options.page]);
    return Number.isInteger(n) && n >= 1 ? n : 1;
  };
  let latest = 0;
  let applied: unknown;

  const window = (): Paging => ({ page: 1, pagesize: WINDOW * pages() });

  async function load(): Promise<void> {
    const mine = ++latest;
    let reply: ApiResponse<D>;
    try {
      reply = await options.request(window());
    } catch (error) {
      if (!isApiRejection(error)) throw error;
      if (mine === latest) options.settled?.();
      return;
    }
    if (mine !== latest) return;
    if (reply.code === 1) {
      const data = reuseRows(applied, reply.data);
      applied = data;
      options.apply(data);
    }
    options.settled?.();
  }

  return {
    window,
    load,
    async more() {
      const shown = pages();
      if (Number(fields[options.total]) >= WINDOW * shown) {
        fields[options.page] = shown + 1;
        await load();
      } else {
        ctx.ui.toast({ title: ALL_LOADED });
      }
    },
    drop() {
      latest++;
    },
  };
}
