// Tests only: the application forms on the in-process sandbox server, with picture files the
// server accepts behind the chooser's paths.
import { deflateSync } from 'node:zlib';
import type { PageContext, PageController } from '../../app/page';
import { injectRoute, type FileFixture } from '../../platform/testing/http';
import { SANDBOX_BASE_URL, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import type { TestUser } from '../../server/testing/harness';

export const RESULT = '/pagesSub/result/result';
export const HOME = '/pages/index/index';
export const APPLY_API = '/api/Index/apply';
export const PAY_APPLY_API = '/api/Index/pay_apply';
export const UPLOAD_API = '/api/Upload/upload_img';

/** A valid applicant (the identity-card number has a correct check digit). */
export const APPLICANT = { name: '王小明', mobile: '13912345678', id_card: '11010519491231002X' } as const;

let crcTable: number[] | undefined;
function crc32(data: Buffer): number {
  crcTable ??= Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), body])));
  return Buffer.concat([length, Buffer.from(type, 'latin1'), body, crc]);
}

/** A 1 × 1 PNG of one grey level: a real picture for the upload. */
export function tinyPng(level = 128): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 0;
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, level]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface FormShell extends SandboxShell {
  user: TestUser;
  /** Puts a picture behind `path` for the chooser to hand out. */
  picture(path: string): string;
}

/**
 * The app with `screens`, logged in as a fresh user with `balanceCents`, uploads going to the
 * server with real picture bytes.
 */
export async function formShell(screens: Record<string, (ctx: PageContext) => PageController>, balanceCents = 0): Promise<FormShell> {
  const app = await sandboxShell({ screens });
  const files = new Map<string, FileFixture>();
  app.http.on('UPLOAD', UPLOAD_API, injectRoute(app.server.app, { baseUrl: SANDBOX_BASE_URL, files }));
  const user = app.server.createUser({ password: 'secret123', balanceCents });
  await app.loginAs(user);
  return Object.assign(app, {
    user,
    picture(path: string) {
      files.set(path, { data: tinyPng(files.size % 256), type: 'image/png', name: 'photo.png' });
      return path;
    },
  });
}

/** The deposits the user record carries, as the login stored it. */
export function storedUser(app: SandboxShell): Record<string, unknown> {
  return app.services.store.readUser() as Record<string, unknown>;
}
