// The object storage on the wire: the credential service, PostObject on the bucket's own host and on
// the policy upload host, the stored objects at every public base, and the control endpoints.

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { badRequest, failure, ok } from '../infra/envelope';
import {
  BUCKET_HOST,
  errorXml,
  OSS_BUCKET,
  OSS_REGION,
  objectHeaders,
  OssRefusal,
  POLICY_UPLOAD_PATH,
  postResponseXml,
  READ_PREFIX,
  STORE_LIMIT_BYTES,
  type OssService,
} from '../domain/storage/oss';
import { allowAnyOrigin, answerPreflight } from '../infra/cors';
import { integer, parseFields, text, type Check } from '../infra/validate';

/** Where the credential service answers: the app's default, and the path the platform's own host uses. */
export const CREDENTIAL_PATHS = ['/oss/token', '/api/getStsToken'];

/** The bucket's CORS rule: any origin may upload and read, with any header it asks for. */
function bucketCors(request: FastifyRequest): Record<string, string> {
  // The asked header list is echoed word for word, so a preflight for `x-a, content-type` gets
  // exactly that back. When the header is missing or empty, the allow-headers line is left out.
  const asked = request.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, HEAD',
    ...(typeof asked === 'string' && asked !== '' ? { 'access-control-allow-headers': asked } : {}),
    'access-control-expose-headers': 'ETag, x-oss-request-id',
    'access-control-max-age': '600',
  };
}

/** The origin a request came to, from its Host header when that is a plain host and port. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  const plain = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(host);
  return `${request.protocol}://${plain ? host : 'localhost'}`;
}

/**
 * Refusals carry the CORS headers too: without them a browser would hide the status and the XML
 * from a page of another origin.
 */
function refuse(reply: FastifyReply, request: FastifyRequest, refusal: OssRefusal): FastifyReply {
  return reply
    .code(refusal.status)
    .headers(bucketCors(request))
    .type('application/xml')
    .send(errorXml(refusal, request.headers.host ?? ''));
}

/** The bucket a bucket-host request names; a refusal for any bucket but the sandbox's. */
function bucketOfHost(request: FastifyRequest): string {
  // The bucket routes are constrained by this same pattern, so a host that names another bucket or
  // region still arrives here and gets the XML refusal.
  const match = BUCKET_HOST.exec(request.headers.host ?? '');
  if (!match || match[1] !== OSS_BUCKET || match[2] !== OSS_REGION) {
    throw new OssRefusal(404, 'NoSuchBucket', 'The specified bucket does not exist.');
  }
  return OSS_BUCKET;
}

/** The text fields before the file, in order, and the file; later fields are not read. */
async function readForm(
  request: FastifyRequest,
): Promise<{ fields: [string, string][]; file: Buffer | null }> {
  // Checked ahead of the `try`, so this refusal keeps its own code and is not turned into
  // MalformedPOSTRequest below.
  if (!request.isMultipart()) {
    throw new OssRefusal(400, 'InvalidArgument', 'PostObject needs a multipart/form-data body.');
  }
  const fields: [string, string][] = [];
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // The first part named `file`, in any letter case, is the upload. Other file parts are
        // read and dropped, because the multipart iterator does not move on until a file's stream
        // is consumed.
        if (file === null && part.fieldname.toLowerCase() === 'file') file = await part.toBuffer();
        else await part.toBuffer();
      } else if (file === null) {
        // Pairs rather than an object: the order and any repeated names reach the service as they
        // were sent.
        fields.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)]);
      }
    }
  } catch (error) {
    // `toBuffer` throws this code when a file passes the `fileSize` limit given at registration.
    // Other parsing errors, such as a broken boundary, end as MalformedPOSTRequest.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new OssRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    }
    throw new OssRefusal(
      400,
      'MalformedPOSTRequest',
      'The body of your POST request is not well-formed multipart/form-data.',
    );
  }
  return { fields, file };
}

async function postObject(
  oss: OssService,
  request: FastifyRequest,
  reply: FastifyReply,
  bucketOf: (request: FastifyRequest) => string,
) {
  try {
    // The bucket is settled before the body is read, so a request for a wrong bucket is refused
    // without buffering its file. Both calls sit inside the `try` so that their refusals become
    // XML.
    const bucket = bucketOf(request);
    const { fields, file } = await readForm(request);
    const stored = oss.postObject(bucket, fields, file);
    reply.code(stored.status).headers(bucketCors(request)).header('etag', stored.etag);
    // Only 201 has a body, the XML with the object's address; for another success status the ETag
    // header is the whole answer.
    if (stored.status === 201) {
      return reply
        .type('application/xml')
        .send(postResponseXml(stored, `${originOf(request)}/${stored.key}`));
    }
    return reply.send();
  } catch (error) {
    if (error instanceof OssRefusal) return refuse(reply, request, error);
    throw error;
  }
}

