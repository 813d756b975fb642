// The sandbox's object storage: one bucket, the upload-credential service in both of its answer
// modes, and PostObject checked as the storage service checks it (signature, access key, security
// token, expiry, every policy condition) before a file is stored. Stored objects live in SQLite, so
// they survive a restart; credentials live in memory, as short-lived as the real ones.

import type { Database } from 'better-sqlite3';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { DEFAULT_OSS_TOKEN } from '../../infra/settings';

export const OSS_BUCKET = 'nolvane-sandbox';
export const OSS_REGION = 'oss-cn-hangzhou';
/** the host names of the bucket: `<bucket>.<region>.localhost`, which browsers resolve to this machine */
export const BUCKET_HOST = /^([a-z0-9][a-z0-9-]*)\.([a-z0-9][a-z0-9-]*)\.localhost(?::\d+)?$/i;
/** where the app's default read base points */
export const READ_PREFIX = '/oss/files/';
/** the upload host of policy mode, on the sandbox's own origin */
export const POLICY_UPLOAD_PATH = '/oss/upload';
export const DEFAULT_MAX_BYTES = 104857600;
/** the most the sandbox stores of one file, whatever a policy allows */
export const STORE_LIMIT_BYTES = 20 * 1024 * 1024;
const POLICY_TTL_MS = 15 * 60 * 1000;
const STS_TTL_MS = 60 * 60 * 1000;
const CACHE_CONTROL = 'public, max-age=31536000';

export const OSS_MIGRATION = `
  CREATE TABLE IF NOT EXISTS oss_objects (
    bucket TEXT NOT NULL,
    object_key TEXT NOT NULL,
    bytes BLOB NOT NULL,
    size INTEGER NOT NULL,
    etag TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (bucket, object_key)
  );
`;

export type OssMode = 'policy' | 'sts' | 'both' | 'none';

/** How the credential service answers next; `POST /sandbox/oss` changes it. */
export interface OssAnswerSettings {
  mode: OssMode;
  /** `upper`: `AccessKeyId`, `Dir`…; `lower`: `accessKeyId`, `dir`… (policy mode: `OSSAccessKeyId`) */
  spelling: 'upper' | 'lower';
  /** `data`: in the envelope's `data`; `body`: the record is the answer body itself */
  wrap: 'data' | 'body';
  dir: string;
  /** the size bound of the policies the service signs */
  maxBytes: number;
  /** the HTTP status the next upload is refused with; 0 for none */
  failNext: number;
}

export const DEFAULT_ANSWER: OssAnswerSettings = {
  mode: 'policy',
  spelling: 'upper',
  wrap: 'data',
  dir: 'upload/coupon/',
  maxBytes: DEFAULT_MAX_BYTES,
  failNext: 0,
};

interface StsGrant {
  secret: string;
  securityToken: string;
  expiresAt: number;
}

/** A refusal as the storage writes it: an HTTP status and an XML error code. */
export class OssRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'OssRefusal';
  }
}

const random = (bytes: number) => randomBytes(bytes).toString('base64url');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** ISO 8601 in UTC without milliseconds, as the credential service writes its expiry. */
const isoSeconds = (time: number) => new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z');

const base64Hmac = (secret: string, text: string) => createHmac('sha1', secret).update(text).digest('base64');

/** The bucket, its credentials and its answer settings: one per sandbox. */
export class OssService {
  answer: OssAnswerSettings = { ...DEFAULT_ANSWER };
  /** the bucket owner's key: it signs the policies of policy mode */
  readonly ownerKeyId: string;
  private readonly ownerSecret: string;
  private readonly grants = new Map<string, StsGrant>();

  constructor(
    private readonly db: Database,
    readonly accessToken: string = DEFAULT_OSS_TOKEN,
    ownerSecret: string = random(24),
    private readonly now: () => number = () => Date.now(),
  ) {
    this.ownerSecret = ownerSecret;
    this.ownerKeyId = 'LTAI' + createHash('sha256').update(ownerSecret).digest('hex').slice(0, 16);
  }

  reset(): void {
    this.answer = { ...DEFAULT_ANSWER };
    this.grants.clear();
  }

