// Tests only: bugs reported by the page shell are kept here instead of going to the console.
import { setBugReporter } from './bugs';

const bugs: unknown[] = [];

/** Starts keeping reported bugs (forgetting earlier ones). */
export function trapBugs(): void {
  bugs.length = 0;
  setBugReporter((error) => bugs.push(error));
}

/** The bugs reported since `trapBugs`, which are then forgotten. */
export function takeBugs(): unknown[] {
  return bugs.splice(0);
}
