// The platform's price list of an order's service in the order's city, for the order detail's
// "价格清单" tab: which service it is, the two lookups on the shop base, and how prices are written.
import type { ApiCatalogue } from '../../api/catalogue';
import { dataOf, isOk } from '../../api/result';
import { formatShortest } from '../../util/amount';
import { asList, asRecord, isRecord, numOrNull, text, type Rec } from '../../util/read';

/** One priced item as the tab shows it. */
export interface FeeItem {
  name: string;
  price: string;
  remark: string;
}

/** A titled group of items; title and remark may be empty. */
export interface FeeGroup {
  title: string;
  remark: string;
  items: FeeItem[];
}

/** The lookups the price list makes, and where the worker's region is kept. */
export interface PriceListDeps {
  api: Pick<ApiCatalogue, 'GetServiceDetail' | 'GetPriceList'>;
  platform: { storage: { get(key: 'region'): unknown } };
}

/** What the price list needs of the screen that hosts it. */
export interface PriceListHost {
  /** the host's run guard: false once the page is gone */
  begin(name: string): () => boolean;
}

/** The first value that is text or a number and not blank, trimmed; '' when there is none. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value).trim();
    if (t !== '') return t;
  }
  return '';
}

function firstServiceItem(order: Rec): Rec {
  return asRecord(asList(order.rmServices)[0]);
}

/** The number of the ordered service: the order's own, else its first service item's. */
export function serviceNoOf(order: Rec): string {
  const item = firstServiceItem(order);
  return firstText(order.service_no, order.serviceNo, item.service_no, item.serviceNo, item.serviceId);
}

/** The service type of the order: its first service item's, else the order's own; null when none. */
export function serviceTypeOf(order: Rec): number | null {
  const item = firstServiceItem(order);
  for (const value of [item.typeId, item.type_id, item.serviceId, order.typeId, order.type_id]) {
    const type = numOrNull(value);
    if (type !== null) return type;
  }
  return null;
}

/**
 * The price of an item: "￥80", "￥50-80", "￥50起", or "--" when it has none, with "/unit" after a
 * price. An absent minimum does not count, but null or empty text is a minimum of 0; a maximum counts
 * only above 0.
 */
export function priceText(item: Rec): string {
  const rawMin = item.min_price;
  const min = rawMin === undefined ? null : rawMin === null || rawMin === '' ? 0 : numOrNull(rawMin);
  const rawMax = numOrNull(item.max_price);
  const max = rawMax !== null && rawMax > 0 ? rawMax : null;
  let price: string;
  if (min === null && max === null) return '--';
  if (min !== null && max !== null)
    price = min === max ? `￥${formatShortest(min)}` : `￥${formatShortest(min)}-${formatShortest(max)}`;
  else price = `￥${formatShortest((min ?? max) as number)}起`;
  const unit = text(item.unit).trim();
  return unit === '' ? price : `${price}/${unit}`;
}

/** The named items of a list; elements that are no record or have no name are dropped. */
function feeItems(list: unknown): FeeItem[] {
  return asList(list).flatMap((element) => {
    if (!isRecord(element)) return [];
    const name = firstText(element.item_name, element.name);
    return name === '' ? [] : [{ name, price: priceText(element), remark: text(element.remark).trim() }];
  });
}

/**
 * The price list inside a `GetPriceList` answer's `data`: the first element of a list; of a record
 * its `priceLists`, else its `price_lists`, else itself. Null unless it has items to show.
 */
export function priceListOf(data: unknown): Rec | null {
  let found: unknown = data;
  if (isRecord(found)) found = found.priceLists ?? found.price_lists ?? found;
  if (Array.isArray(found)) found = found[0];
  if (!isRecord(found)) return null;
  const filled = (value: unknown) => Array.isArray(value) && value.length > 0;
  return filled(found.items) || filled(found.item_types) ? found : null;
}

/** The groups of a price list: its item types that keep items, else one untitled group of `items`. */
export function feeGroupsOf(list: Rec | null): FeeGroup[] {
  if (!list) return [];
  const groups = asList(list.item_types).flatMap((type): FeeGroup[] => {
    if (!isRecord(type)) return [];
    const items = feeItems(type.items);
    if (items.length === 0) return [];
    const title = firstText(type.type_name, type.name);
    const remark = text(type.remark).trim();
    return [{ title, remark: remark === title ? '' : remark, items }];
  });
  if (groups.length > 0) return groups;
  const items = feeItems(list.items);
  return items.length > 0 ? [{ title: '', remark: '', items }] : [];
}

/**
 * The price list of the order the host shows. The host calls `load` on a tap on the tab and after
 * each load of the order while the tab is selected, and `clear` at each load of the order.
 */
export class PriceListModel {
  priceLists: Rec | null = null;
  priceBusy = false;

  constructor(
    protected readonly app: PriceListDeps,
    protected readonly host: PriceListHost,
  ) {}

  get groups(): FeeGroup[] {
    return feeGroupsOf(this.priceLists);
  }

  get heading(): string {
    return text(this.priceLists?.title).trim() || '收费标准';
  }

  /** the list's note under the heading; empty when it only repeats the title */
  get note(): string {
    const remark = text(this.priceLists?.remark).trim();
    return remark === text(this.priceLists?.title).trim() ? '' : remark;
  }

  /** the empty view: no group to show and no lookup that might bring one */
  get empty(): boolean {
    return !this.priceBusy && this.groups.length === 0;
  }

  clear(): void {
    this.priceLists = null;
  }

  /** Looks the price list of `order` up; `routeOrderId` is the host's identifier from its route. */
  async load(order: Rec, routeOrderId: string): Promise<void> {
    if (text(order.orderId).trim() === '' && routeOrderId === '') return;
    if (this.priceBusy) return;
    this.priceBusy = true;
    const live = this.host.begin('priceList');
    try {
      const serviceNo = serviceNoOf(order) || (await this.lookUpServiceNo(order));
      if (!live()) return;
      const list = serviceNo === '' ? null : await this.lookUpPriceList(order, serviceNo);
      if (live()) this.priceLists = list;
    } finally {
      this.priceBusy = false;
    }
  }

  /** The service number by the order's service type and region; '' when it cannot be found. */
  private async lookUpServiceNo(order: Rec): Promise<string> {
    const type = serviceTypeOf(order);
    if (type === null || type <= 0) return '';
    const regionName = firstText(order.regionFullName, this.app.platform.storage.get('region'));
    try {
      const answer = await this.app.api.GetServiceDetail({ type_id: type, regionName });
      if (!isOk(answer)) return '';
      const data = asRecord(dataOf(answer));
      const service = isRecord(data.service) ? data.service : data;
      return firstText(service.service_no, service.serviceNo);
    } catch {
      // The list is simply not there: the tab says so.
      return '';
    }
  }

  private async lookUpPriceList(order: Rec, serviceNo: string): Promise<Rec | null> {
    const city = numOrNull(order.city);
    const regionName = text(order.regionFullName).trim();
    const place = city !== null && city !== 0 ? { city } : regionName !== '' ? { cityName: regionName } : {};
    try {
      const answer = await this.app.api.GetPriceList({ service_no: serviceNo, ...place });
      return isOk(answer) ? priceListOf(dataOf(answer)) : null;
    } catch {
      return null;
    }
  }
}
