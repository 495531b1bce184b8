// The signed-call check. A token is "mobile:base64"; the Base64 is AES-128-ECB (PKCS#7) of
// "<path>:<unix ms>" under the first 16 characters of the user's password digest.
import { createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { UserRow } from './types';

/** How far a token's time may lie from the server clock, either way. */
export const TOKEN_WINDOW_MS = 300_000;

const MOBILE = /^\d{5,20}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
// Longest ciphertext worth decrypting: paths are short.
const MAX_CIPHER_BYTES = 1024;
const DUMMY_KEY = Buffer.alloc(16, 0x61);

/** Lowercase hex HMAC-MD5 of the password's UTF-8 bytes keyed by the same bytes. */
export function passwordDigest(password: string): string {
  const bytes = Buffer.from(password, 'utf8');
  return createHmac('md5', bytes).update(bytes).digest('hex');
}

/** The 16-byte AES key a digest gives: its first 16 characters as Latin-1 bytes. */
export function signingKey(digest: string): Buffer {
  return Buffer.from(digest.slice(0, 16), 'latin1');
}

export function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function decrypt(key: Buffer, cipher: Buffer): Buffer | null {
  try {
    const decipher = createDecipheriv('aes-128-ecb', key, null);
    return Buffer.concat([decipher.update(cipher), decipher.final()]);
  } catch {
    return null;
  }
}

export type TokenResult = { user: UserRow } | { user: null; reason: 'missing' | 'invalid' };

const findUser = new WeakMap<Database.Database, Database.Statement>();

function userByMobile(db: Database.Database, mobile: string): UserRow | undefined {
  let stmt = findUser.get(db);
  if (!stmt) {
    stmt = db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1');
    findUser.set(db, stmt);
  }
  return stmt.get(mobile) as UserRow | undefined;
}

/**
 * Checks an `authorization` header value for a call to `path` (no query) at `nowMs`.
 * Accepts only a plaintext that is exactly the path, a colon and a time within the window.
 */
export function checkToken(db: Database.Database, header: unknown, path: string, nowMs: number): TokenResult {
  if (typeof header !== 'string' || header === '') return { user: null, reason: 'missing' };
  const colon = header.indexOf(':');
  if (colon <= 0) return { user: null, reason: 'invalid' };
  const mobile = header.slice(0, colon);
  const encoded = header.slice(colon + 1);
  if (!MOBILE.test(mobile) || encoded.length % 4 !== 0 || !BASE64.test(encoded)) return { user: null, reason: 'invalid' };
  const cipher = Buffer.from(encoded, 'base64');
  if (cipher.length === 0 || cipher.length % 16 !== 0 || cipher.length > MAX_CIPHER_BYTES) return { user: null, reason: 'invalid' };

  const user = userByMobile(db, mobile);
  // Decrypt even for an unknown number, so the answer takes about as long either way.
  const plain = decrypt(user && user.password_digest.length >= 16 ? signingKey(user.password_digest) : DUMMY_KEY, cipher);
  if (!user || !plain) return { user: null, reason: 'invalid' };

  const prefix = Buffer.from(`${path}:`, 'latin1');
  if (plain.length <= prefix.length || plain.length > prefix.length + 16) return { user: null, reason: 'invalid' };
  if (!timingSafeEqual(plain.subarray(0, prefix.length), prefix)) return { user: null, reason: 'invalid' };
  const stamp = plain.subarray(prefix.length).toString('latin1');
  // Canonical decimal only: leading zeros would let blocks of a captured token be realigned
  // with a fresh token's tail.
  if (!/^(0|[1-9]\d{0,15})$/.test(stamp)) return { user: null, reason: 'invalid' };
  if (Math.abs(Number(stamp) - nowMs) > TOKEN_WINDOW_MS) return { user: null, reason: 'invalid' };
  return { user };
}
