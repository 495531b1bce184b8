// Server settings: what the operations see (`ServerSettings`) plus the runtime's own knobs.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from './core/types';

export const PROJECT_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface RuntimeSettings extends ServerSettings {
  /**
   * The sandbox runs as a public demo (PUBLIC_DEMO=1): its conveniences answer any address, and
   * the SMS outbox shows a number's code only to a caller signed in as that number.
   */
  publicDemo: boolean;
  /** Print each SMS code on the console (sandbox only). */
  printSms: boolean;
  /** Password of the demo account seeded on first start. */
  demoPassword: string;
  /** get_code calls per client address per 10 minutes. */
  smsIpLimit: number;
  /** Login, registration and reset calls per client address per minute. */
  loginIpLimit: number;
  /** Wrong (not missing) tokens for one number per client address per 10 minutes; reaching it locks that number out of signed calls from that address. */
  badTokenIpLimit: number;
  /** The app's build settings VITE_BASE_URL and VITE_IMAGE_HOST ('' when unset), for the pages' content security policy. */
  appBaseUrl: string;
  appImageHost: string;
  /** Longest time a request may take to arrive in full, headers and body, in ms. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests, in ms. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once; 0: no cap. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_DEMO_MOBILE = '13800000000';
export const DEFAULT_DEMO_PASSWORD = 'demo123456';

export function defaultSettings(): RuntimeSettings {
  return {
    publicOrigin: '',
    sandbox: true,
    publicDemo: false,
    uploadDir: resolve(PROJECT_ROOT, 'var/uploads'),
    printSms: true,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    smsIpLimit: 20,
    loginIpLimit: 60,
    badTokenIpLimit: 100,
    appBaseUrl: '',
    appImageHost: '',
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 10_000,
    maxConnectionsPerAddress: 128,
  };
}

export function resolveSettings(overrides: Partial<RuntimeSettings> = {}): RuntimeSettings {
  const settings = { ...defaultSettings() };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  settings.publicOrigin = settings.publicOrigin === '' ? '' : originOf('PUBLIC_ORIGIN', settings.publicOrigin);
  for (const key of ['appBaseUrl', 'appImageHost'] as const) {
    if (settings[key] !== '') originOf(key === 'appBaseUrl' ? 'VITE_BASE_URL' : 'VITE_IMAGE_HOST', settings[key]);
  }
  for (const key of ['requestTimeoutMs', 'keepAliveTimeoutMs'] as const) {
    if (!Number.isSafeInteger(settings[key]) || settings[key] < 1) throw new Error(`${key} must be a whole number of milliseconds above 0`);
  }
  if (!Number.isSafeInteger(settings.maxConnectionsPerAddress) || settings.maxConnectionsPerAddress < 0) {
    throw new Error('maxConnectionsPerAddress must be a whole number, 0 for no cap');
  }
  // The outbox and the payment sheet hand out codes and payments: on a public address only as a
  // demo someone chose on purpose.
  if (settings.sandbox && !settings.publicDemo && settings.publicOrigin !== '' && !isLoopbackHost(new URL(settings.publicOrigin).hostname)) {
    throw new Error(`SANDBOX is on but PUBLIC_ORIGIN (${settings.publicOrigin}) is not a loopback address: set SANDBOX=0, or PUBLIC_DEMO=1 for a public demo`);
  }
  settings.uploadDir = resolve(PROJECT_ROOT, settings.uploadDir);
  return settings;
}

/** localhost, 127.x.x.x or [::1]: a host name only this machine reaches. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The origin ("https://host:port") of an http(s) address; anything else is a setting mistake. */
export function originOf(name: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${address}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, not "${address}"`);
  return url.origin;
}

function wholeNumber(env: Record<string, string | undefined>, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,12}$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/** Settings from the environment of `npm start`. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<RuntimeSettings> {
  const out: Partial<RuntimeSettings> = {};
  if (env.PUBLIC_ORIGIN) out.publicOrigin = env.PUBLIC_ORIGIN;
  if (env.SANDBOX !== undefined && env.SANDBOX !== '') out.sandbox = !['0', 'false', 'off', 'no'].includes(env.SANDBOX.toLowerCase());
  if (env.PUBLIC_DEMO !== undefined && env.PUBLIC_DEMO !== '') out.publicDemo = ['1', 'true', 'on', 'yes'].includes(env.PUBLIC_DEMO.toLowerCase());
  if (env.UPLOAD_DIR) out.uploadDir = env.UPLOAD_DIR;
  if (env.DEMO_PASSWORD) out.demoPassword = env.DEMO_PASSWORD;
  if (env.PAY_SECRET) out.paySecret = env.PAY_SECRET;
  // The same variables the app is built with, so the pages' policy admits what the app loads.
  if (env.VITE_BASE_URL) out.appBaseUrl = env.VITE_BASE_URL;
  if (env.VITE_IMAGE_HOST) out.appImageHost = env.VITE_IMAGE_HOST;
  out.requestTimeoutMs = wholeNumber(env, 'REQUEST_TIMEOUT_MS');
  out.keepAliveTimeoutMs = wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS');
  out.maxConnectionsPerAddress = wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS');
  return out;
}