  /** Whether the credential request carries the service's access value. */
  tokenAccepted(token: unknown): boolean {
    return typeof token === 'string' && sameText(token, this.accessToken);
  }

  /** The credential answer's record for the settings in force; `origin` is where policy uploads go. */
  credentialRecord(origin: string): Record<string, unknown> | null {
    const { mode, spelling } = this.answer;
    if (mode === 'none') return null;
    const upper = spelling === 'upper';
    let record: Record<string, unknown> = {};
    if (mode === 'policy' || mode === 'both') {
      const policy = this.signedPolicy();
      record = {
        Host: origin + POLICY_UPLOAD_PATH,
        Policy: policy.policy,
        Signature: policy.signature,
        [upper ? 'AccessKeyId' : 'OSSAccessKeyId']: this.ownerKeyId,
        [upper ? 'Bucket' : 'bucket']: OSS_BUCKET,
        [upper ? 'Dir' : 'dir']: this.answer.dir,
        Expire: Math.floor(policy.expiresAt / 1000),
      };
    }
    if (mode === 'sts' || mode === 'both') {
      const grant = this.grantSts();
      const names = upper
        ? ['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Bucket', 'Region', 'Dir', 'Expiration']
        : ['accessKeyId', 'accessKeySecret', 'securityToken', 'bucket', 'region', 'dir', 'expiration'];
      const values = [
        grant.keyId,
        grant.secret,
        grant.securityToken,
        OSS_BUCKET,
        OSS_REGION,
        this.answer.dir,
      ];
      for (const [index, value] of values.entries()) record[names[index]] ??= value;
      record[names[6]] = isoSeconds(grant.expiresAt);
    }
    return record;
  }

  private signedPolicy() {
    const expiresAt = this.now() + POLICY_TTL_MS;
    const directory = this.answer.dir.replace(/^\/+|\/+$/g, '');
    const document = {
      expiration: isoSeconds(expiresAt),
      conditions: [
        ['content-length-range', 0, this.answer.maxBytes],
        ['starts-with', '$key', directory === '' ? '' : `${directory}/`],
        { bucket: OSS_BUCKET },
      ],
    };
    const policy = Buffer.from(JSON.stringify(document)).toString('base64');
    return { policy, signature: base64Hmac(this.ownerSecret, policy), expiresAt };
  }

  private grantSts() {
    const now = this.now();
    for (const [keyId, grant] of this.grants) if (grant.expiresAt <= now) this.grants.delete(keyId);
    const keyId = 'STS.' + random(18);
    const grant = { secret: random(30), securityToken: 'CAIS' + random(96), expiresAt: now + STS_TTL_MS };
    this.grants.set(keyId, grant);
    return { keyId, ...grant };
  }

  /** The next upload's refusal asked for by `failNext`, once. */
  takeFailure(): OssRefusal | null {
    const status = this.answer.failNext;
    if (status === 0) return null;
    this.answer.failNext = 0;
    return new OssRefusal(
      status,
      REFUSAL_CODES[status] ?? 'SandboxRefused',
      'The sandbox was asked to refuse this upload.',
    );
  }

