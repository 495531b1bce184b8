// Uploaded pictures: recognised by their bytes, stored under random names in the upload folder,
// each recorded with its owner.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Pictures one user may upload per hour, and their bytes together. */
export const UPLOADS_PER_HOUR = 30;
export const UPLOAD_BYTES_PER_HOUR = 60 * 1024 * 1024;
/** An upload no record points to is removed this long after it came in. */
export const UNUSED_UPLOAD_SECONDS = 86400;
export const UPLOAD_PREFIX = '/uploads/';
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

/** The picture format the bytes begin with, or null. */
export function detectImage(data: Buffer): ImageKind | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' };
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' };
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** Writes the picture under a fresh random name and records its owner; returns "/uploads/<name>". */
export function storeUpload(db: Database.Database, uploadDir: string, userId: number, data: Buffer, kind: ImageKind, nowSeconds: number): string {
  mkdirSync(uploadDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const file = join(uploadDir, name);
  writeFileSync(file, data, { flag: 'wx' });
  const path = UPLOAD_PREFIX + name;
  try {
    db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, path, kind.mime, data.length, nowSeconds);
  } catch (err) {
    unlinkSync(file);
    throw err;
  }
  return path;
}

/**
 * The "/uploads/<name>" path that a stored path or a full address names, or null when it names
 * no upload. Query and fragment are not allowed.
 */
export function uploadPathOf(pathOrUrl: string): string | null {
  let path = pathOrUrl;
  if (/^https?:\/\//i.test(pathOrUrl)) {
    let url: URL;
    try {
      url = new URL(pathOrUrl);
    } catch {
      return null;
    }
    if (url.search || url.hash || url.username || url.password) return null;
    path = url.pathname;
  }
  if (!path.startsWith(UPLOAD_PREFIX)) return null;
  return STORED_NAME.test(path.slice(UPLOAD_PREFIX.length)) ? path : null;
}

/** "http://Host:80" and "http://host" are one origin. */
function normalOrigin(origin: string): string | null {
  try {
    return new URL(origin).origin;
  } catch {
    return null;
  }
}

/**
 * Whether `pathOrUrl` ("/uploads/<name>" or a full address of it) is a file `userId` uploaded.
 * With `origins`, a full address must start with one of them.
 */
export function isOwnUpload(db: Database.Database, userId: number, pathOrUrl: unknown, origins?: string[]): boolean {
  if (typeof pathOrUrl !== 'string') return false;
  const path = uploadPathOf(pathOrUrl);
  if (!path) return false;
  if (origins && /^https?:\/\//i.test(pathOrUrl)) {
    const origin = new URL(pathOrUrl).origin;
    if (!origins.some((o) => normalOrigin(o) === origin)) return false;
  }
  return db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, path) !== undefined;
}

/** The refusal for one more upload of `bytes` by `userId`, or null while the user is under the hourly quota. */
export function uploadQuotaRefusal(db: Database.Database, userId: number, bytes: number, nowSeconds: number): string | null {
  const { n, total } = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS total FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, nowSeconds - 3600) as {
    n: number;
    total: number;
  };
  return n >= UPLOADS_PER_HOUR || total + bytes > UPLOAD_BYTES_PER_HOUR ? '一小时内上传的图片过多，请稍后再试' : null;
}

// Every place a record keeps an upload's path (alone, comma-joined, or in a full address).
const REFERENCED = `
  EXISTS (SELECT 1 FROM users WHERE head_img = u.path)
  OR EXISTS (SELECT 1 FROM feedbacks WHERE instr(img, u.path) > 0)
  OR EXISTS (SELECT 1 FROM applications WHERE instr(living_img || ',' || id_card_front || ',' || id_card_back || ',' || business_license, u.path) > 0)
  OR EXISTS (SELECT 1 FROM masters WHERE instr(cover_image, u.path) > 0)
  OR EXISTS (SELECT 1 FROM merchants WHERE instr(merchant_img, u.path) > 0)`;

const lastSweep = new WeakMap<Database.Database, number>();

/** `removeUnusedUploads` at most every ten minutes (server clock) per database. */
export function sweepUnusedUploads(db: Database.Database, uploadDir: string, nowSeconds: number): void {
  const last = lastSweep.get(db);
  if (last !== undefined && nowSeconds - last < 600 && nowSeconds >= last) return;
  lastSweep.set(db, nowSeconds);
  removeUnusedUploads(db, uploadDir, nowSeconds);
}

/**
 * Removes the uploads older than a day that no record points to (pictures chosen and then not
 * used: a form left, a picture replaced), files and rows. Returns how many.
 */
export function removeUnusedUploads(db: Database.Database, uploadDir: string, nowSeconds: number): number {
  const unused = db.prepare(`SELECT id, path FROM uploads u WHERE created_at <= ? AND NOT (${REFERENCED})`).all(nowSeconds - UNUSED_UPLOAD_SECONDS) as Array<{
    id: number;
    path: string;
  }>;
  const forget = db.prepare('DELETE FROM uploads WHERE id = ?');
  for (const u of unused) {
    rmSync(join(uploadDir, u.path.slice(UPLOAD_PREFIX.length)), { force: true });
    forget.run(u.id);
  }
  return unused.length;
}
