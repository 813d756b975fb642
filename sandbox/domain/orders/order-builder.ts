// The orders the platform makes for a worker: from a few demo customers and faults, taken in turn,
// when an offer is grabbed, when the console asks for one, and for the seeded data.

import type { Database } from 'better-sqlite3';
import { insertOrder, type NewOrder, type NewOrderItem, type OrderRow } from './orders';
import { serviceByNo } from './services';
import { couponPicture, pictureAddress, type PictureName } from '../content/pictures';
import type { WorkerRow } from '../accounts/workers';

const cents = (yuan: number) => Math.round(yuan * 100);
const HOUR = 60 * 60_000;
const HANGZHOU = 330100;

// ---- the demo customers -------------------------------------------------------------------

export interface Customer {
  name: string;
  phone: string;
  region: string;
  address: string;
  lat: number;
  lng: number;
}

const XIHU = '浙江省杭州市西湖区';
const GONGSHU = '浙江省杭州市拱墅区';
const SHANGCHENG = '浙江省杭州市上城区';
const BINJIANG = '浙江省杭州市滨江区';
const YUHANG = '浙江省杭州市余杭区';

const customer = (
  name: string,
  phone: string,
  region: string,
  address: string,
  lat: number,
  lng: number,
) => ({
  name,
  phone,
  region,
  address,
  lat,
  lng,
});

export const CUSTOMERS = {
  wang: customer(
    '王女士',
    '13957120001',
    XIHU,
    '文一西路 588 号西溪花园 12 幢 2 单元 501',
    30.2795,
    120.1012,
  ),
  chen: customer('陈先生', '13957120002', GONGSHU, '莫干山路 1118 号和睦新村 3 幢 402', 30.3051, 120.1345),
  liu: customer('刘女士', '13957120003', SHANGCHENG, '望江东路 332 号钱江新城 8 幢 1803', 30.2401, 120.2023),
  zhao: customer('赵先生', '13957120004', BINJIANG, '江南大道 3850 号东方郡 5 幢 1102', 30.2082, 120.2108),
  sun: customer('孙女士', '13957120005', YUHANG, '文一西路 1818 号未来科技城 2 幢 703', 30.2887, 120.0045),
  zhou: customer('周先生', '13957120006', XIHU, '古墩路 702 号紫金庭园 9 幢 301', 30.2921, 120.1137),
  wu: customer('吴女士', '13957120007', GONGSHU, '湖墅南路 88 号卖鱼桥小区 6 幢 502', 30.2838, 120.1492),
  zheng: customer('郑先生', '13957120008', SHANGCHENG, '解放路 218 号 2 单元 601', 30.2578, 120.1751),
  feng: customer('冯女士', '13957120009', BINJIANG, '滨盛路 1509 号天阳明月 3 幢 901', 30.2095, 120.2152),
  he: customer('何先生', '13957120010', XIHU, '天目山路 160 号国际花园 7 幢 1204', 30.2766, 120.1371),
  lin: customer('林女士', '13957120011', YUHANG, '五常大道 181 号华立科技园 1 幢 605', 30.2753, 120.0542),
  xu: customer('徐先生', '13957120012', GONGSHU, '沈半路 26 号半山花园 4 幢 203', 30.3347, 120.1583),
} satisfies Record<string, Customer>;

// ---- orders -------------------------------------------------------------------------------

const SERVICERS = [
  { servicerName: '客服小林', servicerPhone: '057188886601' },
  { servicerName: '客服小周', servicerPhone: '057188886602' },
];

export const pictures = (names: PictureName[], separator = '|') => names.map(pictureAddress).join(separator);

export interface OrderSpec {
  status: number;
  customer: Customer;
  services: NewOrderItem[];
  /** 1 instant, 2 reservation, 3 project, 4 in-store */
  serviceType: number;
  /** 0 or none: the platform's mini program; otherwise the group-buy platform of its coupon */
  sourceType?: number;
  quanStatus?: number;
  createTime: number;
  visitTime?: number | null;
  deposit?: number;
  remark?: string;
  mainpic?: string;
  servicer?: number;
  /** city 0: the platform did not tell the order's city */
  city?: number;
  comment?: NewOrder['comment'];
  tailCents?: number | null;
  finishTime?: number | null;
  sfRemark?: string;
}

/** "14:00-16:00": the two hours a visit starts in. */
export function visitSlot(visitTime: number): string {
  const start = new Date(visitTime).getHours();
  const at = (hour: number) => `${String(hour % 24).padStart(2, '0')}:00`;
  return `${at(start)}-${at(start + 2)}`;
}