  /**
   * Checks one PostObject form as the storage does and stores the file. `fields` are the text fields
   * sent before the file, in order; fields after the file do not count.
   */
  postObject(bucket: string, fields: [string, string][], file: Buffer | null): StoredObject {
    const failure = this.takeFailure();
    if (failure) throw failure;
    const field = (name: string) => fields.find(([key]) => key.toLowerCase() === name)?.[1];
    if (file === null)
      throw new OssRefusal(
        400,
        'InvalidArgument',
        'The body of your POST request must contain a file field.',
      );
    const key = field('key');
    if (key === undefined) {
      throw new OssRefusal(
        400,
        'InvalidArgument',
        "Bucket POST must contain a field named 'key' before the file.",
      );
    }
    checkObjectName(key);
    const policyText = field('policy');
    if (policyText === undefined)
      throw new OssRefusal(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
    const keyId = field('ossaccesskeyid');
    const signature = field('signature');
    if (!keyId || !signature) {
      throw new OssRefusal(400, 'InvalidArgument', 'A policy needs the fields OSSAccessKeyId and Signature.');
    }
    const secret = this.secretOf(keyId, field('x-oss-security-token'));
    if (!sameText(signature, base64Hmac(secret, policyText))) {
      throw new OssRefusal(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    const policy = readPolicy(policyText);
    if (policy.expiresAt <= this.now())
      throw new OssRefusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
    const valueOf = (name: string) => (name === 'bucket' ? bucket : (field(name) ?? ''));
    for (const condition of policy.conditions) checkCondition(condition, valueOf, file.length);
    if (file.length > STORE_LIMIT_BYTES)
      throw new OssRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    return this.store(bucket, key, file, field('success_action_status') ?? '');
  }

  private secretOf(keyId: string, securityToken: string | undefined): string {
    if (sameText(keyId, this.ownerKeyId)) return this.ownerSecret;
    const grant = this.grants.get(keyId);
    if (!grant)
      throw new OssRefusal(
        403,
        'InvalidAccessKeyId',
        'The OSS Access Key Id you provided does not exist in our records.',
      );
    if (securityToken === undefined || !sameText(securityToken, grant.securityToken)) {
      throw new OssRefusal(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
    }
    if (grant.expiresAt <= this.now())
      throw new OssRefusal(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    return grant.secret;
  }

  private store(bucket: string, key: string, file: Buffer, successStatus: string): StoredObject {
    const etag = `"${createHash('md5').update(file).digest('hex').toUpperCase()}"`;
    this.db
      .prepare(
        `INSERT INTO oss_objects (bucket, object_key, bytes, size, etag, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, object_key) DO UPDATE SET bytes = excluded.bytes, size = excluded.size,
           etag = excluded.etag, created_at = excluded.created_at`,
      )
      .run(bucket, key, file, file.length, etag, this.now());
    const status = successStatus === '200' ? 200 : successStatus === '201' ? 201 : 204;
    return { bucket, key, size: file.length, etag, status };
  }

  object(bucket: string, key: string): ObjectRow | undefined {
    return this.db
      .prepare<[string, string], ObjectRow>(
        'SELECT object_key AS key, bytes, size, etag, created_at AS createdAt FROM oss_objects WHERE bucket = ? AND object_key = ?',
      )
      .get(bucket, key);
  }

  /** The stored objects whose key starts with `prefix`, newest first. */
  objects(prefix: string): ObjectRow[] {
    return this.db
      .prepare<[string, number, string], ObjectRow>(
        `SELECT object_key AS key, bytes, size, etag, created_at AS createdAt FROM oss_objects
         WHERE bucket = ? AND substr(object_key, 1, ?) = ? ORDER BY created_at DESC, object_key`,
      )
      .all(OSS_BUCKET, prefix.length, prefix)
      .filter((row) => row.key.startsWith(prefix));
  }
}

export interface StoredObject {
  bucket: string;
  key: string;
  size: number;
  etag: string;
  /** the status the upload is answered with, by `success_action_status` */
  status: 200 | 201 | 204;
}

export interface ObjectRow {
  key: string;
  bytes: Buffer;
  size: number;
  etag: string;
  createdAt: number;
}

const REFUSAL_CODES: Record<number, string> = {
  400: 'InvalidArgument',
  403: 'AccessDenied',
  404: 'NoSuchBucket',
  409: 'OperationAborted',
  413: 'EntityTooLarge',
  500: 'InternalError',
  503: 'ServiceUnavailable',
};

function checkObjectName(key: string): void {
  const bytes = Buffer.byteLength(key);
  // eslint-disable-next-line no-control-regex
  if (bytes === 0 || bytes > 1023 || /^[/\\]/.test(key) || /[\u0000-\u001f\u007f]/.test(key)) {
    throw new OssRefusal(400, 'InvalidObjectName', 'The specified object name is not valid.');
  }
}

type Condition = unknown;

function readPolicy(policyText: string): { expiresAt: number; conditions: Condition[] } {
  const invalid = () => new OssRefusal(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8'));
  } catch {
    throw invalid();
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) throw invalid();
  const { expiration, conditions } = document as Record<string, unknown>;
  const expiresAt =
    typeof expiration === 'string' && /^\d{4}-\d\d-\d\dT/.test(expiration) ? Date.parse(expiration) : NaN;
  if (!Number.isFinite(expiresAt)) {
    throw new OssRefusal(
      400,
      'InvalidPolicyDocument',
      'Invalid Policy: Invalid expiration, it must be an ISO 8601 date.',
    );
  }
  if (!Array.isArray(conditions))
    throw new OssRefusal(400, 'InvalidPolicyDocument', 'Invalid Policy: conditions must be a list.');
  return { expiresAt, conditions };
}

function conditionFailed(condition: Condition): OssRefusal {
  return new OssRefusal(
    403,
    'AccessDenied',
    `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`,
  );
}

function checkCondition(condition: Condition, valueOf: (name: string) => string, size: number): void {
  const invalid = new OssRefusal(
    400,
    'InvalidPolicyDocument',
    `Invalid Policy: Invalid Condition: ${JSON.stringify(condition)}`,
  );
  if (typeof condition === 'object' && condition !== null && !Array.isArray(condition)) {
    const entries = Object.entries(condition);
    if (entries.length !== 1 || typeof entries[0][1] !== 'string') throw invalid;
    if (valueOf(entries[0][0].toLowerCase()) !== entries[0][1]) throw conditionFailed(condition);
    return;
  }
  if (!Array.isArray(condition) || condition.length !== 3) throw invalid;
  const [operation, subject, expected] = condition as unknown[];
  const op = typeof operation === 'string' ? operation.toLowerCase() : '';
  if (op === 'content-length-range') {
    if (typeof subject !== 'number' || typeof expected !== 'number') throw invalid;
    if (size > expected)
      throw new OssRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    if (size < subject)
      throw new OssRefusal(
        400,
        'EntityTooSmall',
        'Your proposed upload is smaller than the minimum allowed size.',
      );
    return;
  }
  if (
    (op !== 'eq' && op !== 'starts-with') ||
    typeof subject !== 'string' ||
    !subject.startsWith('$') ||
    typeof expected !== 'string'
  ) {
    throw invalid;
  }
  const actual = valueOf(subject.slice(1).toLowerCase());
  if (op === 'eq' ? actual !== expected : !actual.startsWith(expected)) throw conditionFailed(condition);
}

const SIGNATURES: [string, number[], number?][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
];

/** The picture type of stored bytes, by their first bytes; null for anything else. */
export function pictureType(bytes: Buffer): string | null {
  for (const [type, magic] of SIGNATURES) {
    if (bytes.length >= magic.length && magic.every((byte, index) => bytes[index] === byte)) return type;
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/**
 * How a stored object goes out. Pictures as what they are; anything else as a download that no
 * browser renders, so an uploaded page or script never runs on an origin that serves objects.
 */
export function objectHeaders(row: ObjectRow): Record<string, string> {
  const type = pictureType(row.bytes);
  return {
    'content-type': type ?? 'application/octet-stream',
    ...(type ? {} : { 'content-disposition': 'attachment' }),
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': CACHE_CONTROL,
    etag: row.etag,
    'last-modified': new Date(row.createdAt).toUTCString(),
  };
}

export function errorXml(refusal: OssRefusal, host: string): string {
  const escape = (value: string) => value.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Error>',
    `  <Code>${escape(refusal.code)}</Code>`,
    `  <Message>${escape(refusal.message)}</Message>`,
    `  <RequestId>${random(12)}</RequestId>`,
    `  <HostId>${escape(host)}</HostId>`,
    '</Error>',
  ].join('\n');
}

export function postResponseXml(stored: StoredObject, location: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<PostResponse>',
    `  <Bucket>${stored.bucket}</Bucket>`,
    `  <Location>${location.replace(/[<>&]/g, '')}</Location>`,
    `  <Key>${stored.key.replace(/[<>&]/g, (char) => `&#${char.charCodeAt(0)};`)}</Key>`,
    `  <ETag>${stored.etag}</ETag>`,
    '</PostResponse>',
  ].join('\n');
}
