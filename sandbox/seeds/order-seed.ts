// Demo data of the order screens: the service catalogue with its price lists, the seeded workers'
// orders in every status and from every platform, their customers' coupons, and the flows that
// brought the seeded balances to where they stand. Times are set relative to the moment of seeding.

import type { Database } from 'better-sqlite3';
import { CUSTOMER_COUPONS } from '../domain/orders/coupons';
import { FLOW_KINDS, FUND_FLOWS } from '../domain/wallet/ledger';
import { insertOrder, ORDER_STEPS, type OrderRow, type StepActor } from '../domain/orders/orders';
import {
  CUSTOMERS,
  insertDemoOrder,
  newOrder,
  pictures,
  type Customer,
  type OrderSpec,
} from '../domain/orders/order-builder';
import { QUAN_STATUS } from '../domain/orders/tuan';
import { issuePayCode } from '../domain/wallet/payments';
import { pictureAddress, type PictureName } from '../domain/content/pictures';
import { DEMO_PHONE } from './seed';
import { insertPriceList, SERVICE_TYPES, SERVICES, type SeedPriceList } from '../domain/orders/services';
import { workerByPhone } from '../domain/accounts/workers';

/**
 * Fills a demo database with a service catalogue, customers' coupons and orders that look as if
 * they had been worked through. seedOrderData writes the catalogue and coupons, then inserts each
 * worker's orders, has seedSteps record the path that pathTo gives for the status, and issues a
 * payment code where a tail payment is still awaited. Paid tails are collected on the way and
 * written last, in order of time. seedCouponHistory is a separate pass that adds older finished
 * orders for the demo worker. List prices, coupons and tails are written in yuan and pass through
 * cents; times are counted from one now.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Rounds to the nearest minute, not down, so a moment 40 seconds past the minute moves 20 seconds
 * later.
 */
const toMinute = (moment: number) => Math.round(moment / MINUTE) * MINUTE;
/** A position to six decimals (about 0.1 m), as a phone reports it. */
const degrees = (value: number) => Math.round(value * 1e6) / 1e6;

// ---- the catalogue ------------------------------------------------------------------------

const SERVICE_TYPE_NAMES: readonly [number, string][] = [
  [1, '空调维修'],
  [2, '洗衣机维修'],
  [3, '热水器维修'],
  [4, '水管维修'],
  [5, '电路维修'],
  [6, '管道疏通'],
  [7, '开锁换锁'],
];

const SERVICE_SEEDS: readonly {
  /**
   * The key by which PRICE_LIST_SEEDS and the order specs refer to a service.
   */
  serviceNo: string;
  /**
   * One of the ids in SERVICE_TYPE_NAMES.
   */
  typeId: number;
  title: string;
  unit: string;
  /**
   * In yuan; seedCatalogue stores it as priceCents, so 80 becomes 8000.
   */
  price: number;
  /**
   * A picture's name, not its address; pictureAddress resolves it when the row is written.
   */
  cover: PictureName;
}[] = [
  { serviceNo: 'SV1001', typeId: 1, title: '空调维修', unit: '台', price: 80, cover: 'service-aircon' },
  { serviceNo: 'SV1002', typeId: 1, title: '空调清洗', unit: '台', price: 120, cover: 'service-aircon' },
  { serviceNo: 'SV2001', typeId: 2, title: '洗衣机维修', unit: '台', price: 60, cover: 'service-washer' },
  { serviceNo: 'SV3001', typeId: 3, title: '热水器维修', unit: '台', price: 70, cover: 'service-heater' },
  { serviceNo: 'SV4001', typeId: 4, title: '水管维修', unit: '处', price: 50, cover: 'service-pipe' },
  { serviceNo: 'SV5001', typeId: 5, title: '电路维修', unit: '处', price: 60, cover: 'service-circuit' },
  { serviceNo: 'SV6001', typeId: 6, title: '管道疏通', unit: '次', price: 100, cover: 'service-drain' },
  { serviceNo: 'SV7001', typeId: 7, title: '开锁换锁', unit: '次', price: 80, cover: 'service-lock' },
];

