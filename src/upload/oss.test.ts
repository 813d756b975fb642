/*
 * Follows an upload from the credential answer to the returned URL, against a fake HTTP layer that
 * records each request and upload. The credential comes in two shapes: an sts answer, whose secret
 * signs a policy built here, and a policy answer that arrives already signed. The first groups
 * test the pure steps (reading, policy text, signature, object name); the uploadToOss group runs
 * them together through setup; the last one derives the settings from the build's configuration
 * and the page's origin. Clock and random bytes are passed in, so object names can be predicted.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/fakes';
import { readConfig } from '../config';
import {
  buildStsPostForm,
  bucketEndpoint,
  makeObjectName,
  pathSuffix,
  readStsCredential,
  stsObjectUrl,
  stsPolicyText,
  uploadToOss,
  UploadRefused,
  type OssSettings,
  type StsCredential,
  type UploadDeps,
} from './oss';
import { ossSettingsOf } from './settings';

const TOKEN_URL = '/oss/token';
/**
 * Spelled unlike any other value here, so finding it in a recorded request or an error text can
 * only mean the secret got out.
 */
const SECRET = 'sts-secret-Zq9';
/**
 * Dir carries a slash at both ends on purpose: the leading one has to go from policy and key, the
 * trailing one stays.
 */
const STS = {
  AccessKeyId: 'STS.key1',
  AccessKeySecret: SECRET,
  SecurityToken: 'sec-token-1',
  Bucket: 'nv-bucket',
  Region: 'oss-cn-hangzhou',
  Dir: '/upload/img/',
  Expiration: '2030-01-01T00:00:00Z',
};
/**
 * Has neither a secret nor a security token, so it cannot be read as an sts credential; uploads
 * with it must use the signature as sent.
 */
const POLICY = {
  Host: 'https://pol-bucket.oss.example.com',
  Policy: 'cG9saWN5',
  Signature: 'c2ln',
  AccessKeyId: 'LTAIpolicy',
  Dir: 'coupon/',
};
/**
 * Both bases are empty, so a test sees the plain bucket URL or the bare key unless it overrides
 * one through setup.
 */
const SETTINGS: OssSettings = {
  tokenUrl: TOKEN_URL,
  token: 'access-1',
  readBase: '',
  policyCdn: '',
  endpointDomain: 'aliyuncs.com',
};

/**
 * Scripts the token URL with one answer and returns the fake next to the deps, so a test can run
 * the upload and then inspect what was sent.
 */
function setup(answer: unknown, settings: Partial<OssSettings> = {}, status = 200) {
  const http = new FakeHttp();
  http.script(TOKEN_URL, { kind: 'answer', status, data: answer });
  const deps: UploadDeps = {
    http,
    settings: { ...SETTINGS, ...settings },
    // A fixed 13-digit time, and below it bytes counting up from 0. They stay far under 252, so
    // none is skipped when the name is drawn.
    now: () => 1700000000000,
    randomBytes: (bytes) => bytes.map((_, i) => i),
  };
  return { http, deps };
}

describe('the sts policy and its signature', () => {
  // The reader returns null for an unusable answer; the cast relies on STS being complete.
  const sts = readStsCredential(STS) as StsCredential;

  it('is compact JSON of the expiry as sent, the size bound and the trimmed directory', () => {
    // Compared as text, not as parsed JSON, because the signature covers the exact characters.
    // 104857600 is 100 × 1024 × 1024, the bound used when none is given.
    expect(stsPolicyText(sts)).toBe(
      '{"expiration":"2030-01-01T00:00:00Z","conditions":[["content-length-range",0,104857600],["starts-with","$key","upload/img/"]]}',
    );
  });

  it.each([
    [0, 104857600],
    [-5, 104857600],
    [2048, 2048],
  ])('a size bound of %d writes %d', (bound, written) => {
    // Zero and negative bounds fall back to the default instead of producing a policy that accepts
    // no file.
    expect(JSON.parse(stsPolicyText(sts, bound)).conditions[0]).toEqual(['content-length-range', 0, written]);
  });

  it('keeps a numeric expiry a number and allows any key without a directory', () => {
    // Without a directory the prefix is "", which every key starts with. The expiry must stay
    // unquoted, as it came.
    const plain = readStsCredential({ ...STS, Dir: undefined, Expiration: 1893456000 }) as StsCredential;
    expect(stsPolicyText(plain)).toBe(
      '{"expiration":1893456000,"conditions":[["content-length-range",0,104857600],["starts-with","$key",""]]}',
    );
  });

  it('signs the Base64 policy text with HMAC-SHA1 as Node does', async () => {
    const form = await buildStsPostForm(sts, undefined, 'aliyuncs.com');
    expect(form.policy).toBe(Buffer.from(stsPolicyText(sts), 'utf8').toString('base64'));
    // The HMAC runs over the Base64 text, not over the JSON behind it, with the secret as key.
    // Node's own result serves as the independent reference.
    expect(form.signature).toBe(createHmac('sha1', SECRET).update(form.policy).digest('base64'));
    expect(form).toMatchObject({
      url: 'https://nv-bucket.oss-cn-hangzhou.aliyuncs.com',
      OSSAccessKeyId: 'STS.key1',
      token: 'sec-token-1',
    });
  });

  /** the credential as read: the lower-case spelling of the answer's names */
  const READ = {
    accessKeyId: 'STS.key1',
    accessKeySecret: SECRET,
    securityToken: 'sec-token-1',
    bucket: 'nv-bucket',
    region: 'oss-cn-hangzhou',
    dir: '/upload/img/',
    expiration: '2030-01-01T00:00:00Z',
  };

  it.each([
    ['upper-case names in data', { data: STS }],
    ['lower-case names in the body', READ],
    ['upper-case names first when both are sent', { ...READ, ...STS, accessKeyId: 'other' }],
  ])('reads %s', (_case, body) => {
    // In the third case accessKeyId is the one field whose two spellings disagree; 'STS.key1'
    // instead of 'other' shows that the upper-case name wins.
    expect(readStsCredential(body)).toEqual(READ);
  });

  it.each([
    ['a missing secret', { ...STS, AccessKeySecret: '' }],
    ['a missing expiry', { ...STS, Expiration: null }],
    ['no record', 'text'],
    ['a list', [STS]],
  ])('refuses %s', (_case, body) => {
    // An empty string and null count as missing. The list is refused although its one item would
    // be a complete credential.
    expect(readStsCredential(body)).toBeNull();
  });
});

