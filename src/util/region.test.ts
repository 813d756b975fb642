/*
 * Checks how flat code lists become nested tables and how codes are resolved to names level by
 * level. Most cases use a small fixture; one runs on the shipped data.
 */
import { describe, expect, it } from 'vitest';
import { buildRegionTable, lookupRegion, regionTable } from './region';

const fixture = buildRegionTable({
  province_list: { '440000': '广东省', '110000': '北京市' },
  city_list: { '440300': '深圳市', '440100': '广州市', '110100': '北京市' },
  county_list: { '440305': '南山区', '440303': '罗湖区', '110101': '东城区' },
});

describe('region table', () => {
  it('nests cities and areas under their province by code prefix, in code order', () => {
    expect(fixture.provinces.map((p) => p.label)).toEqual(['北京市', '广东省']);
    // Index 1 is 440000, since 110000 sorts first; its cities are those grouped under the prefix
    // '44'.
    expect(fixture.cities[1].map((c) => c.value)).toEqual([440100, 440300]);
    expect(fixture.areas[1][1].map((a) => a.label)).toEqual(['罗湖区', '南山区']);
  });

  it('ships the real data with Shenzhen Nanshan', () => {
    expect(lookupRegion(440000, 440300, 440305)).toEqual({
      province: '广东省',
      city: '深圳市',
      area: '南山区',
    });
    expect(regionTable().provinces.length).toBeGreaterThan(30);
  });
});

describe('lookupRegion', () => {
  // 110100 exists in the fixture, but only the cities of 440000 are searched, so the lookup stops
  // at the province and never reaches the area.
  it.each([
    ['numbers', 440000, 440300, 440305, { province: '广东省', city: '深圳市', area: '南山区' }],
    ['decimal texts', '440000', '440300', '440305', { province: '广东省', city: '深圳市', area: '南山区' }],
    ['an unknown area', 440000, 440300, 999999, { province: '广东省', city: '深圳市', area: '' }],
    ['an unknown city', 440000, 0, 0, { province: '广东省', city: '', area: '' }],
    ['a city of another province', 440000, 110100, 110101, { province: '广东省', city: '', area: '' }],
  ])('%s', (_name, p, c, a, names) => {
    expect(lookupRegion(p, c, a, fixture)).toEqual(names);
  });

  // 0 and 'abc' are compared and match no entry; the others yield no code at all.
  it.each([[0], [''], [null], ['abc'], [NaN], [{}]])('province %j finds nothing', (p) => {
    expect(lookupRegion(p, 440300, 440305, fixture)).toBeNull();
  });
});