/**
 * The same city code as the seeded workers with an address carry, so these lists are the ones for
 * their city.
 */
const HANGZHOU = { city: 330100, cityName: '杭州市' };
const SHANGHAI = { city: 310100, cityName: '上海市' };
/**
 * City 0 with no name marks a list that is tied to no single city.
 */
const EVERYWHERE = { city: 0, cityName: '' };

/**
 * Takes prices in yuan. Null stays null while 0 becomes 0 cents, so the two remain distinct in the
 * row: 主板更换 is stored with null and 45000, 空调拆机 with 10000 and 0.
 */
const item = (name: string, min: number | null, max: number | null, unit: string, remark = '') => ({
  name,
  minCents: min === null ? null : cents(min),
  maxCents: max === null ? null : cents(max),
  unit,
  remark,
});

// Opening a lock has no price list: its price is agreed on the spot.
const PRICE_LIST_SEEDS: Readonly<Record<string, SeedPriceList[]>> = {
  SV1001: [
    {
      ...HANGZHOU,
      title: '杭州市空调维修收费标准',
      remark: '上门检测费 30 元，维修后免收；配件费用另计',
      groups: [
        {
          name: '检测维修',
          remark: '含上门检测',
          items: [
            item('上门检测', 30, 30, '次'),
            item('加氟（1-1.5匹）', 150, 220, '台'),
            item('加氟（2-3匹）', 220, 320, '台'),
            item('更换启动电容', 80, 120, '个'),
          ],
        },
        {
          name: '移机拆装',
          items: [item('空调拆机', 100, 0, '台', '高空作业另加 50 元'), item('空调装机', 150, 200, '台')],
        },
        {
          name: '配件',
          remark: '按实际更换收取',
          items: [item('铜管加长', 60, 60, '米', '含保温棉'), item('主板更换', null, 450, '块')],
        },
      ],
    },
    {
      ...EVERYWHERE,
      title: '空调维修收费标准',
      items: [item('上门检测', 30, 30, '次'), item('加氟', 150, 300, '台')],
    },
  ],
  SV1002: [
    {
      ...HANGZHOU,
      title: '空调清洗收费标准',
      remark: '空调清洗收费标准',
      items: [
        item('挂机清洗', 80, 80, '台'),
        item('柜机清洗', 120, 150, '台'),
        item('中央空调出风口清洗', 60, 0, '个'),
      ],
    },
  ],
  SV2001: [
    {
      ...EVERYWHERE,
      title: '洗衣机维修收费标准',
      items: [
        item('上门检测', 30, 30, '次'),
        item('更换排水阀', 80, 120, '个'),
        item('更换轴承', 180, 260, '套'),
        item('更换电机', 200, 350, '台'),
      ],
    },
  ],
  SV3001: [
    {
      ...HANGZHOU,
      title: '杭州市热水器维修收费标准',
      groups: [
        {
          name: '燃气热水器',
          items: [item('点火器维修', 80, 150, '台'), item('更换水气联动阀', 150, 220, '台')],
        },
        {
          name: '电热水器',
          items: [item('更换加热管', 120, 180, '根'), item('更换温控器', 80, 120, '个')],
        },
      ],
    },
    {
      ...SHANGHAI,
      title: '上海市热水器维修收费标准',
      items: [item('点火器维修', 100, 160, '台'), item('更换加热管', 140, 200, '根')],
    },
  ],
  SV4001: [
    {
      ...HANGZHOU,
      title: '杭州市水管维修收费标准',
      remark: '材料费另计',
      items: [
        item('水管接头更换', 50, 80, '处'),
        item('下水管更换', 80, 150, '根'),
        item('防水补漏', 80, 0, '平方米', '按渗漏面积计算'),
      ],
    },
    {
      ...EVERYWHERE,
      title: '水管维修收费标准',
      items: [item('水管接头更换', 50, 100, '处'), item('防水补漏', 90, 0, '平方米')],
    },
  ],
  SV5001: [
    {
      ...HANGZHOU,
      title: '杭州市电路维修收费标准',
      items: [
        item('跳闸检修', 60, 120, '次'),
        item('更换插座面板', 30, 30, '个'),
        item('线路改造', null, 500, '间'),
      ],
    },
  ],
  SV6001: [
    {
      ...HANGZHOU,
      title: '杭州市管道疏通收费标准',
      groups: [
        { name: '厨卫疏通', items: [item('下水道疏通', 100, 150, '次'), item('马桶疏通', 80, 120, '次')] },
        { name: '主管道', remark: '需机器疏通', items: [item('主管道疏通', 300, 0, '次')] },
      ],
    },
  ],
};

