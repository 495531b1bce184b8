/*
 * Checks when `signingCodeEarly` calls its loader and what the getter it returns gives, using a
 * stub storage and hand-made loaders in place of the real dynamic import.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Cipher } from '../../api/authFresh';
import type { Platform } from '../../platform/types';
import { signingCodeEarly } from './services';

const storage = (user: unknown) => ({ get: (key: string) => (key === 'user' ? user : undefined) }) as unknown as Platform['storage'];
const code = { aesEncrypt: () => 'sealed' } as unknown as Cipher;

describe('the signing code at start-up', () => {
  it('starts for a signed-in user and is handed over once it has run; not for a visitor, nor when it fails to come', async () => {
    const load = vi.fn(() => Promise.resolve(code));
    const signing = signingCodeEarly(storage({ mobile: '13800000000' }), load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(signing()).toBeUndefined();
    // One microtask is enough: the loader's promise is already resolved, and its handler was
    // queued before this await.
    await Promise.resolve();
    expect(signing()).toBe(code);

    const visitor = vi.fn(() => Promise.resolve(code));
    const none = signingCodeEarly(storage(undefined), visitor);
    await Promise.resolve();
    expect(visitor).not.toHaveBeenCalled();
    expect(none()).toBeUndefined();

    const failed = signingCodeEarly(storage({ mobile: '13800000000' }), () => Promise.reject(new Error('offline')));
    // A timer task runs after the pending microtasks, so the rejection has been handled by now and
    // undefined means failed, not still loading.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failed()).toBeUndefined();
  });
});
