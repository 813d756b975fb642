// How the order screens read an order record: its origin, type, identifiers, address, coupon and
// pictures, and the copy and dial actions of its cards. Every field may be missing or of another
// type than expected; nothing here throws.
import type { AppContext } from '../../core/context';
import type { PageVM } from '../../core/page';
import { asList, asRecord, firstNonEmpty, isRecord, num, parseJson, text, type Rec } from '../../util/read';
import { orderTypeName } from '../../util/orderType';
import { isRoutable, type Destination } from '../../util/mapLinks';
import {
  appointmentText,
  firstText,
  NO_SERVICE,
  priceText,
  servicesTotal,
  type Headline,
} from '../../util/headline';

/** An order as `GetOrderList` and `GetOrderDetail` give it: read field by field. */
export type OrderRecord = Rec;

/** What the detail shows of an order opened from a tab: its action dock, or only the record. */
export type DetailLayout = 'comment' | 'fault';

/** The order record of a `GetOrderDetail` answer's `data`: its `order` record, else `data` itself. */
export function orderRecordOf(data: unknown): Rec {
  const rec = asRecord(data);
  return isRecord(rec.order) ? rec.order : rec;
}

/** Where an order came from: the platform's mini program or a group-buy platform. */
export interface SourcePlatform {
  key: string;
  label: string;
  /** badge colour: a theme variable */
  badge: string;
  /** label colour on the badge */
  color: string;
}

export const MINI_PROGRAM: SourcePlatform = {
  key: 'mp',
  label: '小程序',
  badge: 'var(--nv-plat-mp)',
  color: '#fff',
};
export const OTHER_PLATFORM: SourcePlatform = {
  key: 'other',
  label: '其他',
  badge: 'var(--nv-plat-other)',
  color: '#fff',
};

/** the group-buy platforms by their `source_type` */
const GROUP_BUY: Record<number, SourcePlatform> = {
  1: { key: 'meituan', label: '美团', badge: 'var(--nv-plat-meituan)', color: '#000' },
  2: { key: 'douyin', label: '抖音', badge: 'var(--nv-plat-douyin)', color: '#fff' },
  3: { key: 'gaode', label: '高德', badge: 'var(--nv-plat-gaode)', color: '#fff' },
  4: { key: 'xhs', label: '小红书', badge: 'var(--nv-plat-xhs)', color: '#fff' },
  5: { key: 'jd', label: '京东', badge: 'var(--nv-plat-jd)', color: '#fff' },
  6: { key: 'ks', label: '快手', badge: 'var(--nv-plat-ks)', color: '#fff' },
  7: { key: 'pdd', label: '拼多多', badge: 'var(--nv-plat-pdd)', color: '#fff' },
  8: { key: 'tb', label: '淘宝', badge: 'var(--nv-plat-tb)', color: '#fff' },
};

/** The group-buy platform of a coupon's `source_type` ("1" as text counts); "其他" for any other. */
export function platformOfSourceType(sourceType: unknown): SourcePlatform {
  return GROUP_BUY[num(sourceType, Number.NaN)] ?? OTHER_PLATFORM;
}

/** The platform coupon of an order: whether it has one, and its fields. */
export interface Quan {
  present: boolean;
  record: Rec;
}

const NO_QUAN: Quan = { present: false, record: {} };

function isEmptyRecord(value: Rec): boolean {
  return Object.keys(value).length === 0;
}

/**
 * The coupon in `quan`. Absent, null, blank text, an empty record or an empty list mean none; a
 * coupon sent as JSON text is read as its record. Other text or values still mark the order as a
 * group-buy order, of a platform that cannot be told.
 */
export function quanOf(order: OrderRecord): Quan {
  let quan: unknown = order.quan;
  if (typeof quan === 'string') {
    if (quan.trim() === '') return NO_QUAN;
    const parsed = parseJson(quan.trim());
    if (isRecord(parsed) || Array.isArray(parsed)) quan = parsed;
  }
  if (Array.isArray(quan)) quan = quan.find((element) => isRecord(element) && !isEmptyRecord(element));
  if (quan === undefined || quan === null || quan === false || quan === 0) return NO_QUAN;
  if (isRecord(quan)) return isEmptyRecord(quan) ? NO_QUAN : { present: true, record: quan };
  return { present: true, record: {} };
}

