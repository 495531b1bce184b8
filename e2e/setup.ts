// The set-up journey files share: the built app and the sandbox server on 127.0.0.1 and a free
// port with a fresh seeded database (kept at hand for checking what it holds), one browser for
// the file, a fresh phone for each journey, and a journey that fails on any console error but
// the `expected` ones (the browser's own log lines for faults a journey injects).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildServer } from '../server/app';
import { launchBrowser, openPhone, type Phone } from './browser';
import { DIST } from './serve';

/** What the browser logs by itself for a reply a journey replaced with an error or dropped. */
export const INJECTED_FAULT = /Failed to load resource: (the server responded with a status of 5\d\d|net::ERR_CONNECTION_RESET)/;

export interface Journeys {
  readonly server: FastifyInstance;
  readonly origin: string;
  readonly browser: Browser;
  readonly phone: Phone;
  readonly page: Page;
}

/**
 * Registers the hooks in the calling file; the fields are there once its journeys run. `now` is
 * the server's clock; `serviceWorkers`: the file's phones may register the app's service worker
 * (off elsewhere).
 */
export function journeys(options: { expected?: RegExp; now?: () => number; serviceWorkers?: boolean } = {}): Journeys {
  let server: FastifyInstance;
  let origin = '';
  let uploadDir = '';
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    uploadDir = mkdtempSync(join(tmpdir(), 'corvela-journey-'));
    server = await buildServer({ db: ':memory:', seed: true, distDir: DIST, now: options.now, settings: { uploadDir, printSms: false } });
    await server.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (uploadDir) rmSync(uploadDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    phone = await openPhone(browser, { serviceWorkers: options.serviceWorkers });
  });

  afterEach(async () => {
    const problems = phone.problems.filter((p) => !options.expected?.test(p));
    await phone.close();
    expect(problems).toEqual([]);
  });

  return {
    get server() {
      return server;
    },
    get origin() {
      return origin;
    },
    get browser() {
      return browser;
    },
    get phone() {
      return phone;
    },
    get page() {
      return phone.page;
    },
  };
}
