// Server settings: what the operations see (`ServerSettings`) plus the runtime's own knobs.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from './core/types';

export const PROJECT_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface RuntimeSettings extends ServerSettings {
  /** Print each SMS code on the console (sandbox only). */
  printSms: boolean;
  /** Password of the demo account seeded on first start. */
  demoPassword: string;
  /** get_code calls per client address per 10 minutes. */
  smsIpLimit: number;
  /** Login, registration and reset calls per client address per minute. */
  loginIpLimit: number;
  /** Wrong (not missing) tokens for one number per client address per 10 minutes before that number's tokens stop being checked there. */
  badTokenIpLimit: number;
}

export const DEFAULT_DEMO_MOBILE = '13800000000';
export const DEFAULT_DEMO_PASSWORD = 'demo123456';

export function defaultSettings(): RuntimeSettings {
  return {
    publicOrigin: '',
    sandbox: true,
    uploadDir: resolve(PROJECT_ROOT, 'var/uploads'),
    printSms: true,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    smsIpLimit: 20,
    loginIpLimit: 60,
    badTokenIpLimit: 100,
  };
}

export function resolveSettings(overrides: Partial<RuntimeSettings> = {}): RuntimeSettings {
  const settings = { ...defaultSettings() };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  settings.publicOrigin = settings.publicOrigin.replace(/\/+$/, '');
  settings.uploadDir = resolve(PROJECT_ROOT, settings.uploadDir);
  return settings;
}

/** Settings from the environment of `npm start`. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<RuntimeSettings> {
  const out: Partial<RuntimeSettings> = {};
  if (env.PUBLIC_ORIGIN) out.publicOrigin = env.PUBLIC_ORIGIN;
  if (env.SANDBOX !== undefined && env.SANDBOX !== '') out.sandbox = !['0', 'false', 'off', 'no'].includes(env.SANDBOX.toLowerCase());
  if (env.UPLOAD_DIR) out.uploadDir = env.UPLOAD_DIR;
  if (env.DEMO_PASSWORD) out.demoPassword = env.DEMO_PASSWORD;
  if (env.PAY_SECRET) out.paySecret = env.PAY_SECRET;
  return out;
}