/** An uploaded coupon: its `status` is above 0 (pending, verified or failed verification). */
export function quanUploaded(coupon: Quan): boolean {
  return coupon.present && num(coupon.record.status, 0) > 0;
}

export function sourcePlatformOf(order: OrderRecord): SourcePlatform {
  const coupon = quanOf(order);
  return coupon.present ? platformOfSourceType(coupon.record.source_type) : MINI_PROGRAM;
}

/** `serviceType`, or `orderType` when that is absent: 1 instant, 2 reservation, 3 project, 4 in-store. */
export function orderTypeOf(order: OrderRecord): number {
  const raw =
    order.serviceType === undefined || order.serviceType === null ? order.orderType : order.serviceType;
  return num(raw, Number.NaN);
}

export function orderTypeLabel(order: OrderRecord): string {
  return orderTypeName(orderTypeOf(order));
}

/**
 * What a card leads with: the service (the record's `serviceName`, else its first service item),
 * the booked visit (none for an instant order, which has no booking) and the services' price.
 */
export function orderHeadline(order: OrderRecord): Headline {
  const items = asList(order.rmServices).filter(isRecord);
  return {
    service: firstText(order.serviceName, ...items.map((item) => item.title)) || NO_SERVICE,
    time: orderTypeOf(order) === 1 ? '' : appointmentText(order.visitTime, order.visitTimeSlotNames),
    price: priceText(servicesTotal(items)),
  };
}

/** The identifier every order operation takes; a number is used as its text. */
export function orderIdOf(order: OrderRecord): string {
  return text(order.orderId).trim();
}

/** The order number the pre-check call is set up with. */
export function callOrderNumber(order: OrderRecord): string {
  for (const value of [order.order_no, order.orderNo, order.orderId, order.id]) {
    const trimmed = text(value).trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

export function addressOf(order: OrderRecord): string {
  return firstNonEmpty(text(order.fullAddress).trim(), text(order.address).trim());
}

/**
 * Picture addresses from a list, a JSON list in text, or a text of addresses separated by "|", ","
 * or "，". Addresses are trimmed and blank ones dropped.
 */
export function pictureList(value: unknown): string[] {
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') {
    const trimmed = value.trim();
    const parsed = trimmed.startsWith('[') ? parseJson(trimmed) : undefined;
    items = Array.isArray(parsed) ? parsed : trimmed.split(/[|,，]/);
  } else items = [];
  return items.map((item) => (typeof item === 'string' ? item.trim() : '')).filter((item) => item !== '');
}

/** A customer or contact the worker can call: who, and the number (empty: nothing to dial). */
export interface Contact {
  name: string;
  phone: string;
}

/** The copy and dial actions that the order cards and the detail share. */
export class ContactActions {
  constructor(
    private readonly app: AppContext,
    private readonly page: PageVM,
  ) {}

  async copy(value: string, emptyText: string): Promise<void> {
    const copied = value.trim();
    if (copied === '') {
      this.page.toast(emptyText);
      return;
    }
    try {
      await this.app.platform.clipboard.write(copied);
    } catch {
      this.page.toast('复制失败');
      return;
    }
    this.page.toast('已复制', 'success');
  }

  async dial(phone: string): Promise<void> {
    const number = phone.trim();
    if (number === '') return;
    try {
      await this.app.platform.phone.call(number);
    } catch {
      this.page.toast('无法拨号');
    }
  }
}

/** Where the order is: its GCJ-02 position with its address as the name; null without a position. */
export function orderDestination(order: OrderRecord): Destination | null {
  const lat = num(order.lat, Number.NaN);
  const lng = num(order.lng, Number.NaN);
  return isRoutable(lat, lng) ? { lat, lng, name: addressOf(order) } : null;
}

/** The worker's position for a status step: the last one reported, else the order's own. */
export function positionFor(user: Rec, order: OrderRecord): { lat: number; lng: number } | null {
  // Taken as a pair, so that a stored latitude never goes out with the order's longitude.
  for (const source of [user, order]) {
    const lat = num(source.lat, Number.NaN);
    const lng = num(source.lng, Number.NaN);
    if (Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  }
  return null;
}
