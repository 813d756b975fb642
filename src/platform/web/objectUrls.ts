/** The part of `URL` that makes and frees object URLs; tests pass a recorder. */
export interface ObjectUrlApi {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** How many object URLs one service keeps alive: more than any screen holds from one pick or download. */
export const KEPT_OBJECT_URLS = 20;

/**
 * Object URLs keep their file in memory until revoked. A screen that is handed one may show it, upload
 * it and drop it without saying so, so none is revoked while it is among the newest `keep` (nor any of
 * one batch while that batch is the newest); the older ones are. All go when the page is really left.
 */
export class ObjectUrls {
  private readonly live: string[] = [];

  constructor(
    private readonly api: ObjectUrlApi,
    private readonly keep = KEPT_OBJECT_URLS,
  ) {}

  create(files: Blob[]): string[] {
    const urls = files.map((file) => this.api.createObjectURL(file));
    this.live.push(...urls);
    const excess = this.live.length - Math.max(this.keep, urls.length);
    if (excess > 0) for (const url of this.live.splice(0, excess)) this.api.revokeObjectURL(url);
    return urls;
  }

  revokeAll(): void {
    for (const url of this.live.splice(0)) this.api.revokeObjectURL(url);
  }
}

type PageHideTarget = {
  addEventListener(type: 'pagehide', listener: (event: { persisted: boolean }) => void): void;
};

/**
 * Object URLs of this page, all revoked on `pagehide`, except when the page goes into the back-forward
 * cache: it may come back, still showing them.
 */
export function pageObjectUrls(api: ObjectUrlApi = URL, page: PageHideTarget = window): ObjectUrls {
  const urls = new ObjectUrls(api);
  page.addEventListener('pagehide', (event) => {
    if (!event.persisted) urls.revokeAll();
  });
  return urls;
}
