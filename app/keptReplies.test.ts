/*
 * Checks how catalogue replies are kept, using a fake api in place of the server. Each test wraps
 * the fake, fills the wrapper's map by calling through it, lets pending promise callbacks run,
 * then reads back with `keptReply`, which makes no call itself.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../api/catalogue';
import { keepingReplies, keptReply } from './keptReplies';

type Kept = Pick<Api, 'technician_detail' | 'project_details'>;
const fake = (answer: (id: unknown) => unknown): Kept => {
  const call = (fields: { id: unknown }) => Promise.resolve(answer(fields.id));
  return { technician_detail: call, project_details: call } as unknown as Kept;
};
/**
 * A timer fires after the promise callbacks already queued, so the one that stores a reply has run
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('kept catalogue replies', () => {
  it('keep good replies only, hand out copies, and survive a copy of the api', async () => {
    const api = keepingReplies(fake((id) => (id === 'gone' ? { code: 0, msg: '师傅不存在', data: null } : { code: 1, msg: '', data: { id, name: `师傅${String(id)}` } })));
    await api.technician_detail({ id: 1 });
    await api.technician_detail({ id: 'gone' });
    await api.project_details({ id: 1 }).catch(() => undefined);
    await settle();
    // Spread copies symbol keys too, so `page` shares the same map as `api`.
    const page = { ...api };
    expect(keptReply(page, 'technician_detail', { id: 1 })).toEqual({ id: 1, name: '师傅1' });
    expect(keptReply(page, 'technician_detail', { id: 'gone' })).toBeUndefined();
    expect(keptReply(page, 'technician_detail', { id: 2 })).toBeUndefined();
    // Another operation with the same fields is another reply.
    expect(keptReply(page, 'project_details', { id: 1 })).toEqual({ id: 1, name: '师傅1' });
    keptReply(page, 'technician_detail', { id: 1 })!.name = '改过';
    expect(keptReply(page, 'technician_detail', { id: 1 })!.name).toBe('师傅1');
    expect(keptReply({}, 'technician_detail', { id: 1 })).toBeUndefined();
  });

  it('forget the longest unused once there are too many', async () => {
    const api = keepingReplies(fake((id) => ({ code: 1, msg: '', data: { id } })));
    for (let id = 1; id <= 24; id++) await api.technician_detail({ id });
    // Asked again: the newest now, so 2 is the oldest.
    await api.technician_detail({ id: 1 });
    // The map holds 2 to 24, then 1; adding 25 makes 25 entries, over the limit of 24, so the
    // first key, 2, goes.
    await api.technician_detail({ id: 25 });
    await settle();
    expect([1, 2, 3, 25].map((id) => keptReply(api, 'technician_detail', { id }) !== undefined)).toEqual([true, false, true, true]);
  });
});
