// The sandbox SMS outbox: stands in for the SMS provider. Codes are kept in memory only (the
// database holds hashes), printed on the console and readable by tests and the demo on loopback.
import type Database from 'better-sqlite3';
import type { RuntimeSettings } from '../settings';

interface Sent {
  code: string;
  expiresAtMs: number;
}

const outboxes = new WeakMap<Database.Database, Map<string, Sent>>();

export function openOutbox(db: Database.Database): void {
  outboxes.set(db, new Map());
}

/**
 * Hands a code to the SMS channel. There is no real provider: outside the sandbox the code
 * goes nowhere and is never shown.
 */
export function deliverCode(db: Database.Database, settings: RuntimeSettings, mobile: string, code: string, expiresAtMs: number): void {
  if (!settings.sandbox) return;
  outboxes.get(db)?.set(mobile, { code, expiresAtMs });
  if (settings.printSms) console.log(`[sms] ${mobile} → ${code}`);
}

/** The latest unexpired code sent to `mobile`, or null. */
export function latestCode(db: Database.Database, mobile: string, nowMs: number): string | null {
  const sent = outboxes.get(db)?.get(mobile);
  if (!sent || sent.expiresAtMs <= nowMs) return null;
  return sent.code;
}

/** Forgets a code once used, so the outbox shows only codes that still work. */
export function forgetCode(db: Database.Database, mobile: string): void {
  outboxes.get(db)?.delete(mobile);
}
