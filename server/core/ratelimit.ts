// Fixed-window counters kept in memory, driven by the server clock so tests can move time.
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
