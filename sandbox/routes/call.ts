// The call service's own addresses, which the app's sandbox engine uses (a room login held open as
// server-sent events, and the worker's stream), and the control endpoints that play the customer.

import type { FastifyInstance } from 'fastify';
import { CALL_ACTIONS, CallRefusal, type CallAction } from '../domain/calls/calls';
import type { SandboxContext } from '../context';
import { allowAnyOrigin, answerPreflight } from '../infra/cors';
import { openEventStream } from '../infra/event-stream';
import { ApiError, badRequest, Code, ok } from '../infra/envelope';
import { parseFields, text, type Check } from '../infra/validate';

const ID = text({ max: 128, min: 1, trim: true });
const TOKEN = text({ max: 256 });
const STREAM = text({ max: 128, trim: true });
const NAME = text({ max: 128 });

const action: Check<CallAction> = (value, field) => {
  if (!CALL_ACTIONS.includes(value as CallAction))
    throw badRequest(`${field} 应为 ${CALL_ACTIONS.join('、')} 之一`);
  return value as CallAction;
};

function refusal(error: unknown): unknown {
  if (!(error instanceof CallRefusal)) return error;
  return new ApiError(error.kind === 'unknown-room' ? Code.notFound : Code.conflict, error.message);
}

export function registerCallRoutes(app: FastifyInstance, context: SandboxContext): void {
  app.addHook('preClose', async () => context.calls.closeAll());

  // The login travels in the body, so that no token stands in a URL (and in a request log).
  app.post('/call/room', { onSend: allowAnyOrigin }, async (request, reply) => {
    // The name comes from the grant; the engine sends the one it was given as well.
    const login = parseFields(request.body, { roomID: ID, userID: ID, userName: NAME, token: TOKEN }, [
      'roomID',
      'userID',
    ]);
    const response = openEventStream(reply);
    context.calls.enter(login.roomID ?? '', login.userID ?? '', login.token ?? '', response);
  });
  answerPreflight(app, '/call/room');

  app.post('/call/publish', { onSend: allowAnyOrigin }, async (request) => {
    const fields = parseFields(request.body, { roomID: ID, userID: ID, token: TOKEN, streamID: STREAM }, [
      'roomID',
      'userID',
      'streamID',
    ]);
    const published = context.calls.publish(
      fields.roomID ?? '',
      fields.userID ?? '',
      fields.token ?? '',
      fields.streamID ?? '',
    );
    if (!published) throw new ApiError(Code.conflict, '不在房间中，无法推流');
    return ok({ streamID: fields.streamID });
  });
  answerPreflight(app, '/call/publish');
}

/** Registered with the other control endpoints, which take JSON only. */
export function callControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  app.get('/sandbox/calls', async () => ok(context.calls.list()));

  app.get('/sandbox/call', async (request) => {
    const query = request.query as Record<string, unknown>;
    const roomID = typeof query.roomID === 'string' ? query.roomID.trim() : '';
    if (roomID === '') throw badRequest('缺少字段：roomID');
    const view = context.calls.view(roomID);
    if (!view) throw new ApiError(Code.notFound, `没有房间 ${roomID}：请先在应用中发起远程检查`);
    return ok(view);
  });

  app.post('/sandbox/call', async (request) => {
    const fields = parseFields(request.body, { roomID: ID, action }, ['roomID', 'action']);
    try {
      return ok(context.calls.act(fields.roomID ?? '', fields.action as CallAction));
    } catch (error) {
      throw refusal(error);
    }
  });
}
