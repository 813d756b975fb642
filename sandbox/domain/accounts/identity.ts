// The checks the platform runs on a real-name submission: a well-formed ID-card number and a region
// whose codes belong together.

import { areaList } from '@vant/area-data';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_DIGITS = '10X98765432';

/** 17 digits and the check digit they give (X for 10). */
export function isIdCardNo(value: string): boolean {
  const upper = value.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(upper)) return false;
  const sum = WEIGHTS.reduce((total, weight, index) => total + weight * Number(upper[index]), 0);
  return CHECK_DIGITS[sum % 11] === upper[17];
}

const codesUnder = (list: Record<string, string>, prefix: string) =>
  Object.keys(list).filter((code) => code.startsWith(prefix));

/**
 * A province of the table, a city of that province and an area of that city; a city or area may be
 * 0 only where the table has none below.
 */
export function regionRefusal(province: number, city: number, area: number): string | null {
  const p = String(province);
  if (!(p in areaList.province_list)) return '请选择省市区';
  const cities = codesUnder(areaList.city_list, p.slice(0, 2));
  if (city === 0) return cities.length === 0 ? null : '请选择城市';
  const c = String(city);
  if (!cities.includes(c)) return '城市不属于所选省份';
  const areas = codesUnder(areaList.county_list, c.slice(0, 4));
  if (area === 0) return areas.length === 0 ? null : '请选择区县';
  return areas.includes(String(area)) ? null : '区县不属于所选城市';
}
