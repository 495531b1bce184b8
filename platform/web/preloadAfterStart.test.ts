// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../types';
import { preloadAfterStart } from './index';

describe('what is fetched after the first screen', () => {
  it('runs the sanitiser once in an idle moment after it arrives, and not when it fails to come', async () => {
    const sanitize = vi.fn((html: string) => html && '');
    // Set as soon as `ready` is called, because a promise runs its executor synchronously; calling
    // it stands for the sanitiser's code having arrived.
    let arrive!: () => void;
    const ready = vi.fn(() => new Promise<void>((resolve) => (arrive = resolve)));
    // Collects the work instead of running it, so the test can tell scheduling the warm-up from
    // running it.
    const idle: Array<() => void> = [];
    preloadAfterStart({ richText: { ready, sanitize } } as unknown as Platform, (work) => idle.push(work));
    expect(ready).toHaveBeenCalledTimes(1);
    // Lets pending promise callbacks run first: nothing may be scheduled while `ready` is still
    // unsettled.
    await Promise.resolve();
    expect(idle).toHaveLength(0);
    arrive();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(sanitize).not.toHaveBeenCalled();
    idle[0]();
    expect(sanitize).toHaveBeenCalledTimes(1);
    expect(sanitize.mock.calls[0][0]).toMatch(/<a href=.*<img /);

    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const later: Array<() => void> = [];
    preloadAfterStart({ richText: { ready: failing, sanitize } } as unknown as Platform, (work) => later.push(work));
    // A timer fires after the queued promise callbacks, so the rejection has been handled by the
    // time the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(later).toHaveLength(0);
  });
});
