// Uploads straight from the phone to object storage with a signed browser form (PostObject). The
// credential service answers in one of two modes: a policy it has signed ("policy"), or temporary
// credentials with which the app signs its own policy ("sts"). The temporary secret lives only in
// memory: it is never stored, logged, shown or put into an error text.
import type { HttpResponse, HttpService } from '../platform/types';
import { isRecord, text, type Rec } from '../util/read';

export const DEFAULT_MAX_FILE_BYTES = 104857600;
/** Every uploaded object may be cached for a year: its key is never reused. */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=31536000';
const CREDENTIAL_TIMEOUT_MS = 15_000;
const UPLOAD_TIMEOUT_MS = 120_000;

export const EMPTY_PATH_ERROR = 'empty filePath';
export const INVALID_CREDENTIAL_ERROR = 'invalid upload credential';

/** Where uploads go and are read from: the build's settings, resolved for this app. */
export interface OssSettings {
  tokenUrl: string;
  token: string;
  readBase: string;
  policyCdn: string;
  /** the public endpoint domain of the storage service (host, and port where needed) */
  endpointDomain: string;
}

export interface UploadOptions {
  fileName?: string;
  fileNamePrefix?: string;
  suffix?: string;
  /** overrides the credential's directory when present, even when empty */
  dir?: string | null;
  tokenUrl?: string;
  token?: string;
  maxFileBytes?: number;
  readBase?: string;
  policyCdn?: string;
  returnDetail?: boolean;
}

export interface UploadDetail {
  url: string;
  objectKey: string;
  bucketName: string;
}

export interface StsCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucket: string;
  region: string;
  dir: string;
  /** exactly as the service sent it: text or number */
  expiration: string | number;
}

export interface StsPostForm {
  url: string;
  policy: string;
  signature: string;
  OSSAccessKeyId: string;
  token: string;
}

export type UploadCredential =
  { mode: 'policy'; data: Rec } | { mode: 'sts'; data: Rec; sts: StsCredential; stsBase: StsPostForm };

export interface UploadDeps {
  http: HttpService;
  settings: OssSettings;
  now?: () => number;
  /** fills the array with random bytes; WebCrypto's by default */
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

/** An upload that the storage answered with a refusal; the response is kept for the caller. */
export class UploadRefused extends Error {
  constructor(readonly response: HttpResponse) {
    super(`upload refused with status ${String(response.status)}`);
    this.name = 'UploadRefused';
  }
}

/** Present and not empty: no undefined, null, blank-free empty text, empty record or list. */
function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}

/** The first of `names` that is present, as text ('' when none is, or it is no text or number). */
function firstText(record: Rec, ...names: string[]): string {
  for (const name of names) if (present(record[name])) return text(record[name]);
  return '';
}

/** The record of a policy-mode answer: a non-empty `data` member, else the body. */
export function credentialRecordOf(body: unknown): Rec {
  if (!isRecord(body)) return {};
  if (present(body.data)) return isRecord(body.data) ? body.data : {};
  return body;
}

export function isPolicyRecord(record: Rec): boolean {
  return (
    firstText(record, 'Host') !== '' &&
    firstText(record, 'Policy') !== '' &&
    firstText(record, 'Signature') !== '' &&
    firstText(record, 'AccessKeyId', 'OSSAccessKeyId') !== ''
  );
}

/** Temporary credentials from a credential answer; null when any of them is missing. */
export function readStsCredential(body: unknown): StsCredential | null {
  if (!isRecord(body)) return null;
  const record = isRecord(body.data) ? body.data : body;
  const expiry = present(record.Expiration) ? record.Expiration : record.expiration;
  const expiration = typeof expiry === 'string' || typeof expiry === 'number' ? expiry : '';
  const sts: StsCredential = {
    accessKeyId: firstText(record, 'AccessKeyId', 'accessKeyId'),
    accessKeySecret: firstText(record, 'AccessKeySecret', 'accessKeySecret'),
    securityToken: firstText(record, 'SecurityToken', 'securityToken'),
    bucket: firstText(record, 'Bucket', 'bucket'),
    region: firstText(record, 'Region', 'region'),
    dir: text(record.Dir !== undefined && record.Dir !== null ? record.Dir : record.dir),
    expiration,
  };
  const required = [sts.accessKeyId, sts.accessKeySecret, sts.securityToken, sts.bucket, sts.region];
  if (required.some((value) => value === '') || !present(expiration)) return null;
  return sts;
}

const trimSlashes = (value: string) => value.replace(/^\/+|\/+$/g, '');
const trimTrailingSlashes = (value: string) => value.replace(/\/+$/, '');

