// The app as the journeys see it: the built app and the sandbox server on 127.0.0.1 and a free
// port, with a fresh in-memory database seeded with the demo data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/** The built app; `E2E_DIST` points the journeys at another build (an older one, to compare). */
export const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : resolve(import.meta.dirname, '..', 'dist');

export async function serveApp(dir = DIST): Promise<Served> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvela-e2e-'));
  const app = await buildServer({ db: ':memory:', seed: true, distDir: dir, settings: { uploadDir, printSms: false } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
