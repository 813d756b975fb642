// Who may call the sandbox from another origin. A web build may be served from another origin than
// the API, and a page in a sandboxed frame has none at all; a bearer token is no ambient credential,
// so any origin may call the API and the push service. The control endpoints give no such leave.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const ANY_ORIGIN = { 'access-control-allow-origin': '*' };

const CORS_PREFLIGHT = {
  ...ANY_ORIGIN,
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-max-age': '600',
};

export async function allowAnyOrigin(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.headers(ANY_ORIGIN);
  return payload;
}

/** Answers the browser's preflight of a cross-origin call to `url`. */
export function answerPreflight(app: FastifyInstance, url: string): void {
  app.route({
    method: 'OPTIONS',
    url,
    handler: async (_request, reply) => reply.code(204).headers(CORS_PREFLIGHT).send(),
  });
}
