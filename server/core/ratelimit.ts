// Fixed-window counters kept in memory, driven by the server clock so tests can move time.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  /** Counts one event for `key`; false when the key has used up its window. */
  hit(key: string, now: number): boolean {
    const w = this.current(key, now);
    if (w.count >= this.max) return false;
    w.count += 1;
    return true;
  }

  /** Whether `key` has used up its window, without counting. */
  exhausted(key: string, now: number): boolean {
    return this.current(key, now).count >= this.max;
  }

  private current(key: string, now: number): { start: number; count: number } {
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs || now < w.start) {
      if (this.windows.size > 10_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    return w;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}

/**
 * A store for @fastify/rate-limit on the server clock (its own store reads Date.now(), which
 * tests cannot move): fixed windows from each key's first hit, like WindowCounter.
 */
export function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
  class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { start: number; count: number }>();

    incr(key: string, done: Callback, timeWindow: number): void {
      const at = now();
      let w = this.live(key, at, timeWindow);
      if (!w) {
        if (this.windows.size > 10_000) this.prune(at, timeWindow);
        w = { start: at, count: 0 };
        this.windows.set(key, w);
      }
      w.count += 1;
      done(null, { current: w.count, ttl: w.start + timeWindow - at });
    }

    read(key: string, done: Callback, timeWindow: number): void {
      const at = now();
      const w = this.live(key, at, timeWindow);
      done(null, w ? { current: w.count, ttl: w.start + timeWindow - at } : { current: 0, ttl: 0 });
    }

    decr(key: string, done: Callback, timeWindow: number): void {
      const at = now();
      const w = this.live(key, at, timeWindow);
      if (w && w.count > 0) w.count -= 1;
      done(null, w ? { current: w.count, ttl: w.start + timeWindow - at } : { current: 0, ttl: 0 });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }

    private live(key: string, at: number, timeWindow: number): { start: number; count: number } | undefined {
      const w = this.windows.get(key);
      // A clock set back starts a new window too.
      return w && at - w.start < timeWindow && at >= w.start ? w : undefined;
    }

    private prune(at: number, timeWindow: number): void {
      for (const [key, w] of this.windows) if (at - w.start >= timeWindow || at < w.start) this.windows.delete(key);
    }
  }
  return ClockStore;
}
