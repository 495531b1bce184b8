// Opening the database, applying migrations in file-name order and seeding a new database.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** True when no migration has ever run on this database. */
export function isNewDatabase(db: Database.Database): boolean {
  const row = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  return row === undefined;
}

/** Applies every `*.sql` in `dir` not applied before, each in its own transaction. */
export function applyMigrations(db: Database.Database, dir: string): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name));
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Math.floor(Date.now() / 1000));
    })();
    applied.push(file);
  }
  return applied;
}

export interface SeedContext {
  now: number;
  demoPassword?: string;
  scale?: boolean;
}

type SeedFn = (db: Database.Database, ctx: SeedContext) => void;

/** Runs every `server/seed/*.ts` in file-name order, all in one transaction. */
export async function runSeeds(db: Database.Database, dir: string, ctx: SeedContext): Promise<string[]> {
  const files = listModules(dir);
  const seeds: Array<[string, SeedFn]> = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { seed?: unknown };
    if (typeof mod.seed !== 'function') throw new Error(`seed module ${file} exports no seed()`);
    seeds.push([file, mod.seed as SeedFn]);
  }
  db.transaction(() => {
    for (const [, seed] of seeds) seed(db, ctx);
  })();
  return files;
}

/** TypeScript or JavaScript modules of a folder, tests and declarations left out, in name order. */
export function listModules(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
}
