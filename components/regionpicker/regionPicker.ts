// The three-column region picker (province, city, district) of the address form and the custom
// request form: the controller side. Pure functions over the screen's own state fields
// `columns` (what the picker shows) and `columnsData` (getAreaData("all")):
//
//   state.columns = getAreaData();  state.columnsData = getAreaData('all');
//   openPicker:   state.columns = columnsAt(state.columnsData, state.defaultArea); state.showAddr = true;
//   onChange:     state.columns = linkedColumns(state.columnsData, state.columns, change);
//   onConfirm:    const { names, indexes } = choice; ... state.showAddr = false;
//
// The view is RegionPicker.vue (`show`, `columns`, `indexes` in; `change`, `confirm`, `cancel` out).
import type { AreaTables, RegionRecord } from '../../data/types';

/** The three columns the picker shows. */
export type RegionColumns = RegionRecord[][];

/** The user moved `column` (0 province, 1 city, 2 district); `indexes` are the rows now selected. */
export interface RegionChange {
  column: number;
  indexes: number[];
}

/** What the picker hands over on confirm. */
export interface RegionChoice {
  /** Province, city and district. */
  records: RegionRecord[];
  /** Their rows: province index, city index within it, district index within that. */
  indexes: number[];
  /** The three names joined by "-", e.g. 河北省-石家庄市-长安区. */
  names: string;
}

function row(list: readonly unknown[] | undefined, index: unknown): number {
  const n = Number(index);
  return list && Number.isInteger(n) && n >= 0 && n < list.length ? n : 0;
}

/** Columns positioned on `indexes` (province, city): the first rows where absent or stale. */
export function columnsAt(data: AreaTables, indexes?: readonly number[] | null): RegionColumns {
  const [provinces, cities, districts] = data;
  const i = row(provinces, indexes?.[0]);
  const j = row(cities[i], indexes?.[1]);
  return [provinces, cities[i] ?? [], districts[i]?.[j] ?? []];
}

/**
 * The columns after a move: a new province brings its cities and the districts of its first
 * city (whatever city was selected before); a new city brings its districts.
 */
export function linkedColumns(data: AreaTables, columns: RegionColumns, change: RegionChange): RegionColumns {
  const [, cities, districts] = data;
  const i = row(data[0], change.indexes[0]);
  if (change.column === 0) return [columns[0], cities[i] ?? [], districts[i]?.[0] ?? []];
  if (change.column === 1) {
    const j = row(cities[i], change.indexes[1]);
    return [columns[0], columns[1], districts[i]?.[j] ?? []];
  }
  return columns;
}

/** The choice at `indexes` of `columns`, or undefined when a column has no such row. */
export function regionChoice(columns: RegionColumns, indexes: readonly number[]): RegionChoice | undefined {
  const records = [0, 1, 2].map((c) => columns[c]?.[indexes[c]]);
  if (records.some((r) => r === undefined)) return undefined;
  const picked = records as RegionRecord[];
  return { records: picked, indexes: [indexes[0], indexes[1], indexes[2]], names: picked.map((r) => r.name).join('-') };
}

/**
 * The rows of a region given by its names, found by exact name: province index, city index
 * within it, district index within that; undefined when any of them is not in the tables.
 */
export function findRegion(data: AreaTables, province: string, city: string, district: string): number[] | undefined {
  const [provinces, cities, districts] = data;
  const i = provinces.findIndex((p) => p.name === province);
  if (i < 0) return undefined;
  const j = (cities[i] ?? []).findIndex((c) => c.name === city);
  if (j < 0) return undefined;
  const k = (districts[i]?.[j] ?? []).findIndex((d) => d.name === district);
  if (k < 0) return undefined;
  return [i, j, k];
}
