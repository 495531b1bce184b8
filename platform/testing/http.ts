// Scripted HTTP for tests. Every request is recorded; replies come from scripted routes:
//
//   http.on('POST', '/api/Order/add_order', (req) => ({ code: 1, msg: '', data: { order_sn: 'A1' } }));
//   http.once('GET', '/api/Order/detail', reply.networkError());
//   http.route(injectRoute(app, { baseUrl }));   // everything else goes to the sandbox server
//
// A handler (or a plain value in its place) gives the reply: a `reply.*` value, or any other
// value, which is sent as a JSON body with status 200. A handler that returns `undefined`
// passes the request on to the next candidate: one-shot replies first (oldest first), then
// routes (latest first), then the catch-all routes. A request nobody answers is recorded in
// `unmatched` and gets a 404 with a non-JSON body.
import type { Http, HttpReply, HttpRequest, HttpUpload, Timers } from '../types';

export type ScriptMethod = 'GET' | 'POST' | 'UPLOAD';

export interface RecordedRequest {
  kind: 'request' | 'upload';
  method: ScriptMethod;
  /** Full address, query included. */
  url: string;
  /** The address's path, without origin and query, case kept. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Body text of a POST. */
  body?: string;
  /** The decoded POST body; `undefined` when there is none or it is not JSON. */
  json?: unknown;
  /** What the server would read: the query of a GET, the JSON body of a POST, the form fields of an upload. */
  fields: Record<string, unknown>;
  filePath?: string;
  fileField?: string;
  timeoutMs: number;
}

const SCRIPTED = Symbol('scripted reply');

export type ScriptedReply =
  | { [SCRIPTED]: 'reply'; status: number; text: string; date?: string }
  | { [SCRIPTED]: 'network-error' }
  | { [SCRIPTED]: 'hang' };

export const reply = {
  /** `body` as JSON with the given status (and `Date` header). */
  json(body: unknown, status = 200, date?: string): ScriptedReply {
    return reply.text(JSON.stringify(body), status, date);
  },
  /** A body as it stands, e.g. an HTML error page. */
  text(text: string, status = 200, date?: string): ScriptedReply {
    return date === undefined ? { [SCRIPTED]: 'reply', status, text } : { [SCRIPTED]: 'reply', status, text, date };
  },
  /** No reply at all: refused connection, no network. */
  networkError(): ScriptedReply {
    return { [SCRIPTED]: 'network-error' };
  },
  /** The server never answers: the request fails with a time-out (see `timeOut`). */
  hang(): ScriptedReply {
    return { [SCRIPTED]: 'hang' };
  },
};

export type ReplyHandler = (req: RecordedRequest) => unknown;

export class NetworkError extends Error {
  override name = 'NetworkError';
}
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

export interface TestHttpOptions {
  /** With a (virtual) clock, hung requests time out by themselves after their `timeoutMs`. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export interface TestHttp extends Http {
  /** Every request and upload, in the order sent. */
  readonly requests: RecordedRequest[];
  /** Requests that no script answered. */
  readonly unmatched: RecordedRequest[];
  /** While true every request fails as if there were no network. */
  offline: boolean;
  /** Answers every matching request (method '*' matches any) with a handler or a fixed reply. Later routes win. */
  on(method: ScriptMethod | '*', path: string, handler: ReplyHandler): TestHttp;
  on(method: ScriptMethod | '*', path: string, value: unknown): TestHttp;
  /** Answers the next matching request only. */
  once(method: ScriptMethod | '*', path: string, handler: ReplyHandler): TestHttp;
  once(method: ScriptMethod | '*', path: string, value: unknown): TestHttp;
  /** Catch-all: sees every request that nothing more specific answered. */
  route(handler: ReplyHandler): TestHttp;
  /** Requests recorded for one path (and method). */
  sent(path: string, method?: ScriptMethod): RecordedRequest[];
  /** Fails every hung request with a time-out now; gives how many there were. */
  timeOut(): number;
  /** Resolves once every answered request has been delivered and its callers have run on. */
  idle(): Promise<void>;
}

interface Route {
  method: ScriptMethod | '*';
  path: string;
  /** A ReplyHandler, or the reply itself. */
  handler: unknown;
}

