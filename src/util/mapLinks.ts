// Addresses that open a route to an order in a map app, or on the web map where no app is there.
// Positions are GCJ-02, as the platform gives them; Baidu Maps reads BD-09, converted with gcoord.

export type MapApp = 'amap' | 'baidu' | 'tencent';

export interface Destination {
  /** GCJ-02 degrees */
  lat: number;
  lng: number;
  /** shown by the map as the destination's name */
  name: string;
}

export interface MapAppInfo {
  app: MapApp;
  /** how the choice names it */
  label: string;
  /** what is asked of the phone to learn whether the app is there */
  probe: string;
}

/** The map apps offered, in the order the choice lists them. */
export const MAP_APPS: readonly MapAppInfo[] = [
  { app: 'amap', label: '高德地图', probe: 'amapuri://' },
  { app: 'baidu', label: '百度地图', probe: 'baidumap://' },
  { app: 'tencent', label: '腾讯地图', probe: 'qqmap://' },
];

// Six decimals are about 0.1 m: enough for a door, and no float noise in the address.
const degrees = (value: number) => String(Number(value.toFixed(6)));
const param = (value: string) => encodeURIComponent(value);

/** A position that can be routed to: both coordinates finite and on the globe. */
export function isRoutable(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    (lat !== 0 || lng !== 0)
  );
}

/**
 * The route to `to` in a map app, by its documented URI scheme. `bd09` is the destination in
 * Baidu's coordinates; only Baidu Maps reads it.
 */
export function appRouteUrl(app: MapApp, to: Destination, bd09?: { lat: number; lng: number }): string {
  const name = param(to.name);
  switch (app) {
    case 'amap':
      return `amapuri://route/plan/?dlat=${degrees(to.lat)}&dlon=${degrees(to.lng)}&dname=${name}&dev=0&t=0`;
    case 'baidu': {
      const at = bd09 ?? to;
      return (
        `baidumap://map/direction?destination=latlng:${degrees(at.lat)},${degrees(at.lng)}|name:${name}` +
        '&coord_type=bd09ll&mode=driving'
      );
    }
    case 'tencent':
      return `qqmap://map/routeplan?type=drive&tocoord=${degrees(to.lat)},${degrees(to.lng)}&to=${name}`;
  }
}

/** The driving route to `to` on the web map (AMap's, which reads GCJ-02 as it is). */
export function webRouteUrl(to: Destination): string {
  const target = `${degrees(to.lng)},${degrees(to.lat)},${param(to.name)}`;
  return `https://uri.amap.com/navigation?to=${target}&mode=car&coordinate=gaode&callnative=0`;
}

/** A search for an address that has no position. */
export function webSearchUrl(address: string): string {
  return `https://uri.amap.com/search?keyword=${param(address)}`;
}

/** A GCJ-02 position in Baidu's BD-09; gcoord loads with the first route asked for. */
export async function toBd09(lat: number, lng: number): Promise<{ lat: number; lng: number }> {
  const gcoord = (await import('gcoord')).default;
  const [bdLng, bdLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.BD09);
  return { lat: bdLat, lng: bdLng };
}
