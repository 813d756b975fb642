/*
 * Checks the service catalogue through its two endpoints: which service answers a type and region,
 * and which price list answers a service and place. One signed-in sandbox is opened before the
 * cases and shared by them; they only look things up in it, so their order does not matter. The
 * last case chains both endpoints, from an order to a service number and on to a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSignedIn, ordersOf } from '../../test/order-fixtures';
import type { TestSandbox } from '../../test/test-support';

const DETAIL = '/shop/v1/Service/GetServiceDetail';
const PRICES = '/shop/v1/Service/GetPriceList';

let sandbox: TestSandbox;
let token: string;
beforeAll(async () => {
  ({ sandbox, token } = await openSignedIn());
});
afterAll(() => sandbox.dispose());

type PriceList = {
  title: string;
  remark: string;
  item_types: { type_name: string; remark: string; items: Record<string, unknown>[] }[];
  items: Record<string, unknown>[];
};
/**
 * Takes `data` without looking at the code. A refused request has null there, so the refusals
 * below post to the endpoint directly.
 */
const prices = async (body: Record<string, unknown>) =>
  (await sandbox.post(PRICES, body, token)).data as {
    service_no: string;
    /**
     * Left out when there is no list: SV7001 is asked for with city 330100, yet its data holds no
     * city.
     */
    city?: number;
    priceLists: PriceList | null;
  };

describe('GetServiceDetail', () => {
  // An empty region skips the search by city and takes the first service of the type, by id.
  it.each([
    [1, '浙江省杭州市西湖区', 'SV1001', '空调维修'],
    [7, '', 'SV7001', '开锁换锁'],
  ])('gives the service of type %i in "%s"', async (type_id, regionName, serviceNo, typeName) => {
    const answer = await sandbox.post(DETAIL, { type_id, regionName }, token);
    expect(answer).toMatchObject({
      code: 0,
      data: {
        service: {
          service_no: serviceNo,
          serviceNo,
          typeId: type_id,
          type_id,
          typeName,
          price: expect.any(Number),
        },
      },
    });
  });

  it('refuses a type without services and a request without a type', async () => {
    expect(await sandbox.post(DETAIL, { type_id: 99, regionName: '' }, token)).toEqual({
      code: 404,
      message: '暂无该类型的服务',
      data: null,
    });
    expect(await sandbox.post(DETAIL, { regionName: '杭州' }, token)).toMatchObject({
      code: 400,
      message: '缺少字段：type_id',
    });
  });
});

describe('GetPriceList', () => {
  it('gives the city’s own list, grouped by item type', async () => {
    const answer = await prices({ service_no: 'SV1001', city: 330100 });
    expect(answer).toMatchObject({ service_no: 'SV1001', city: 330100 });
    const list = answer.priceLists as PriceList;
    // The list for every city is titled without a city name, so the title tells which list was
    // chosen.
    expect(list.title).toBe('杭州市空调维修收费标准');
    expect(list.item_types.map((group) => group.type_name)).toEqual(['检测维修', '移机拆装', '配件']);
    expect(list.item_types[0].items[0]).toEqual({
      item_name: '上门检测',
      min_price: 30,
      max_price: 30,
      unit: '次',
      remark: '',
    });
    // A price "from": a minimum without a maximum, or a maximum without a minimum.
    expect(list.item_types[1].items[0]).toMatchObject({
      item_name: '空调拆机',
      min_price: 100,
      max_price: 0,
    });
    // `toEqual` would fail on a null, so this pins that an unset minimum is left out of the
    // answer.
    expect(list.item_types[2].items[1]).toEqual({
      item_name: '主板更换',
      max_price: 450,
      unit: '块',
      remark: '',
    });
    expect(list.items).toEqual([]);
  });

  // City 0 counts as no city, so the region text beside it decides. City 310100 matches no list of
  // SV1001, which falls back to its list of city 0.
  it.each([
    [
      'a region text naming the city',
      { service_no: 'SV4001', cityName: '浙江省杭州市上城区' },
      '杭州市水管维修收费标准',
    ],
    ['another city with its own list', { service_no: 'SV3001', city: 310100 }, '上海市热水器维修收费标准'],
    ['a city without a list of its own', { service_no: 'SV1001', city: 310100 }, '空调维修收费标准'],
    ['no place at all', { service_no: 'SV4001' }, '水管维修收费标准'],
    [
      'city 0 beside a region text',
      { service_no: 'SV4001', city: 0, cityName: '浙江省杭州市' },
      '杭州市水管维修收费标准',
    ],
  ])('takes %s', async (_case, body, title) => {
    expect((await prices(body)).priceLists?.title).toBe(title);
  });

  it('gives a list of ungrouped items in its items', async () => {
    const list = (await prices({ service_no: 'SV2001', city: 330100 })).priceLists as PriceList;
    expect(list.item_types).toEqual([]);
    expect(list.items.map((item) => item.item_name)).toContain('更换电机');
  });

  it('answers no list, without an error, for a service priced on the spot', async () => {
    // A known service without lists is a success with null, unlike the unknown SV9999 below, which
    // is a 404.
    expect(await sandbox.post(PRICES, { service_no: 'SV7001', city: 330100 }, token)).toEqual({
      code: 0,
      message: '暂无价格清单',
      data: { service_no: 'SV7001', priceLists: null },
    });
  });

  it.each([
    [{ service_no: 'SV9999' }, 404, '服务不存在'],
    [{ city: 330100 }, 400, '缺少字段：service_no'],
    [{ service_no: 'SV1001', city: '330100' }, 400, 'city 应为 0 到 999999 之间的整数'],
  ])('refuses %j', async (body, code, message) => {
    expect(await sandbox.post(PRICES, body, token)).toMatchObject({ code, message });
  });
});

describe('the price list of an order', () => {
  it('is found through the service type when the order names no service', async () => {
    const order = (await ordersOf(sandbox)).find((each) => each.serviceType === 3);
    expect(order).not.toHaveProperty('service_no');
    const item = (order?.rmServices as Record<string, unknown>[])[0];
    expect(item.service_no).toBe('');
    // The order's type and region text stand in for the number it lacks: they lead to a service,
    // whose number then finds the list for the order's city.
    const { service } = (
      await sandbox.post(DETAIL, { type_id: order?.typeId, regionName: order?.regionFullName }, token)
    ).data as { service: { service_no: string } };
    const list = (await prices({ service_no: service.service_no, city: order?.city })).priceLists;
    expect(list?.title).toBe('杭州市水管维修收费标准');
  });
});
