// The platform's service catalogue: service types, the services of each type, and their price
// lists by city (a list of city 0 holds wherever a city has none of its own).

import type { Database } from 'better-sqlite3';
import {
  cents,
  defineEntity,
  integer,
  optionalCents,
  optionalInteger,
  text,
  type Insert,
  type RowOf,
} from '../../infra/entity';

export const SERVICE_TYPES = defineEntity({
  table: 'service_types',
  columns: {
    typeId: integer({ required: true, as: 'id' }),
    name: text({ required: true }),
  },
});

export const SERVICES = defineEntity({
  table: 'services',
  columns: {
    serviceNo: text({ required: true, unique: true, as: 'service_no' }),
    typeId: integer({ required: true }),
    title: text({ required: true }),
    unit: text(),
    priceCents: cents({ as: 'price' }),
    coverImage: text(),
  },
});

export const PRICE_LISTS = defineEntity({
  table: 'price_lists',
  columns: {
    serviceNo: text({ required: true }),
    /** 0: the list for every city without one of its own */
    city: integer(),
    cityName: text(),
    title: text(),
    remark: text(),
  },
});

export const PRICE_GROUPS = defineEntity({
  table: 'price_groups',
  columns: {
    listId: integer({ required: true, references: 'price_lists' }),
    name: text({ required: true }),
    remark: text(),
  },
});

export const PRICE_ITEMS = defineEntity({
  table: 'price_items',
  columns: {
    listId: integer({ required: true, references: 'price_lists', audience: 'nobody' }),
    /** null: an item outside the groups */
    groupId: optionalInteger({ references: 'price_groups', audience: 'nobody' }),
    name: text({ required: true, as: 'item_name' }),
    minCents: optionalCents({ as: 'min_price' }),
    maxCents: optionalCents({ as: 'max_price' }),
    unit: text(),
    remark: text(),
  },
});

export const SERVICE_ENTITIES = [SERVICE_TYPES, SERVICES, PRICE_LISTS, PRICE_GROUPS, PRICE_ITEMS] as const;

export const SERVICE_INDEXES = `
  CREATE UNIQUE INDEX service_types_by_type ON service_types (type_id);
  CREATE INDEX services_by_type ON services (type_id);
  CREATE INDEX price_lists_by_service ON price_lists (service_no, city);
  CREATE INDEX price_items_by_list ON price_items (list_id);
`;

export type ServiceRow = RowOf<typeof SERVICES>;
type PriceListRow = RowOf<typeof PRICE_LISTS>;

export function serviceTypeName(db: Database, typeId: number): string {
  return SERVICE_TYPES.findBy(db, 'typeId', typeId)?.name ?? '';
}

/** `serviceTypeName` of each of the types, read in one query; a type without a name is left out. */
export function serviceTypeNames(db: Database, typeIds: readonly number[]): Map<number, string> {
  const names = new Map<number, string>();
  // oldest first, so that each type keeps the name `serviceTypeName` gives it
  for (const type of SERVICE_TYPES.allIn(db, 'typeId', typeIds)) {
    if (!names.has(type.typeId)) names.set(type.typeId, type.name);
  }
  return names;
}

export const serviceByNo = (db: Database, serviceNo: string) => SERVICES.findBy(db, 'serviceNo', serviceNo);

/** The service as `GetServiceDetail` answers it. */
export function serviceRecord(db: Database, service: ServiceRow): Record<string, unknown> {
  return {
    ...SERVICES.record(service, 'app'),
    serviceNo: service.serviceNo,
    type_id: service.typeId,
    typeName: serviceTypeName(db, service.typeId),
  };
}

function listsOf(db: Database, serviceNo: string): PriceListRow[] {
  const ids = db
    .prepare<[string], { id: number }>(
      'SELECT id FROM price_lists WHERE service_no = ? ORDER BY city DESC, id',
    )
    .all(serviceNo);
  return ids.map(({ id }) => PRICE_LISTS.byId(db, id) as PriceListRow);
}

/** Where a list applies to a place given by its region text ("浙江省杭州市西湖区"). */
const namesCity = (regionName: string, list: PriceListRow) =>
  list.city !== 0 && list.cityName !== '' && regionName.includes(list.cityName);

/**
 * The service's price list for a city, given by code or by a region text that names it; the list
 * for every city when the city has none or no city is given.
 */
export function priceListFor(
  db: Database,
  serviceNo: string,
  place: { city?: number; regionName?: string },
): PriceListRow | undefined {
  const lists = listsOf(db, serviceNo);
  const own = lists.find((list) =>
    place.city ? list.city === place.city : place.regionName ? namesCity(place.regionName, list) : false,
  );
  return own ?? lists.find((list) => list.city === 0);
}

/**
 * The service of a type that serves a region: the first of the type with a price list for the
 * region's city, else the first of the type.
 */
export function serviceOfType(db: Database, typeId: number, regionName: string): ServiceRow | undefined {
  const ids = db
    .prepare<[number], { id: number }>('SELECT id FROM services WHERE type_id = ? ORDER BY id')
    .all(typeId);
  const services = ids.map(({ id }) => SERVICES.byId(db, id) as ServiceRow);
  const local =
    regionName === ''
      ? undefined
      : services.find((service) =>
          listsOf(db, service.serviceNo).some((list) => namesCity(regionName, list)),
        );
  return local ?? services[0];
}

type PriceItemRow = RowOf<typeof PRICE_ITEMS>;

const itemRecord = (item: PriceItemRow) => PRICE_ITEMS.record(item, 'app');

/** The list as `GetPriceList` answers it: items by group in `item_types`, the others in `items`. */
export function priceListRecord(db: Database, list: PriceListRow): Record<string, unknown> {
  const items = db
    .prepare<[number], { id: number }>('SELECT id FROM price_items WHERE list_id = ? ORDER BY id')
    .all(list.id)
    .map(({ id }) => PRICE_ITEMS.byId(db, id) as PriceItemRow);
  const groups = db
    .prepare<[number], { id: number }>('SELECT id FROM price_groups WHERE list_id = ? ORDER BY id')
    .all(list.id)
    .map(({ id }) => PRICE_GROUPS.byId(db, id) as RowOf<typeof PRICE_GROUPS>);
  return {
    title: list.title,
    remark: list.remark,
    item_types: groups.map((group) => ({
      type_name: group.name,
      remark: group.remark,
      items: items.filter((item) => item.groupId === group.id).map(itemRecord),
    })),
    items: items.filter((item) => item.groupId === null).map(itemRecord),
  };
}

export interface SeedPriceList {
  city: number;
  cityName: string;
  title: string;
  remark?: string;
  groups?: { name: string; remark?: string; items: SeedPriceItem[] }[];
  items?: SeedPriceItem[];
}
type SeedPriceItem = Omit<Insert<typeof PRICE_ITEMS.columns>, 'listId' | 'groupId'>;

export function insertPriceList(db: Database, serviceNo: string, seed: SeedPriceList): number {
  const { city, cityName, title, remark = '' } = seed;
  const listId = PRICE_LISTS.insert(db, { serviceNo, city, cityName, title, remark });
  for (const group of seed.groups ?? []) {
    const groupId = PRICE_GROUPS.insert(db, { listId, name: group.name, remark: group.remark ?? '' });
    for (const item of group.items) PRICE_ITEMS.insert(db, { ...item, listId, groupId });
  }
  for (const item of seed.items ?? []) PRICE_ITEMS.insert(db, { ...item, listId, groupId: null });
  return listId;
}
