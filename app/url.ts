// Page addresses: a page path with an optional query of name=value pairs. Values are
// URL-encoded on the way in and decoded on the way out, so any text survives the trip.

/** Query parameters as a page receives them: always text. */
export type Query = Record<string, string>;

export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** Joins a path and query values into an address; absent (null/undefined) values are left out. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** Decodes what can be decoded and keeps malformed escapes as they were written. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * Splits an address into its path and its query values (always text). A name without "="
 * gets the empty text; when a name repeats, the last value counts. "+" is a plus sign, not a
 * space: page addresses are not form data.
 */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?');
  const path = decode(mark === -1 ? url : url.slice(0, mark));
  const query: Query = {};
  if (mark === -1) return { path, query };
  for (const pair of url.slice(mark + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    if (!name) continue;
    // defineProperty: a name like "__proto__" is an ordinary field here, not the prototype.
    Object.defineProperty(query, name, { value: eq === -1 ? '' : decode(pair.slice(eq + 1)), enumerable: true, writable: true, configurable: true });
  }
  return { path, query };
}

/** The canonical form of an address: same page, same values, encoded once. */
export function normalizeUrl(url: string): string {
  const { path, query } = parseUrl(url);
  return buildUrl(path, query);
}
