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

export function createWebHttp(): Http {
  return {
    request(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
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
