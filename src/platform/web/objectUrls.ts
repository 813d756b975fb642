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

const PICKED_NAME = /^(blob:.+\/[^/]+)\/picked\.[A-Za-z0-9]+$/;

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

/** The extension of a picked file: its name's, else its type's, else "jpg". */
export function extensionOf(file: Blob): string {
  const name = typeof (file as File).name === 'string' ? (file as File).name : '';
  const fromName = /\.([A-Za-z0-9]+)$/.exec(name)?.[1];
  return fromName ?? TYPE_EXTENSIONS[file.type] ?? 'jpg';
}

/**
 * The path a picked file is handed out as: its object URL with "/picked.<extension>" after it, so
 * that the path ends in the picture's extension as a phone's file path does. Only the upload reads
 * such a path, through `objectUrlOf`.
 */
export function pickedPath(objectUrl: string, file: Blob): string {
  return `${objectUrl}/picked.${extensionOf(file)}`;
}

/** The object URL a picked path was made from; any other path as it stands. */
export function objectUrlOf(path: string): string {
  return PICKED_NAME.exec(path)?.[1] ?? path;
}
