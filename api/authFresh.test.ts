/*
 * Compares the password hash, the AES encryption and the token builder with references built on
 * node:crypto, so the hashing, padding and hand-written Base64 are held against an independent
 * implementation. Each token case gets its own LocalStore over in-memory storages, writes records
 * under "user1" or "user", and passes a clock it controls. With credentials and time fixed, the
 * whole expected string can be computed.
 */
import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesEncrypt, encrypt, token } from './authFresh';
import { LocalStore } from '../store/LocalStore';
import { createMemoryStorage } from '../platform/testing/storage';
import { createMemorySecureStorage } from '../platform/testing/secure';

const refHmac = (pw: string) => createHmac('md5', Buffer.from(pw, 'utf8')).update(Buffer.from(pw, 'utf8')).digest('hex');
/**
 * Cuts the key to 16 characters itself, as aesEncrypt does. ECB takes no IV, hence the null, and
 * Node applies PKCS#7 padding by default.
 */
const refAes = (key: string, text: string) => {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key.slice(0, 16), 'latin1'), null);
  return Buffer.concat([cipher.update(Buffer.from(text, 'latin1')), cipher.final()]).toString('base64');
};
/**
 * Does not cut the key: AES-128 accepts exactly 16 bytes, so callers must pass 16 characters.
 */
const refDecrypt = (key: string, b64: string) => {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'latin1'), null);
  return Buffer.concat([decipher.update(Buffer.from(b64, 'base64')), decipher.final()]).toString('latin1');
};

function makeStore() {
  return new LocalStore(createMemoryStorage(), createMemorySecureStorage());
}

/**
 * The hash has 32 hex digits; its first 16 serve as text, one byte per character, and are not
 * decoded to 8 bytes.
 */
const KEY = encrypt('secret-pass').slice(0, 16);

describe('encrypt', () => {
  // The 100-character password exceeds MD5's 64-byte block, so HMAC has to hash the key first; the
  // mixed one has characters of two, three and four UTF-8 bytes.
  it.each(['', 'secret-pass', '密码Pässwörd🙂', 'a'.repeat(100)])('matches node HMAC-MD5 for %j', (pw) => {
    expect(encrypt(pw)).toBe(refHmac(pw));
    expect(encrypt(pw)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('aesEncrypt', () => {
  // Padding adds 1 to 16 bytes, so a text that fills its last block grows by a whole one: 16 bytes
  // become 32, which is 44 Base64 characters, while 15 become 16, which is 24.
  it.each([
    ['empty text', '', 24],
    ['15 bytes', 'x'.repeat(15), 24],
    ['16 bytes: a whole padding block', 'x'.repeat(16), 44],
    ['33 bytes', 'x'.repeat(33), 64],
    ['17 bytes', 'x'.repeat(17), 44],
    ['32 bytes: a whole padding block', '/api/Order/order_list:1700000000', 64],
    ['Latin-1 characters', '/api/é:ÿ', 24],
  ])('%s matches node AES-128-ECB', (_, text, base64Length) => {
    const out = aesEncrypt(KEY, text);
    expect(out).toBe(refAes(KEY, text));
    expect(out).toHaveLength(base64Length);
  });

  it('uses only the first 16 characters of a longer key', () => {
    expect(aesEncrypt(KEY + 'tail-ignored', 'abc')).toBe(aesEncrypt(KEY, 'abc'));
  });

  it('refuses a short key and characters without a Latin-1 byte', () => {
    expect(() => aesEncrypt('short', 'abc')).toThrow(RangeError);
    // KEY is long enough here, so the error can only come from the text.
    expect(() => aesEncrypt(KEY, '/api/路径')).toThrow(RangeError);
  });
});

describe('token', () => {
  const path = '/api/Order/detail';

  it('signs path and time with the password-login credentials', () => {
    const store = makeStore();
    store.write('user1', { mobile: '13800000001', sign_key: KEY });
    const value = token(path, { store, now: () => 1_700_000_000_123 });
    const [mobile, cipher] = value!.split(':');
    expect(mobile).toBe('13800000001');
    // The 17-character path, ":" and 13 digits make 31 bytes, padded to 32, hence 44 characters.
    expect(cipher).toHaveLength(44);
    expect(refDecrypt(KEY, cipher)).toBe(`${path}:1700000000123`);
  });

  it('signs with a non-ASCII password through its hex key', () => {
    const store = makeStore();
    const key = encrypt('口令ü').slice(0, 16);
    store.write('user1', { mobile: '13800000001', sign_key: key });
    expect(token(path, { store, now: () => 5 })).toBe(`13800000001:${refAes(key, `${path}:5`)}`);
  });

  it('prefers "user1" even when "user" is another account', () => {
    const store = makeStore();
    store.write('user1', { mobile: '13800000001', sign_key: KEY });
    // This password is long enough to sign with, so the result shows precedence and not a
    // fallback.
    store.write('user', { id: 2, mobile: '13900000002', password: 'ffffffffffffffffffff' });
    expect(token(path, { store, now: () => 1 })).toBe(`13800000001:${refAes(KEY, `${path}:1`)}`);
  });

  it('falls back to the user record, its password as the key', () => {
    const store = makeStore();
    // The user record's password is used as stored, without hashing; its first 16 characters form
    // the key.
    const password = '0123456789abcdef-rest';
    store.write('user', { id: 2, mobile: '13900000002', password });
    expect(token(path, { store, now: () => 1 })).toBe(`13900000002:${refAes(password.slice(0, 16), `${path}:1`)}`);
  });

  it.each([
    ['nothing stored', () => undefined],
    ['user without password', (s: LocalStore) => s.write('user', { id: 1, mobile: '13900000002' })],
    ['empty mobile', (s: LocalStore) => s.write('user1', { mobile: '', sign_key: KEY })],
    ['key shorter than 16', (s: LocalStore) => s.write('user1', { mobile: '13800000001', sign_key: KEY.slice(0, 15) })],
    ['password shorter than 16', (s: LocalStore) => s.write('user', { id: 1, mobile: '13900000002', password: 'short' })],
    ['cleared after login', (s: LocalStore) => (s.write('user1', { mobile: '13800000001', sign_key: KEY }), s.clearAll())],
  ])('gives no token: %s', (_, arrange) => {
    const store = makeStore();
    arrange(store);
    expect(token(path, { store, now: () => 1 })).toBeUndefined();
  });

  it('a short "user1" key does not hide usable user-record credentials', () => {
    const store = makeStore();
    store.write('user1', { mobile: '13800000001', sign_key: 'abc' });
    store.write('user', { id: 2, mobile: '13900000002', password: KEY });
    expect(token(path, { store, now: () => 1 })?.startsWith('13900000002:')).toBe(true);
  });

  it('same millisecond gives the same token, one millisecond later another', () => {
    const store = makeStore();
    store.write('user1', { mobile: '13800000001', sign_key: KEY });
    // The clock closure reads this variable at each call, so raising it later moves the time for
    // the same store.
    let now = 1_700_000_000_000;
    const clock = { store, now: () => now };
    const first = token(path, clock);
    expect(token(path, clock)).toBe(first);
    now += 1;
    expect(token(path, clock)).not.toBe(first);
  });
});
