// Whether stored credentials can sign a call, without the cipher code: start-up and visitors'
// calls need only this answer, and the cipher comes with the first call that signs.
import type { LocalStore } from '../store/LocalStore';

export const KEY_LENGTH = 16;

/** A key that can make a 16-byte AES key: 16 characters or more, the first 16 in Latin-1. */
export function usableKey(key: unknown): key is string {
  if (typeof key !== 'string' || key.length < KEY_LENGTH) return false;
  for (let i = 0; i < KEY_LENGTH; i++) if (key.charCodeAt(i) > 0xff) return false;
  return true;
}

export function usableMobile(mobile: unknown): mobile is string {
  return typeof mobile === 'string' && mobile !== '';
}

/**
 * The credentials a signed call uses: the password login's ("user1") win over the user
 * record's; a set whose key cannot make an AES key counts as absent.
 */
export function signingCredentials(store: LocalStore): { mobile: string; key: string } | undefined {
  const login = store.read('user1');
  if (login && usableMobile(login.mobile) && usableKey(login.sign_key)) return { mobile: login.mobile, key: login.sign_key };
  const user = store.read('user');
  if (user && usableMobile(user.mobile) && usableKey(user.password)) return { mobile: user.mobile, key: user.password };
  return undefined;
}

/** Whether a signed call would carry a token now: usable "user1", or a "user" that can sign. */
export function canSign(store: LocalStore): boolean {
  return signingCredentials(store) !== undefined;
}
