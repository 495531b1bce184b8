// The sandbox platform server: database, operations discovered in server/routes, signed-call
// checks, the built app and the sandbox conveniences.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkToken } from './core/auth';
import { compressJson } from './core/compress';
import { pagePolicy } from './core/csp';
import { applyMigrations, isNewDatabase, listModules, openDatabase, runSeeds } from './core/db';
import { nowSeconds } from './core/format';
import { LockoutCounter, clockStore } from './core/ratelimit';
import { BadRequest, type Envelope, type OpContext, type OpDef, type UserRow } from './core/types';
import { MAX_UPLOAD_BYTES, removeUnusedUploads } from './core/uploads';
import { REFERRAL_CODE_PATTERN } from './core/users';
import { latestCode, openOutbox } from './sandbox/sms';
import { PROJECT_ROOT, resolveSettings, type RuntimeSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    settings: RuntimeSettings;
    /** The server clock, Unix ms. */
    now(): number;
    /** The operations by name, as registered. */
    ops: Map<string, OpDef>;
    /** Whether Fastify's own logger is on (otherwise faults go to the console). */
    hasLogger: boolean;
    /** The origin of every full address in a reply: the setting, else the address the server listens on. */
    publicOrigin(): string;
    /** The user a request's token signs in for `path`, counted like every signed call. */
    signedUser(request: FastifyRequest, path: string): UserRow | null | 'too many';
  }
}

export interface BuildOptions {
  /** Database file, or ':memory:'. */
  db: string;
  now?: () => number;
  /** Seed a new database with the demo data. */
  seed?: boolean;
  /** With `seed`: grow the demo data to list sizes worth measuring (server/seed/900_scale.ts). */
  scale?: boolean;
  settings?: Partial<RuntimeSettings>;
  /** The built app; default dist/. */
  distDir?: string;
  logger?: boolean;
  /** Operation modules; default server/routes. */
  routesDir?: string;
}

const SERVER_DIR = resolve(PROJECT_ROOT, 'server');
const BODY_LIMIT = 1024 * 1024;
const BUSY = '服务器繁忙，请稍后再试';
const BAD_FORMAT = '请求数据格式错误';
const TOO_FAST = '操作过于频繁，请稍后再试';
const LOGIN_REQUIRED = '请先登录';
const BAD_REQUEST = '请求格式不正确';
/** Where the server is reached before it listens (under inject): what `npm start` prints by default. */
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export function isLoopback(ip: string): boolean {
  return LOOPBACK.has(ip) || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(ip);
}

/** Headers a proxy adds: a request carrying one came through something else on this machine. */
function isForwarded(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some(
    (name) => name === 'forwarded' || name === 'via' || name === 'x-real-ip' || name === 'x-client-ip' || name === 'true-client-ip' || name.startsWith('x-forwarded-'),
  );
}

/**
 * Sandbox conveniences answer only this machine's own clients: a loopback socket and no
 * forwarding headers (behind a reverse proxy every client comes from loopback). A public demo
 * is open to all; what it hands out is limited to what the caller proves it owns.
 */
function sandboxReachable(app: FastifyInstance, request: FastifyRequest): boolean {
  return app.settings.publicDemo || (isLoopback(request.ip) && !isForwarded(request));
}

/**
 * Client-address limits on the operations that check a typed secret (SMS codes, passwords).
 * The signed password check (`userInfo`) is also every screen's profile reload; guessing
 * through signed calls is held back by the wrong-token counter instead.
 */
const IP_LIMITED: Record<string, 'sms' | 'login'> = {
  get_code: 'sms',
  user_verification_code_login: 'login',
  login: 'login',
  add: 'login',
  forgetPassword: 'login',
};