describe('object names', () => {
  it.each([
    ['/a/b.c/photo', '.jpg'],
    ['x.PNG?v=1', '.PNG'],
    ['blob:http://h/u/photo.webp#x.gif', '.webp'],
    ['photo.', '.jpg'],
    ['a/b.t-x', '.jpg'],
  ])('%s ends in %s', (path, suffix) => {
    // A dot in a directory name does not count, and a query or fragment is cut first, so #x.gif
    // has no say. An empty ending or one with a hyphen gives .jpg; the case of .PNG is kept.
    expect(pathSuffix(path)).toBe(suffix);
  });

  it('reads prefix, time, eight base-36 characters and the suffix', () => {
    const name = makeObjectName('/x/sign.png', { fileNamePrefix: 'agreement_sign' });
    // No clock or random source is passed here, so the test can check only the shape of the name.
    expect(name).toMatch(/^agreement_sign_\d{13}_[0-9a-z]{8}\.png$/);
    expect(makeObjectName('/x/a.png', { suffix: '.gif' })).toMatch(/^\d{13}_[0-9a-z]{8}\.gif$/);
    // A given file name is taken as it is, without time, random characters or a suffix from the
    // path.
    expect(makeObjectName('/x/a.png', { fileName: 'given.png' })).toBe('given.png');
  });

  it('draws the random characters without the bias of a plain remainder', () => {
    // Bytes 252 and above are skipped: they would favour 0…3.
    let calls = 0;
    const name = makeObjectName(
      'a.png',
      {},
      {
        now: () => 1,
        // The first draw is all 255 and must be thrown away whole; 255 % 36 would have given '3'.
        // The second is all 37, and 37 % 36 = 1 gives eight times '1'.
        randomBytes: (bytes) => bytes.fill(calls++ === 0 ? 255 : 37),
      },
    );
    expect(name).toBe('1_11111111.png');
  });
});