/**
 * Writes with plain inserts and does not look for rows left by an earlier run.
 */
function seedCatalogue(db: Database): void {
  for (const [typeId, name] of SERVICE_TYPE_NAMES) SERVICE_TYPES.insert(db, { typeId, name });
  // price and cover are taken out because the row holds them in another form, as priceCents and
  // coverImage; the remaining fields go in unchanged.
  for (const { price, cover, ...service } of SERVICE_SEEDS) {
    SERVICES.insert(db, { ...service, priceCents: cents(price), coverImage: pictureAddress(cover) });
  }
  // A service may have several lists, as SV3001 has one for 杭州市 and one for 上海市. SV7001 has no
  // entry, so nothing is written for it.
  for (const [serviceNo, lists] of Object.entries(PRICE_LIST_SEEDS)) {
    for (const list of lists) insertPriceList(db, serviceNo, list);
  }
}

// ---- the customers' coupons ---------------------------------------------------------------

const ALL_TYPES = SERVICE_TYPE_NAMES.map(([id]) => id).join(',');

/** The coupons the customers hold: one of each kind the tail payment tells apart. */
const COUPON_SEEDS: readonly {
  /**
   * Only the phone reaches the coupon row, so that is what ties a coupon to its customer.
   */
  customer: Customer;
  name: string;
  /**
   * In yuan. When it is left out the row gets null, not 0.
   */
  min?: number;
  /**
   * In yuan, so 20 is stored as 2000 cents.
   */
  amount: number;
  content?: string;
  /**
   * Service type ids joined by commas, such as '1,2' for 空调维修 and 洗衣机维修. It is stored as written,
   * so keep it free of spaces like the others.
   */
  types: string;
}[] = [
  { customer: CUSTOMERS.wang, name: '空调维修券', min: 100, amount: 20, types: '1' },
  { customer: CUSTOMERS.wang, name: '家电维修券', min: 300, amount: 50, types: '1,2' },
  { customer: CUSTOMERS.wang, name: '无门槛券', amount: 10, content: '无门槛立减10元', types: ALL_TYPES },
  { customer: CUSTOMERS.wang, name: '水管维修专享券', min: 50, amount: 15, types: '4' },
  { customer: CUSTOMERS.wang, name: '新人礼券', min: 20, amount: 5, types: '' },
  { customer: CUSTOMERS.sun, name: '洗衣机维修券', min: 50, amount: 5, types: '2' },
  { customer: CUSTOMERS.zheng, name: '防水补漏券', min: 500, amount: 30, types: '4' },
  { customer: CUSTOMERS.he, name: '无门槛券', amount: 8, content: '下单即减8元', types: ALL_TYPES },
];

// ---- orders -------------------------------------------------------------------------------

