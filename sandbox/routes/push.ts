// The push service's own addresses: registration of an installation, and the channel (server-sent
// events) that carries the pushes of one client id.

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { allowAnyOrigin, answerPreflight } from '../infra/cors';
import { openEventStream } from '../infra/event-stream';
import { badRequest, ok } from '../infra/envelope';
import { isKnownClient, registerInstallation } from '../domain/push/push';
import { parseFields, text } from '../infra/validate';

const MAX_ID = 128;

export function registerPushRoutes(app: FastifyInstance, context: SandboxContext): void {
  // The channels never end by themselves; the server cannot close while one is open.
  app.addHook('preClose', async () => context.channels.closeAll());

  app.post('/push/register', { onSend: allowAnyOrigin }, async (request) => {
    const { installation } = parseFields(
      request.body,
      { installation: text({ max: MAX_ID, min: 1, trim: true }) },
      ['installation'],
    );
    return ok({ clientId: registerInstallation(context.db, installation ?? '') });
  });
  answerPreflight(app, '/push/register');

  app.get('/push/channel', { onSend: allowAnyOrigin }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const clientId = typeof query.cid === 'string' ? query.cid.trim() : '';
    if (clientId === '' || clientId.length > MAX_ID) throw badRequest('cid 应为推送 client id');
    const response = openEventStream(reply);
    // An id the sandbox does not know (a reset forgot it): the browser registers again and, its
    // id being derived from its installation, gets the same one back.
    if (!isKnownClient(context.db, clientId)) {
      response.end('event: unknown\ndata: {}\n\n');
      return;
    }
    context.channels.attach(clientId, response);
  });
}
