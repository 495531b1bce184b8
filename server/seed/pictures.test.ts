// The demo's letter avatars stand for the people they are shown with: each picture carries the
// first character of its person's shown name, and no picture is shared by names that begin
// differently.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../settings';
import { testServer, type TestServer } from '../testing/harness';
import { demoMasters } from './010_catalogue';
import { variantMasters } from './030_catalogue_variants';

let t: TestServer;
// Seeded, since both tests read only rows the seed inserts; on an empty database the row-count
// checks fail first.
beforeAll(async () => {
  t = await testServer({ seed: true, now: Date.now() });
});
afterAll(() => t.close());

/**
 * Spreading walks code points, so a first character outside the basic plane is not cut into half a
 * surrogate pair. An empty name gives undefined.
 */
const first = (name: string) => [...name][0];
/**
 * `||` rather than `??`: an empty nick_name falls back to name, just as null does.
 */
const shown = (r: { nick_name: string | null; name: string }) => r.nick_name || r.name;

/** Picture → the first characters of the names it is shown with. */
function owners(rows: Array<{ picture: string; nick_name: string | null; name: string }>): Map<string, Set<string>> {
  const byPicture = new Map<string, Set<string>>();
  // Set.add returns the set itself, so one expression creates or extends the entry and stores it
  // back.
  for (const r of rows) byPicture.set(r.picture, (byPicture.get(r.picture) ?? new Set()).add(first(shown(r))));
  return byPicture;
}

it('draws each master with the first character of the name the lists show', () => {
  const rows = t.db.prepare('SELECT cover_image AS picture, nick_name, name FROM masters WHERE status = 1').all() as Array<{ picture: string; nick_name: string; name: string }>;
  // The loops below would pass on zero rows; this floor keeps them from checking nothing.
  expect(rows.length).toBeGreaterThan(80);
  // Expected letter by picture path. Variant files are numbered by position from 1, so index 0 is
  // v1.png and reordering variantMasters() shifts each letter. A picture missing here yields
  // undefined and fails the comparison.
  const drawn = new Map<string, string>([
    ...demoMasters().map((m) => [`/demo/masters/${m.no}.png`, m.initial] as const),
    ...variantMasters().map((m, i) => [`/demo/masters/v${i + 1}.png`, m.initial] as const),
  ]);
  for (const r of rows) {
    expect(existsSync(join(PROJECT_ROOT, 'server', r.picture)), r.picture).toBe(true);
    expect(drawn.get(r.picture), `${shown(r)}: ${r.picture}`).toBe(first(shown(r)));
  }
  for (const [picture, letters] of owners(rows)) expect([...letters], picture).toHaveLength(1);
});

it('gives customers and friends avatars of their own names', () => {
  const rows = t.db
    .prepare("SELECT head_img AS picture, nick_name, name FROM users WHERE head_img LIKE '/demo/avatars/%' AND head_img != '/demo/avatars/default.png'")
    .all() as Array<{ picture: string; nick_name: string; name: string }>;
  expect(rows.length).toBeGreaterThan(10);
  for (const r of rows) expect(existsSync(join(PROJECT_ROOT, 'server', r.picture)), r.picture).toBe(true);
  // Names 小王 and 小李 may share a picture, as both add 小 and the set stays at one; adding 王芳 would
  // make it two.
  for (const [picture, letters] of owners(rows)) expect([...letters], picture).toHaveLength(1);
});
