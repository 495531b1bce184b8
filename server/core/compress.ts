// JSON replies compressed for a client that takes it: a master list or a project's rich text is
// several KB that a phone on a slow line waits for. Small replies go as they are (compressing
// them saves nothing). Secrets in a reply (a login's key) come only to a signed or password
// call, which another site cannot make the browser send with its own text beside them.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Below this a reply goes uncompressed. */
export const COMPRESS_FROM_BYTES = 1024;

/** Whether `header` accepts `coding` (a q of 0 refuses it). */
function accepts(header: string, coding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The reply's bytes in the coding the client takes best, or undefined to send them as they are. */
export function compressJson(acceptEncoding: string | undefined, contentType: unknown, payload: unknown): { coding: 'br' | 'gzip'; body: Buffer } | undefined {
  if (!acceptEncoding || typeof contentType !== 'string' || !contentType.startsWith('application/json')) return undefined;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (bytes.length < COMPRESS_FROM_BYTES) return undefined;
  // A middle quality: a few KB take well under a millisecond.
  if (accepts(acceptEncoding, 'br')) return { coding: 'br', body: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) };
  if (accepts(acceptEncoding, 'gzip')) return { coding: 'gzip', body: gzipSync(bytes, { level: 6 }) };
  return undefined;
}
