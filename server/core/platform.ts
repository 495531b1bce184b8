// The platform's configured values (deposits, customer-service contact), kept in platform_settings.
import type Database from 'better-sqlite3';

export interface PlatformValues {
  master_deposit_cents: number;
  merchant_deposit_cents: number;
  partner_deposit_cents: number;
  /** Share of an order's price credited to the master's wallet when the service is finished. */
  master_share_percent: number;
  site_phone: string;
  kefu_img: string;
}

const DEFAULTS: PlatformValues = {
  master_deposit_cents: 50000,
  merchant_deposit_cents: 200000,
  partner_deposit_cents: 500000,
  master_share_percent: 80,
  site_phone: '400-800-1234',
  kefu_img: '/demo/kefu.png',
};

export function platformValues(db: Database.Database): PlatformValues {
  const rows = db.prepare('SELECT key, value FROM platform_settings').all() as Array<{ key: string; value: string }>;
  const out: PlatformValues = { ...DEFAULTS };
  for (const { key, value } of rows) {
    if (key === 'site_phone' || key === 'kefu_img') out[key] = value;
    else if (key in DEFAULTS) {
      const n = Number(value);
      if (Number.isSafeInteger(n) && n >= 0) (out as unknown as Record<string, number>)[key] = n;
    }
  }
  return out;
}

/** The deposit of an application kind (1 master, 2 merchant, 3 partner) in cents. */
export function depositCents(db: Database.Database, kind: 1 | 2 | 3): number {
  const v = platformValues(db);
  return kind === 1 ? v.master_deposit_cents : kind === 2 ? v.merchant_deposit_cents : v.partner_deposit_cents;
}
