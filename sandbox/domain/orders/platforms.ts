// The group-buy platforms an order can come from, by the `source_type` of its coupon. The answers,
// the demo coupon photos and the console all name them from this one table.

export interface GroupBuyPlatform {
  sourceType: number;
  name: string;
  /** the colour of its demo coupon photo */
  colour: string;
}

export const PLATFORMS: readonly GroupBuyPlatform[] = [
  { sourceType: 1, name: '美团', colour: '#b38600' },
  { sourceType: 2, name: '抖音', colour: '#170b1a' },
  { sourceType: 3, name: '高德', colour: '#0077ad' },
  { sourceType: 4, name: '小红书', colour: '#d91a36' },
  { sourceType: 5, name: '京东', colour: '#c11f17' },
  { sourceType: 6, name: '快手', colour: '#d93d05' },
  { sourceType: 7, name: '拼多多', colour: '#c0261e' },
  { sourceType: 8, name: '淘宝', colour: '#d94400' },
];

/** `source_type` 0: the platform's own mini program, an order without a coupon. */
export const OWN_SOURCE = '小程序';
/** A `source_type` the table does not know. */
export const OTHER_PLATFORM = '其他';

const NAMES = new Map(PLATFORMS.map((platform) => [platform.sourceType, platform.name]));

export const platformLabel = (sourceType: number) => NAMES.get(sourceType) ?? OTHER_PLATFORM;

/** Source type to name, the mini program included: the table as the console's scripts read it. */
export const sourceNames = (): Record<number, string> => Object.fromEntries([[0, OWN_SOURCE], ...NAMES]);
