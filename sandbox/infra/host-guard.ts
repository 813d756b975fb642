// Who may reach the control endpoints and the console. They take no token, so a web page must not
// reach them: not by a name of its own re-pointed at this machine (DNS rebinding, which makes the
// page same-origin with us — refused by the Host check), and not from another origin (refused by
// the Origin check). The platform API is left open, so phones on a LAN keep working.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import { Code, failure } from './envelope';

const GUARDED = ['/sandbox/', '/console'];
/** Pictures that the app's screens show: files, not controls. */
const UNGUARDED = ['/sandbox/pictures/'];

export const HOST_REFUSED = '控制接口只接受本机地址或 SANDBOX_HOSTS 中列出的主机名';
export const ORIGIN_REFUSED = '控制接口不接受来自其他网页来源的请求';

/** The host name of a Host header (`name`, `name:port`, `[v6]:port`), lower case, or null. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::(\d{1,5}))?$/i.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

export function isLoopback(name: string): boolean {
  if (name === 'localhost' || name === '[::1]') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  return v4 !== null && v4.slice(1).every((part) => Number(part) <= 255);
}

/** This machine's own addresses: a phone on the LAN that names one is not a rebound name. */
function ownAddresses(): Set<string> {
  const found = new Set<string>();
  for (const address of Object.values(networkInterfaces()).flat()) {
    if (!address) continue;
    found.add(address.family === 'IPv6' ? `[${address.address.toLowerCase()}]` : address.address);
  }
  return found;
}

/** The names of SANDBOX_HOSTS (comma-separated host names, ports ignored). */
export function extraHosts(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((entry) => hostName(entry))
    .filter((name): name is string => name !== null);
}

function isGuarded(url: string): boolean {
  const path = url.split('?')[0];
  if (UNGUARDED.some((prefix) => path.startsWith(prefix))) return false;
  return GUARDED.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

/** Whether `origin` is this server's own, as reached through `host`. */
export function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

export function guardControl(app: FastifyInstance, hosts: readonly string[]): void {
  const allowed = new Set([...hosts, ...ownAddresses()]);
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!isGuarded(request.url)) return;
    const name = hostName(request.headers.host);
    if (name === null || !(isLoopback(name) || allowed.has(name))) {
      return reply.send(failure(Code.forbidden, HOST_REFUSED));
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, request.headers.host)) {
      return reply.send(failure(Code.forbidden, ORIGIN_REFUSED));
    }
  });
}
