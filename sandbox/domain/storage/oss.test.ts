/*
 * Drives the object storage through HTTP requests to a sandbox: it asks for upload credentials,
 * builds and signs a PostObject form, uploads it, and checks the answer, the listing and the bytes
 * served back. Most uploads take the same path, from stsSandbox, which opens a sandbox and fetches
 * a grant, through stsFields, which signs a policy with the granted secret, to upload, which posts
 * the form to the bucket host. Grants and answer settings are state of the sandbox, so a form
 * works only against the sandbox that issued its credential. Tests about expiry fix the clock, and
 * the last test opens a real port because it needs a TLS connection.
 */
import { createHmac } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SANDBOX_OSS_TOKEN } from '../../../src/sandboxDefaults';
import { form, PNG, type Fields } from '../../test/oss-fixtures';
import { sandboxPerTest, type TestSandbox } from '../../test/test-support';

const openSandbox = sandboxPerTest();
/**
 * The storage reads bucket and region out of the Host header, as `<bucket>.<region>.localhost`
 * with an optional port. Injected requests open no socket, so nothing has to listen on 8080.
 */
const BUCKET_HOST = 'nolvane-sandbox.oss-cn-hangzhou.localhost:8080';

// Some tests freeze Date; without this their fixed time would carry over into the tests that
// follow and shift expiry checks there.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settings are posted only when given, so a call without them is answered by whatever is already
 * in force. The Host header matters in policy mode, where the upload address is built from the
 * request's origin.
 */
async function credential(sandbox: TestSandbox, settings: Record<string, unknown> = {}) {
  if (Object.keys(settings).length > 0) await sandbox.post('/sandbox/oss', settings);
  const answer = await sandbox.app.inject({
    method: 'POST',
    url: '/oss/token',
    headers: { 'content-type': 'application/json', host: '127.0.0.1:8080' },
    payload: { token: SANDBOX_OSS_TOKEN },
  });
  return answer.json<Record<string, unknown>>();
}

/** The fields the app sends in sts mode, signed with the granted secret over `policy`. */
function stsFields(sts: Record<string, string>, key: string, policy: object): Fields {
  // The HMAC covers this base64 text, not the JSON behind it, and the service signs the policy
  // field as received. The same string must therefore go into both the field and the signature.
  const text = Buffer.from(JSON.stringify(policy)).toString('base64');
  // The policy must stay the second entry, because the tampered-policy case overwrites it by
  // position.
  return [
    ['key', key],
    ['policy', text],
    ['OSSAccessKeyId', sts.AccessKeyId],
    ['signature', createHmac('sha1', sts.AccessKeySecret).update(text).digest('base64')],
    ['success_action_status', '200'],
    ['x-oss-security-token', sts.SecurityToken],
  ];
}

/**
 * The default bound is 100 * 1024 * 1024 bytes, and the far expiry keeps the policy valid unless a
 * case passes its own. There is no bucket condition here: the service checks just the conditions a
 * policy lists.
 */
const policyOf = (prefix: string, max = 104857600, expiration = '2099-01-01T00:00:00Z') => ({
  expiration,
  conditions: [
    ['content-length-range', 0, max],
    ['starts-with', '$key', prefix],
  ],
});

function upload(
  sandbox: TestSandbox,
  fields: Fields,
  options: { file?: Buffer | null; fileAt?: number; host?: string; url?: string } = {},
) {
  // Only an omitted file falls back to PNG. A null is handed on to the form builder, which `??`
  // would have prevented.
  const body = form(fields, options.file === undefined ? PNG : options.file, options.fileAt);
  return sandbox.app.inject({
    method: 'POST',
    url: options.url ?? '/',
    headers: { ...body.headers, host: options.host ?? BUCKET_HOST },
    payload: body.payload,
  });
}

/**
 * Spelling and wrapping keep their defaults, so the record sits in `data` under the upper-case
 * names that stsFields reads.
 */
async function stsSandbox() {
  const sandbox = await openSandbox();
  const answer = await credential(sandbox, { mode: 'sts' });
  return { sandbox, sts: answer.data as Record<string, string> };
}

