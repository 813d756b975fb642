// https on the sandbox's own port, beside http: a connection that opens with a TLS handshake goes to
// a TLS server, any other to the HTTP server, and both reach the same routes. The buckets' hosts
// (`<bucket>.<region>.localhost:<port>`) are https, as a storage endpoint is, while the app, the API
// and policy-mode uploads stay plain http, which needs no certificate to be trusted.

import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server as HttpsServer } from 'node:https';
import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** the first byte of a TLS handshake record */
const HANDSHAKE = 0x16;
const KEY_FILE = 'tls-key.pem';
const CERT_FILE = 'tls-cert.pem';

export interface Certificate {
  key: string;
  cert: string;
}

/**
 * The sandbox's self-signed certificate, made at the first start and kept in `dir`; without a
 * folder (a database in memory) it is made anew and kept nowhere.
 */
export async function sandboxCertificate(dir: string | null): Promise<Certificate> {
  const keyFile = dir === null ? '' : join(dir, KEY_FILE);
  const certFile = dir === null ? '' : join(dir, CERT_FILE);
  if (dir !== null && existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  }
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 10);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 2, value: '*.localhost' },
          { type: 2, value: '*.oss-cn-hangzhou.localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  if (dir === null) return { key: pems.private, cert: pems.cert };
  mkdirSync(dir, { recursive: true });
  // The key is this machine's own and guards nothing but the sandbox: readable by its owner only.
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/**
 * Lets the HTTP server of `app` take TLS connections too. Answers a function that ends the TLS
 * connections still open, for the server's close.
 */
export function acceptTls(app: FastifyInstance, certificate: Certificate): () => void {
  const server = app.server as HttpServer;
  const tls: HttpsServer = createServer(certificate, (request, response) => app.routing(request, response));
  const open = new Set<Socket>();
  tls.on('secureConnection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  const plain = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (first !== null) socket.unshift(first);
      if (first !== null && first[0] === HANDSHAKE) tls.emit('connection', socket);
      else for (const listener of plain) listener.call(server, socket);
    });
  });
  return () => {
    for (const socket of open) socket.destroy();
  };
}
