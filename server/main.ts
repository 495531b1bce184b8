// The sandbox server program: `npm start` runs it after making sure the app is built.
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { buildServer } from './app';
import { DEFAULT_DEMO_MOBILE, PROJECT_ROOT, resolveSettings, settingsFromEnv } from './settings';

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** Where the lines for the person at the console go. */
  print?: (line: string) => void;
  /** Seed a new database with the grown demo data (`npm start -- --scale`). */
  scale?: boolean;
}

export async function startServer(options: StartOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  // A given env replaces process.env entirely; the two are not merged.
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => console.log(line));
  // The empty string is tested apart because Number('') is 0, which would mean a random free port
  // instead of 8080.
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  // A relative path counts from the project root, wherever the command is run. ":memory:" must
  // skip resolve, which would turn it into a file path.
  const dbPath = env.CORVELA_DB === ':memory:' ? ':memory:' : resolve(PROJECT_ROOT, env.CORVELA_DB || 'var/corvela.sqlite');
  // The server is built from the overrides; the resolved settings serve only the lines printed
  // below.
  const overrides = settingsFromEnv(env);
  const settings = resolveSettings(overrides);
  // Has to be asked before buildServer, because opening a new database creates its file and the
  // answer would then be true every time.
  const existed = dbPath !== ':memory:' && existsSync(dbPath);

  const app = await buildServer({ db: dbPath, seed: true, scale: options.scale, settings: overrides });
  const url = await app.listen({ host: '127.0.0.1', port });

  // A path outside the current folder starts with ".." and is shown in full: run from the project
  // root the default reads "var/corvela.sqlite", run from its server folder it is the absolute
  // path.
  const shown = dbPath === ':memory:' ? '' : relative(process.cwd(), dbPath);
  const where = dbPath === ':memory:' ? 'in memory (gone when the server stops)' : shown && !shown.startsWith('..') ? shown : dbPath;
  print(`Corvela sandbox server: ${url}`);
  print(`  database: ${where}${existed ? '' : options.scale ? ', grown demo data seeded' : ', demo data seeded'}`);
  if (existed && options.scale) print('  --scale grows only a new database: this one is used as it is');
  print(`  demo account: ${DEFAULT_DEMO_MOBILE}, password ${settings.demoPassword} (as set when the database was first seeded), or log in by SMS code`);
  // Tested before the plain sandbox case, which would otherwise also match and announce the codes
  // as readable without signing in.
  if (settings.sandbox && settings.publicDemo) {
    print(`  public demo (PUBLIC_DEMO=1): SMS codes printed here; ${url}/sandbox/sms?mobile=<mobile> shows one only to a caller signed in as that number`);
  } else if (settings.sandbox) {
    print(`  SMS codes: printed here as "[sms] <mobile> → <code>" and readable at ${url}/sandbox/sms?mobile=<mobile>`);
  } else {
    print('  sandbox conveniences are off (SANDBOX=0): SMS codes are shown nowhere');
  }
  if (settings.publicOrigin) print(`  public origin for picture addresses: ${settings.publicOrigin}`);
  return { app, url };
}

/** Runs until interrupted. */
export async function main(): Promise<void> {
  const { app } = await startServer({ scale: process.argv.includes('--scale') });
  // Shared by both signal handlers, so a second Ctrl+C during shutdown does not close the app
  // again. The exit code is 0 after a clean close and 1 when closing fails.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
