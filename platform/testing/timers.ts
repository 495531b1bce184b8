// A virtual clock: time moves only when a test says so, and due timers fire in order of their
// due time (then of their creation), including timers set by timers that fire meanwhile.
import type { TimerHandle, Timers } from '../types';

export interface VirtualClock extends Timers {
  /** Moves time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void;
  /** Fires pending one-shot timers (and intervals due meanwhile) until none is left; returns the time passed. */
  runAll(limit?: number): number;
  /** How many timers are waiting. */
  pending(): number;
  /** Moves the clock without firing anything: the user changed the phone's time. */
  setNow(ms: number): void;
}

interface Timer {
  handle: TimerHandle;
  due: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/** Local midnight of 1 March 2025 in Shanghai, a date whose display is easy to read in tests. */
export const DEFAULT_START = Date.UTC(2025, 1, 28, 16, 0, 0);

export function createVirtualClock(start = DEFAULT_START): VirtualClock {
  let now = start;
  let nextHandle = 1;
  let seq = 0;
  const timers = new Map<TimerHandle, Timer>();

  function add(fn: () => void, ms: number, every?: number): TimerHandle {
    const delay = Math.max(0, Number(ms) || 0);
    const handle = nextHandle++;
    timers.set(handle, { handle, due: now + delay, seq: seq++, fn, every: every === undefined ? undefined : Math.max(1, delay) });
    return handle;
  }

  function nextDue(until: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.due > until) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  function fire(t: Timer, errors: unknown[]): void {
    now = Math.max(now, t.due);
    if (t.every === undefined) timers.delete(t.handle);
    else {
      t.due += t.every;
      t.seq = seq++;
    }
    try {
      t.fn();
    } catch (error) {
      errors.push(error);
    }
  }

  function rethrow(errors: unknown[]): void {
    if (errors.length) throw errors[0];
  }

  return {
    setTimeout: (fn, ms) => add(fn, ms),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearTimeout(handle) {
      timers.delete(handle);
    },
    clearInterval(handle) {
      timers.delete(handle);
    },
    now: () => now,
    advance(ms) {
      if (!(ms >= 0)) throw new RangeError('advance: ms must be zero or more');
      const until = now + ms;
      const errors: unknown[] = [];
      for (let t = nextDue(until); t; t = nextDue(until)) fire(t, errors);
      now = until;
      rethrow(errors);
    },
    runAll(limit = 10000) {
      const begun = now;
      const errors: unknown[] = [];
      for (let i = 0; i < limit; i++) {
        const oneShots = [...timers.values()].filter((t) => t.every === undefined);
        if (!oneShots.length) break;
        const until = Math.min(...oneShots.map((t) => t.due));
        for (let t = nextDue(until); t; t = nextDue(until)) fire(t, errors);
        now = Math.max(now, until);
      }
      rethrow(errors);
      return now - begun;
    },
    pending: () => timers.size,
    setNow(ms) {
      now = ms;
    },
  };
}
