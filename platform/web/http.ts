// HTTP over fetch. A request or upload that gets no complete reply within its time-out is
// aborted and rejects, like a refused connection.
import type { Http, HttpReply } from '../types';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
};

async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<HttpReply>): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function reply(res: Response): Promise<HttpReply> {
  const text = await res.text();
  // Readable on the app's own origin; another origin must expose it (Access-Control-Expose-Headers).
  const date = res.headers.get('date');
  return date ? { status: res.status, text, date } : { status: res.status, text };
}

/** A reply the page's inline script asked for before the app's code had arrived (index.html). */
export interface EarlyReply {
  status: number;
  text: string;
  date?: string | null;
}
/** The early replies by address. */
export type EarlyReplies = Record<string, Promise<EarlyReply> | undefined>;
type Holder = { __cvEarly?: EarlyReplies };

/**
 * The early reply for this request, once: the first plain GET of its address takes it over. A
 * failed early request is asked again as usual.
 */
function takeEarly(holder: Holder, method: string, url: string, authorization: string | undefined): Promise<HttpReply | undefined> | undefined {
  const early = holder.__cvEarly?.[url];
  // The early request carried no token: a call that signs asks for itself.
  if (!early || method !== 'GET' || authorization !== undefined) return undefined;
  delete holder.__cvEarly![url];
  return early.then(
    ({ status, text, date }) => (date ? { status, text, date } : { status, text }),
    () => undefined,
  );
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

export function createWebHttp(holder: Holder = globalThis as Holder): Http {
  return {
    request(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
        const early = takeEarly(holder, req.method, req.url, req.headers.authorization);
        if (early) {
          const taken = await Promise.race([early, aborted(signal)]);
          if (taken) return taken;
        }
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          cache: 'no-store',
          signal,
        });
        return reply(res);
      });
    },
    upload(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
        // The chooser hands out object URLs; the file itself is read from there.
        const source = await fetch(req.filePath, { signal });
        if (!source.ok) throw new Error(`cannot read ${req.filePath}: ${source.status}`);
        const file = await source.blob();
        const form = new FormData();
        for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value);
        form.append(req.fileField, file, `upload.${EXTENSIONS[file.type] ?? 'bin'}`);
        // No Content-Type here: the browser sets it with the multipart boundary.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
        const res = await fetch(req.url, { method: 'POST', headers, body: form, cache: 'no-store', signal });
        return reply(res);
      });
    },
  };
}