/** The statuses an order passed through to reach `status`, and who took each step. */
function pathTo(status: number, hasCoupon: boolean): [number, StepActor][] {
  // The steps shared by the orders that were served. Their order matters, because the cases below
  // cut this list short or append to it.
  const served: [number, StepActor][] = [
    [21, 'worker'],
    [22, 'worker'],
    [3, 'worker'],
  ];
  switch (status) {
    case 21:
    case 22:
    case 3:
      // Keeps the steps up to and including the wanted one: for 22 the index is 1, so the slice
      // holds 21 and 22. The three case labels are exactly the statuses in served, so the search
      // finds a match.
      return served.slice(0, served.findIndex(([to]) => to === status) + 1);
    case 31:
      return [...served, [31, 'worker']];
    case 32:
      // The last step belongs to the platform, so seedSteps records it without a position.
      return [...served, [31, 'worker'], [32, 'platform']];
    case 4:
      // With a coupon the worker's own step leads from 3 straight to 4, four steps in all. Without
      // one the order goes through 31 and the customer takes the fifth step.
      return hasCoupon ? [...served, [4, 'worker']] : [...served, [31, 'worker'], [4, 'customer']];
    case 5:
      // A cancelled order has this single step, which seedSteps records as going from 2 to 5.
      return [[5, 'platform']];
    default:
      // Status 2 ends up here, as no step has been taken yet. So does any status without a case,
      // which means a new status needs one or its orders are seeded without steps.
      return [];
  }
}

/**
 * The steps of a seeded order, spread over the two hours before `until` (or since its creation,
 * when that is later), the worker near the customer; answers when the last was taken.
 */
function seedSteps(db: Database, order: OrderRow, hasCoupon: boolean, until: number): number {
  const path = pathTo(order.orderStatus, hasCoupon);
  // The later of the two, so no step is placed before the order existed. An order created 72
  // minutes ago starts there, not two hours before until.
  const start = Math.max(order.createTime, until - 2 * HOUR);
  // Each path sets out from status 2, so the first step is recorded as leaving it.
  let from = 2;
  // Stands as the answer when the path is empty.
  let last = until;
  path.forEach(([to, actor], index) => {
    // Status 21 is recorded while the worker is still some way off; the later worker steps are
    // placed almost at the customer's door.
    const onTheWay = to === 21;
    // Only a worker's step has a position, and only if the order has both coordinates; otherwise
    // both are null, never just one. The offset of 0.021 degrees of latitude is roughly 2.3 km,
    // that of 0.0002 about 22 m.
    const position =
      actor === 'worker' && order.lat !== null && order.lng !== null
        ? {
            lat: degrees(order.lat + (onTheWay ? 0.021 : 0.0002)),
            lng: degrees(order.lng - (onTheWay ? 0.017 : 0.0001)),
          }
        : { lat: null, lng: null };
    // Dividing by one more than the number of steps keeps them all between start and until,
    // touching neither before rounding. Four steps over two hours fall 24, 48, 72 and 96 minutes
    // after start.
    const at = toMinute(start + ((until - start) * (index + 1)) / (path.length + 1));
    ORDER_STEPS.insert(db, {
      orderRef: order.id,
      fromStatus: from,
      toStatus: to,
      ...position,
      actor,
      createTime: at,
    });
    // The status just reached becomes the origin of the next step, so the rows form an unbroken
    // chain from 2 to the order's status.
    from = to;
    last = at;
  });
  return last;
}

/**
 * Shared by several specs below, so it must not be changed in place.
 */
const aircon = { serviceNo: 'SV1001' };

