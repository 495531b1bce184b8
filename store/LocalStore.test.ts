/*
 * Exercises the store over two in-memory storages, an ordinary one and a secure one. A "user"
 * record is split between them, its password going to the secure side, while "user1" is kept out
 * of the ordinary side entirely. Most checks therefore look twice: through the store's reads, and
 * at the raw dumps, where a leaked or left-over secret would show although reads look right. Every
 * test builds its own storages, so order does not matter, and write failures are produced by
 * swapping a storage's set method.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, type UserRecord } from './LocalStore';
import { createMemoryStorage } from '../platform/testing/storage';
import { createMemorySecureStorage } from '../platform/testing/secure';

/**
 * Hands out the raw storages beside the store, so tests can inspect, corrupt or break what lies
 * under it.
 */
function setup() {
  const storage = createMemoryStorage();
  const secure = createMemorySecureStorage();
  return { storage, secure, store: new LocalStore(storage, secure) };
}

const user: UserRecord = { id: 7, mobile: '13800000007', password: 'pw-0123456789abcdef', name: '小王', user_city_id: 3 };

describe('LocalStore', () => {
  it('keeps secrets out of the ordinary storage and joins the halves on read', () => {
    const { storage, secure, store } = setup();
    store.write('user', user);
    store.write('user1', { mobile: '13800000007', sign_key: '0123456789abcdef' });

    // The whole dump is searched as text, so a secret is found under whatever key or nesting it
    // landed.
    const ordinary = JSON.stringify(storage.dump());
    expect(ordinary).not.toContain('pw-0123456789abcdef');
    expect(ordinary).not.toContain('0123456789abcdef');
    // Even the field name must be gone, so an emptied password property would fail too.
    expect(ordinary).not.toContain('password');
    expect(storage.get('user1')).toBeUndefined();
    expect(Object.values(secure.dump()).join()).toContain('pw-0123456789abcdef');

    expect(store.read('user')).toEqual(user);
    expect(store.read('user1')).toEqual({ mobile: '13800000007', sign_key: '0123456789abcdef' });
  });

  it('a new user record without password drops the old password', () => {
    const { store, secure } = setup();
    store.write('user', user);
    // Destructuring copies the rest into a new object; the shared `user` constant stays intact for
    // later tests.
    const { password: _, ...withoutPassword } = user;
    store.write('user', withoutPassword);
    expect(store.read('user')).toEqual(withoutPassword);
    // The read alone could hide a password that is still stored but no longer joined, hence the
    // look at the raw secure side.
    expect(JSON.stringify(secure.dump())).not.toContain('pw-0123456789abcdef');
  });

  it('removing "user" removes its password and keeps "user1"', () => {
    const { store, secure } = setup();
    store.write('user', user);
    store.write('user1', { mobile: '13800000007', sign_key: '0123456789abcdef' });
    store.remove('user');
    expect(store.read('user')).toBeUndefined();
    // The two keys are independent: dropping the profile leaves the signing key in place.
    expect(store.read('user1')).toBeDefined();
    expect(JSON.stringify(secure.dump())).not.toContain('pw-0123456789abcdef');
  });

  it('clear-all empties both storages', () => {
    const { storage, secure, store } = setup();
    store.write('user', user);
    store.write('user1', { mobile: '1', sign_key: '0123456789abcdef' });
    // All five keys are filled first, so a key that clearAll forgot would remain in one of the
    // dumps.
    store.write('address', { id: 1, name: 'A', mobile: '13800000000', province: 'P', city: 'C', district: 'D', address_details: 'x', is_default: '1' });
    store.write('type', { type: 2, index: 1 });
    store.write('pageAddr', 3);
    store.clearAll();
    expect(storage.dump()).toEqual({});
    expect(secure.dump()).toEqual({});
    for (const key of ['user', 'user1', 'address', 'type', 'pageAddr'] as const) expect(store.read(key)).toBeUndefined();
  });

  it('returns records by value and reads corrupt or absent entries as absent', () => {
    const { store, storage, secure } = setup();
    store.write('type', { type: 4, index: 3 });
    const hint = store.read('type')!;
    // Changes only the caller's copy: had read handed out a shared object, the next read would
    // give index 99 instead of 3.
    hint.index = 99;
    expect(store.read('type')).toEqual({ type: 4, index: 3 });
    expect(store.read('pageAddr')).toBeUndefined();
    // Zero is a real value and must not be taken for an absent entry by a truthiness test.
    store.write('pageAddr', 0);
    expect(store.read('pageAddr')).toBe(0);

    // Two kinds of damage, one per storage: a plain string where a record belongs, and text that
    // does not parse as JSON. Both must read as undefined without throwing.
    storage.set('user', 'not a record');
    secure.set('user1', '{broken');
    expect(store.read('user')).toBeUndefined();
    expect(store.read('user1')).toBeUndefined();
  });

  it('refuses keys outside the five', () => {
    const { store } = setup();
    // The casts get past the compiler, so the check at run time is what is tested.
    expect(() => store.write('token' as never, 'x' as never)).toThrow(/unknown key/);
  });

  it('a write that fails leaves the previous record whole and throws to the caller', () => {
    const { storage, secure, store } = setup();
    store.write('user', user);
    const full = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    // Kept so that the ordinary side can be repaired later, when the secure side is made to fail
    // instead.
    const set = storage.set;
    storage.set = full;
    // Differs from `user` in id, name and password, so any mix of old and new halves fails the
    // equality check.
    const other: UserRecord = { id: 8, mobile: '13800000008', password: 'pw-new-0123456789ab', name: '小李' };
    expect(() => store.write('user', other)).toThrow('quota');
    // Not the old account with the new password: the old one, whole.
    expect(store.read('user')).toEqual(user);
    const { password: _, ...noPassword } = other;
    // The harder case: this write has to drop the old password, yet when the ordinary half cannot
    // be saved, that password must still be there.
    expect(() => store.write('user', noPassword)).toThrow('quota');
    expect(store.read('user')).toEqual(user);
    storage.set = set;
    // The failure now sits on the other half: the new profile must not remain beside the old
    // password.
    secure.set = full;
    expect(() => store.write('user', other)).toThrow('quota');
    expect(store.read('user')).toEqual(user);
  });

  it('readUser gives the record without its password; isLoggedIn tells whether one is stored', () => {
    const { store } = setup();
    expect(store.isLoggedIn()).toBe(false);
    expect(store.readUser()).toBeUndefined();
    store.write('user', user);
    // The expected record is everything but the password; undefined, as checked above, is kept for
    // no record at all.
    const { password: _, ...shown } = user;
    expect(store.readUser()).toEqual(shown);
    expect(store.isLoggedIn()).toBe(true);
    store.remove('user');
    expect(store.isLoggedIn()).toBe(false);
  });
});
