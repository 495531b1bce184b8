// Where the browser tests' chromium comes from: CHROMIUM_PATH, else the `chromium` on PATH, else
// Debian's package when this machine may install it (root with apt-get), else the one command a
// person has to run. No test tool downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const APT_INSTALL = 'apt-get install -y chromium';

export type BrowserPlan =
  | { kind: 'found'; path: string }
  | { kind: 'install' }
  | { kind: 'missing'; advice: string };

export interface Machine {
  env: Record<string, string | undefined>;
  /** The full path of an executable on PATH, or undefined. */
  which(name: string): string | undefined;
  isExecutable(path: string): boolean;
  isRoot: boolean;
}

export function browserPlan(m: Machine): BrowserPlan {
  const set = m.env.CHROMIUM_PATH;
  if (set) {
    if (m.isExecutable(set)) return { kind: 'found', path: set };
    return { kind: 'missing', advice: `CHROMIUM_PATH is set to ${set}, which is not an executable file: correct it or unset it` };
  }
  const onPath = m.which('chromium');
  if (onPath) return { kind: 'found', path: onPath };
  if (m.isRoot && m.which('apt-get')) return { kind: 'install' };
  const sudo = m.which('apt-get') ? `sudo apt-get update && sudo ${APT_INSTALL}` : 'install chromium with your system\'s package manager';
  return { kind: 'missing', advice: `No chromium for the browser tests: run \`${sudo}\`, or set CHROMIUM_PATH to a chromium binary` };
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function thisMachine(env: Record<string, string | undefined> = process.env): Machine {
  return {
    env,
    isExecutable,
    which(name) {
      for (const dir of (env.PATH ?? '').split(delimiter)) {
        if (!dir) continue;
        const candidate = join(dir, name);
        if (isExecutable(candidate)) return candidate;
      }
      return undefined;
    },
    isRoot: process.getuid?.() === 0,
  };
}

/** The chromium to drive; throws with the advice when there is none. */
export function chromiumPath(machine: Machine = thisMachine()): string {
  const plan = browserPlan(machine);
  if (plan.kind === 'found') return plan.path;
  throw new Error(plan.kind === 'missing' ? plan.advice : `No chromium: run \`${APT_INSTALL}\` (npm test does it on this machine)`);
}

/**
 * Makes sure a chromium is there, installing Debian's package when the plan says so. Returns
 * its path, or undefined after printing what to do.
 */
export function ensureChromium(machine: Machine = thisMachine()): string | undefined {
  const plan = browserPlan(machine);
  if (plan.kind === 'found') return plan.path;
  if (plan.kind === 'missing') {
    console.error(plan.advice);
    return undefined;
  }
  console.log(`No chromium found: installing Debian's package for the browser tests (apt-get update && ${APT_INSTALL}) ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-q'], ['install', '-y', '-q', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (exit ${r.status ?? r.signal}); install chromium by hand or set CHROMIUM_PATH`);
      return undefined;
    }
  }
  const after = browserPlan(machine);
  if (after.kind === 'found') return after.path;
  console.error('apt-get installed chromium, but no chromium is on PATH; set CHROMIUM_PATH');
  return undefined;
}
