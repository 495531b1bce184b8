// The app's memory across pages and launches. Secrets (the signing credentials and the
// password field of the user record) live in protected storage; everything else in the
// ordinary key-value store. Callers see one synchronous store.
import type { KeyValueStorage, ProtectedStorage } from '../platform/types';

/** The user record as the login and profile replies return it, stored whole. */
export interface UserRecord {
  id: number;
  mobile: string;
  /** Signing fallback for an SMS-code login; kept in protected storage. */
  password?: string;
  name?: string;
  nick_name?: string;
  head_img?: string;
  referral_code?: string;
  /** 0 or absent: no city bound. */
  user_city_id?: number;
  system_master_deposit?: number;
  system_merchant_deposit?: number;
  system_partner_deposit?: number;
  system_site_phone?: string;
  system_kefu_img?: string;
  [field: string]: unknown;
}

/** Written by the password login; signs every call while present. */
export interface Credentials {
  mobile: string;
  /** First 16 characters of the lowercase hex HMAC-MD5 of the typed password. */
  sign_key: string;
}

/** One address as the address book lists it. */
export interface AddressRecord {
  id: number | string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address_details: string;
  /** "1" default, "0" not. */
  is_default: string;
  city_id?: number | string;
  [field: string]: unknown;
}

/** Which order tab to open: `type` is the tab id, `index` its position (1 to 5). */
export interface OrderTabHint {
  type: number;
  index: number;
}

export interface StoreRecords {
  user: UserRecord;
  user1: Credentials;
  address: AddressRecord;
  type: OrderTabHint;
  /** How often the address book has been shown. */
  pageAddr: number;
  /** Care mode (larger type, stronger contrast): a setting of the phone, not of the account. */
  care: boolean;
  /** The id of the server's first project category when last seen: the masters tab asks for its masters without waiting for the categories again. */
  firstCategory: number | string;
}

export type StoreKey = keyof StoreRecords;

const KEYS: readonly StoreKey[] = ['user', 'user1', 'address', 'type', 'pageAddr', 'care', 'firstCategory'];
// Settings of the phone that a logout leaves as they are.
const DEVICE_KEYS: readonly StoreKey[] = ['care', 'firstCategory'];

// Names inside protected storage.
const SECRET_CREDENTIALS = 'user1';
const SECRET_PASSWORD = 'user.password';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkKey(key: string): void {
  if (!KEYS.includes(key as StoreKey)) throw new Error(`LocalStore: unknown key "${key}"`);
}

/** A form's choices kept over a reload of its page, for this run of the app. */
export type Draft = Record<string, string | number | boolean>;
const DRAFT_PREFIX = 'draft:';

export class LocalStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly secure: ProtectedStorage,
    /** This run only; drafts live here. */
    private readonly session?: KeyValueStorage,
  ) {}

  /** The draft saved under `name`, if any (nothing personal goes in a draft). */
  readDraft(name: string): Draft | undefined {
    const value = this.session?.get(DRAFT_PREFIX + name);
    return isRecord(value) ? (value as Draft) : undefined;
  }

  writeDraft(name: string, draft: Draft): void {
    try {
      this.session?.set(DRAFT_PREFIX + name, draft);
    } catch {
      // Storage full or blocked: the form simply starts afresh after a reload.
    }
  }

  removeDraft(name: string): void {
    this.session?.remove(DRAFT_PREFIX + name);
  }

  /** The stored record, or `undefined` when the key is absent. */
  read<K extends StoreKey>(key: K): StoreRecords[K] | undefined {
    checkKey(key);
    if (key === 'user1') return this.readCredentials() as StoreRecords[K] | undefined;
    const value = this.storage.get(key);
    if (value === undefined || value === null) return undefined;
    if (key !== 'user') return value as StoreRecords[K];
    if (!isRecord(value)) return undefined;
    const password = this.secure.get(SECRET_PASSWORD);
    const user = { ...value };
    if (password !== undefined) user.password = password;
    return user as StoreRecords[K];
  }

  /** The user record without its `password`: what screens show and pass on. */
  readUser(): Omit<UserRecord, 'password'> | undefined {
    const value = this.storage.get('user');
    return isRecord(value) ? ({ ...value } as Omit<UserRecord, 'password'>) : undefined;
  }

  /** The app-wide login test: a user record is stored. */
  isLoggedIn(): boolean {
    return this.readUser() !== undefined;
  }

  /**
   * Replaces the record under `key`, all or nothing: when storing fails (storage full, say) the
   * previous record is left whole and the error is thrown to the caller.
   */
  write<K extends StoreKey>(key: K, value: StoreRecords[K]): void {
    checkKey(key);
    if (value === undefined || value === null) {
      this.remove(key);
      return;
    }
    if (key === 'user1') {
      this.secure.set(SECRET_CREDENTIALS, JSON.stringify(value));
      return;
    }
    if (key === 'user') {
      const { password, ...rest } = value as UserRecord;
      const previous = this.secure.get(SECRET_PASSWORD);
      // Secret first: the ordinary half must never be the only place it went.
      if (typeof password === 'string') this.secure.set(SECRET_PASSWORD, password);
      else this.secure.remove(SECRET_PASSWORD);
      try {
        this.storage.set(key, rest);
      } catch (error) {
        // Put the old secret back, or the old account would be left with the new password.
        if (previous === undefined) this.secure.remove(SECRET_PASSWORD);
        else this.secure.set(SECRET_PASSWORD, previous);
        throw error;
      }
      return;
    }
    this.storage.set(key, value);
  }

  remove(key: StoreKey): void {
    checkKey(key);
    if (key === 'user1') {
      this.secure.remove(SECRET_CREDENTIALS);
      return;
    }
    if (key === 'user') this.secure.remove(SECRET_PASSWORD);
    this.storage.remove(key);
  }

  /** Logout and account cancellation: every key, the protected part included, except the phone's own settings. */
  clearAll(): void {
    const kept = DEVICE_KEYS.map((key) => [key, this.storage.get(key)] as const);
    this.secure.clear();
    this.storage.clear();
    this.session?.clear();
    for (const [key, value] of kept) if (value !== undefined) this.storage.set(key, value);
  }

  private readCredentials(): Credentials | undefined {
    const text = this.secure.get(SECRET_CREDENTIALS);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? (value as unknown as Credentials) : undefined;
    } catch {
      return undefined;
    }
  }
}