/** The seeded orders of each worker; `at` gives the times, relative to the moment of seeding. */
function orderSpecs(
  at: (hoursFromNow: number) => number,
): Record<string, (OrderSpec & { tail?: number; waitingTail?: number })[]> {
  // Keyed by the worker's phone. Both tail and waitingTail are in yuan: tail is a payment already
  // made and appears on finished orders, waitingTail is one the customer has a code for but has
  // not paid. The paid tails must agree with the seeded balances: the demo worker's 268, 420.5 and
  // 600 add up to the 1288.50 yuan in its amountCents of 128850, and the 50 of 13800138002 is its
  // whole balance. Change one side and the other has to follow.
  return {
    [DEMO_PHONE]: [
      // Ready to be served: an instant order from the mini program whose customer holds coupons.
      {
        status: 2,
        customer: CUSTOMERS.wang,
        services: [aircon],
        serviceType: 1,
        createTime: at(-0.4),
        deposit: 30,
        remark: '空调开机后不制冷，出风口只有自然风，外机不转。',
        mainpic: pictures(['fault-aircon-1', 'fault-aircon-2']),
        servicer: 0,
      },
      {
        status: 2,
        customer: CUSTOMERS.chen,
        services: [{ serviceNo: 'SV1002', serviceCount: 2 }],
        serviceType: 2,
        sourceType: 1,
        createTime: at(-3),
        visitTime: at(26),
        remark: '两台挂机需要清洗，开机有异味。',
        mainpic: JSON.stringify([pictureAddress('fault-aircon-3')]),
        servicer: 1,
      },
      {
        status: 21,
        customer: CUSTOMERS.liu,
        services: [{ serviceNo: 'SV4001' }],
        serviceType: 1,
        sourceType: 2,
        createTime: at(-1.2),
        city: 0,
        remark: '厨房水槽下面的水管一直滴水。',
        mainpic: pictures(['fault-pipe', 'fault-drain'], ' ， '),
        servicer: 0,
      },
      {
        status: 21,
        customer: CUSTOMERS.lin,
        services: [{ serviceNo: 'SV1002' }],
        serviceType: 2,
        sourceType: 3,
        createTime: at(-22),
        visitTime: at(0.5),
        remark: '柜机清洗一台。',
      },
      {
        status: 22,
        customer: CUSTOMERS.zhao,
        services: [{ serviceNo: 'SV3001' }],
        serviceType: 2,
        createTime: at(-20),
        visitTime: at(-1),
        deposit: 20,
        remark: '燃气热水器打不着火，能听到点火声。',
        mainpic: pictures(['fault-heater']),
      },
      {
        status: 22,
        customer: CUSTOMERS.xu,
        services: [{ serviceNo: 'SV5001' }],
        serviceType: 1,
        sourceType: 9,
        createTime: at(-2),
        remark: '客厅插座一用电器就跳闸。',
        mainpic: pictures(['fault-circuit']),
      },
      {
        status: 3,
        customer: CUSTOMERS.sun,
        services: [{ serviceNo: 'SV2001' }],
        serviceType: 1,
        createTime: at(-2.5),
        deposit: 30,
        remark: '洗衣机脱水时噪音很大，机身晃动。',
        mainpic: pictures(['fault-washer']),
        servicer: 1,
      },
      {
        status: 3,
        customer: CUSTOMERS.zhou,
        services: [{ serviceNo: 'SV5001', serviceCount: 2 }],
        serviceType: 2,
        sourceType: 4,
        createTime: at(-26),
        visitTime: at(-2),
        remark: '卧室两个插座没电。',
      },
      {
        status: 3,
        customer: CUSTOMERS.wu,
        services: [{ serviceNo: 'SV6001' }],
        serviceType: 1,
        sourceType: 5,
        quanStatus: 1,
        createTime: at(-3.5),
        remark: '卫生间地漏堵塞，下水很慢。',
        mainpic: pictures(['fault-drain']),
        servicer: 0,
      },
      // A project quoted on the spot, outside the catalogue; the customer has the payment code.
      {
        status: 31,
        customer: CUSTOMERS.zheng,
        services: [{ typeId: 4, title: '卫生间防水补漏', priceCents: 8000, serviceCount: 6, unit: '平方米' }],
        serviceType: 3,
        createTime: at(-28),
        deposit: 100,
        remark: '楼下反映卫生间渗水，需要做防水。',
        mainpic: pictures(['fault-roof']),
        sfRemark: '防水补漏 6 平方米',
        waitingTail: 380,
      },
      {
        status: 31,
        customer: CUSTOMERS.feng,
        services: [aircon],
        serviceType: 1,
        sourceType: 6,
        quanStatus: 1,
        createTime: at(-5),
        remark: '空调制冷效果差。',
      },
      {
        status: 32,
        customer: CUSTOMERS.he,
        services: [{ serviceNo: 'SV7001' }],
        serviceType: 4,
        createTime: at(-6),
        visitTime: at(-4),
        remark: '入户门锁芯卡住，钥匙转不动。',
        mainpic: pictures(['fault-lock']),
        servicer: 1,
      },
      // Finished: three settled by their tail payments, three by their coupons.
      {
        status: 4,
        customer: CUSTOMERS.lin,
        services: [aircon, { serviceNo: 'SV1002' }],
        serviceType: 1,
        createTime: at(-74),
        deposit: 30,
        remark: '空调漏水，顺便清洗。',
        mainpic: pictures(['fault-aircon-3']),
        tail: 268,
        comment: {
          content: '师傅很专业，准时上门，很快就修好了，还帮忙清理了现场。',
          startTotal: 5,
          startOne: 5,
          startTwo: 5,
          startThird: 4,
          images: [pictureAddress('rating-1'), pictureAddress('rating-2')],
          createTime: at(-70),
        },
        servicer: 0,
      },
      {
        status: 4,
        customer: CUSTOMERS.zhao,
        services: [{ serviceNo: 'SV3001' }],
        serviceType: 2,
        createTime: at(-120),
        visitTime: at(-100),
        deposit: 20,
        tail: 420.5,
        comment: { content: '态度很好。', startTwo: 5, createTime: at(-96) },
      },
      {
        status: 4,
        customer: CUSTOMERS.wang,
        services: [{ serviceNo: 'SV6001', serviceCount: 2 }],
        serviceType: 1,
        createTime: at(-200),
        tail: 600,
      },
      {
        status: 4,
        customer: CUSTOMERS.chen,
        services: [{ serviceNo: 'SV1002' }],
        serviceType: 1,
        sourceType: 8,
        quanStatus: 2,
        createTime: at(-50),
      },
      {
        status: 4,
        customer: CUSTOMERS.sun,
        services: [{ serviceNo: 'SV2001' }],
        serviceType: 1,
        sourceType: 7,
        quanStatus: 1,
        createTime: at(-30),
      },
      {
        status: 4,
        customer: CUSTOMERS.liu,
        services: [{ serviceNo: 'SV5001' }],
        serviceType: 1,
        sourceType: 1,
        quanStatus: 3,
        createTime: at(-150),
      },
      // Cancelled.
      {
        status: 5,
        customer: CUSTOMERS.zhou,
        services: [aircon],
        serviceType: 1,
        createTime: at(-48),
        deposit: 30,
        remark: '空调不制冷。',
      },
      {
        status: 5,
        customer: CUSTOMERS.feng,
        services: [{ serviceNo: 'SV4001' }],
        serviceType: 2,
        sourceType: 2,
        createTime: at(-90),
        visitTime: at(-70),
      },
    ],
    '13800138001': [
      { status: 5, customer: CUSTOMERS.xu, services: [aircon], serviceType: 1, createTime: at(-10) },
    ],
    '13800138002': [
      {
        status: 4,
        customer: CUSTOMERS.lin,
        services: [{ serviceNo: 'SV4001' }],
        serviceType: 1,
        createTime: at(-300),
        tail: 50,
      },
      { status: 21, customer: CUSTOMERS.he, services: [aircon], serviceType: 1, createTime: at(-1) },
    ],
  };
}

