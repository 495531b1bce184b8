/*
 * Checks the region picker's pure functions against the area tables themselves, with no component
 * mounted. The tables nest by row: cities by province, districts by province and then city, so one
 * set of indexes leads through all three. Provinces are looked up by name, which keeps the tests
 * independent of row numbers.
 */
import { describe, expect, it } from 'vitest';
import { getAreaData, tables } from '../../data/area';
import { columnsAt, findRegion, linkedColumns, regionChoice } from './regionPicker';

const [province, city, area] = tables;
const at = (name: string) => province.findIndex((p) => p.name === name);

describe('region picker', () => {
  it('a new province brings its cities and the districts of its first city, whatever city was selected', () => {
    const hebei = at('河北省');
    let columns = columnsAt(tables, [hebei, 3]);
    expect(columns).toEqual(getAreaData('noall', {}, [hebei, 3]));
    const zhejiang = at('浙江省');
    // The change still carries city row 3, yet the districts expected are those of row 0: on a
    // province move only the first index counts.
    columns = linkedColumns(tables, columns, { column: 0, indexes: [zhejiang, 3, 0] });
    expect(columns).toEqual([province, city[zhejiang], area[zhejiang][0]]);
  });

  it('a new city brings its districts; a new district changes no column', () => {
    const i = at('广东省');
    const start = columnsAt(tables, [i, 0]);
    const moved = linkedColumns(tables, start, { column: 1, indexes: [i, 2, 5] });
    expect(moved).toEqual([province, city[i], area[i][2]]);
    // `toBe` asks for the very same array, not an equal copy.
    expect(linkedColumns(tables, moved, { column: 2, indexes: [i, 2, 1] })).toBe(moved);
  });

  it('hands over the three records, their rows and the names joined by "-"', () => {
    const i = at('河北省');
    const columns = columnsAt(tables, [i, 0]);
    const k = area[i][0].findIndex((d) => d.name === '长安区');
    expect(regionChoice(columns, [i, 0, k])).toEqual({
      records: [province[i], city[i][0], area[i][0][k]],
      indexes: [i, 0, k],
      names: '河北省-石家庄市-长安区',
    });
    // One missing row voids the whole choice; no partial record or name comes out.
    expect(regionChoice(columns, [i, 0, 999])).toBeUndefined();
  });

  it.each([
    ['a region of the tables', ['河北省', '石家庄市', '长安区'], true],
    ['a municipality', ['上海市', '上海市', '静安区'], true],
    ['a district not under that city', ['河北省', '石家庄市', '静安区'], false],
    ['a name not in the tables', ['火星省', '石家庄市', '长安区'], false],
  ] as const)('finds %s by exact name: %s', (_, [p, c, d], found) => {
    const rows = findRegion(tables, p, c, d);
    // Settled before `columnsAt`, which would read missing rows as row 0.
    if (!found) return expect(rows).toBeUndefined();
    expect(regionChoice(columnsAt(tables, rows), rows!)?.names).toBe(`${p}-${c}-${d}`);
  });
});
