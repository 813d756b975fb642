/*
 * Checks how a price list is found for an order and how it is shown. The plain functions are
 * tested first on raw records: they pick the service number or type, word a price, and turn
 * loosely shaped data into groups. Then the model's load is run against a scripted server, where
 * the operations called, their order and their bodies tell which route it took: straight to the
 * price list with a known service number, or through the service lookup by type. Last, the
 * component is rendered and its visible text compared. Tests that use the model call setup first,
 * since it creates the app and the page the model belongs to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { PageVM } from '../../core/page';
import type { Rec } from '../../util/read';
import {
  feeGroupsOf,
  priceListOf,
  PriceListModel,
  priceText,
  serviceNoOf,
  serviceTypeOf,
  type FeeGroup,
} from './priceList';
import PriceListView from './PriceList.vue';

/**
 * Holds a price range and a single price, an item with a remark and one without, so one answer
 * covers the main forms the view shows.
 */
const LIST = {
  title: '家电维修收费标准',
  remark: '以下为参考价，以现场为准',
  item_types: [
    {
      type_name: '空调',
      remark: '含上门费',
      items: [
        { item_name: '加氟', min_price: 150, max_price: 300, unit: '次', remark: '视机型而定' },
        { item_name: '清洗', min_price: 80, max_price: 80, unit: '台' },
      ],
    },
  ],
};

let t: TestApp;
/**
 * The page whose life bounds the model's lookups; a test may dispose of it early to see a late
 * answer dropped.
 */
let host: PageVM;

function setup(storage: Record<string, unknown> = {}): PriceListModel {
  // A test's own storage is spread last, so it can add keys or replace the token.
  t = createTestApp({ storage: { token: 't', ...storage } });
  host = new PageVM(t.app);
  // Wrapped as a view would hold it, so the tests read and change the model through the proxy; the
  // cast gives back the class type that reactive's mapped type loses.
  return reactive(new PriceListModel(t.app, host)) as PriceListModel;
}

afterEach(() => {
  // Optional because the tests of plain functions never call setup. One test has already disposed
  // of its host by now, so a second dispose must do no harm.
  host?.dispose();
  t?.dispose();
});

async function render(model: PriceListModel): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(PriceListView, { model }) }));
  // Drops the attributes that scoped styles put on elements, whose hashes say nothing about the
  // content.
  return html.replace(/ data-v-[0-9a-f]+/g, '');
}

/**
 * Puts a space in place of each tag, so that texts of neighbouring cells don't run together, then
 * folds runs of white space into one. Comment markers that server rendering leaves go the same
 * way.
 */