/**
 * The catalogue, and the orders, coupons and flows of the seeded workers that the database holds.
 * The seeded balances already hold the seeded flows, so these are written as they stand.
 */
export function seedOrderData(db: Database, now = Date.now()): void {
  // The catalogue and the coupons depend on no worker, so they are written even if none of the
  // seeded workers is in the database.
  seedCatalogue(db);
  for (const coupon of COUPON_SEEDS) {
    // An absent minimum is kept as null here, because cents would turn undefined into NaN.
    CUSTOMER_COUPONS.insert(db, {
      customerPhone: coupon.customer.phone,
      couponName: coupon.name,
      minCents: coupon.min === undefined ? null : cents(coupon.min),
      amountCents: cents(coupon.amount),
      content: coupon.content ?? '',
      serviceTypeIds: coupon.types,
    });
  }
  // Negative hours lie in the past: at(-0.4) is 24 minutes before now, at(26) is a visit tomorrow
  // or later.
  const at = (hoursFromNow: number) => toMinute(now + hoursFromNow * HOUR);
  // Held back until the orders of all workers are in. The specs are not in order of time and
  // belong to different workers, so writing each flow at once would mix up the ids. Sorted, they
  // go in as 50, 600, 420.5 and 268 yuan.
  const tails: Parameters<typeof FUND_FLOWS.insert>[1][] = [];
  for (const [phone, specs] of Object.entries(orderSpecs(at))) {
    const worker = workerByPhone(db, phone);
    // A worker that was not seeded is passed over together with its orders, and the others still
    // get theirs.
    if (!worker) continue;
    // tail and waitingTail are split off because they are additions to OrderSpec; the order itself
    // receives the tail as tailCents.
    for (const { tail, waitingTail, ...spec } of specs) {
      const finished = spec.status === 4;
      // A finished order ends three hours after its creation, so one created 74 hours ago was done
      // 71 hours ago; the minimum keeps a younger one from finishing in the future. Any other
      // order has its steps spread up to five minutes before now.
      const until = finished ? Math.min(spec.createTime + 3 * HOUR, now) : now - 5 * MINUTE;
      // The order has to be inserted first, because its steps are filed under the id of the row
      // that comes back, and the flow and the payment code refer to that row too.
      const order = insertOrder(
        db,
        newOrder(worker, {
          ...spec,
          tailCents: tail === undefined ? null : cents(tail),
          finishTime: finished ? until : null,
        }),
      );
      // Any sourceType above 0 counts as paid by coupon, whatever its quanStatus; a spec that
      // leaves it out counts as 0 and takes the path through 31.
      const lastStep = seedSteps(db, order, (spec.sourceType ?? 0) > 0, until);
      if (tail !== undefined) {
        // The flow carries the same moment and amount as the order's finishTime and tailCents, so
        // the wallet and the order tell the same story.
        tails.push({
          workerId: worker.id,
          kind: FLOW_KINDS.tailPayment.code,
          amountCents: cents(tail),
          orderId: order.orderId,
          remark: '',
          createTime: until,
        });
      }
      if (waitingTail !== undefined) {
        // The code is dated to the last step, not to now. For the 380 yuan project, with four
        // steps over two hours, that is 24 minutes before until, or about 29 minutes ago.
        issuePayCode(db, worker, { amountCents: cents(waitingTail), order }, lastStep);
      }
    }
  }
  // Oldest first, so that the flows' ids grow with their times as they do for flows written live.
  for (const flow of tails.sort((a, b) => a.createTime - b.createTime)) FUND_FLOWS.insert(db, flow);
}

