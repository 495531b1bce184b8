// The app-wide `$getAreaData` that start-up installs, without the region tables: those come with
// the code of the screens that pick a region (they import data/area.ts, which binds itself
// here), or with `loadAreaData()`. Until they are here every column is empty.
import type { AreaAccessor as Accessor } from './types';

let bound: Accessor | undefined;

/** Called by data/area.ts once the tables are loaded. */
export function bindAreaData(accessor: Accessor): void {
  bound = accessor;
}

/** Fetches the tables (a separate chunk). */
export function loadAreaData(): Promise<void> {
  return import('./area').then((m) => bindAreaData(m.getAreaData));
}

/** `getAreaData` over the tables once they are loaded; three empty columns before. */
export const areaData = ((mode?: string, flags?: Parameters<Accessor>[1], indexes?: readonly unknown[]) => {
  if (bound) return bound(mode, flags, indexes);
  void loadAreaData();
  return [[], [], []];
}) as Accessor;
