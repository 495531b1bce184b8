// The contract between the server's runtime and its operation modules.
import type Database from 'better-sqlite3';

/**
 * none: unsigned operation, no user is looked up.
 * visitor: signed operation that a visitor may call; a valid token gives `user`, a missing or
 *   invalid one leaves it null.
 * user: signed operation that needs a user; without a valid token the runtime answers 401.
 */
export type Access = 'none' | 'visitor' | 'user';

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/** A row of the `users` table as the runtime hands it to operations. */
export interface UserRow {
  id: number;
  mobile: string;
  password_digest: string;
  name: string;
  nick_name: string;
  head_img: string;
  referral_code: string;
  parent_id: number | null;
  user_city_id: number;
  balance_cents: number;
  withdrawable_cents: number;
  status: number;
  created_at: number;
}

export interface ServerSettings {
  /** Public origin for full addresses in replies; empty: the address the server listens on. */
  publicOrigin: string;
  /** SMS outbox, payment sheet confirmation, operator conveniences. */
  sandbox: boolean;
  uploadDir: string;
  /** Key that signs the sandbox payment order strings; unset: a random key kept in the database. */
  paySecret?: string;
}

export interface OpContext {
  db: Database.Database;
  /** The calling user, or null (always null for access 'none'). */
  user: UserRow | null;
  /** GET: the query fields (text); POST: the JSON body fields; UPLOAD: the form fields. */
  fields: Record<string, unknown>;
  /** UPLOAD only: the file part "fileImg". */
  file?: { filename: string; mimetype: string; data: Buffer };
  /** Server clock, Unix milliseconds (tests may fix it). */
  now(): number;
  /** The public origin: every full address in a reply starts with it, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /**
   * Origins under which the caller may hand back a picture address of this server: the public
   * origin and the one the request was addressed to (the dev server's, say). Only for
   * recognising input; never put into a reply.
   */
  inputOrigins: string[];
  /** The client's address as the socket gives it. */
  client: string;
  settings: ServerSettings;
}

export interface OpDef {
  name: string;
  method: 'GET' | 'POST' | 'UPLOAD';
  /** Exact path, case included. */
  path: string;
  access: Access;
  handler(ctx: OpContext): Envelope | Promise<Envelope>;
}

/** Thrown by field readers and handlers for bad input; the runtime answers code 0 with `message`. */
export class BadRequest extends Error {}

export const ok = (data?: unknown, msg = '操作成功'): Envelope => (data === undefined ? { code: 1, msg } : { code: 1, msg, data });
export const fail = (msg: string): Envelope => ({ code: 0, msg });