async function loadOps(dir: string): Promise<OpDef[]> {
  const ops: OpDef[] = [];
  for (const file of listModules(dir)) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { ops?: unknown };
    if (!Array.isArray(mod.ops)) throw new Error(`route module ${file} exports no ops array`);
    ops.push(...(mod.ops as OpDef[]));
  }
  return ops;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function isEnvelope(value: unknown): value is Envelope {
  return isPlainObject(value) && typeof value.code === 'number' && typeof value.msg === 'string';
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin a request was addressed to, from its Host header: input checks only, never replies. */
function addressedOrigin(request: FastifyRequest): string | null {
  const host = request.host;
  return host && HOST.test(host) ? `${request.protocol}://${host}` : null;
}

/** A whole HTTP reply with an envelope, for the places that answer on the bare socket. */
function rawEnvelope(status: number, reason: string, msg: string): string {
  const body = JSON.stringify({ code: 0, msg });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Requests that go wrong before Fastify has them (a request or its body not in within the time
 * limit, headers too large, bytes that are no HTTP) are answered with an envelope and closed.
 */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时，请重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求内容过大']
        : [400, 'Bad Request', BAD_REQUEST];
  // Never write into a reply that has already begun.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) socket.end(rawEnvelope(status, reason, msg));
  socket.destroySoon();
}

/** Envelope messages for the framework's own refusals of a request to an operation. */
function frameworkMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return err.code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过5MB' : '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请求格式不正确';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return BAD_FORMAT;
    default:
      return (err.statusCode ?? 500) < 500 ? BAD_REQUEST : BUSY;
  }
}

