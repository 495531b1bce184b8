/*
 * Checks the choice browserPlan makes for machines described in the cases, without looking at the
 * real PATH or installing anything. A case gives just the facts that matter to it; machine() fills
 * in the rest and answers the questions browserPlan asks. The plan is then compared whole or, when
 * no browser can be had, by a pattern on its advice.
 */
import { describe, expect, it } from 'vitest';
import { browserPlan, type Machine } from './chromium';

function machine(over: { env?: Readonly<Record<string, string>>; onPath?: readonly string[]; executables?: readonly string[]; isRoot?: boolean }): Machine {
  const onPath = new Set(over.onPath ?? []);
  // A name on PATH counts as executable under /usr/bin too, so cases list `executables` just for
  // paths elsewhere, such as /opt/c/chrome.
  const executables = new Set([...(over.executables ?? []), ...[...onPath].map((n) => `/usr/bin/${n}`)]);
  return {
    env: over.env ?? {},
    which: (name) => (onPath.has(name) ? `/usr/bin/${name}` : undefined),
    isExecutable: (path) => executables.has(path),
    isRoot: over.isRoot ?? false,
  };
}

describe('where the browser tests get chromium', () => {
  it.each([
    ['CHROMIUM_PATH wins over PATH', { env: { CHROMIUM_PATH: '/opt/c/chrome' }, executables: ['/opt/c/chrome'], onPath: ['chromium'] }, { kind: 'found', path: '/opt/c/chrome' }],
    ['chromium on PATH', { onPath: ['chromium', 'apt-get'], isRoot: true }, { kind: 'found', path: '/usr/bin/chromium' }],
    ['none, root with apt-get: install', { onPath: ['apt-get'], isRoot: true }, { kind: 'install' }],
  ] as const)('%s', (_name, over, plan) => {
    expect(browserPlan(machine(over))).toEqual(plan);
  });

  it.each([
    ['none, not root, apt-get there: the sudo command', { onPath: ['apt-get'] }, /`sudo apt-get update && sudo apt-get install -y chromium`/],
    ['none, root without apt-get: no install attempted', { isRoot: true }, /package manager/],
    ['CHROMIUM_PATH pointing at nothing is not silently replaced', { env: { CHROMIUM_PATH: '/nope' }, onPath: ['chromium'] }, /CHROMIUM_PATH is set to \/nope/],
  ] as const)('%s', (_name, over, advice) => {
    const plan = browserPlan(machine(over));
    expect(plan.kind).toBe('missing');
    // The `&&` narrows the union so that `advice` can be read.
    expect(plan.kind === 'missing' && plan.advice).toMatch(advice);
  });
});
