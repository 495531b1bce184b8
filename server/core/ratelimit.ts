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

/**
 * Failures per key; once a key reaches `max` failures within `windowMs` it is locked for
 * `lockMs`, doubled for each further lock while the key has been locked within the last day
 * (capped at a day). A locked key is refused whatever it sends, so guessing learns nothing more.
 */
export class LockoutCounter {
  private readonly keys = new Map<string, { start: number; count: number; lockedUntil: number; strikes: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly max: number,
    private readonly lockMs: number,
    private readonly maxLockMs = 24 * 3600_000,
  ) {}

  /** The moment `key`'s lock ends, or 0 when it is not locked. */
  lockedUntil(key: string, now: number): number {
    const k = this.keys.get(key);
    return k && now < k.lockedUntil && now >= k.lockedUntil - this.maxLockMs ? k.lockedUntil : 0;
  }

  /** Counts one failure for `key`; the failure that reaches the limit starts the lock. */
  fail(key: string, now: number): void {
    let k = this.keys.get(key);
    if (!k) {
      if (this.keys.size > 10_000) this.prune(now);
      k = { start: now, count: 0, lockedUntil: 0, strikes: 0 };
      this.keys.set(key, k);
    }
    // A day without a lock forgets earlier bursts.
    if (k.strikes > 0 && now - k.lockedUntil >= this.maxLockMs) k.strikes = 0;
    if (now < k.start || now - k.start >= this.windowMs) Object.assign(k, { start: now, count: 0 });
    k.count += 1;
    if (k.count >= this.max) {
      k.lockedUntil = now + Math.min(this.maxLockMs, this.lockMs * 2 ** k.strikes);
      k.strikes += 1;
      k.count = 0;
    }
  }

  private prune(now: number): void {
    for (const [key, k] of this.keys) if (now - Math.max(k.lockedUntil, k.start) >= this.maxLockMs) this.keys.delete(key);
  }
}
