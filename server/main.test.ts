/*
 * Starts the real server program through startServer and talks to it over HTTP with fetch. Each
 * test hands in its own environment, with its port and paths, and collects the console lines
 * through the print option. Temporary folders are noted in a shared list and removed after each
 * test, once the test's own finally block has closed the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './main';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the server program', () => {
  it('listens on loopback, seeds the demo account and says where the SMS codes appear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-main-'));
    dirs.push(dir);
    const lines: string[] = [];
    // Port 0 lets the system pick a free port, so the address is matched by pattern and later
    // requests use the returned url.
    const { app, url } = await startServer({ env: { PORT: '0', CORVELA_DB: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'up'), DEMO_PASSWORD: 'show-me-1' }, print: (l) => lines.push(l) });
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const text = lines.join('\n');
      expect(text).toContain(url);
      expect(text).toContain('13800000000');
      expect(text).toContain('show-me-1');
      expect(text).toContain(`${url}/sandbox/sms?mobile=`);
      const login = await fetch(`${url}/api/User/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000000', password: 'show-me-1' }) });
      expect(((await login.json()) as { code: number }).code).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('has no outbox with SANDBOX=0 and says so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-main-'));
    dirs.push(dir);
    // The start-up lines go to the print option, so any call seen here would come from elsewhere,
    // such as a code being logged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const lines: string[] = [];
    const { app, url } = await startServer({ env: { PORT: '0', CORVELA_DB: ':memory:', SANDBOX: '0', UPLOAD_DIR: join(dir, 'up') }, print: (l) => lines.push(l) });
    try {
      expect(lines.join('\n')).toContain('SMS codes are shown nowhere');
      // The reply is not checked; the request is there to give the server a code it could print.
      await fetch(`${url}/api/Sms/get_code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000000', type: 1 }) });
      expect((await fetch(`${url}/sandbox/sms?mobile=13800000000`)).status).toBe(404);
      expect(log).not.toHaveBeenCalled();
    } finally {
      await app.close();
    }
  });
});
