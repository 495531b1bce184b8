// The per-call signature of the `authorization` header: the mobile number, ":", and the
// Base64 of AES-128-ECB(path + ":" + Unix ms) under the user's 16-character signing key.
import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ecb } from '@noble/ciphers/aes.js';
import type { LocalStore } from '../store/LocalStore';
import { KEY_LENGTH, signingCredentials } from './credentials';

export { canSign } from './credentials';
/** What the API client needs of this module. */
export type Cipher = Pick<typeof import('./authFresh'), 'aesEncrypt'>;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Text as Latin-1 bytes, one byte per character. A character above U+00FF has no such byte;
 * rather than keep only its low byte (which would make two different texts encrypt alike) the
 * conversion refuses it.
 */
function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(`character U+${code.toString(16).toUpperCase().padStart(4, '0')} has no Latin-1 byte`);
    bytes[i] = code;
  }
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** Lowercase hex HMAC-MD5 of the password's UTF-8 bytes, keyed by the same bytes. */
export function encrypt(password: string): string {
  const bytes = utf8ToBytes(password);
  return bytesToHex(hmac(md5, bytes, bytes));
}

/**
 * Base64 of AES-128-ECB with PKCS#7 padding. The key is the first 16 characters of `key`, the
 * plaintext is `text`, both as Latin-1 bytes. Throws a RangeError for a key shorter than 16
 * characters or a character above U+00FF.
 */
export function aesEncrypt(key: string, text: string): string {
  if (key.length < KEY_LENGTH) throw new RangeError(`signing key needs ${KEY_LENGTH} characters`);
  // A cipher instance encrypts once.
  return toBase64(ecb(latin1Bytes(key.slice(0, KEY_LENGTH))).encrypt(latin1Bytes(text)));
}

/**
 * The `authorization` value for a call to `path` (no base URL, no query), or `undefined` when
 * no usable credentials are stored. The password login's credentials win over the user
 * record's; a set whose key cannot make a 16-byte AES key counts as absent.
 */
export function token(path: string, deps: { store: LocalStore; now: () => number }): string | undefined {
  const who = signingCredentials(deps.store);
  if (!who) return undefined;
  return `${who.mobile}:${aesEncrypt(who.key, `${path}:${Math.trunc(deps.now())}`)}`;
}
