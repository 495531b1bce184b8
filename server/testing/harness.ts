// Test harness for server tests: a fresh in-memory server with a settable clock, users inserted
// directly, and calls by operation name, signed exactly as the app signs them.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesEncrypt } from '../../api/authFresh';
import { operations, type OperationName } from '../../api/catalogue';
import { buildServer } from '../app';
import { passwordDigest } from '../core/auth';
import type { Envelope } from '../core/types';
import { newReferralCode } from '../core/users';
import { PAY_CONFIRM_PATH } from '../sandbox/payments';
import { latestCode } from '../sandbox/sms';
import type { RuntimeSettings } from '../settings';

/** 2025-01-15 10:00:00 in Shanghai. */
export const DEFAULT_TEST_NOW = Date.UTC(2025, 0, 15, 2, 0, 0);

export interface TestUser {
  id: number;
  mobile: string;
  password: string;
  /** The 16-character signing key: the first 16 characters of the password digest. */
  key: string;
}

export interface CreateUserOptions {
  mobile?: string;
  password?: string;
  balanceCents?: number;
  withdrawableCents?: number;
  name?: string;
  parentId?: number;
}

export interface CallOptions {
  /** The `authorization` header to send instead of a fresh token; null sends none. */
  token?: string | null;
  /** Sign for this path instead of the operation's own (a token for another path). */
  path?: string;
  /** The client address the server sees (default 127.0.0.1). */
  remoteAddress?: string;
  /** Extra request headers (e.g. a forged Host). */
  headers?: Record<string, string>;
}

/** A picture part for an UPLOAD operation: `call('upImg', { fileImg: { data } }, user)`. */
export interface UploadFile {
  data: Buffer;
  filename?: string;
  contentType?: string;
}

// Test replies are read loosely on purpose.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = Envelope & { data: any };

export interface TestServer {
  app: FastifyInstance;
  db: Database.Database;
  /** The server clock in Unix ms; set `clock.now` to move time. */
  clock: { now: number };
  /** The public origin replies build full addresses from. */
  origin: string;
  createUser(opts?: CreateUserOptions): TestUser;
  call(opName: OperationName, fields?: Record<string, unknown>, as?: TestUser | null, opts?: CallOptions): Promise<Reply>;
  /** The payment sheet's confirmation of an order string, signed as `as` (unsigned for null). */
  confirmPayment(orderString: unknown, as: TestUser | null, opts?: CallOptions): Promise<Reply>;
  /** A token as the app makes it: mobile, ":", AES of "<path>:<ms>" under the user's key. */
  tokenFor(user: Pick<TestUser, 'mobile' | 'key'>, path: string, ms?: number): string;
  /** The latest SMS code the sandbox outbox holds for a number, or null. */
  smsCode(mobile: string): string | null;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Server clock start, Unix ms. */
  now?: number;
  /** A clock to follow instead (e.g. the app's virtual clock in screen tests). */
  clock?: { readonly now: number };
  seed?: boolean;
  /** With `seed`: the grown demo data the benches use. */
  scale?: boolean;
  settings?: Partial<RuntimeSettings>;
  /** The built app to serve (static tests). */
  distDir?: string;
}

function queryString(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

function isUploadFile(value: unknown): value is UploadFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as UploadFile).data);
}

/** A multipart/form-data body; file parts are the values that carry `data`. */
export function multipartBody(fields: Record<string, unknown>): { body: Buffer; contentType: string } {
  const boundary = `----corvela${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    if (isUploadFile(value)) {
      const filename = (value.filename ?? 'upload.png').replace(/["\r\n]/g, '_');
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${value.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        value.data,
        Buffer.from('\r\n'),
      );
    } else {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${text}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const clock = (opts.clock as { now: number } | undefined) ?? { now: opts.now ?? DEFAULT_TEST_NOW };
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvela-uploads-'));
  const app = await buildServer({
    db: ':memory:',
    now: () => clock.now,
    seed: opts.seed,
    scale: opts.scale,
    distDir: opts.distDir,
    settings: {
      uploadDir,
      printSms: false,
      // Tests run many calls at one fixed instant; limits are tested on their own.
      smsIpLimit: 100_000,
      loginIpLimit: 100_000,
      badTokenIpLimit: 100_000,
      ...opts.settings,
    },
  });
  await app.ready();
  const db = app.db;
  let serial = 0;

  function createUser(o: CreateUserOptions = {}): TestUser {
    let mobile = o.mobile;
    while (mobile === undefined) {
      serial += 1;
      const candidate = `1390000${String(serial).padStart(4, '0')}`;
      if (!db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(candidate)) mobile = candidate;
    }
    const password = o.password ?? 'pass1234';
    const digest = passwordDigest(password);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (mobile, password_digest, name, referral_code, parent_id, balance_cents, withdrawable_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        mobile,
        digest,
        o.name ?? `用户${serial}`,
        newReferralCode(db),
        o.parentId ?? null,
        o.balanceCents ?? 0,
        o.withdrawableCents ?? 0,
        Math.floor(clock.now / 1000),
      );
    return { id: Number(lastInsertRowid), mobile, password, key: digest.slice(0, 16) };
  }

  function tokenFor(user: Pick<TestUser, 'mobile' | 'key'>, path: string, ms = clock.now): string {
    return `${user.mobile}:${aesEncrypt(user.key, `${path}:${Math.trunc(ms)}`)}`;
  }

  async function send(
    name: string,
    op: { method: 'GET' | 'POST' | 'UPLOAD'; path: string; signed: boolean },
    fields: Record<string, unknown>,
    as: TestUser | null | undefined,
    o: CallOptions,
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...o.headers };
    if (op.signed) {
      headers.server = '1';
      const token = o.token !== undefined ? o.token : as ? tokenFor(as, o.path ?? op.path) : null;
      if (token !== null) headers.authorization = token;
    }
    const remoteAddress = o.remoteAddress ?? '127.0.0.1';
    let res;
    if (op.method === 'GET') {
      const query = queryString(fields);
      res = await app.inject({ method: 'GET', url: query ? `${op.path}?${query}` : op.path, headers, remoteAddress });
    } else if (op.method === 'UPLOAD') {
      const { body, contentType } = multipartBody(fields);
      res = await app.inject({ method: 'POST', url: op.path, headers: { ...headers, 'content-type': contentType }, payload: body, remoteAddress });
    } else {
      res = await app.inject({ method: 'POST', url: op.path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields), remoteAddress });
    }
    let reply: unknown;
    try {
      reply = JSON.parse(res.body);
    } catch {
      throw new Error(`${name}: HTTP ${res.statusCode}, body is no JSON: ${res.body.slice(0, 200)}`);
    }
    // Every outcome of an operation is an envelope with HTTP 200.
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
    return reply as Reply;
  }

  async function call(opName: OperationName, fields: Record<string, unknown> = {}, as?: TestUser | null, o: CallOptions = {}): Promise<Reply> {
    const op = operations[opName];
    if (!op) throw new Error(`unknown operation ${opName}`);
    return send(opName, op, fields, as, o);
  }

  const confirmPayment = (orderString: unknown, as: TestUser | null, o: CallOptions = {}): Promise<Reply> =>
    send('pay confirm', { method: 'POST', path: PAY_CONFIRM_PATH, signed: true }, { order_string: orderString }, as, o);

  return {
    app,
    db,
    clock,
    origin: (app as unknown as { publicOrigin?: () => string }).publicOrigin?.() ?? 'http://localhost:80',
    createUser,
    call,
    confirmPayment,
    tokenFor,
    smsCode: (mobile) => latestCode(db, mobile, clock.now),
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
