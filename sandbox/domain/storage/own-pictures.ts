// Whether a picture address a worker submits is one of this sandbox's stored pictures. Only the
// address is read and the store looked up: nothing is ever fetched from an address a request names.

import { BUCKET_HOST, OSS_BUCKET, pictureType, READ_PREFIX, type OssService } from './oss';

/** The stored object's key an address names, or null when it names none of ours. */
function keyOf(address: string, ownHost: string): string | null {
  let url: URL;
  let own: string;
  try {
    own = new URL(`http://${ownHost}`).host;
    url = new URL(address, `http://${own}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  let path: string;
  const bucket = BUCKET_HOST.exec(url.host);
  if (bucket) {
    if (bucket[1] !== OSS_BUCKET) return null;
    path = url.pathname.slice(1);
  } else if (url.host === own && url.pathname.startsWith(READ_PREFIX)) {
    path = url.pathname.slice(READ_PREFIX.length);
  } else {
    return null;
  }
  try {
    return path
      .split('/')
      .map((part) => decodeURIComponent(part))
      .join('/');
  } catch {
    return null;
  }
}

/** An address of a picture stored here (by the app's upload), on this host or a bucket host. */
export function isOwnPicture(oss: OssService, address: string, ownHost: string): boolean {
  const key = keyOf(address.trim(), ownHost);
  if (key === null || key === '') return false;
  const row = oss.object(OSS_BUCKET, key);
  return row !== undefined && pictureType(row.bytes) !== null;
}
