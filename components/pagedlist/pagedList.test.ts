/*
 * Drives `createPagedList` with a loader whose promises the tests settle by hand, so the state
 * between a request and its reply can be checked as well as the result. Each case starts loads
 * through the controller, answers them in the order they were asked, and compares the pages
 * requested, the rows in the reactive target and the controller's flags. A call that starts a load
 * is not awaited before its answer is given, because its promise could not end until then.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { ApiRejection } from '../../api/client';
import { takeBugs } from '../../app/shell/bugTrap';
import { createPagedList, type PageOutcome } from './pagedList';

/** A list whose loads the test answers one by one. */
function harness(pageSize = 3) {
  const state = reactive({ rows: [] as number[] });
  const asked: number[] = [];
  const answers: Array<(o: PageOutcome<number> | Error) => void> = [];
  const list = createPagedList(state, 'rows', {
    pageSize,
    load: (page) => {
      asked.push(page);
      return new Promise<PageOutcome<number>>((resolve, reject) => {
        answers.push((o) => (o instanceof Error ? reject(o) : resolve(o)));
      });
    },
  });
  // Settles the oldest unanswered load, first in, first out, then waits one timer turn so that the
  // controller's code after its `await` has updated rows and flags before the test looks. It needs
  // a load already asked for: with the queue empty the call itself throws.
  const answer = async (o: PageOutcome<number> | Error) => {
    answers.shift()!(o);
    await new Promise((r) => setTimeout(r, 0));
  };
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  return { state, list, asked, answer, page };
}

describe('paged list', () => {
  it('page 1 replaces, later pages append, and a short page or the total ends it', async () => {
    const h = harness();
    h.state.rows = [99];
    void h.list.refresh();
    expect(h.list.state).toMatchObject({ loading: true, loaded: false });
    expect(h.state.rows).toEqual([99]);
    await h.answer({ rows: h.page(1, 3), total: 7 });
    expect(h.state.rows).toEqual([1, 2, 3]);
    expect(h.list.state).toMatchObject({ loading: false, loaded: true, finished: false, page: 1, total: 7 });

    void h.list.loadMore();
    void h.list.loadMore(); // the same arrival at the end: one request
    await h.answer({ rows: h.page(4, 3), total: 7 });
    expect(h.asked).toEqual([1, 2]);
    expect(h.state.rows).toEqual([1, 2, 3, 4, 5, 6]);
    expect(h.list.state.finished).toBe(false);

    void h.list.loadMore();
    await h.answer({ rows: [7], total: 7 });
    expect(h.list.state.finished).toBe(true);
    // Awaiting is possible here because a finished list returns without calling `load`, so no
    // answer is owed.
    await h.list.loadMore();
    expect(h.asked).toEqual([1, 2, 3]);
    expect(h.list.state.loading).toBe(false);
  });

  // Against the harness's page size of 3, two rows or none are short and end the list. Three rows
  // are a full page, so only a total of 3 shows that nothing follows.
  it.each([
    ['a short page', { rows: [1, 2] }, true],
    ['a full page without a total', { rows: [1, 2, 3] }, false],
    ['a full page that is all there is', { rows: [1, 2, 3], total: 3 }, true],
    ['an empty page', { rows: [] }, true],
  ])('%s: finished %s', async (_, outcome, finished) => {
    const h = harness();
    void h.list.refresh();
    await h.answer(outcome);
    expect(h.list.state.finished).toBe(finished);
  });

  it('a failed load keeps the rows, stops spinning, and a retry asks the same page again', async () => {
    const h = harness();
    void h.list.refresh();
    await h.answer({ rows: h.page(1, 3) });
    void h.list.loadMore();
    // The failure leaves `page` at 1 and remembers page 2 as the failed one, which is why the
    // retry asks for 2 again rather than 3.
    await h.answer(false);
    expect(h.state.rows).toEqual([1, 2, 3]);
    expect(h.list.state).toMatchObject({ loading: false, error: true, page: 1 });
    // At the end again while failed: nothing is asked until the user retries.
    await h.list.loadMore();
    expect(h.asked).toEqual([1, 2]);
    void h.list.retry();
    await h.answer({ rows: [4] });
    expect(h.asked).toEqual([1, 2, 2]);
    expect(h.state.rows).toEqual([1, 2, 3, 4]);
    expect(h.list.state).toMatchObject({ error: false, finished: true });
  });

  it('a rejected call ends the load as failed; a bug in the loader is reported as well', async () => {
    const h = harness();
    void h.list.pullDown();
    expect(h.list.state.refreshing).toBe(true);
    // Even a failed first load sets `loaded`, so a view waiting on it can move on to the error.
    // The page that failed is 1, so the retry below goes through `refresh`.
    await h.answer(new ApiRejection({ code: 303 }));
    expect(h.list.state).toMatchObject({ loading: false, refreshing: false, error: true, loaded: true });
    expect(takeBugs()).toEqual([]);

    void h.list.retry();
    expect(h.asked).toEqual([1, 1]);
    await h.answer(new TypeError('boom'));
    expect(h.list.state.error).toBe(true);
    expect(takeBugs()).toHaveLength(1);
  });

  it('a refresh supersedes a load in flight, whose late answer is dropped', async () => {
    const h = harness();
    void h.list.refresh();
    await h.answer({ rows: h.page(1, 3) });
    void h.list.loadMore();
    // This refresh takes ticket 3 while page 2 holds ticket 2. Page 2's answer therefore returns
    // before touching rows or flags, and `loading` stays true for the refresh.
    void h.list.refresh();
    expect(h.asked).toEqual([1, 2, 1]);
    await h.answer({ rows: h.page(4, 3) }); // page 2, too late
    expect(h.state.rows).toEqual([1, 2, 3]);
    expect(h.list.state.loading).toBe(true);
    await h.answer({ rows: [10, 11] });
    expect(h.state.rows).toEqual([10, 11]);
    expect(h.list.state).toMatchObject({ loading: false, finished: true, page: 1 });
  });

  it('a reload keeps the end as it was until page 1 answers; only a later page is loading more', async () => {
    const h = harness();
    void h.list.refresh();
    expect(h.list.state.loadingMore).toBe(false);
    await h.answer({ rows: h.page(1, 3) });
    void h.list.loadMore();
    expect(h.list.state.loadingMore).toBe(true);
    await h.answer({ rows: [4] });
    expect(h.list.state).toMatchObject({ finished: true, loadingMore: false });
    void h.list.refresh();
    expect(h.list.state).toMatchObject({ loading: true, loadingMore: false, finished: true });
    await h.answer({ rows: h.page(1, 3) });
    expect(h.list.state.finished).toBe(false);
  });
});
