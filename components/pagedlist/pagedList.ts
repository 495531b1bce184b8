// The paged list of the order list, the address book and the notice list: the controller side.
//
// The list asks the screen for page n (from 1) of a given size; the screen answers with the rows
// it received (and the total, where its reply has one) or with a failure, and the list keeps
// the rows: page 1 replaces them, later pages are appended. Fewer rows than the page size, or
// as many rows as the total, is the end. A failed load keeps the rows shown and offers a retry
// of the same page, so the list never spins for good.
//
//   const state = reactive({ lists: [] as NoticeItem[] });
//   const list = createPagedList(state, 'lists', {
//     pageSize: 10,
//     load: async (page) => {
//       const r = await ctx.api.notifyList({ page_no: page });
//       return r.code === 1 ? { rows: r.data.list, total: r.data.count } : false;
//     },
//   });
//   onLoad: () => list.refresh(),        // the first load (and every reload: page 1 again)
//
// `load` may also reject: a rejection the request layer has dealt with (ApiRejection) ends the
// load as failed; anything else ends it as failed too and is reported as a bug. The view
// (PagedList.vue) reads `list.state` and calls `pullDown`, `loadMore` and `retry`.
//
// Loads never overlap: while one is in flight a second `loadMore` waits for it to end, and a
// `refresh` supersedes it (the superseded answer is dropped, whenever it arrives).
import { reactive } from 'vue';
import { reportBug } from '../../app/shell/bugs';
import { isApiRejection } from '../../api/client';

export interface PageRows<T> {
  rows: T[];
  /** All rows there are, when the reply says. */
  total?: number;
}

/** A page received, or `false` for a failed load. */
export type PageOutcome<T> = PageRows<T> | false;

export interface PagedListOptions<T> {
  /** Rows asked for per page (default 10). */
  pageSize?: number;
  /** Fetches page `page` (from 1) of `pageSize` rows. */
  load(page: number, pageSize: number): Promise<PageOutcome<T>> | PageOutcome<T>;
}

export interface PagedListState {
  /** A load is in flight. */
  loading: boolean;
  /** The load in flight is of a page after the first (the load-more indicator). */
  loadingMore: boolean;
  /** A pull-down's load is in flight. */
  refreshing: boolean;
  /** No further page: the last one was short, or every row is here. */
  finished: boolean;
  /** The last load failed; the view offers a retry. */
  error: boolean;
  /** A first load has ended (until then the view shows its skeleton). */
  loaded: boolean;
  /** The last page received, 0 before any. */
  page: number;
  /** The total of the last reply that had one, else undefined. */
  total: number | undefined;
}

export interface PagedList {
  readonly state: PagedListState;
  readonly pageSize: number;
  /** Loads page 1 again (opening, a screen's reload); rows stay until it arrives. */
  refresh(): Promise<void>;
  /** The user pulled the list down: `refresh` with the pull-down indicator. */
  pullDown(): Promise<void>;
  /** The list reached its end: the next page, unless finished, failed or already loading. */
  loadMore(): Promise<void>;
  /** After a failure: the page that failed, again. */
  retry(): Promise<void>;
  /** True while a load is in flight. */
  readonly busy: boolean;
}

type ArrayKeys<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S];

export function createPagedList<S extends object, K extends ArrayKeys<S>>(
  target: S,
  key: K,
  options: PagedListOptions<S[K] extends Array<infer T> ? T : never>,
): PagedList {
  type T = S[K] extends Array<infer U> ? U : never;
  const pageSize = Math.max(1, Math.floor(options.pageSize ?? 10));
  const state = reactive<PagedListState>({
    loading: false,
    loadingMore: false,
    refreshing: false,
    finished: false,
    error: false,
    loaded: false,
    page: 0,
    total: undefined,
  });
  // Each load gets a number; only the latest one's answer counts.
  let ticket = 0;
  let inFlight: Promise<void> | undefined;
  let failedPage = 1;

  const rowsOf = (): T[] => target[key] as unknown as T[];
  const setRows = (rows: T[]) => {
    (target as Record<K, unknown>)[key] = rows;
  };

  function run(page: number): Promise<void> {
    const mine = ++ticket;
    state.loading = true;
    state.loadingMore = page > 1;
    state.error = false;
    const done = (async () => {
      let outcome: PageOutcome<T>;
      try {
        outcome = await options.load(page, pageSize);
      } catch (error) {
        if (!isApiRejection(error)) reportBug(error);
        outcome = false;
      }
      if (mine !== ticket) return;
      inFlight = undefined;
      state.loading = false;
      state.loadingMore = false;
      state.refreshing = false;
      state.loaded = true;
      if (!outcome || !Array.isArray(outcome.rows)) {
        state.error = true;
        failedPage = page;
        return;
      }
      const rows = outcome.rows;
      const all = page === 1 ? [...rows] : [...rowsOf(), ...rows];
      setRows(all);
      state.page = page;
      state.total = typeof outcome.total === 'number' && Number.isFinite(outcome.total) ? outcome.total : undefined;
      state.finished = rows.length < pageSize || (state.total !== undefined && all.length >= state.total);
    })();
    inFlight = done;
    return done;
  }

  const list: PagedList = {
    state,
    pageSize,
    get busy() {
      return inFlight !== undefined;
    },
    // `finished` stays as it was until page 1 answers: the end of a short list does not
    // blink at every reload.
    refresh() {
      return run(1);
    },
    pullDown() {
      state.refreshing = true;
      return list.refresh();
    },
    async loadMore() {
      // A load already on its way: this one is the same arrival at the end.
      if (inFlight) return inFlight;
      if (state.finished || state.error) return;
      return run(state.page + 1);
    },
    retry() {
      if (inFlight) return inFlight;
      return failedPage === 1 ? list.refresh() : run(failedPage);
    },
  };
  return list;
}
