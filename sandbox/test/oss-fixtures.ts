// Shared by the storage tests: multipart forms as a browser writes them, and a stored object.

import { SANDBOX_OSS_TOKEN } from '../../src/sandboxDefaults';
import type { TestSandbox } from './test-support';

/** the first bytes of a PNG: enough for the storage to tell a picture */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

export type Fields = [string, string][];

/** A multipart body with the fields in order and the file where `fileAt` says (last by default). */
export function form(fields: Fields, file: Buffer | null = PNG, fileAt = fields.length) {
  const boundary = '----nvtest' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  const filePart = () =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file as Buffer,
      Buffer.from('\r\n'),
    ]);
  fields.forEach(([name, value], index) => {
    if (index === fileAt && file) parts.push(filePart());
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  });
  if (fileAt >= fields.length && file) parts.push(filePart());
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Stores `bytes` under `key` as the app does in policy mode; answers the address the app would send. */
export async function storeObject(sandbox: TestSandbox, key: string, bytes: Buffer = PNG): Promise<string> {
  await sandbox.post('/sandbox/oss', { mode: 'policy', dir: '' });
  const answer = await sandbox.app.inject({
    method: 'POST',
    url: '/oss/token',
    headers: { 'content-type': 'application/json' },
    payload: { token: SANDBOX_OSS_TOKEN },
  });
  const record = answer.json<{ data: Record<string, string> }>().data;
  const body = form(
    [
      ['key', key],
      ['policy', record.Policy],
      ['OSSAccessKeyId', record.AccessKeyId],
      ['signature', record.Signature],
      ['success_action_status', '200'],
    ],
    bytes,
  );
  const stored = await sandbox.app.inject({
    method: 'POST',
    url: '/oss/upload',
    headers: body.headers,
    payload: body.payload,
  });
  if (stored.statusCode !== 200) throw new Error(`storing ${key} failed: ${stored.body}`);
  return `/oss/files/${key}`;
}
