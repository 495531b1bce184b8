// The shape of the region tables (the tables themselves are in area.ts).

/** One row of a region table. */
export interface RegionRecord {
  /** One numbering over all three levels, depth first from 1. */
  readonly id: number;
  /** The parent region's id; 0 for a province. */
  readonly pid: number;
  /** Shown in the pickers and sent to the server. */
  readonly name: string;
  /** 1 province, 2 city, 3 district. */
  readonly level: number;
  /** Six-digit administrative division code. */
  readonly code: string;
  /** Six-digit postal code, or "0" where the table has none. */
  readonly zip: string;
}

/** Provinces; cities per province; districts per province and city. */
// Frozen at run time: the arrays are typed as plain ones so screens can hold them in their state.
export type AreaTables = [RegionRecord[], RegionRecord[][], RegionRecord[][][]];

/** `getAreaData`: the region columns, as start-up installs it before the tables are here. */
export interface AreaAccessor {
  (mode: 'all'): AreaTables;
  (mode: 'all', flags: AreaFlags | undefined, indexes?: readonly unknown[]): Array<AreaTables[number]>;
  (mode?: string, flags?: AreaFlags, indexes?: readonly unknown[]): RegionRecord[][];
}

/** Which columns `getAreaData` gives: absent, false-like or 1 (true, "1") includes a column. */
export interface AreaFlags {
  province?: unknown;
  city?: unknown;
  district?: unknown;
}