function logFailure(app: FastifyInstance, where: string, err: unknown): void {
  // Only the error itself: never fields, headers or tokens.
  const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
  if (app.hasLogger) app.log.error(`${where}: ${text}`);
  else console.error(`[server] ${where}: ${text}`);
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts.settings);
  const now = opts.now ?? (() => Date.now());
  const distDir = resolve(PROJECT_ROOT, opts.distDir ?? 'dist');

  const db = openDatabase(opts.db);
  let app: FastifyInstance;
  try {
    const fresh = isNewDatabase(db);
    applyMigrations(db, join(SERVER_DIR, 'migrations'));
    if (fresh && opts.seed) {
      await runSeeds(db, join(SERVER_DIR, 'seed'), { now: nowSeconds({ now }), demoPassword: settings.demoPassword, scale: opts.scale });
    }
    const requestTimeout = settings.requestTimeoutMs;
    app = Fastify({
      bodyLimit: BODY_LIMIT,
      logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
      // The server runs behind nothing: the client address is the socket's.
      trustProxy: false,
      // A request must be in, headers and body, within the limit; an idle kept-alive connection
      // closes after its own. Node looks at open requests every `connectionsCheckingInterval`.
      requestTimeout,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))) },
      clientErrorHandler: clientError,
      // A path that is no valid URL (say "/api/%c0") never reaches a route.
      frameworkErrors: (_err, _request, reply) => {
        void (reply as FastifyReply).code(400).type('application/json; charset=utf-8').send({ code: 0, msg: BAD_REQUEST });
      },
    });
  } catch (err) {
    db.close();
    throw err;
  }

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', now);
  app.decorate('ops', new Map<string, OpDef>());
  app.decorate('hasLogger', opts.logger === true);
  app.decorate('publicOrigin', () => settings.publicOrigin || listeningOrigin(app) || DEFAULT_ORIGIN);
  app.addHook('onClose', async () => {
    db.close();
  });
  openOutbox(db);
  capConnections(app, settings.maxConnectionsPerAddress);
  // Uploads are swept as others come in; this catches the quiet hours.
  const sweep = setInterval(() => removeUnusedUploads(db, settings.uploadDir, nowSeconds({ now })), 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // An empty JSON body is an operation without fields.
  app.removeContentTypeParser('application/json');
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, {});
    else jsonParser(req, body as string, done);
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21, headerPairs: 100 },
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    // The server's own clock, which the app uses to sign from a phone whose clock is wrong.
    reply.header('date', new Date(now()).toUTCString());
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json')) reply.header('vary', 'accept-encoding');
    const packed = compressJson(request.headers['accept-encoding'], type, payload);
    if (!packed) return payload;
    reply.header('content-encoding', packed.coding);
    reply.removeHeader('content-length');
    return packed.body;
  });

  const apiPaths = new Set<string>();

  // Client-address limits, counted on the server clock.
  await app.register(rateLimit, { global: false, store: clockStore(now) });
  const ipLimits = {
    sms: app.createRateLimit({ max: settings.smsIpLimit, timeWindow: 10 * 60_000 }),
    login: app.createRateLimit({ max: settings.loginIpLimit, timeWindow: 60_000 }),
  };
  const overLimit = (r: Awaited<ReturnType<(typeof ipLimits)['sms']>>): boolean => !r.isAllowed && r.isExceeded;
  // Wrong tokens per number and address. The signing key comes from the password, so trying
  // tokens is trying passwords: once an address has sent too many failing tokens for a number,
  // every signed call for that number from there is refused, valid token or not, until the lock
  // ends (longer after each burst). Other addresses, the owner's among them, are not affected.
  const wrongTokens = new LockoutCounter(10 * 60_000, settings.badTokenIpLimit, 10 * 60_000);
  const tokenKey = (request: FastifyRequest, header: string): string =>
    `${normalizeIP(request.ip)} ${header.slice(0, Math.max(0, header.indexOf(':'))).slice(0, 20)}`;

  function authenticate(request: FastifyRequest, path: string): UserRow | null | 'too many' {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    const key = tokenKey(request, String(header));
    if (wrongTokens.lockedUntil(key, now())) return 'too many';
    const result = checkToken(db, header, path, now());
    if (result.user) return result.user;
    if (result.reason === 'invalid') wrongTokens.fail(key, now());
    return null;
  }
  app.decorate('signedUser', authenticate);

  async function readUpload(request: FastifyRequest): Promise<Pick<OpContext, 'fields' | 'file'>> {
    const fields: Record<string, unknown> = {};
    let file: OpContext['file'];
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'fileImg' && !file) file = { filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() };
          else part.file.resume();
        } else {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      // The parser's own limits have their messages; anything else it throws is a body that is
      // no well-formed multipart form: the client's fault, nothing to log.
      if (isFrameworkError(err)) throw err;
      throw new BadRequest(BAD_REQUEST);
    }
    return { fields, file };
  }

  async function runOp(op: OpDef, request: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
    if (op.path.startsWith('/sandbox/') && !sandboxReachable(app, request)) return { code: 0, msg: '仅限本机访问' };
    const limit = IP_LIMITED[op.name];
    if (limit && overLimit(await ipLimits[limit](request))) return { code: 0, msg: TOO_FAST };

    let user: UserRow | null = null;
    if (op.access !== 'none') {
      const found = authenticate(request, op.path);
      if (found === 'too many') return { code: 0, msg: TOO_FAST };
      user = found;
      if (!user && op.access === 'user') return { code: 401, msg: LOGIN_REQUIRED };
    }

    let fields: Record<string, unknown>;
    let file: OpContext['file'];
    if (op.method === 'GET') {
      fields = isPlainObject(request.query) ? { ...request.query } : {};
    } else if (op.method === 'UPLOAD') {
      if (!request.isMultipart()) return { code: 0, msg: '请选择要上传的图片' };
      ({ fields, file } = await readUpload(request));
    } else {
      if (request.isMultipart()) return { code: 0, msg: '请求格式不正确' };
      const body = request.body === undefined || request.body === null ? {} : request.body;
      if (!isPlainObject(body)) return { code: 0, msg: BAD_FORMAT };
      fields = body;
    }

    reply.header('cache-control', 'no-store');
    const origin = app.publicOrigin();
    const addressed = addressedOrigin(request);
    const ctx: OpContext = {
      db,
      user,
      fields,
      file,
      now,
      origin,
      inputOrigins: addressed && addressed !== origin ? [origin, addressed] : [origin],
      client: request.ip,
      settings,
    };
    const result = await op.handler(ctx);
    if (!isEnvelope(result)) throw new Error(`operation ${op.name} returned no envelope`);
    return result;
  }

  async function answer(op: OpDef, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = await runOp(op, request, reply);
    } catch (err) {
      if (err instanceof BadRequest) envelope = { code: 0, msg: err.message };
      else if (isFrameworkError(err)) envelope = { code: 0, msg: frameworkMessage(err) };
      else {
        logFailure(app, `operation ${op.name}`, err);
        envelope = { code: 0, msg: BUSY };
      }
    }
    await reply.code(200).type('application/json; charset=utf-8').send(envelope);
  }

  // Register each (method, path) once; a path that has an unsigned and a signed operation
  // (the password check and the unsigned login) is told apart by the signing headers.
  const ops = await loadOps(opts.routesDir ? resolve(PROJECT_ROOT, opts.routesDir) : join(SERVER_DIR, 'routes'));
  const byRoute = new Map<string, OpDef[]>();
  for (const op of ops) {
    // Sandbox conveniences exist only in the sandbox.
    if (op.path.startsWith('/sandbox/') && !settings.sandbox) continue;
    if (app.ops.has(op.name)) throw new Error(`operation ${op.name} is defined twice`);
    app.ops.set(op.name, op);
    const method = op.method === 'GET' ? 'GET' : 'POST';
    const key = `${method} ${op.path}`;
    const list = byRoute.get(key) ?? [];
    list.push(op);
    byRoute.set(key, list);
  }
  for (const [key, list] of byRoute) {
    const [method, path] = key.split(' ') as ['GET' | 'POST', string];
    const unsigned = list.filter((op) => op.access === 'none');
    const signed = list.filter((op) => op.access !== 'none');
    if (unsigned.length > 1 || signed.length > 1) throw new Error(`${key} is claimed by ${list.map((op) => op.name).join(', ')}`);
    apiPaths.add(path);
    app.route({
      method,
      url: path,
      handler: async (request, reply) => {
        const isSigned = request.headers.authorization !== undefined || request.headers.server !== undefined;
        const op = signed[0] && (isSigned || !unsigned[0]) ? signed[0] : unsigned[0];
        await answer(op, request, reply);
      },
    });
  }

  // Framework refusals (body too large, malformed JSON, wrong media type) on an operation are
  // envelopes like every other outcome.
  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    const path = request.url.split('?')[0];
    if (apiPaths.has(path) || path.startsWith('/api/')) {
      if ((err.statusCode ?? 500) >= 500) logFailure(app, `request ${request.method} ${path}`, err);
      return reply.code(apiPaths.has(path) ? 200 : 404).type('application/json; charset=utf-8').send({ code: 0, msg: frameworkMessage(err) });
    }
    if ((err.statusCode ?? 500) >= 500) logFailure(app, `request ${request.method} ${path}`, err);
    return reply.code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).type('text/plain; charset=utf-8').send(err.statusCode && err.statusCode < 500 ? 'Bad request' : 'Server error');
  });

  registerSandboxRoutes(app);

  // The invitation link leads to the registration page with the code filled in.
  app.get('/h5', async (request, reply) => {
    const code = (request.query as Record<string, unknown>).referral_code;
    const target = '/pages/login/mobile_register';
    if (typeof code === 'string' && REFERRAL_CODE_PATTERN.test(code)) return reply.redirect(`${target}?referral_code=${encodeURIComponent(code)}`, 302);
    return reply.redirect(target, 302);
  });

  await registerStatic(app, distDir, apiPaths);
  return app;
}

