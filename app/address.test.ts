/*
 * Checks how an address reads on screen, both when built from separate parts and when the server
 * sent it already joined. Two tables hold the input and the text expected, and one test covers the
 * line with its street.
 */
import { describe, expect, it } from 'vitest';
import { addressText, joinedAddressText, regionText } from './address';

describe('address display', () => {
  it.each([
    ['a municipality', { province: '上海市', city: '上海市', district: '静安区' }, '上海市静安区'],
    ['Beijing', { province: '北京市', city: '北京市', district: '朝阳区' }, '北京市朝阳区'],
    ['a province and its city', { province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省杭州市西湖区'],
    ['a province and a city of the same root name', { province: '吉林省', city: '吉林市', district: '船营区' }, '吉林省吉林市船营区'],
    ['missing parts', { province: '天津市', city: '天津市' }, '天津市'],
    ['nothing', {}, ''],
  ])('%s', (_, parts, shown) => {
    expect(regionText(parts)).toBe(shown);
  });

  it('puts the street after the region and leaves the record as it was', () => {
    const a = { province: '重庆市', city: '重庆市', district: '渝中区', address_details: '解放碑步行街8号' };
    expect(addressText(a)).toBe('重庆市渝中区解放碑步行街8号');
    expect(a.city).toBe('重庆市');
  });

  // In the third row 吉林省 and 吉林市 share a root but end differently; the pattern needs the repeat to
  // match with its ending, so nothing is cut.
  it.each([
    ['上海市上海市静安区南京西路1601号', '上海市静安区南京西路1601号'],
    ['上海市静安区南京西路1601号', '上海市静安区南京西路1601号'],
    ['吉林省吉林市船营区', '吉林省吉林市船营区'],
    ['浙江省杭州市西湖区', '浙江省杭州市西湖区'],
    [null, ''],
  ])('a joined address %s reads %s', (joined, shown) => {
    expect(joinedAddressText(joined)).toBe(shown);
  });
});
