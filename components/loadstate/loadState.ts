// What a screen makes of a load that may fail: the reply, or nothing when the call was rejected
// for want of an envelope or a login dialog was cancelled (the request layer deals with telling the user).
import { isApiRejection } from '../../api/client';
import type { Timers } from '../../platform/types';

/** `call`'s reply, or `null` when it rejected with an `ApiRejection`; other errors are bugs and pass. */
export async function replyOrNone<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (isApiRejection(error)) return null;
    throw error;
  }
}

/** What a detail screen shows in place of its record. */
export interface Gap {
  /** The reason, the server's own words where it gave some. */
  text: string;
  /** Asking again may help (no reply, or no usable one); a refusal is final. */
  retry: boolean;
}

export const LOAD_FAILED = '加载失败，点击重试';
// The request layer's own message when no reply came.
const NO_REPLY = '网络请求失败';

/**
 * The gap left by a detail load, or `undefined` when the reply brought the record. `null` is a
 * reply that was no envelope (see `replyOrNone`).
 */
export function gapOf(r: { code: number; msg?: string; data?: unknown } | null, hasRecord: boolean): Gap | undefined {
  if (r === null) return { text: LOAD_FAILED, retry: true };
  if (r.code === 1) return hasRecord ? undefined : { text: LOAD_FAILED, retry: true };
  const text = typeof r.msg === 'string' && r.msg.trim() !== '' ? r.msg : '内容不存在';
  return { text, retry: text === NO_REPLY };
}

/**
 * How long a reply waits for another asked for beside it, so that both are drawn in one go: on
 * a slow phone two replies a moment apart are otherwise two drawings of the page, the second a
 * frame later. A companion slower than this leaves the first to show on its own.
 */
export const TOGETHER_MS = 150;

/** Resolves once `companion` has settled, or after `TOGETHER_MS`, whichever comes first. */
export function companionOrMoment(companion: Promise<unknown>, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): Promise<void> {
  return new Promise((done) => {
    const timer = timers.setTimeout(done, TOGETHER_MS);
    const settled = () => {
      timers.clearTimeout(timer);
      done();
    };
    companion.then(settled, settled);
  });
}