export function newOrder(worker: WorkerRow, spec: OrderSpec): NewOrder {
  const { customer: who, sourceType = 0, quanStatus = 0, visitTime = null } = spec;
  const uploaded = sourceType > 0 && quanStatus > 0;
  const uploadTime = spec.createTime + HOUR;
  return {
    workerId: worker.id,
    orderStatus: spec.status,
    serviceType: spec.serviceType,
    createTime: spec.createTime,
    visitTime,
    visitTimeSlotNames: visitTime === null ? '' : visitSlot(visitTime),
    regionFullName: who.region,
    address: who.address,
    customerName: who.name,
    customerPhone: who.phone,
    lat: who.lat,
    lng: who.lng,
    city: spec.city ?? HANGZHOU,
    remark: spec.remark ?? '',
    mainpic: spec.mainpic ?? '',
    depositCents: cents(spec.deposit ?? 0),
    ...(spec.servicer === undefined ? {} : SERVICERS[spec.servicer]),
    tailCents: spec.tailCents ?? null,
    finishTime: spec.finishTime ?? null,
    sfRemark: spec.sfRemark ?? '',
    items: spec.services,
    quan:
      sourceType > 0
        ? {
            sourceType,
            status: quanStatus,
            ...(uploaded
              ? { depositCents: 5000, weikuanCents: 8000, qrcode: couponPicture(sourceType), uploadTime }
              : {}),
          }
        : undefined,
    comment: spec.comment,
  };
}

const aircon = { serviceNo: 'SV1001' };

const TEMPLATES: readonly Pick<OrderSpec, 'customer' | 'services' | 'remark' | 'mainpic'>[] = [
  {
    customer: CUSTOMERS.wang,
    services: [aircon],
    remark: '空调制热没反应。',
    mainpic: pictures(['fault-aircon-1']),
  },
  {
    customer: CUSTOMERS.sun,
    services: [{ serviceNo: 'SV2001' }],
    remark: '洗衣机不排水。',
    mainpic: pictures(['fault-washer']),
  },
  { customer: CUSTOMERS.liu, services: [{ serviceNo: 'SV4001' }], remark: '阳台水龙头漏水。' },
  {
    customer: CUSTOMERS.wu,
    services: [{ serviceNo: 'SV6001' }],
    remark: '厨房下水道堵了。',
    mainpic: pictures(['fault-drain']),
  },
  { customer: CUSTOMERS.zhao, services: [{ serviceNo: 'SV3001' }], remark: '热水器水不热。' },
];

export interface DemoOrderOptions {
  orderStatus?: number;
  sourceType?: number;
  quanStatus?: number;
  serviceType?: number;
  visitTime?: number;
  /** which of the demo customers and faults; the next in turn for the worker otherwise */
  template?: number;
  orderId?: string;
}

/** How many demo customers and faults there are to take in turn. */
export const DEMO_TEMPLATES = TEMPLATES.length;

/** What the template's services cost at the catalogue's prices, in cents; null when none has a price. */
function templatePriceCents(db: Database, services: readonly NewOrderItem[]): number | null {
  let total = 0;
  for (const item of services) {
    const each =
      item.priceCents ?? (item.serviceNo ? serviceByNo(db, item.serviceNo)?.priceCents : undefined);
    total += (each ?? 0) * (item.serviceCount ?? 1);
  }
  return total > 0 ? total : null;
}

/** What an offer tells of the order a template makes: where, what, the fault and what it costs. */
export function demoOrderOutline(db: Database, template: number) {
  const { customer: who, services, remark = '' } = TEMPLATES[template % TEMPLATES.length];
  const first = services[0].serviceNo;
  const service = first === undefined ? undefined : serviceByNo(db, first);
  return {
    serviceName: service?.title ?? services[0].title ?? '',
    address: who.region + who.address,
    remark,
    lat: who.lat,
    lng: who.lng,
    priceCents: templatePriceCents(db, services),
  };
}

/** Ten tomorrow morning: when a reservation without a visit time is booked. */
export function tomorrowMorning(now: number): number {
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(10, 0, 0, 0);
  return tomorrow.getTime();
}

/** A new order for the worker, from one of a few demo customers and faults in turn. */
export function insertDemoOrder(
  db: Database,
  worker: WorkerRow,
  options: DemoOrderOptions,
  now = Date.now(),
): OrderRow {
  const { count } = db.prepare('SELECT count(*) AS count FROM orders WHERE worker_id = ?').get(worker.id) as {
    count: number;
  };
  const { orderStatus = 2, sourceType = 0, serviceType = 1, template = count } = options;
  const visitTime = options.visitTime ?? (serviceType === 2 ? tomorrowMorning(now) : null);
  return insertOrder(db, {
    ...newOrder(worker, {
      ...TEMPLATES[template % TEMPLATES.length],
      status: orderStatus,
      serviceType,
      sourceType,
      quanStatus: options.quanStatus,
      createTime: now,
      visitTime,
      deposit: sourceType > 0 ? 0 : 30,
      servicer: count % 2,
      finishTime: orderStatus === 4 ? now : null,
    }),
    orderId: options.orderId,
  });
}
