// A picture upload that says when it fails. The request layer resolves a lost reply as code 0,
// rejects a reply that is no envelope (an error page, a cut-off body), and a server may answer
// code 1 without a path: each of these is a failed upload, told to the user, so that the slot
// stays free for another go and no form is sent with a picture silently missing.
import { isApiRejection, type ApiResponse } from '../../api/client';
import type { PageContext } from '../../app/page';

export const UPLOADED = '上传成功';
export const UPLOAD_FAILED = '上传失败，请重试';

export type UploadOutcome =
  /** The stored path the server returned. */
  | { path: string }
  /** What to tell the user; undefined when they have just answered a login dialog. */
  | { failure: string | undefined };

function messageOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const msg = (value as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg.trim() : '';
}

/**
 * Why a call ended without success: the server's message when it gave one, else `fallback`.
 * Undefined when the user has been told already: a cancelled login dialog, a notice, a reply
 * the request layer could not read. Anything thrown
 * that is not the request layer's is a bug and goes on.
 */
export function failureOf(ended: { reply: ApiResponse<unknown> } | { error: unknown }, fallback: string): string | undefined {
  if ('reply' in ended) return (ended.reply.code !== 1 && messageOf(ended.reply)) || fallback;
  const { error } = ended;
  if (!isApiRejection(error)) throw error;
  const code = typeof error.reply === 'object' && error.reply !== null ? (error.reply as { code?: unknown }).code : undefined;
  // Said already: the login dialog, the notice, or the request layer's word on a reply it could not read.
  if (code === 303 || code === 401 || code === 410 || typeof code !== 'number') return undefined;
  return messageOf(error.reply) || fallback;
}

/** Runs an upload; success is code 1 with a non-empty path as `data`. */
export async function tryUpload(send: () => Promise<ApiResponse<unknown>>): Promise<UploadOutcome> {
  let reply: ApiResponse<unknown>;
  try {
    reply = await send();
  } catch (error) {
    return { failure: failureOf({ error }, UPLOAD_FAILED) };
  }
  if (reply.code === 1 && typeof reply.data === 'string' && reply.data.trim() !== '') return { path: reply.data };
  return { failure: failureOf({ reply }, UPLOAD_FAILED) };
}

/** Shows the failure of an outcome, if any; gives the stored path of a successful one. */
export function takeOutcome(ctx: Pick<PageContext, 'ui'>, outcome: UploadOutcome): string | undefined {
  if ('path' in outcome) return outcome.path;
  if (outcome.failure !== undefined) ctx.ui.toast({ title: outcome.failure });
  return undefined;
}

/** `upImg` of one chosen file: the stored path, or undefined once the failure has been shown. */
export async function uploadPicture(ctx: Pick<PageContext, 'api' | 'ui'>, file: string): Promise<string | undefined> {
  return takeOutcome(ctx, await tryUpload(() => ctx.api.upImg(file)));
}

export const STILL_UPLOADING = '图片上传中，请稍候';

/** Uploads on their way, so that a form is not sent before its pictures are in. */
export interface UploadTracker {
  readonly pending: number;
  track<T>(work: () => Promise<T>): Promise<T>;
}

export function createUploadTracker(): UploadTracker {
  let pending = 0;
  return {
    get pending() {
      return pending;
    },
    async track(work) {
      // Every upload ends: with a reply, the time-out, or a notice that ends the call.
      pending++;
      try {
        return await work();
      } finally {
        pending--;
      }
    },
  };
}
