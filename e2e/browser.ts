// Headless chromium as a phone: Debian's chromium (CHROMIUM_PATH or the one on PATH) driven
// by playwright-core, 390 × 844 with touch. Every console error and page error is collected,
// and a journey fails on any.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  problems: string[];
  /** Throws when any console error or page error was seen. */
  assertNoProblems(): void;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /**
   * Lets the app register its service worker. Off by default: a worker answers requests before
   * playwright's routing sees them and keeps its caches, so journeys would share state.
   */
  serviceWorkers?: boolean;
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: options.serviceWorkers ? 'allow' : 'block' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return {
    context,
    page,
    problems,
    assertNoProblems() {
      if (problems.length) throw new Error(`The page reported errors:\n${problems.join('\n')}`);
    },
    close: () => context.close(),
  };
}
