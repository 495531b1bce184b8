/*
 * Checks the real region tables and the lookup over them, with nothing mocked. The first group
 * proves the data itself: sizes, numbering and the rules of `checkTables`. The second calls
 * `getAreaData` with modes, column flags and indexes, and takes its expected values from the same
 * tables, so it tests selection and leans on the first group for content. The last case goes
 * through `areaData` to show that both accessors agree.
 */
import { describe, expect, it } from 'vitest';
import { checkTables } from '../scripts/region-tables';
import { getAreaData, tables, type RegionRecord } from './area';
import { areaData } from './install';

/**
 * The nesting goes by position, not id: `city[i]` holds the cities of `province[i]`, and
 * `area[i][k]` the districts of `city[i][k]`.
 */
const [province, city, area] = tables;
const names = (rows: unknown) => (rows as RegionRecord[]).map((r) => r.name);

describe('region tables', () => {
  it('hold 34 provinces, 363 cities and their districts, numbered depth first, and pass the generator’s checks', () => {
    expect(province).toHaveLength(34);
    expect(city.flat()).toHaveLength(363);
    expect(area.flat(2)).toHaveLength(3237);
    expect(checkTables({ province, city, area })).toEqual([]);
    // Depth first: province 1, its first city 2, that city's 16 districts 3 to 18, so the second
    // province starts at 19.
    expect([province[0].id, city[0][0].id, area[0][0][0].id, area[0][0].at(-1)!.id, province[1].id]).toEqual([1, 2, 3, 18, 19]);
    // Municipalities and the special regions have one city of their own name.
    for (const name of ['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区']) {
      const i = province.findIndex((p) => p.name === name);
      expect(names(city[i]), name).toEqual([name]);
    }
    expect(names(province.slice(-3))).toEqual(['台湾省', '香港特别行政区', '澳门特别行政区']);
    // Business zones are no address.
    expect(area.flat(2).filter((d) => d.code[4] === '7')).toEqual([]);
  });
});

describe('getAreaData', () => {
  const ofProvince = (name: string) => province.findIndex((p) => p.name === name);

  it.each([
    ['no arguments: all provinces, the cities of 北京市, the districts of its city', [undefined], [province, city[0], area[0][0]]],
    ['"all": the three whole tables', ['all'], [province, city, area]],
    ['"noall" with [5, 2]: the cities of the sixth province, the districts of its third city', ['noall', {}, [5, 2]], [province, city[5], area[5][2]]],
    ['an index beyond the table: the first rows', ['noall', {}, [99, -1]], [province, city[0], area[0][0]]],
    ['indexes as text, as a query gives them', ['noall', {}, ['2', '1']], [province, city[2], area[2][1]]],
    ['flags 1, true and "1" keep a column', ['noall', { province: 1, city: true, district: '1' }, [0, 0]], [province, city[0], area[0][0]]],
    ['any other flag leaves its column out', ['noall', { province: 2, city: 'x' }, [0, 0]], [area[0][0]]],
    ['flags in "all" mode too', ['all', { district: 0, city: 'no' }], [province, area]],
  ] as const)('%s', (_, args, expected) => {
    expect((getAreaData as (...a: unknown[]) => unknown)(...args)).toEqual(expected);
  });

  it('the hebei example: 石家庄市 and its 长安区', () => {
    const i = ofProvince('河北省');
    // The indexes are positions in the tables, hence `findIndex` rather than an id.
    const [, cities, districts] = getAreaData('noall', {}, [i, 0]);
    expect(cities[0].name).toBe('石家庄市');
    expect(names(districts)).toContain('长安区');
    expect(districts.every((d) => d.pid === cities[0].id)).toBe(true);
  });

  it('the app-wide accessor answers from the same tables once they are here', () => {
    // Unbound, `areaData` gives three empty columns, so a match with 34 provinces also shows that
    // it was bound.
    expect(areaData('noall', {}, [3, 1])).toEqual(getAreaData('noall', {}, [3, 1]));
  });
});
