// Uploaded pictures: recognised by their bytes, stored under random names in the upload folder,
// each recorded with its owner.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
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
