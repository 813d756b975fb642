// A reply taken over as a channel of server-sent events: the push channel and the call rooms.

import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { ANY_ORIGIN } from './cors';

export function openEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack();
  const response = reply.raw;
  response.writeHead(200, {
    ...ANY_ORIGIN,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    // The connection ends with its channel, so that a closing server is not kept waiting for it.
    connection: 'close',
    // nginx and the like would hold the events back otherwise
    'x-accel-buffering': 'no',
  });
  return response;
}
