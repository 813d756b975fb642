// The region table shipped with the app and the code → name lookup. The data is large (≈ 3 900
// entries), so only the screens that pick or show a region import this module: it never joins the
// entry chunk.
import { areaList } from '@vant/area-data';

export interface RegionEntry {
  value: number;
  label: string;
}

export interface RegionTable {
  provinces: RegionEntry[];
  /** cities[p] are the cities of provinces[p]. */
  cities: RegionEntry[][];
  /** areas[p][c] are the areas of cities[p][c]. */
  areas: RegionEntry[][][];
}

export interface RegionNames {
  province: string;
  city: string;
  area: string;
}

type CodeList = Record<string, string>;

function entriesOf(list: CodeList): RegionEntry[] {
  return Object.keys(list)
    .sort()
    .map((code) => ({ value: Number(code), label: list[code] }));
}

/** The entries by the first `digits` of their codes, in one pass: a scan per city would be slow. */
function groupedBy(list: CodeList, digits: number): Map<string, RegionEntry[]> {
  const groups = new Map<string, RegionEntry[]>();
  for (const entry of entriesOf(list)) {
    const key = String(entry.value).slice(0, digits);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}

/** Builds the nested table from the flat code lists (province 44xxxx, city 4403xx, area 440305). */
export function buildRegionTable(
  lists: { province_list: CodeList; city_list: CodeList; county_list: CodeList } = areaList,
): RegionTable {
  const provinces = entriesOf(lists.province_list);
  const cityGroups = groupedBy(lists.city_list, 2);
  const areaGroups = groupedBy(lists.county_list, 4);
  const cities = provinces.map((p) => cityGroups.get(String(p.value).slice(0, 2)) ?? []);
  const areas = cities.map((list) => list.map((c) => areaGroups.get(String(c.value).slice(0, 4)) ?? []));
  return { provinces, cities, areas };
}

let shipped: RegionTable | null = null;

/** The app's own table, built once on first use. */
export function regionTable(): RegionTable {
  shipped ??= buildRegionTable();
  return shipped;
}

/** Loose code comparison: 440300 and "440300" are the same code; blank, 0 and junk match nothing. */
export function sameRegionCode(a: unknown, b: unknown): boolean {
  const code = (v: unknown): string | null => {
    if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
    return null;
  };
  const left = code(a);
  return left !== null && left === code(b);
}

/** Index of the entry with the code, or -1. */
export function regionIndex(list: readonly RegionEntry[], code: unknown): number {
  return list.findIndex((entry) => sameRegionCode(entry.value, code));
}

/**
 * Codes → names. No province: null; no city among its cities: the province alone; an unknown area
 * leaves the area name empty.
 */
export function lookupRegion(
  province: unknown,
  city: unknown,
  area: unknown,
  table: RegionTable = regionTable(),
): RegionNames | null {
  const p = regionIndex(table.provinces, province);
  if (p < 0) return null;
  const names: RegionNames = { province: table.provinces[p].label, city: '', area: '' };
  const c = regionIndex(table.cities[p] ?? [], city);
  if (c < 0) return names;
  names.city = table.cities[p][c].label;
  const a = regionIndex(table.areas[p]?.[c] ?? [], area);
  if (a >= 0) names.area = table.areas[p][c][a].label;
  return names;
}
