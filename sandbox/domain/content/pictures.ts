// The pictures the demo orders show (fault photos, ratings, service covers, coupon photos), drawn
// here as small SVG cards so that the sandbox needs no picture files and nothing from elsewhere.

import type { FastifyInstance } from 'fastify';
import { missingPage } from './content';
import { escapeHtml, sendPage } from '../../infra/html';
import { PLATFORMS } from '../orders/platforms';

/**
 * What one card needs: the text in its middle and the fill behind it.
 */
interface Picture {
  title: string;
  /**
   * Goes into the SVG's `fill` attribute as written, so it must be a colour that SVG understands.
   */
  colour: string;
  /** covers are square, photos 4:3 */
  square?: boolean;
}

/**
 * `satisfies` checks the entries yet keeps their literal keys, from which PictureName is made. The
 * platform coupons are spread in last, so a platform whose source type is 9 would replace the
 * general 'coupon-9' card that couponPicture falls back to.
 */
const PICTURES = {
  'fault-aircon-1': { title: '空调外机不转', colour: '#4a7bd0' },
  'fault-aircon-2': { title: '出风口无冷风', colour: '#5b8def' },
  'fault-aircon-3': { title: '室内机异味', colour: '#6aa0f0' },
  'fault-pipe': { title: '水槽下水管漏水', colour: '#2f9e8f' },
  'fault-washer': { title: '脱水噪音', colour: '#7a67b8' },
  'fault-heater': { title: '热水器打不着火', colour: '#d9822b' },
  'fault-circuit': { title: '插座跳闸', colour: '#c79a12' },
  'fault-drain': { title: '地漏堵塞', colour: '#5c8d99' },
  'fault-lock': { title: '门锁卡住', colour: '#7d7d7d' },
  'fault-roof': { title: '卫生间渗水', colour: '#4f7fcf' },
  'rating-1': { title: '维修完成', colour: '#5d9c47' },
  'rating-2': { title: '现场已清理', colour: '#4c8a3a' },
  'service-aircon': { title: '空调', colour: '#cca27b', square: true },
  'service-washer': { title: '洗衣机', colour: '#b88e68', square: true },
  'service-heater': { title: '热水器', colour: '#c4956a', square: true },
  'service-pipe': { title: '水管', colour: '#a98462', square: true },
  'service-circuit': { title: '电路', colour: '#bf9973', square: true },
  'service-drain': { title: '疏通', colour: '#ad8a66', square: true },
  'service-lock': { title: '开锁', colour: '#9c7b5b', square: true },
  'coupon-9': { title: '团购券', colour: '#666666' },
  ...(Object.fromEntries(
    PLATFORMS.map(({ sourceType, name, colour }) => [`coupon-${sourceType}`, { title: `${name}券`, colour }]),
  ) as Record<`coupon-${number}`, Picture>),
} satisfies Record<string, Picture>;

/**
 * Looser than the table: the platform entries are typed `coupon-${number}`, so the compiler
 * accepts a coupon number that no platform has. isPictureName checks the real keys at run time.
 */
export type PictureName = keyof typeof PICTURES;

export const isPictureName = (name: string): name is PictureName => Object.hasOwn(PICTURES, name);

/** The address a picture is served at. */
export const pictureAddress = (name: PictureName) => `/sandbox/pictures/${name}.svg`;

/** The photo of an uploaded coupon of a platform. */
export const couponPicture = (sourceType: number) =>
  pictureAddress(
    `coupon-${PLATFORMS.some((platform) => platform.sourceType === sourceType) ? sourceType : 9}` as PictureName,
  );

/**
 * Draws the card as text on each call; nothing is stored.
 */
function svg(picture: Picture): string {
  // A square card is 240 by 240, a photo 480 by 360. The caption sits 24 above the bottom edge, so
  // at y 216 or 336.
  const [width, height] = picture.square ? [240, 240] : [480, 360];
  const size = picture.square ? 44 : 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="${picture.colour}"/>
<text x="50%" y="50%" fill="#fff" font-size="${size}" font-family="sans-serif" text-anchor="middle" dominant-baseline="middle">${escapeHtml(picture.title)}</text>
<text x="50%" y="${height - 24}" fill="#fff" fill-opacity="0.7" font-size="16" font-family="sans-serif" text-anchor="middle">沙箱示例图片</text>
</svg>
`;
}

/**
 * Serves the addresses that pictureAddress builds, so the path and the '.svg' ending must stay the
 * same in both places.
 */
export function registerPictureRoutes(app: FastifyInstance): void {
  app.get('/sandbox/pictures/:file', async (request, reply) => {
    const file = (request.params as { file?: string }).file ?? '';
    // 'rating-1.svg' becomes 'rating-1'. A name without the ending becomes an empty string, which
    // is no key of the table, and so ends in the 404 below.
    const name = file.endsWith('.svg') ? file.slice(0, -4) : '';
    // The name comes from the address, so inherited names such as 'constructor' must not count as
    // pictures. The cast is needed because a plain string cannot index the literal keys.
    const picture = Object.hasOwn(PICTURES, name) ? (PICTURES as Record<string, Picture>)[name] : undefined;
    if (!picture) return sendPage(reply, missingPage(), 404);
    // The policy keeps an SVG opened by itself from loading or running anything but inline styles.
    // 86400 seconds let caches keep a card for a day, so a changed title or colour may take that
    // long to show.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg(picture));
  });
}