/** "http://127.0.0.1:<port>" once the server listens. */
function listeningOrigin(app: FastifyInstance): string | null {
  const address = app.server.address();
  if (!address || typeof address === 'string') return null;
  if (address.address === '0.0.0.0' || address.address === '::') return `http://127.0.0.1:${address.port}`;
  return address.family === 'IPv6' ? `http://[${address.address}]:${address.port}` : `http://${address.address}:${address.port}`;
}

/**
 * At most `cap` open connections per client address (0: no cap); one more is answered "busy" and
 * closed, so one client cannot hold all of the server's connections.
 */
function capConnections(app: FastifyInstance, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  const busy = rawEnvelope(503, 'Service Unavailable', BUSY);
  // The HTTP server's own listeners see only the connections let in: a refused one is never
  // read as a request, so nothing it sends runs.
  const server = app.server;
  const inner = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = normalizeIP(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.on('error', () => undefined);
      // Read and drop what it sends, so closing does not reset the connection before the
      // answer is read.
      socket.resume();
      socket.end(busy);
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    for (const listener of inner) listener.call(server, socket);
  });
}

function isFrameworkError(err: unknown): err is FastifyError {
  return err instanceof Error && typeof (err as FastifyError).code === 'string' && /^FST_/.test((err as FastifyError).code);
}

export const SANDBOX_SMS_PATH = '/sandbox/sms';