describe('the credential service', () => {
  it('refuses a wrong access value with 403 and answers nothing else', async () => {
    const sandbox = await openSandbox();
    // The number covers the type test: a value that is no string has to be turned down before the
    // comparison, since Buffer.from(7) throws.
    for (const token of ['wrong', '', 7]) {
      const answer = await sandbox.app.inject({ method: 'POST', url: '/oss/token', payload: { token } });
      expect(answer.statusCode).toBe(403);
      expect(answer.body).not.toMatch(/Policy|AccessKey/);
    }
  });

  it('signs a 15-minute policy for the directory in policy mode, with the plain origin as upload host', async () => {
    const sandbox = await openSandbox();
    // Only Date is faked, so the timers and promises that carry the request keep running. With the
    // policy's 15 minutes, 10:00:00 must give the expiry 10:15:00.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-12-24T10:00:00Z') });
    const { code, data } = await credential(sandbox);
    expect(code).toBe(0);
    const record = data as Record<string, string>;
    expect(record).toMatchObject({
      Host: 'http://127.0.0.1:8080/oss/upload',
      Bucket: 'nolvane-sandbox',
      Dir: 'upload/coupon/',
    });
    expect(JSON.parse(Buffer.from(record.Policy, 'base64').toString())).toEqual({
      expiration: '2026-12-24T10:15:00Z',
      conditions: [
        ['content-length-range', 0, 104857600],
        ['starts-with', '$key', 'upload/coupon/'],
        { bucket: 'nolvane-sandbox' },
      ],
    });
  });

  it.each([
    [
      { mode: 'sts', spelling: 'lower' },
      ['accessKeyId', 'accessKeySecret', 'securityToken', 'bucket', 'region', 'dir', 'expiration'],
    ],
    [
      { mode: 'policy', spelling: 'lower' },
      ['Host', 'Policy', 'Signature', 'OSSAccessKeyId', 'bucket', 'dir', 'Expire'],
    ],
  ])('answers %j with the names %j', async (settings, names) => {
    const sandbox = await openSandbox();
    const { data } = await credential(sandbox, settings);
    // Comparing arrays checks the order of the names as well, which follows the order in which the
    // record is filled.
    expect(Object.keys(data as object)).toEqual(names);
  });

  it('hands out fresh sts credentials each time, bare in the body when asked, and none in mode "none"', async () => {
    const sandbox = await openSandbox();
    const first = (await credential(sandbox, { mode: 'sts', wrap: 'body' })) as Record<string, string>;
    // No settings are sent, so this answer still uses sts mode and the bare body from the call
    // before.
    const second = (await credential(sandbox)) as Record<string, string>;
    expect(first.AccessKeyId).toMatch(/^STS\./);
    expect(first.AccessKeyId).not.toBe(second.AccessKeyId);
    expect(first.AccessKeySecret).not.toBe(second.AccessKeySecret);
    expect(first.Expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // `wrap` is named again so that this answer does not depend on the `body` setting made above.
    const none = await credential(sandbox, { mode: 'none', wrap: 'data' });
    expect(none).toMatchObject({ code: 503 });
  });
});

describe('PostObject', () => {
  it('stores an sts upload signed as the app signs it and serves the same bytes at every base', async () => {
    const { sandbox, sts } = await stsSandbox();
    const answer = await upload(sandbox, stsFields(sts, 'upload/coupon/a.png', policyOf('upload/coupon/')));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('');
    // The same object is read at the root of the bucket host and below the read prefix of the
    // plain origin.
    for (const [url, host] of [
      ['/upload/coupon/a.png', BUCKET_HOST],
      ['/oss/files/upload/coupon/a.png', '127.0.0.1:8080'],
    ]) {
      const served = await sandbox.app.inject({ method: 'GET', url, headers: { host } });
      expect(served.statusCode).toBe(200);
      // The comparison uses raw bytes because decoding a PNG as text would alter it.
      expect(served.rawPayload.equals(PNG)).toBe(true);
      expect(served.headers).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
      });
    }
    const listed = await sandbox.get('/sandbox/objects?prefix=upload/');
    expect(listed.data).toEqual([
      {
        key: 'upload/coupon/a.png',
        size: PNG.length,
        type: 'image/png',
        url: 'http://localhost:80/oss/files/upload/coupon/a.png',
      },
    ]);
  });

  it('stores a policy-mode upload on the plain origin, and answers by success_action_status', async () => {
    const sandbox = await openSandbox();
    const record = (await credential(sandbox)).data as Record<string, string>;
    // No security token is needed: the policy is signed by the bucket owner's key, which is
    // recognised before grants are looked up.
    const base: Fields = [
      ['policy', record.Policy],
      ['OSSAccessKeyId', record.AccessKeyId],
      ['signature', record.Signature],
    ];
    const statuses = [];
    // Each status gets its own key from its index, so 201, at index 1, must name `1.png` in its
    // XML. A value other than 200 or 201 ends in 204.
    for (const [index, status] of ['200', '201', ''].entries()) {
      const fields: Fields = [
        ['key', `upload/coupon/${index}.png`],
        ...base,
        ['success_action_status', status],
      ];
      const answer = await upload(sandbox, fields, { url: '/oss/upload', host: '127.0.0.1:8080' });
      statuses.push(answer.statusCode);
      if (status === '201') expect(answer.body).toContain('<Key>upload/coupon/1.png</Key>');
    }
    expect(statuses).toEqual([200, 201, 204]);
  });

  // The order of the checks decides which code a form gets: object name, presence of a policy, key
  // id, security token, signature, policy expiry, then the conditions. Each row is valid up to the
  // check it aims at. The expired policy, for example, is refused before its bound of 100 bytes is
  // looked at, and the size case sets the bound to PNG.length - 1, so the file is exactly one byte
  // too long.
  it.each([
    [
      'a tampered policy',
      (sts: Record<string, string>) => {
        // The signature is made over the narrow policy first; swapping in another policy
        // afterwards leaves it matching the old text only.
        const fields = stsFields(sts, 'upload/coupon/a.png', policyOf('upload/coupon/'));
        fields[1][1] = Buffer.from(JSON.stringify(policyOf(''))).toString('base64');
        return fields;
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a key outside the prefix',
      (sts: Record<string, string>) => stsFields(sts, 'other/a.png', policyOf('upload/coupon/')),
      403,
      'AccessDenied',
    ],
    [
      'one byte over the bound',
      (sts: Record<string, string>) =>
        stsFields(sts, 'upload/coupon/a.png', policyOf('upload/', PNG.length - 1)),
      400,
      'EntityTooLarge',
    ],
    [
      'an expired policy',
      (sts: Record<string, string>) =>
        stsFields(sts, 'upload/a.png', policyOf('', 100, '2020-01-01T00:00:00Z')),
      403,
      'AccessDenied',
    ],
    [
      'a numeric expiry',
      (sts: Record<string, string>) => stsFields(sts, 'upload/a.png', { ...policyOf(''), expiration: 1 }),
      400,
      'InvalidPolicyDocument',
    ],
    [
      'another security token',
      (sts: Record<string, string>) =>
        stsFields({ ...sts, SecurityToken: 'CAISforged' }, 'a.png', policyOf('')),
      403,
      'InvalidSecurityToken',
    ],
    [
      'an unknown key id',
      (sts: Record<string, string>) =>
        stsFields({ ...sts, AccessKeyId: 'STS.nobody' }, 'a.png', policyOf('')),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a key with a leading slash',
      (sts: Record<string, string>) => stsFields(sts, '/a.png', policyOf('')),
      400,
      'InvalidObjectName',
    ],
    [
      'an unknown condition',
      (sts: Record<string, string>) =>
        stsFields(sts, 'a.png', { ...policyOf(''), conditions: [['in', '$key', 'a']] }),
      400,
      'InvalidPolicyDocument',
    ],
    [
      'a bucket condition of another bucket',
      (sts: Record<string, string>) =>
        stsFields(sts, 'a.png', { ...policyOf(''), conditions: [{ bucket: 'other' }] }),
      403,
      'AccessDenied',
    ],
    [
      'no policy at all',
      (sts: Record<string, string>) =>
        [
          ['key', 'a.png'],
          ['OSSAccessKeyId', sts.AccessKeyId],
        ] as Fields,
      403,
      'AccessDenied',
    ],
  ])('refuses %s and stores nothing', async (_case, fieldsOf, status, code) => {
    // The rows hold functions rather than fields because the credential to sign with exists only
    // once the sandbox is open.
    const { sandbox, sts } = await stsSandbox();
    const answer = await upload(sandbox, fieldsOf(sts));
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(`<Code>${code}</Code>`);
    expect(answer.headers['content-type']).toMatch(/application\/xml/);
    expect((await sandbox.get('/sandbox/objects')).data).toEqual([]);
  });

  it('refuses a form whose file comes before the key', async () => {
    const { sandbox, sts } = await stsSandbox();
    // Fields after the file do not count, so with the file in front the key is treated as absent
    // although the form contains it.
    const answer = await upload(sandbox, stsFields(sts, 'upload/a.png', policyOf('')), { fileAt: 0 });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('<Code>InvalidArgument</Code>');
  });

  it('refuses a live credential once its security token has expired', async () => {
    // The clock must be set before the grant is made, since the one-hour lifetime starts there:
    // granted at 10:00:00, it ends at 11:00:00, and the upload comes one second later. The policy
    // itself runs until 2099, so only the token can have lapsed. Asking for another credential in
    // between would delete the expired grant and change the code to InvalidAccessKeyId.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-12-24T10:00:00Z') });
    const { sandbox, sts } = await stsSandbox();
    vi.setSystemTime(Date.parse('2026-12-24T11:00:01Z'));
    const answer = await upload(sandbox, stsFields(sts, 'a.png', policyOf('')));
    expect(answer.body).toContain('<Code>SecurityTokenExpired</Code>');
  });

  it('refuses the next upload once with the status asked for, then stores again', async () => {
    const { sandbox, sts } = await stsSandbox();
    await sandbox.post('/sandbox/oss', { failNext: 403 });
    const fields = stsFields(sts, 'upload/a.png', policyOf(''));
    // The requested refusal is taken before the form is examined and is cleared as it is taken, so
    // the identical form passes the second time.
    expect((await upload(sandbox, fields)).statusCode).toBe(403);
    expect((await upload(sandbox, fields)).statusCode).toBe(200);
  });

  it('answers a bucket other than its own as unknown', async () => {
    const { sandbox, sts } = await stsSandbox();
    // Credential and policy are valid here; the bucket name in the Host header is the only thing
    // that differs from an accepted upload.
    const answer = await upload(sandbox, stsFields(sts, 'a.png', policyOf('')), {
      host: 'other.oss-cn-hangzhou.localhost:8080',
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('<Code>NoSuchBucket</Code>');
  });

  it('lets any origin upload after the preflight the Cache-Control header causes', async () => {
    const sandbox = await openSandbox();
    // Cache-Control is not among the headers a browser may send across origins without asking, so
    // an upload carrying it is preceded by this OPTIONS request.
    const answer = await sandbox.app.inject({
      method: 'OPTIONS',
      url: '/',
      headers: {
        host: BUCKET_HOST,
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'cache-control',
      },
    });
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'cache-control',
    });
  });
});

