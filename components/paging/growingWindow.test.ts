/*
 * Checks the growing window, the latest-reply rule and the reuse of rows against replies that the
 * tests release by hand. For the window, the fixture records what is asked and keeps each request
 * open in a queue; a test starts a load, answers or rejects the queued request, then awaits the
 * load and looks at the state, the toasts and the count of settled calls. Awaiting a load before
 * its request is answered would hang. The other two groups need no fixture: they pass promises and
 * plain objects straight in.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { ApiResponse, Paging } from '../../api/catalogue';
import { ApiRejection } from '../../api/client';
import { growingWindow, latestReply, reuseRows } from './growingWindow';

interface Rows {
  data: number[];
  total: number;
}

/** A list over a server holding `total` rows, whose replies the test releases one by one. */
function fixture(total: number, page = 1) {
  const state = reactive({ list: [] as number[], count: 0, page });
  const toasts: string[] = [];
  const asked: Paging[] = [];
  // One entry per open request, oldest first. An Error given to an entry rejects the call,
  // anything else resolves it, so one queue serves both the reply and the rejection tests.
  const pending: Array<(reply: ApiResponse<Rows> | Error) => void> = [];
  let settled = 0;
  const paging = growingWindow<typeof state, Rows>({ ui: { toast: (t: { title: string }) => toasts.push(t.title) } }, state, {
    page: 'page',
    total: 'count',
    request(window) {
      asked.push(window);
      return new Promise<ApiResponse<Rows>>((resolve, reject) => {
        pending.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
      });
    },
    apply(data) {
      state.list = data.data;
      state.count = data.total;
    },
    settled: () => settled++,
  });
  // At most `n` consecutive numbers from `tag`, cut off at the server's total: 30 asked of a total
  // of 25 gives 25 rows.
  const rows = (n: number, tag = 0) => Array.from({ length: Math.min(n, total) }, (_, i) => tag + i);
  /** Answers the oldest open request as the server would (its window of rows, the total). */
  const answer = async (tag = 0) => {
    // The oldest open request sits just after those already answered: with three asked and one
    // pending it is index 2. This must be read before the shift below shortens `pending`, and it
    // holds only while requests are answered in order.
    const window = asked[asked.length - pending.length];
    pending.shift()!({ code: 1, msg: '', data: { data: rows(window.pagesize, tag), total } });
    // Gives `load` a turn to apply the reply before the caller goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { state, toasts, asked, pending, paging, answer, settled: () => settled };
}

describe('the growing window', () => {
  // Reaching the bottom once more after each reply: what is asked for, then what the toast says.
  it.each([
    { total: 25, page: 2, asks: [30], then: '已加载全部！' },
    { total: 25, page: 3, asks: [], then: '已加载全部！' },
    { total: 10, page: 1, asks: [20], then: '已加载全部！' },
    { total: 9, page: 1, asks: [], then: '已加载全部！' },
    { total: 45, page: 1, asks: [20, 30, 40, 50], then: '已加载全部！' },
    { total: 0, page: 1, asks: [], then: '已加载全部！' },
  ])('total $total from page $page asks for $asks, then shows the toast', async ({ total, page, asks, then }) => {
    const f = fixture(total, page);
    const first = f.paging.load();
    await f.answer();
    await first;
    // A state that already counts 3 windows loads them in one request of 30 rows, not in three.
    expect(f.asked[0]).toEqual({ page: 1, pagesize: 10 * page });
    // Forgets the first load so that only the requests made by `more` are compared. Nothing is
    // pending here, so the index worked out in `answer` stays right.
    f.asked.length = 0;
    // The toast ends the loop. With a total of 45 from page 1, 45 is at least 10, 20, 30 and 40,
    // which asks for 20, 30, 40 and 50 rows; 45 is below 50, so the fifth call shows the toast.
    while (f.toasts.length === 0) {
      const more = f.paging.more();
      // `more` sends its request before it first waits, so a pending entry is visible at once. In
      // the toast branch there is none, and answering would fail on an empty queue.
      if (f.pending.length) await f.answer();
      await more;
    }
    expect(f.asked.map((w) => w.pagesize)).toEqual(asks);
    expect(f.asked.every((w) => w.page === 1)).toBe(true);
    expect(f.toasts).toEqual([then]);
    expect(f.state.list).toHaveLength(Math.min(total, 10 * f.state.page));
  });

  it('applies only the reply to the latest request, whatever order replies come in', async () => {
    const f = fixture(40);
    const old = f.paging.load();
    const current = f.paging.load();
    // The later request is answered first, then the earlier, slower one.
    const [first, second] = f.pending.splice(0, 2);
    second({ code: 1, msg: '', data: { data: [2], total: 1 } });
    await current;
    first({ code: 1, msg: '', data: { data: [1], total: 40 } });
    await old;
    expect(f.state.list).toEqual([2]);
    expect(f.state.count).toBe(1);
    // The overtaken reply returns before `settled` is reached, so two loads count once.
    expect(f.settled()).toBe(1);

    // A dropped request does not land either, and a failure leaves the list as it was.
    const dropped = f.paging.load();
    // Dropping raises the request counter without sending anything, so the open load finds itself
    // overtaken.
    f.paging.drop();
    f.pending.shift()!({ code: 1, msg: '', data: { data: [3], total: 1 } });
    await dropped;
    const failed = f.paging.load();
    f.pending.shift()!({ code: 0, msg: '网络请求失败', data: { data: [], total: 0 } });
    await failed;
    expect(f.state.list).toEqual([2]);
    // The dropped load added nothing; the reply with code 0 did, since it still answers the latest
    // request.
    expect(f.settled()).toBe(2);
  });

  it('takes a rejected call as handled and reports anything else', async () => {
    const f = fixture(10);
    const rejected = f.paging.load();
    f.pending.shift()!(new ApiRejection('<html>'));
    await expect(rejected).resolves.toBeUndefined();
    expect(f.settled()).toBe(1);
    const broken = f.paging.load();
    f.pending.shift()!(new TypeError('a bug'));
    // Only an `ApiRejection` is swallowed. Another error is thrown on to the caller, and `settled`
    // is not called for it.
    await expect(broken).rejects.toThrow('a bug');
  });
});

describe('latestReply', () => {
  it('lets only the latest call through, its rejection included', async () => {
    const take = latestReply();
    let release!: (v: string) => void;
    // The promise's executor runs at once, so `release` is set before it is called below.
    const slow = take(new Promise<string>((r) => (release = r)));
    const fast = take(Promise.resolve('new'));
    release('old');
    expect(await slow).toBeUndefined();
    expect(await fast).toBe('new');
    // Both promises are rejected already, yet the first one's error is dropped because `last` was
    // taken before it could be looked at.
    const stale = take(Promise.reject(new Error('stale')));
    const last = take(Promise.reject(new Error('last')));
    await expect(stale).resolves.toBeUndefined();
    await expect(last).rejects.toThrow('last');
    const dropped = take(Promise.resolve('dropped'));
    take.drop();
    expect(await dropped).toBeUndefined();
  });
});

describe('reuseRows', () => {
  it('hands back the rows shown before when they come again unchanged, new objects otherwise', () => {
    const a = { id: 1, name: '甲' };
    const b = { id: 2, name: '乙' };
    const prev = { data: [a, b], total: 3 };
    // Row 1 has the same id and the same fields, so the old object comes back; row 2 has the id
    // but another name, and row 3 has no predecessor, so both stay new.
    const next = reuseRows(prev, { data: [{ id: 1, name: '甲' }, { id: 2, name: '乙改' }, { id: 3, name: '丙' }], total: 3 });
    expect(next.data[0]).toBe(a);
    expect(next.data[1]).not.toBe(b);
    expect(next.data.map((r) => r.name)).toEqual(['甲', '乙改', '丙']);
    expect(next.total).toBe(3);
  });

  it.each([
    ['a list reply, by id', [{ id: 'x', v: 1 }], [{ id: 'x', v: 1 }, { id: 'y', v: 2 }], [true, false]],
    ['rows without id, by position', [{ v: 1 }, { v: 2 }], [{ v: 1 }, { v: 3 }, { v: 4 }], [true, false, false]],
    ['nothing before', undefined, [{ id: 1 }], [false]],
  ])('%s', (_name, prev, next, kept) => {
    const out = reuseRows(prev, next) as unknown[];
    // `includes` compares objects by identity, so `true` means the very object of `prev` came
    // back, not an equal copy.
    expect(out.map((row, i) => Array.isArray(prev) && prev.includes(row as never) && i < prev.length)).toEqual(kept);
  });
});
