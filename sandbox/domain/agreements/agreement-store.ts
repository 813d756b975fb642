// Where AddSignatureToPdf finds the signature picture: in this sandbox's own object store only,
// by its read address or its bucket address. Nothing is ever fetched from elsewhere.
import type { Database } from 'better-sqlite3';
import { BUCKET_HOST, OSS_BUCKET, READ_PREFIX, type OssService } from '../storage/oss';
import type { WorkerRow } from '../accounts/workers';

/** Where the lookup reads: the object store, and the agreements that already carry an object. */
export interface AgreementStores {
  db: Database;
  oss: OssService;
}

export interface UploadedObject {
  key: string;
  bytes: Buffer;
}

function keyOf(url: URL, ownHost: string): string | null {
  const path = url.pathname;
  try {
    if (url.host === ownHost && path.startsWith(READ_PREFIX)) {
      return decodeURIComponent(path.slice(READ_PREFIX.length));
    }
    const bucket = BUCKET_HOST.exec(url.host);
    if (bucket && bucket[1] === OSS_BUCKET && path.length > 1) return decodeURIComponent(path.slice(1));
  } catch {
    // a malformed escape names no object
  }
  return null;
}

/**
 * The object of this sandbox's store at `address` (relative, on this server's host, or on its
 * bucket's host), unless another worker's agreement already carries it; null for anything else.
 * The store does not know who uploaded an object (the credential service is called without the
 * worker's token), so a picture is bound to the first worker whose agreement it signs.
 */
export function findUploadedObject(
  context: AgreementStores,
  worker: WorkerRow,
  address: string,
  ownHost: string,
): UploadedObject | null {
  let url: URL;
  let own: string;
  try {
    // both as the URL parser writes them (a default port drops out)
    own = new URL(`http://${ownHost}`).host;
    url = new URL(address, `http://${own}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const key = keyOf(url, own);
  if (!key) return null;
  const row = context.oss.object(OSS_BUCKET, key);
  if (!row) return null;
  const claimedBy = context.db
    .prepare<[string], { worker_id: number }>('SELECT worker_id FROM agreements WHERE sign_key = ?')
    .get(key);
  if (claimedBy && claimedBy.worker_id !== worker.id) return null;
  return { key, bytes: row.bytes };
}