describe('uploadToOss', () => {
  it('in sts mode posts the signed form with the file last, to the bucket, and answers the URL', async () => {
    const { http, deps } = setup({ code: 0, data: STS });
    const url = await uploadToOss(deps, '/tmp/p.png');
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      url: TOKEN_URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { token: 'access-1' },
    });
    // The access value travels in the body alone. Names are lower-cased first, since header names
    // ignore case.
    expect(Object.keys(http.requests[0].headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    const upload = http.uploads[0];
    expect(upload.url).toBe('https://nv-bucket.oss-cn-hangzhou.aliyuncs.com');
    expect(upload.name).toBe('file');
    expect(upload.headers).toEqual({ 'Cache-Control': 'public, max-age=31536000' });
    // Object.keys follows insertion order, so this fixes the order of the fields too. The file is
    // not among them; it goes under the separate name 'file'.
    expect(Object.keys(upload.formData)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'signature',
      'success_action_status',
      'x-oss-security-token',
    ]);
    // The directory has lost its leading slash, the time is the fixed clock's, and the suffix
    // comes from /tmp/p.png.
    expect(upload.formData.key).toMatch(/^upload\/img\/1700000000000_[0-9a-z]{8}\.png$/);
    expect(url).toBe(`https://nv-bucket.oss-cn-hangzhou.aliyuncs.com/${upload.formData.key}`);
    // The secret signs and stays: it is in no request at all.
    expect(JSON.stringify([http.requests, http.uploads])).not.toContain(SECRET);
  });

  it('uses a policy the service signed when an answer fits both modes, without a token field', async () => {
    // POLICY is spread last, so its AccessKeyId and Dir replace those of STS, while Bucket and the
    // sts secret remain. Both modes are therefore possible, and the signed policy has to win.
    const { http, deps } = setup({ data: { ...STS, ...POLICY } });
    const detail = await uploadToOss(deps, 'a.jpg', { returnDetail: true, fileName: 'a.png' });
    const upload = http.uploads[0];
    expect(upload.url).toBe(POLICY.Host);
    expect(upload.formData).toEqual({
      key: 'coupon/a.png',
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'LTAIpolicy',
      signature: 'c2ln',
      success_action_status: '200',
    });
    // With no base set the url is the bare key. The bucket is the record's nv-bucket, not the
    // pol-bucket of the host.
    expect(detail).toEqual({ url: 'coupon/a.png', objectKey: 'coupon/a.png', bucketName: 'nv-bucket' });
  });

  it.each([
    ['a credential directory', { fileName: 'a.png' }, { ...STS, Dir: 'd' }, 'd/a.png'],
    ['dir "" over the credential', { fileName: 'a.png', dir: '' }, STS, 'a.png'],
    ['an option directory', { fileName: 'a.png', dir: '/x/y/' }, STS, 'x/y/a.png'],
  ])('keys with %s', async (_case, options, credential, key) => {
    const { http, deps } = setup(credential);
    await uploadToOss(deps, 'p.jpg', options);
    // 'd' gains the slash it lacks, '/x/y/' loses its leading one, and an empty dir option means
    // no directory at all, unlike leaving the option out.
    expect(http.uploads[0].formData.key).toBe(key);
  });

  it.each([
    ['the read base, in sts mode', STS, { readBase: '/oss/files/' }, 'p', '/oss/files/upload/img/p'],
    ['the read base, in policy mode', POLICY, { readBase: '/oss/files' }, 'p', '/oss/files/coupon/p'],
    [
      'the CDN base in policy mode',
      POLICY,
      { policyCdn: 'https://cdn.x.com/' },
      'p',
      'https://cdn.x.com/coupon/p',
    ],
    ['no base at all in policy mode', POLICY, {}, 'p', 'coupon/p'],
  ])('answers a URL from %s', async (_case, credential, settings, fileName, url) => {
    const { deps } = setup(credential, settings);
    // A base works with or without its trailing slash: '/oss/files/' and '/oss/files' both join
    // the key with a single one.
    expect(await uploadToOss(deps, 'x.png', { fileName })).toBe(url);
  });

  it('names the bucket from the record, else the first label of the upload host', async () => {
    const { deps } = setup({ ...POLICY, Host: 'HTTPS://b.x.com', Dir: undefined });
    expect(await uploadToOss(deps, 'x.png', { returnDetail: true })).toMatchObject({ bucketName: 'b' });
    const lower = setup({ ...POLICY, bucketName: 'named' });
    expect(await uploadToOss(lower.deps, 'x.png', { returnDetail: true })).toMatchObject({
      bucketName: 'named',
    });
  });

  it.each([
    ['403', { kind: 'answer', status: 403, data: '<Error><Code>AccessDenied</Code></Error>' }, false],
    ['status 0', { kind: 'answer', status: 0, data: '' }, false],
    ['200', { kind: 'answer', status: 200, data: '' }, true],
    ['204', { kind: 'answer', status: 204, data: '' }, true],
  ] as const)('an upload answered %s resolves: %s', async (_case, outcome, resolves) => {
    const { http, deps } = setup(STS);
    http.scriptUpload(outcome);
    const result = uploadToOss(deps, 'x.png');
    // An answer from the storage does not by itself mean success: 403 and status 0 arrive as
    // ordinary responses and must still become an UploadRefused.
    if (resolves) await expect(result).resolves.toMatch(/^https:/);
    else await expect(result).rejects.toBeInstanceOf(UploadRefused);
  });

  it('keeps the refused response, and no secret, in the rejection', async () => {
    const { http, deps } = setup(STS);
    http.scriptUpload({ kind: 'answer', status: 403, data: 'denied' });
    // The catch turns the rejection into a value to inspect. Had the upload succeeded, this would
    // be a string without a response and the next check would fail.
    const error = (await uploadToOss(deps, 'x.png').catch((e: unknown) => e)) as UploadRefused;
    expect(error.response.status).toBe(403);
    expect(`${error.message} ${error.stack}`).not.toContain(SECRET);
  });

  it('rejects an empty path at once, without asking for a credential', async () => {
    const { http, deps } = setup(STS);
    await expect(uploadToOss(deps, '')).rejects.toThrow('empty filePath');
    // The path is checked before the first request, so no credential is fetched for an upload that
    // cannot happen.
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['an error answer with status 500', { code: 500, message: 'x' }, 500],
    ['a text', 'oops', 200],
    ['an sts answer without a token', { ...STS, SecurityToken: undefined }, 200],
    ['a policy without a signature', { ...POLICY, Signature: '' }, 200],
  ])('rejects %s as an invalid credential, uploading nothing', async (_case, answer, status) => {
    const { http, deps } = setup(answer, {}, status);
    await expect(uploadToOss(deps, 'x.png')).rejects.toThrow('invalid upload credential');
    // Each of these answers must stop the run between the two requests, before any file is sent.
    expect(http.uploads).toHaveLength(0);
  });

  it('passes on the platform error of a credential request or an upload', async () => {
    const { http, deps } = setup(STS);
    const down = new Error('network down');
    http.scriptUpload({ kind: 'fail', error: down });
    // toBe asks for the very same error object, so callers can tell a platform failure from an
    // UploadRefused.
    await expect(uploadToOss(deps, 'x.png')).rejects.toBe(down);
    http.script(TOKEN_URL, { kind: 'fail', error: down });
    await expect(uploadToOss(deps, 'x.png')).rejects.toBe(down);
  });

  it('takes the URL and access value of the options over the settings', async () => {
    const { http, deps } = setup(STS);
    http.script('/other/token', { kind: 'answer', status: 200, data: STS });
    await uploadToOss(deps, 'x.png', { tokenUrl: '/other/token', token: 'own' });
    expect(http.requests[0]).toMatchObject({ url: '/other/token', body: { token: 'own' } });
  });
});

