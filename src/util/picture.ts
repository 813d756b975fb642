// Pictures the server names (the worker's, a friend's): an address that does not load here gives
// way to the screen's default picture instead of a broken-image sign.
import { firstNonEmpty } from './read';

/** the worker's picture where the server names none */
export const DEFAULT_AVATAR = '/static/mine/avatar.png';
/** our own drawings, for the platform's shared pictures when those do not load */
export const INVITE_BANNER = '/static/illustrations/invite-banner.svg';
export const INVITE_POSTER = '/static/illustrations/invite-poster.svg';

/** The addresses that failed to load on one screen, and the picture to show for an address. */
export class Pictures {
  readonly broken: string[] = [];

  /** the server's address, else `fallback`; also `fallback` once that address failed to load */
  of(address: unknown, fallback: string): string {
    const src = firstNonEmpty(address);
    return src !== '' && !this.broken.includes(src) ? src : fallback;
  }

  /** The picture at `src` did not load. */
  failed(src: string): void {
    if (src !== '' && !this.broken.includes(src)) this.broken.push(src);
  }
}