export function bucketEndpoint(bucket: string, region: string, endpointDomain: string): string {
  return `https://${bucket}.${region}.${endpointDomain}`;
}

export function stsObjectUrl(endpoint: string, key: string): string {
  return `${endpoint}/${key.replace(/^\//, '')}`;
}

function utf8(value: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(value);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The size bound of a policy: a positive number, else 100 MiB. */
function sizeBound(maxFileBytes: unknown): number {
  return typeof maxFileBytes === 'number' && maxFileBytes > 0 ? maxFileBytes : DEFAULT_MAX_FILE_BYTES;
}

/** The policy document the app signs: compact JSON, its members in the storage's order. */
export function stsPolicyText(sts: StsCredential, maxFileBytes?: number): string {
  const directory = trimSlashes(sts.dir);
  const prefix = directory === '' ? '' : `${directory}/`;
  return JSON.stringify({
    expiration: sts.expiration,
    conditions: [
      ['content-length-range', 0, sizeBound(maxFileBytes)],
      ['starts-with', '$key', prefix],
    ],
  });
}

async function hmacSha1Base64(secret: string, message: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', utf8(secret), { name: 'HMAC', hash: 'SHA-1' }, false, [
    'sign',
  ]);
  return base64(new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8(message))));
}

/** The signed upload form of temporary credentials; the signature covers the Base64 policy text. */
export async function buildStsPostForm(
  sts: StsCredential,
  maxFileBytes: number | undefined,
  endpointDomain: string,
): Promise<StsPostForm> {
  const policy = base64(utf8(stsPolicyText(sts, maxFileBytes)));
  return {
    url: bucketEndpoint(sts.bucket, sts.region, endpointDomain),
    policy,
    signature: await hmacSha1Base64(sts.accessKeySecret, policy),
    OSSAccessKeyId: sts.accessKeyId,
    token: sts.securityToken,
  };
}

/**
 * Asks the credential service, past the API client: no bearer token, no answer handling, and the
 * HTTP status does not count, only the body. Rejects with the platform's error or
 * "invalid upload credential".
 */
export async function requestCredential(
  deps: UploadDeps,
  options: Pick<UploadOptions, 'tokenUrl' | 'token' | 'maxFileBytes'> = {},
): Promise<UploadCredential> {
  const { settings } = deps;
  const answer = await deps.http.request({
    url: options.tokenUrl || settings.tokenUrl,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: { token: options.token || settings.token },
    timeoutMs: CREDENTIAL_TIMEOUT_MS,
  });
  const data = credentialRecordOf(answer.data);
  if (isPolicyRecord(data)) return { mode: 'policy', data };
  const sts = readStsCredential(answer.data);
  if (!sts) throw new Error(INVALID_CREDENTIAL_ERROR);
  const stsBase = await buildStsPostForm(sts, options.maxFileBytes, settings.endpointDomain);
  return { mode: 'sts', data, sts, stsBase };
}

/** The key's directory: the `dir` option when given (even empty), else the credential's; no outer "/". */
export function objectDirectory(credential: UploadCredential, dir?: string | null): string {
  let chosen: unknown;
  if (dir !== undefined && dir !== null) chosen = dir;
  else if (credential.data.Dir !== undefined && credential.data.Dir !== null) chosen = credential.data.Dir;
  else if (credential.data.dir !== undefined && credential.data.dir !== null) chosen = credential.data.dir;
  else chosen = credential.mode === 'sts' ? credential.sts.dir : '';
  return trimSlashes(text(chosen));
}