function registerSandboxRoutes(app: FastifyInstance): void {
  if (!app.settings.sandbox) return;
  app.get(SANDBOX_SMS_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!sandboxReachable(app, request)) return reply.code(403).send({ code: 0, msg: '仅限本机访问' });
    const mobile = (request.query as Record<string, unknown>).mobile;
    if (app.settings.publicDemo) {
      // A public demo shows a code only to a caller signed in as that number.
      const user = app.signedUser(request, SANDBOX_SMS_PATH);
      if (user === 'too many') return reply.code(429).send({ code: 0, msg: TOO_FAST });
      if (!user || user.mobile !== mobile) return reply.code(403).send({ code: 0, msg: '只能查看本人手机号的验证码' });
    }
    const code = typeof mobile === 'string' ? latestCode(app.db, mobile, app.now()) : null;
    if (typeof mobile !== 'string' || code === null) return reply.code(404).send({ code: 0, msg: '没有该号码的有效验证码' });
    return { mobile, code };
  });
}

async function registerStatic(app: FastifyInstance, distDir: string, apiPaths: Set<string>): Promise<void> {
  const uploadDir = app.settings.uploadDir;
  mkdirSync(uploadDir, { recursive: true });
  const common = { index: false as const, list: false as const, serveDotFiles: false, redirect: false, wildcard: true };
  const indexFile = join(distDir, 'index.html');
  // Every HTML reply, whatever address reached it (/index.html, /%69ndex.html, a travel page),
  // carries the pages' policy and may not be framed. The policy admits a page's own inline code
  // by hash; a file changed while the server runs gets a new policy.
  const policies = new Map<string, { mtimeMs: number; value: string }>();
  function pageHeaders(reply: FastifyReply, file: string): void {
    const { mtimeMs } = statSync(file);
    let policy = policies.get(file);
    if (!policy || policy.mtimeMs !== mtimeMs) {
      const s = app.settings;
      const origins = { publicOrigin: app.publicOrigin(), appBaseUrl: s.appBaseUrl, appImageHost: s.appImageHost };
      policy = { mtimeMs, value: pagePolicy(readFileSync(file, 'utf8'), origins) };
      policies.set(file, policy);
    }
    reply.header('content-security-policy', policy.value);
    reply.header('x-frame-options', 'DENY');
  }
  function htmlHeaders(reply: FastifyReply, file: string): void {
    // A compressed copy is the page beside it.
    const page = file.replace(/\.(br|gz)$/, '');
    if (/\.html?$/i.test(page)) pageHeaders(reply, page);
  }
  // The build writes .br/.gz beside its files; its hashed assets never change under their names.
  await app.register(fastifyStatic, {
    ...common,
    root: distDir,
    prefix: '/',
    preCompressed: true,
    setHeaders(res, file) {
      if (file.includes(`${sep}assets${sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      // The service worker and the manifest keep their names across versions: always asked again.
      if (/[\\/](sw\.js|manifest\.webmanifest)(\.br|\.gz)?$/.test(file)) res.header('cache-control', 'no-cache');
      htmlHeaders(res, file);
    },
  });
  await app.register(fastifyStatic, { ...common, root: uploadDir, prefix: '/uploads/', decorateReply: false, setHeaders: htmlHeaders });
  await app.register(fastifyStatic, { ...common, root: join(SERVER_DIR, 'demo'), prefix: '/demo/', decorateReply: false, setHeaders: htmlHeaders });

  function sendApp(reply: FastifyReply): FastifyReply {
    if (!existsSync(indexFile)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` (npm start does it for you).');
    }
    reply.header('cache-control', 'no-cache');
    pageHeaders(reply, indexFile);
    return reply.sendFile('index.html', distDir);
  }
  for (const url of ['/', '/pages', '/pages/*', '/pagesSub', '/pagesSub/*']) app.get(url, (_request, reply) => sendApp(reply));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/') || apiPaths.has(path)) {
      const known = apiPaths.has(path);
      return reply
        .code(known ? 405 : 404)
        .type('application/json; charset=utf-8')
        .send({ code: 0, msg: known ? '请求方式不正确' : '接口不存在' });
    }
    if (path.startsWith('/sandbox/')) return reply.code(404).type('application/json; charset=utf-8').send({ code: 0, msg: '接口不存在' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
