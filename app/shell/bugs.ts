// Where a bug in a screen goes: a throw or rejection that no layer has dealt with. In the
// browser that is the console (the browser journeys fail on it); the screen tests install a
// reporter that fails the test.
import { isApiRejection } from '../../api/client';

type Reporter = (error: unknown) => void;

let reporter: Reporter = (error) => console.error(error);

/** Reports `error` unless it is a rejection the request layer has handled already. */
export function reportBug(error: unknown): void {
  if (isApiRejection(error)) return;
  reporter(error);
}

/** Installs `next` and returns the reporter it replaces. */
export function setBugReporter(next: Reporter): Reporter {
  const previous = reporter;
  reporter = next;
  return previous;
}