/** The path's extension: from its last "." when that is a "." and letters or digits; else ".jpg". */
export function pathSuffix(filePath: string): string {
  const path = filePath.split('?')[0].split('#')[0];
  const dot = path.lastIndexOf('.');
  const ending = dot < 0 ? '' : path.slice(dot);
  return /^\.[A-Za-z0-9]+$/.test(ending) ? ending : '.jpg';
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Eight base-36 characters, drawn without bias. */
export function randomName(randomBytes: (bytes: Uint8Array) => Uint8Array = defaultRandom): string {
  let out = '';
  while (out.length < 8) {
    for (const byte of randomBytes(new Uint8Array(16))) {
      // 252 = 7 × 36: bytes above it would favour the first characters.
      if (byte < 252 && out.length < 8) out += BASE36[byte % 36];
    }
  }
  return out;
}

function defaultRandom(bytes: Uint8Array): Uint8Array {
  return crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
}

/** The object's name: `fileName`, else prefix_, the time, "_", eight random characters and the suffix. */
export function makeObjectName(
  filePath: string,
  options: Pick<UploadOptions, 'fileName' | 'fileNamePrefix' | 'suffix'> = {},
  deps: Pick<UploadDeps, 'now' | 'randomBytes'> = {},
): string {
  if (options.fileName) return options.fileName;
  const prefix = options.fileNamePrefix ? `${options.fileNamePrefix}_` : '';
  const suffix = typeof options.suffix === 'string' ? options.suffix : pathSuffix(filePath);
  const time = String((deps.now ?? Date.now)());
  return `${prefix}${time}_${randomName(deps.randomBytes)}${suffix}`;
}

export function objectKeyOf(directory: string, name: string): string {
  return directory === '' ? name : `${directory}/${name}`;
}

/** The form URL of a credential: the bucket endpoint, or the policy's upload host. */
export function formUrlOf(credential: UploadCredential): string {
  return credential.mode === 'sts' ? credential.stsBase.url : text(credential.data.Host);
}

/** The text fields of the upload form, in the storage's order; the file follows them. */
export function formFieldsOf(credential: UploadCredential, key: string): Record<string, string> {
  if (credential.mode === 'sts') {
    const form = credential.stsBase;
    return {
      key,
      policy: form.policy,
      OSSAccessKeyId: form.OSSAccessKeyId,
      signature: form.signature,
      success_action_status: '200',
      'x-oss-security-token': form.token,
    };
  }
  const record = credential.data;
  return {
    key,
    policy: text(record.Policy),
    OSSAccessKeyId: firstText(record, 'AccessKeyId', 'OSSAccessKeyId'),
    signature: text(record.Signature),
    success_action_status: '200',
  };
}

/** 200 and 204 are stored; an adapter that reports no status at all counts as stored too. */
export function uploadSucceeded(response: HttpResponse): boolean {
  const status: unknown = response.status;
  if (typeof status !== 'number') return true;
  return status === 200 || status === 204;
}

/** Sends the file; resolves once the storage took it, rejects with its refusal or the platform's error. */
export async function postObject(
  http: HttpService,
  credential: UploadCredential,
  filePath: string,
  key: string,
): Promise<void> {
  const response = await http.upload({
    url: formUrlOf(credential),
    filePath,
    name: 'file',
    formData: formFieldsOf(credential, key),
    headers: { 'Cache-Control': UPLOAD_CACHE_CONTROL },
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (!uploadSucceeded(response)) throw new UploadRefused(response);
}

/** Where the stored object is read: the read base, else the bucket (sts), else the policy CDN or the bare key. */
export function publicUrlOf(
  credential: UploadCredential,
  key: string,
  bases: { readBase: string; policyCdn: string },
): string {
  const readBase = trimTrailingSlashes(bases.readBase);
  if (readBase !== '') return `${readBase}/${key}`;
  if (credential.mode === 'sts') return stsObjectUrl(credential.stsBase.url, key);
  const cdn = trimTrailingSlashes(bases.policyCdn);
  return cdn === '' ? key : `${cdn}/${key}`;
}

/** The first host label of a URL ("HTTPS://b.x.com" → "b"); empty when there is none. */
function firstHostLabel(url: string): string {
  return /^https?:\/\/([^./]+)\./i.exec(url)?.[1] ?? '';
}

export function bucketNameOf(credential: UploadCredential): string {
  if (credential.mode === 'sts') return credential.sts.bucket;
  return (
    firstText(credential.data, 'Bucket', 'bucket', 'bucketName') || firstHostLabel(formUrlOf(credential))
  );
}

/** Uploads one local file; resolves with its public URL, or the detail when `returnDetail` is set. */
export async function uploadToOss(
  deps: UploadDeps,
  filePath: string,
  options: UploadOptions & { returnDetail: true },
): Promise<UploadDetail>;
export async function uploadToOss(
  deps: UploadDeps,
  filePath: string,
  options?: UploadOptions,
): Promise<string>;
export async function uploadToOss(
  deps: UploadDeps,
  filePath: string,
  options: UploadOptions = {},
): Promise<string | UploadDetail> {
  if (typeof filePath !== 'string' || filePath === '') throw new Error(EMPTY_PATH_ERROR);
  const credential = await requestCredential(deps, options);
  const key = objectKeyOf(objectDirectory(credential, options.dir), makeObjectName(filePath, options, deps));
  await postObject(deps.http, credential, filePath, key);
  const url = publicUrlOf(credential, key, {
    readBase: options.readBase || deps.settings.readBase,
    policyCdn: options.policyCdn ?? deps.settings.policyCdn,
  });
  if (!options.returnDetail) return url;
  return { url, objectKey: key, bucketName: bucketNameOf(credential) };
}