function shownText(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('which service an order is', () => {
  // The rows go down the order of preference: the order's own fields first, then those of its
  // first item. Text is trimmed and blank text counts as absent, so '  ' gives way to serviceNo.
  // Later items are not looked at, a numeric id comes out as text, and an rmServices that is no
  // list is passed over.
  it.each<[string, Rec, string]>([
    [
      'the order’s service_no',
      { service_no: ' S1 ', serviceNo: 'S2', rmServices: [{ service_no: 'S3' }] },
      'S1',
    ],
    ['the order’s serviceNo', { service_no: '  ', serviceNo: 'S2' }, 'S2'],
    [
      'the first item’s service_no',
      { rmServices: [{ service_no: 'S3', serviceNo: 'S4' }, { service_no: 'S9' }] },
      'S3',
    ],
    ['the first item’s serviceNo', { rmServices: [{ serviceNo: 'S4', serviceId: 12 }] }, 'S4'],
    ['the first item’s serviceId', { rmServices: [{ serviceId: 12 }] }, '12'],
    ['none', { rmServices: 'x', service_no: null }, ''],
  ])('numbers it by %s', (_case, order, serviceNo) => {
    expect(serviceNoOf(order)).toBe(serviceNo);
  });

  // Unlike the service number, the type comes from the first item before the order: typeId 4 on
  // the item wins over 9 on the order. Numeric text is turned into a number, while 'air' is no
  // type and a null item is skipped, which leaves null.
  it.each<[string, Rec, number | null]>([
    ['the first item’s typeId', { typeId: 9, rmServices: [{ typeId: 4, type_id: 5 }] }, 4],
    ['the first item’s type_id', { rmServices: [{ type_id: '5', serviceId: 6 }] }, 5],
    ['the first item’s serviceId', { rmServices: [{ serviceId: 6 }] }, 6],
    ['the order’s typeId', { typeId: 9, type_id: 10, rmServices: [] }, 9],
    ['the order’s type_id', { type_id: '10' }, 10],
    ['none', { typeId: 'air', rmServices: [null] }, null],
  ])('types it by %s', (_case, order, type) => {
    expect(serviceTypeOf(order)).toBe(type);
  });
});

describe('priceText', () => {
  // Equal bounds give one plain price, and a lone usable bound gives "起". With no usable bound the
  // result is '--', and the unit is dropped too. Null and empty text count as 0 but a missing
  // field does not: a null minimum with 60 gives ￥0-60, while a maximum of 200 alone gives ￥200起.
  // Numbers are not rounded, text such as '99.50' loses its trailing zero, and 1e21 is written out
  // in digits instead of with an exponent.
  it.each<[Rec, string]>([
    [{ min_price: 80, max_price: 80, unit: '台' }, '￥80/台'],
    [{ min_price: 50, max_price: 0 }, '￥50起'],
    [{ min_price: 50, max_price: 0, unit: ' 次 ' }, '￥50起/次'],
    [{ max_price: 200 }, '￥200起'],
    [{}, '--'],
    [{ unit: '台' }, '--'],
    [{ min_price: 'abc', max_price: -1, unit: '台' }, '--'],
    [{ min_price: 50, max_price: 120.5 }, '￥50-120.5'],
    [{ min_price: '99.50', max_price: '150.00' }, '￥99.5-150'],
    [{ min_price: 0.1 + 0.2 }, '￥0.30000000000000004起'],
    [{ min_price: 1e21 }, '￥1000000000000000000000起'],
    [{ min_price: null, max_price: 60 }, '￥0-60'],
    [{ min_price: '', max_price: 0 }, '￥0起'],
    [{ min_price: 30, max_price: 60, unit: 7 }, '￥30-60/7'],
  ])('%j → %s', (item, text) => {
    expect(priceText(item)).toBe(text);
  });
});

describe('reading a price list', () => {
  // A list gives its first record; a record may hold the price list under priceLists, which wins
  // over price_lists, or be the price list itself. Whatever is found counts only if items or
  // item_types is a list with something in it; a title alone gives null.
  it.each<[string, unknown, unknown]>([
    ['a list', [LIST, { items: [{ name: 'x' }] }], LIST],
    ['a record under priceLists', { priceLists: LIST, price_lists: { items: [1] } }, LIST],
    ['a record under price_lists', { price_lists: LIST }, LIST],
    ['the record itself', LIST, LIST],
    ['a record with items only', { items: [{ name: 'x' }] }, { items: [{ name: 'x' }] }],
    ['a record with empty lists', { title: 't', items: [], item_types: [] }, null],
    ['a record with lists of the wrong kind', { items: 'x', item_types: {} }, null],
    ['text', 'LIST', null],
    ['nothing', null, null],
    ['an empty list', [], null],
  ])('from %s', (_case, data, list) => {
    expect(priceListOf(data)).toEqual(list);
  });

  it('groups the item types that keep named items, dropping remarks that repeat the title', () => {
    // Each type tests one rule: 空调 has its texts trimmed, 冰箱 loses a remark equal to its title
    // along with its blank and malformed items, and 洗衣机 goes altogether because its one item has
    // no name. As groups remain, the top-level items are left out.
    const groups = feeGroupsOf({
      item_types: [
        {
          type_name: ' 空调 ',
          remark: ' 含上门费 ',
          items: [{ item_name: '加氟', min_price: 150, remark: ' 按次 ' }],
        },
        { name: '冰箱', remark: '冰箱', items: [{ name: '补焊', max_price: 90 }, { item_name: '  ' }, 'x'] },
        { type_name: '洗衣机', items: [{ remark: '无名' }] },
        null,
      ],
      items: [{ item_name: '不用' }],
    });
    expect(groups).toEqual<FeeGroup[]>([
      { title: '空调', remark: '含上门费', items: [{ name: '加氟', price: '￥150起', remark: '按次' }] },
      { title: '冰箱', remark: '', items: [{ name: '补焊', price: '￥90起', remark: '' }] },
    ]);
  });

  it('makes one untitled group of items when no item type keeps a named item', () => {
    // The type has items, but none with a name, so it leaves no group and the top-level items are
    // used; the one priced at 5 has no name and is dropped as well.
    const groups = feeGroupsOf({
      item_types: [{ type_name: '空调', items: [{ min_price: 1 }, { item_name: '' }] }],
      items: [{ item_name: '上门检测', min_price: 30, max_price: 30 }, { min_price: 5 }],
    });
    expect(groups).toEqual([
      { title: '', remark: '', items: [{ name: '上门检测', price: '￥30', remark: '' }] },
    ]);
  });

  it('gives no group when nothing is named', () => {
    expect(feeGroupsOf({ items: [{ min_price: 1 }, null] })).toEqual([]);
    expect(feeGroupsOf(null)).toEqual([]);
  });
});

describe('looking the price list up', () => {
  // A function, because t exists only once setup has run.
  const answerList = () => t.server.answer('GetPriceList', { code: 0, data: LIST });

  it('does nothing without an order identifier', async () => {
    const model = setup();
    // The service number alone would be enough to ask for the list; it is the missing identifier,
    // both in the order and in the second argument, that stops the lookup.
    await model.load({ service_no: 'S1' }, '');
    expect(t.server.calledOps()).toEqual([]);
    expect(model.empty).toBe(true);
  });

  it('ends in the empty view, asking nothing, without a service number or type', async () => {
    const model = setup();
    // With an identifier the load does start, but a typeId of 0 counts as no type, so there is
    // nothing to ask by.
    await model.load({ orderId: 'NV1', typeId: 0 }, '');
    expect(t.server.calledOps()).toEqual([]);
    expect(model.empty).toBe(true);
    expect(shownText(await render(model))).toBe('暂无价格清单');
  });

  // A usable city goes out as a number and the region name is then not sent. For 0, empty or null
  // the trimmed region name takes its place as cityName, and without either the body holds the
  // service number alone.
  it.each<[string, Rec, Rec]>([
    ['with the city', { city: 330100, regionFullName: '浙江省杭州市西湖区' }, { city: 330100 }],
    ['with the city given as text', { city: '330100' }, { city: 330100 }],
    [
      'by the region name for city 0',
      { city: 0, regionFullName: ' 浙江省杭州市西湖区 ' },
      { cityName: '浙江省杭州市西湖区' },
    ],
    ['by the region name for an empty city', { city: '', regionFullName: '杭州' }, { cityName: '杭州' }],
    ['with no place at all', { city: null, regionFullName: '' }, {}],
  ])('asks for the list of a known service number %s', async (_case, place, sent) => {
    const model = setup();
    answerList();
    await model.load({ orderId: 'NV1', service_no: 'S1', ...place }, '');
    expect(t.server.calledOps()).toEqual(['GetPriceList']);
    expect(t.server.last('GetPriceList')?.body).toEqual({ service_no: 'S1', ...sent });
    expect(model.groups).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['inside service', { service: { service_no: ' S7 ' } }],
    ['as the data itself', { serviceNo: 'S7' }],
  ])('finds the service number by the service type first, %s', async (_case, data) => {
    const model = setup();
    t.server.answer('GetServiceDetail', { code: 0, data });
    answerList();
    // The order has no orderId, so 'R1' serves as its identifier. With no service number either,
    // type 4 is looked up first, and the S7 it yields, trimmed where needed, goes into the second
    // request.
    await model.load({ rmServices: [{ typeId: 4 }], regionFullName: '杭州' }, 'R1');
    expect(t.server.calledOps()).toEqual(['GetServiceDetail', 'GetPriceList']);
    expect(t.server.last('GetServiceDetail')?.body).toEqual({ type_id: 4, regionName: '杭州' });
    expect(t.server.last('GetPriceList')?.body).toEqual({ service_no: 'S7', cityName: '杭州' });
  });

  // The order's own region would come first; here it has none, so the stored region is sent, and
  // regionName is still present as empty text when that is missing too.
  it.each<[string, Record<string, unknown>, string]>([
    ['the stored region without one on the order', { region: '宁波' }, '宁波'],
    ['empty text without either', {}, ''],
  ])('looks the service up by %s', async (_case, storage, regionName) => {
    const model = setup(storage);
    t.server.answer('GetServiceDetail', { code: 0, data: {} });
    await model.load({ orderId: 'NV1', typeId: 4 }, '');
    expect(t.server.last('GetServiceDetail')?.body).toEqual({ type_id: 4, regionName });
  });

  // The listed operations show where the chain stops: without a service number the price list is
  // never asked for. The t given to each script hides the outer one.
  it.each<[string, (t: TestApp) => void, string[]]>([
    ['the service lookup fails', (t) => t.server.fail('GetServiceDetail'), ['GetServiceDetail']],
    [
      'the service lookup is refused',
      (t) => t.server.answer('GetServiceDetail', { code: 1 }),
      ['GetServiceDetail'],
    ],
    [
      'the service has no number',
      (t) => t.server.answer('GetServiceDetail', { code: 0, data: { service: { service_no: '  ' } } }),
      ['GetServiceDetail'],
    ],
    [
      'the price list request fails',
      (t) => t.server.fail('GetPriceList'),
      ['GetServiceDetail', 'GetPriceList'],
    ],
    [
      'the price list is refused',
      (t) => t.server.answer('GetPriceList', { code: 1, data: LIST }),
      ['GetServiceDetail', 'GetPriceList'],
    ],
    [
      'the price list has no items',
      (t) => t.server.answer('GetPriceList', { code: 0, data: { title: '空', items: [] } }),
      ['GetServiceDetail', 'GetPriceList'],
    ],
  ])('shows the empty view, without a toast, when %s', async (_case, script, ops) => {
    const model = setup();
    // Both lookups are scripted to succeed first, so that the script below spoils just the one
    // step its case names.
    t.server.answer('GetServiceDetail', { code: 0, data: { service_no: 'S7' } });
    t.server.answer('GetPriceList', { code: 0, data: LIST });
    script(t);
    await model.load({ orderId: 'NV1', typeId: 4 }, '');
    expect(t.server.calledOps()).toEqual(ops);
    expect(model.priceLists).toBeNull();
    // The busy mark must be cleared after a failure as well; left set, it would block later loads.
    expect(model.priceBusy).toBe(false);
    expect(t.ui.toasts).toEqual([]);
    expect(shownText(await render(model))).toBe('暂无价格清单');
  });

  it('runs one lookup at a time and shows nothing while it runs', async () => {
    const model = setup();
    // Keeps the first lookup open, so the second load meets it still running and returns without a
    // request.
    const held = t.server.hold('GetPriceList');
    const first = model.load({ orderId: 'NV1', service_no: 'S1' }, '');
    await t.flush();
    await model.load({ orderId: 'NV1', service_no: 'S1' }, '');
    expect(t.server.calledOps()).toEqual(['GetPriceList']);
    // While the lookup runs the view shows neither a list nor the empty text, since it isn't known
    // yet which one applies.
    expect(shownText(await render(model))).toBe('');
    held.answer({ code: 0, data: LIST });
    await first;
    expect(model.groups).toHaveLength(1);
    // Shows that the lock is released once the first load ends; what this request answers is not
    // checked.
    await model.load({ orderId: 'NV1', service_no: 'S1' }, '');
    expect(t.server.calledOps()).toEqual(['GetPriceList', 'GetPriceList']);
  });

  it('drops an answer that arrives after its screen is gone', async () => {
    const model = setup();
    const held = t.server.hold('GetPriceList');
    const running = model.load({ orderId: 'NV1', service_no: 'S1' }, '');
    await t.flush();
    // The page goes while the request is open, so the good answer that follows must leave
    // priceLists untouched.
    host.dispose();
    held.answer({ code: 0, data: LIST });
    await running;
    expect(model.priceLists).toBeNull();
  });

  it('empties the list when the order is loaded again', async () => {
    const model = setup();
    answerList();
    await model.load({ orderId: 'NV1', service_no: 'S1' }, '');
    // The groups go along with the list, so the earlier order's prices don't stay on screen.
    model.clear();
    expect(model.groups).toEqual([]);
  });
});

describe('the view', () => {
  // Loads the data through the model instead of setting it by hand, so the view gets what load
  // would really keep. The order has a service number, so a single scripted answer is enough.
  async function shown(data: unknown): Promise<string> {
    const model = setup();
    t.server.answer('GetPriceList', { code: 0, data });
    await model.load({ orderId: 'NV1', service_no: 'S1' }, '');
    return render(model);
  }

  it('shows the heading, the note, each group with its header row, items and their remarks', async () => {
    // The text is compared whole, which fixes the order as well: heading, note, group title, group
    // remark, header row, then each item with its price and remark. Equal bounds of 80 show as one
    // price.
    const text = shownText(await shown(LIST));
    expect(text).toBe(
      '家电维修收费标准 以下为参考价，以现场为准 空调 含上门费 项目 维修价 加氟 ￥150-300/次 视机型而定 清洗 ￥80/台',
    );
  });

  // Title and remark are compared after trimming, so ' 收费 ' and '收费' are the same and the text
  // appears once. An empty or missing title gives the default heading, with the remark still
  // following it.
  it.each<[string, Rec, string]>([
    ['a remark that equals the title', { title: ' 收费 ', remark: '收费' }, '收费 项目'],
    ['no title', { title: '', remark: '参考价' }, '收费标准 参考价 项目'],
    ['neither', {}, '收费标准 项目'],
  ])('with %s shows the heading alone or the default', async (_case, head, start) => {
    const text = shownText(await shown({ ...head, items: [{ item_name: '检测', min_price: 30 }] }));
    // Only the start is compared: the expected text runs up to the header row, so an extra remark
    // in between would show.
    expect(text.startsWith(start)).toBe(true);
  });

  // Each case keeps one item with a usable name, a number among them, so there is a table to show
  // while the fields around it are bad. Text such as 'NaN' or 'Infinity' must not pass for a
  // price.
  it.each<[string, unknown]>([
    [
      'nulls everywhere',
      {
        title: null,
        remark: null,
        item_types: [
          null,
          {
            type_name: null,
            items: [{ item_name: 'a', min_price: null, max_price: null, unit: null, remark: null }],
          },
        ],
      },
    ],
    [
      'values of the wrong kind',
      { title: {}, remark: [], items: [{ name: 5, min_price: 'NaN', max_price: {}, unit: {}, remark: 7 }] },
    ],
    [
      'undefined as text',
      { items: [{ name: 'b', min_price: 'undefined', max_price: 'Infinity', unit: '' }] },
    ],
  ])('never shows undefined, NaN or null for %s', async (_case, data) => {
    const text = shownText(await shown(data));
    // Makes sure the table was really shown; the empty view would pass the next check without
    // testing anything.
    expect(text).toContain('项目 维修价');
    expect(text).not.toMatch(/undefined|NaN|null|Infinity/);
  });
});
