/*
 * Checks the exact addresses built for the three map apps and the web map, since each has its own
 * parameter names, coordinate order and separators. One shared destination runs through the route
 * builders, with awkward names swapped in to test encoding. The last cases cover which positions
 * can be routed to and the conversion that Baidu's address relies on.
 */
import { describe, expect, it } from 'vitest';
import { appRouteUrl, isRoutable, toBd09, webRouteUrl, webSearchUrl, type MapApp } from './mapLinks';

const HOME = { lat: 30.2795, lng: 120.1012, name: '文一西路 588 号' };

describe('map links', () => {
  it.each<[MapApp, string]>([
    [
      'amap',
      'amapuri://route/plan/?dlat=30.2795&dlon=120.1012&dname=%E6%96%87%E4%B8%80%E8%A5%BF%E8%B7%AF%20588%20%E5%8F%B7&dev=0&t=0',
    ],
    [
      'tencent',
      'qqmap://map/routeplan?type=drive&tocoord=30.2795,120.1012&to=%E6%96%87%E4%B8%80%E8%A5%BF%E8%B7%AF%20588%20%E5%8F%B7',
    ],
    [
      'baidu',
      'baidumap://map/direction?destination=latlng:30.2857,120.1077|name:%E6%96%87%E4%B8%80%E8%A5%BF%E8%B7%AF%20588%20%E5%8F%B7&coord_type=bd09ll&mode=driving',
    ],
  ])('%s gets its own route address', (app, url) => {
    // The BD-09 position is passed for every app, which also shows that amap and tencent ignore it
    // and keep the 30.2795, 120.1012 of `HOME`.
    expect(appRouteUrl(app, HOME, { lat: 30.2857, lng: 120.1077 })).toBe(url);
  });

  it('opens the web route at the GCJ-02 position, longitude first', () => {
    expect(webRouteUrl(HOME)).toBe(
      'https://uri.amap.com/navigation?to=120.1012,30.2795,%E6%96%87%E4%B8%80%E8%A5%BF%E8%B7%AF%20588%20%E5%8F%B7&mode=car&coordinate=gaode&callnative=0',
    );
  });

  // Besides "&" and "#", the comma parts the fields of the web target and "|" parts position from
  // name in Baidu's address, so both must be encoded within a name.
  it.each([
    ['&', '%26'],
    ['#', '%23'],
    ['a,b|c', 'a%2Cb%7Cc'],
  ])('keeps a name with %j inside its own parameter', (name, encoded) => {
    const to = { ...HOME, name };
    expect(webRouteUrl(to)).toContain(`,30.2795,${encoded}&mode=car`);
    expect(appRouteUrl('amap', to)).toContain(`&dname=${encoded}&dev=0`);
    expect(appRouteUrl('baidu', to)).toContain(`|name:${encoded}&coord_type`);
    // The name is the last parameter here, so the pattern is anchored at the end to catch anything
    // left over.
    expect(appRouteUrl('tencent', to)).toMatch(new RegExp(`&to=${encoded}$`));
  });

  it('rounds positions to six decimals', () => {
    // 30.123456789 rounds to 30.123457, and 120.300000 loses its trailing zeros on the way back
    // through a number.
    expect(appRouteUrl('tencent', { lat: 30.123456789, lng: 120.1 + 0.2, name: '' })).toContain(
      'tocoord=30.123457,120.3&',
    );
  });

  it('searches for an address without a position', () => {
    expect(webSearchUrl('杭州市 西湖区&1')).toBe(
      'https://uri.amap.com/search?keyword=%E6%9D%AD%E5%B7%9E%E5%B8%82%20%E8%A5%BF%E6%B9%96%E5%8C%BA%261',
    );
  });

  // 0, 0 lies on the globe but is refused as a position; a single zero coordinate would pass.
  it.each<[number, number, boolean]>([
    [30.2795, 120.1012, true],
    [-33.9, 18.4, true],
    [0, 0, false],
    [Number.NaN, 120, false],
    [30, Number.POSITIVE_INFINITY, false],
    [91, 120, false],
    [30, 181, false],
  ])('%d, %d can be routed to: %s', (lat, lng, routable) => {
    expect(isRoutable(lat, lng)).toBe(routable);
  });

  it('converts GCJ-02 to BD-09 for Baidu Maps', async () => {
    // gcoord takes and returns longitude first, so latitude and longitude swapped on either side
    // would miss these values by far; three decimals allow a difference below 0.0005 degrees.
    const bd = await toBd09(30.2795, 120.1012);
    // Baidu's offset is about 0.0065 east and 0.006 north of GCJ-02 around here.
    expect(bd.lat).toBeCloseTo(30.2857, 3);
    expect(bd.lng).toBeCloseTo(120.1077, 3);
  });
});
