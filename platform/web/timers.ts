// Window timers and the device clock.
import type { Timers } from '../types';

/**
 * Each wrapper looks up window or Date when it is called, so timers faked after creation still
 * take effect.
 */
export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    now: () => Date.now(),
  };
}
