// Every unit and screen test: a bug reported by the page shell (a throw or rejection in a
// screen that no layer dealt with) fails the test it happened in. A test that provokes one on
// purpose takes it with `takeBugs()` from app/shell/bugTrap.
import { afterEach, beforeEach } from 'vitest';
import { takeBugs, trapBugs } from './app/shell/bugTrap';

beforeEach(trapBugs);

afterEach(() => {
  const left = takeBugs();
  if (left.length === 0) return;
  const first = left[0];
  throw new Error(`a screen bug was reported: ${first instanceof Error ? (first.stack ?? first.message) : String(first)}`, { cause: first });
});