describe('served objects', () => {
  // All three are stored under a `.png` key, so the type can come only from the content. The WebP
  // sample needs four filler bytes after RIFF because the check looks for WEBP at offset 8.
  it.each([
    ['a page', Buffer.from('<html><script>alert(1)</script></html>'), 'application/octet-stream'],
    ['a GIF', Buffer.from('GIF89a....'), 'image/gif'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
  ])('serve %s by its bytes, anything but a picture as a download', async (_case, bytes, type) => {
    const { sandbox, sts } = await stsSandbox();
    await upload(sandbox, stsFields(sts, 'x/f.png', policyOf('')), { file: bytes });
    const served = await sandbox.app.inject({ method: 'GET', url: '/oss/files/x/f.png' });
    expect(served.headers['content-type']).toBe(type);
    // Undefined means the header must be absent, so pictures can be shown in place.
    expect(served.headers['content-disposition']).toBe(type.startsWith('image/') ? undefined : 'attachment');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answer an unknown key 404', async () => {
    const sandbox = await openSandbox();
    expect((await sandbox.app.inject({ method: 'GET', url: '/oss/files/none.png' })).statusCode).toBe(404);
  });
});

describe('https on the same port', () => {
  it('serves the bucket host over TLS beside plain http', async () => {
    const sandbox = await openSandbox();
    // Port 0 lets the system pick a free port, which is then read back from the returned address.
    const base = await sandbox.listen(0);
    const port = new URL(base).port;
    expect((await fetch(`${base}/oss/files/none`)).status).toBe(404);
    const status = await new Promise<number>((resolve, reject) => {
      // The connection goes to the loopback address while the Host header names the bucket, so no
      // name lookup is involved. Certificate verification is off for this client, as the test is
      // about TLS and plain http sharing the port.
      const request = httpsRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/none',
          rejectUnauthorized: false,
          headers: { host: `nolvane-sandbox.oss-cn-hangzhou.localhost:${port}` },
        },
        (response) => {
          // The body is drained unread; a response nobody consumes would hold its connection open.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // A failed handshake arrives here as an event; without the handler the promise would never
      // settle.
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(404);
  });
});