describe('endpoints and settings', () => {
  it('forms the bucket endpoint and object URLs', () => {
    expect(bucketEndpoint('b', 'oss-cn-x', 'aliyuncs.com')).toBe('https://b.oss-cn-x.aliyuncs.com');
    // The key's own leading slash is not doubled when it is joined to the endpoint.
    expect(stsObjectUrl('https://b.r.d', '/k/1.png')).toBe('https://b.r.d/k/1.png');
  });

  it.each([
    ['http://127.0.0.1:41234', '', 'localhost:41234'],
    ['http://localhost', '', 'localhost'],
    ['capacitor://localhost', 'aliyuncs.com', 'aliyuncs.com'],
  ])('at %s an endpoint setting of "%s" means %s', (origin, setting, domain) => {
    const config = { ...readConfig({}), ossEndpointDomain: setting };
    expect(ossSettingsOf(config, origin).endpointDomain).toBe(domain);
  });

  it.each([
    ['unset', {}, ''],
    ['set to nothing', { VITE_OSS_READ_BASE: '' }, ''],
    ['set', { VITE_OSS_READ_BASE: 'https://img.x.com/' }, 'https://img.x.com'],
  ])('a read base %s is "%s"', (_case, env, readBase) => {
    // Unset and empty mean the same here, and a trailing slash is removed.
    expect(ossSettingsOf(readConfig(env), 'http://x').readBase).toBe(readBase);
  });

  it('a policy CDN base set to nothing leaves the bare key', () => {
    // Empty differs from unset for this setting: without it the default build answers under
    // /oss/files, as the policy case below shows.
    expect(ossSettingsOf(readConfig({ VITE_OSS_POLICY_CDN: '' }), 'http://x').policyCdn).toBe('');
  });

  // The default build against the sandbox: the URLs are the storage's own, and the sandbox serves both.
  it.each([
    [
      'sts mode: on the bucket host',
      STS,
      'https://nv-bucket.oss-cn-hangzhou.localhost:8080/upload/img/p.png',
    ],
    ['policy mode: under the default bucket base', POLICY, '/oss/files/coupon/p.png'],
  ])('a default build answers in %s', async (_case, credential, url) => {
    const http = new FakeHttp();
    http.script(TOKEN_URL, { kind: 'answer', status: 200, data: credential });
    const deps: UploadDeps = { http, settings: ossSettingsOf(readConfig({}), 'http://127.0.0.1:8080') };
    expect(await uploadToOss(deps, 'x.png', { fileName: 'p.png' })).toBe(url);
  });

  it("sends the sandbox's own access value by default", () => {
    expect(ossSettingsOf(readConfig({}), 'http://x').token).not.toBe('');
    expect(ossSettingsOf(readConfig({ VITE_OSS_TOKEN: 'real' }), 'http://x').token).toBe('real');
  });
});