function getObject(
  oss: OssService,
  request: FastifyRequest,
  reply: FastifyReply,
  bucket: string,
  key: string,
) {
  // An empty key, as in a GET of the bare host, skips the lookup and is answered as NoSuchKey.
  const row = key === '' ? undefined : oss.object(bucket, key);
  if (!row)
    return refuse(reply, request, new OssRefusal(404, 'NoSuchKey', 'The specified key does not exist.'));
  // The headers are set before the ETag comparison, so a 304 carries them as well. The CORS set is
  // spread last and wins over an object header of the same name.
  reply.headers({ ...objectHeaders(row), ...bucketCors(request) });
  if (request.headers['if-none-match'] === row.etag) return reply.code(304).send();
  return reply.send(request.method === 'HEAD' ? undefined : row.bytes);
}

const wildcard = (request: FastifyRequest) => (request.params as { '*'?: string })['*'] ?? '';

export function registerOssRoutes(app: FastifyInstance, context: SandboxContext): void {
  const { oss } = context;

  for (const path of CREDENTIAL_PATHS) {
    app.post(path, { onSend: allowAnyOrigin }, async (request, reply) => {
      const body = request.body as Record<string, unknown> | undefined;
      if (!oss.tokenAccepted(body?.token))
        return reply.code(403).send(failure(403, '上传凭证服务的 token 不正确'));
      const record = oss.credentialRecord(originOf(request));
      // Unlike the 403 above, this sets no HTTP status: the 503 stands in the envelope alone.
      if (!record) return failure(503, '上传凭证服务暂不可用');
      return oss.answer.wrap === 'body' ? record : ok(record);
    });
    answerPreflight(app, path);
  }

  // A scope of its own keeps the multipart parser and its limits away from the other routes.
  // Nothing awaits the registration here; Fastify completes it while the app becomes ready.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: STORE_LIMIT_BYTES, files: 4, fields: 32, fieldSize: 64 * 1024 },
    });
    const onBucket = { host: BUCKET_HOST };
    scope.route({
      method: 'POST',
      url: '/',
      constraints: onBucket,
      handler: (request, reply) => postObject(oss, request, reply, bucketOfHost),
    });
    scope.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      constraints: onBucket,
      // The bucket is resolved while the arguments are evaluated, so its refusal is thrown in this
      // `try`, not in `getObject`.
      handler: (request, reply) => {
        try {
          return getObject(oss, request, reply, bucketOfHost(request), wildcard(request));
        } catch (error) {
          if (error instanceof OssRefusal) return refuse(reply, request, error);
          throw error;
        }
      },
    });
    // No bucket check here: a preflight passes for another bucket too, and the request that
    // follows gets a NoSuchBucket the page can read.
    scope.route({
      method: 'OPTIONS',
      url: '/*',
      constraints: onBucket,
      handler: (request, reply) => reply.code(200).headers(bucketCors(request)).send(),
    });

    scope.post(POLICY_UPLOAD_PATH, (request, reply) => postObject(oss, request, reply, () => OSS_BUCKET));
    scope.options(POLICY_UPLOAD_PATH, (request, reply) =>
      reply.code(200).headers(bucketCors(request)).send(),
    );
    scope.route({
      method: ['GET', 'HEAD'],
      url: `${READ_PREFIX}*`,
      handler: (request, reply) => getObject(oss, request, reply, OSS_BUCKET, wildcard(request)),
    });
  });
}

/** Control endpoints of the storage, inside the control scope: JSON only. */
export function ossControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  const { oss } = context;

  app.post('/sandbox/oss', async (request) => {
    const fields = parseFields(request.body, {
      mode: textChoice('policy', 'sts', 'both', 'none'),
      spelling: textChoice('upper', 'lower'),
      wrap: textChoice('data', 'body'),
      dir: text({ max: 200 }),
      maxBytes: integer(1, 5 * 1024 * 1024 * 1024),
      failNext: integer(0, 599),
    });
    // `integer` lets 0 to 599 through; this takes out 1 to 299. So 200 is refused, 300 is taken,
    // and 0 switches the refusal off.
    if (fields.failNext !== undefined && fields.failNext !== 0 && fields.failNext < 300) {
      return failure(400, 'failNext 应为 300 到 599 之间的状态码，或 0（不拒绝）');
    }
    // Fields that were not sent are filtered out, since spreading an `undefined` would erase the
    // current setting. `{ mode: 'sts' }` changes the mode and leaves the rest; the credential
    // routes read the new object from their next request on.
    oss.answer = {
      ...oss.answer,
      ...Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)),
    };
    return ok(oss.answer, '已更新');
  });

  app.get('/sandbox/objects', async (request) => {
    const prefix = (request.query as Record<string, unknown>).prefix;
    const origin = originOf(request);
    // Each key segment is encoded by itself so that the slashes stay: `worker/a b.png` ends in
    // `worker/a%20b.png`.
    return ok(
      oss.objects(typeof prefix === 'string' ? prefix : '').map((row) => ({
        key: row.key,
        size: row.size,
        type: objectHeaders(row)['content-type'],
        url: `${origin}${READ_PREFIX}${row.key.split('/').map(encodeURIComponent).join('/')}`,
      })),
    );
  });
}

function textChoice<T extends string>(...allowed: T[]): Check<T> {
  return (value, field) => {
    if (!allowed.includes(value as T)) throw badRequest(`${field} 应为 ${allowed.join('、')} 之一`);
    return value as T;
  };
}
