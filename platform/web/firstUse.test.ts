import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './firstUse';

describe('a facility fetched on first use', () => {
  it('is fetched once for every use, not before the first', async () => {
    const load = vi.fn(async () => ({ name: 'sheet' }));
    const facility = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([facility(), facility()]);
    expect(a).toBe(b);
    await facility();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('that failed to arrive is fetched again by the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('ok');
    const facility = onFirstUse(load);
    await expect(facility()).rejects.toThrow('Failed to fetch');
    await expect(facility()).resolves.toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