function isScripted(value: unknown): value is ScriptedReply {
  return typeof value === 'object' && value !== null && SCRIPTED in value;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function record(req: HttpRequest | HttpUpload, kind: 'request' | 'upload'): RecordedRequest {
  const address = new URL(req.url, 'http://client.invalid');
  const query = Object.fromEntries(address.searchParams);
  const base = {
    url: req.url,
    path: address.pathname,
    query,
    headers: { ...req.headers },
    timeoutMs: req.timeoutMs,
  };
  if (kind === 'upload') {
    const up = req as HttpUpload;
    return { ...base, kind, method: 'UPLOAD', fields: { ...up.formData }, filePath: up.filePath, fileField: up.fileField };
  }
  const rq = req as HttpRequest;
  const json = parseJson(rq.body);
  const fields = rq.method === 'GET' ? { ...query } : typeof json === 'object' && json !== null && !Array.isArray(json) ? { ...(json as Record<string, unknown>) } : {};
  return { ...base, kind, method: rq.method, body: rq.body, json, fields };
}

function matches(route: Route, req: RecordedRequest): boolean {
  return (route.method === '*' || route.method === req.method) && route.path === req.path;
}

export function createTestHttp(options: TestHttpOptions = {}): TestHttp {
  const requests: RecordedRequest[] = [];
  const unmatched: RecordedRequest[] = [];
  const onceRoutes: Route[] = [];
  const routes: Route[] = [];
  const fallbacks: ReplyHandler[] = [];
  const hung = new Set<(error: Error) => void>();
  const inFlight = new Set<Promise<void>>();

  async function answer(req: RecordedRequest): Promise<unknown> {
    for (let i = 0; i < onceRoutes.length; i++) {
      const route = onceRoutes[i];
      if (!matches(route, req)) continue;
      onceRoutes.splice(i, 1);
      const value = typeof route.handler === 'function' ? await (route.handler as ReplyHandler)(req) : route.handler;
      if (value !== undefined) return value;
      i--;
    }
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (!matches(route, req)) continue;
      const value = typeof route.handler === 'function' ? await (route.handler as ReplyHandler)(req) : route.handler;
      if (value !== undefined) return value;
    }
    for (const handler of fallbacks) {
      const value = await handler(req);
      if (value !== undefined) return value;
    }
    unmatched.push(req);
    return reply.text(`no scripted reply for ${req.method} ${req.path}`, 404);
  }

  function send(req: RecordedRequest): Promise<HttpReply> {
    requests.push(req);
    // idle() waits while a request is being answered, not while it hangs.
    let answered!: () => void;
    const answering = new Promise<void>((resolve) => (answered = resolve));
    inFlight.add(answering);
    void answering.then(() => inFlight.delete(answering));
    return (async (): Promise<HttpReply> => {
      try {
        // A reply never arrives in the same tick as its request.
        await Promise.resolve();
        if (http.offline) throw new NetworkError('no network');
        const value = await answer(req);
        if (!isScripted(value)) return { status: 200, text: JSON.stringify(value) };
        if (value[SCRIPTED] === 'reply') {
          const r = value as { status: number; text: string; date?: string };
          return r.date === undefined ? { status: r.status, text: r.text } : { status: r.status, text: r.text, date: r.date };
        }
        if (value[SCRIPTED] === 'network-error') throw new NetworkError('no network');
        return new Promise<HttpReply>((_, reject) => {
          let handle: number | undefined;
          const fail = (error: Error) => {
            hung.delete(fail);
            if (handle !== undefined) options.timers?.clearTimeout(handle);
            reject(error);
          };
          hung.add(fail);
          if (options.timers) handle = options.timers.setTimeout(() => fail(new TimeoutError('timed out')), req.timeoutMs);
        });
      } finally {
        answered();
      }
    })();
  }

  const http: TestHttp = {
    requests,
    unmatched,
    offline: false,
    request: (req) => send(record(req, 'request')),
    upload: (req) => send(record(req, 'upload')),
    on(method: ScriptMethod | '*', path: string, handler: unknown) {
      routes.push({ method, path, handler });
      return http;
    },
    once(method: ScriptMethod | '*', path: string, handler: unknown) {
      onceRoutes.push({ method, path, handler });
      return http;
    },
    route(handler) {
      fallbacks.push(handler);
      return http;
    },
    sent(path, method) {
      return requests.filter((r) => r.path === path && (method === undefined || r.method === method));
    },
    timeOut() {
      const pending = [...hung];
      for (const fail of pending) fail(new TimeoutError('timed out'));
      return pending.length;
    },
    async idle() {
      for (let round = 0; round < 100; round++) {
        if (inFlight.size === 0) break;
        await Promise.all([...inFlight]);
      }
      // Let the callers' continuations run.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
  return http;
}

/** A file a test hands out as the chooser's `filePath`. */
export interface FileFixture {
  data: Uint8Array | string;
  type?: string;
  name?: string;
}

/** The part of a Fastify instance a forwarding route needs. */
export interface Injectable {
  inject(request: {
    method: 'GET' | 'POST';
    url: string;
    headers: Record<string, string>;
    payload?: string | Uint8Array;
  }): PromiseLike<{ statusCode: number; body: string; headers?: Record<string, unknown> }>;
}

/**
 * A catch-all that forwards every request to an in-process server (`fastify.inject`), uploads
 * as multipart/form-data built from `files` (a plain text stands in for an unknown file).
 */
export function injectRoute(app: Injectable, options: { baseUrl: string; files?: Map<string, FileFixture> }): ReplyHandler {
  return async (req) => {
    const url = req.url.startsWith(options.baseUrl) ? req.url.slice(options.baseUrl.length) || '/' : req.url;
    let payload: string | Uint8Array | undefined = req.body;
    // Addressed to the base URL, as a browser's request is: the server sees that host.
    const headers: Record<string, string> = { ...hostOf(options.baseUrl), ...req.headers };
    if (req.kind === 'upload') {
      const file = options.files?.get(req.filePath ?? '') ?? { data: `file ${req.filePath ?? ''}`, type: 'image/png', name: 'image.png' };
      const boundary = `----corvela${Math.random().toString(16).slice(2)}`;
      // A Buffer: inject would send any other byte array as JSON.
      payload = Buffer.from(multipart(boundary, req.fields, req.fileField ?? 'file', file));
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    }
    const res = await app.inject({ method: req.method === 'GET' ? 'GET' : 'POST', url, headers, payload });
    const date = res.headers?.date;
    return reply.text(res.body, res.statusCode, typeof date === 'string' ? date : undefined);
  };
}

function hostOf(baseUrl: string): { host?: string } {
  try {
    return { host: new URL(baseUrl).host };
  } catch {
    return {};
  }
}

function multipart(boundary: string, fields: Record<string, unknown>, fileField: string, file: FileFixture): Uint8Array {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`));
  }
  chunks.push(
    enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${file.name ?? 'image.png'}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
    ),
  );
  chunks.push(typeof file.data === 'string' ? enc.encode(file.data) : file.data);
  chunks.push(enc.encode(`\r\n--${boundary}--\r\n`));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