// ---- the demo worker's coupon history ---------------------------------------------------------

const DAY = 24 * HOUR;
/** enough uploaded coupons for three pages of the list, with the seeded orders' own */
const HISTORY = 40;

/**
 * Older finished orders of the demo worker with uploaded coupons of every platform (and one the app
 * does not know) in every state of verification, oldest last.
 */
export function seedCouponHistory(db: Database, now = Date.now()): void {
  const worker = workerByPhone(db, DEMO_PHONE);
  // Without the demo worker there is nobody to own the history, so nothing is written.
  if (!worker) return;
  // The position in this list matters, as the loop picks a state by index modulo 3.
  const states = [QUAN_STATUS.waiting, QUAN_STATUS.verified, QUAN_STATUS.failed];
  // To the minute, like the other seeded times: a reset a moment later seeds the same data.
  const today = toMinute(now);
  // Rising indexes walk back in time: index 0 is three days ago, index 39 is 42 days ago.
  for (let index = 0; index < HISTORY; index++) {
    // Cycles through 1 to 9: index 8 gives 9, the platform the app does not know, and index 9
    // starts again at 1.
    const sourceType = (index % 9) + 1;
    // Traced for index 10: sourceType 2, the state at position 1 (verified), and a moment 13 days
    // before today's rounded minute.
    insertDemoOrder(
      db,
      worker,
      { orderStatus: 4, sourceType, quanStatus: states[index % 3], template: index },
      today - (index + 3) * DAY,
    );
  }
}
