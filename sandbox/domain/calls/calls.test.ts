/*
 * Runs call rooms end to end over HTTP: a worker signs in once, orders are placed to obtain room
 * logins, and the room's event stream is read while control requests change the room. `newCall`
 * supplies the login, `enter` holds the channel open and collects its events, and `room` and `act`
 * look at and steer the same room from outside. All tests share one sandbox, so those that need a
 * room place their own order instead of reusing one. Events and disconnects arrive asynchronously,
 * which is why checks on them poll instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOGIN_REFUSED } from './calls';
import { openSignedIn, placeOrder } from '../../test/order-fixtures';
import { openSandbox, type TestSandbox } from '../../test/test-support';

interface RoomLogin {
  roomID: string;
  userID: string;
  token: string;
}

interface Message {
  event: string;
  data: Record<string, unknown>;
}

/**
 * Short enough that waiting for the customer costs little, yet he still arrives after the worker,
 * so the state before his arrival can be observed.
 */
const JOIN_MS = 40;

let sandbox: TestSandbox;
let token: string;
let base: string;

// `enter` needs a real address because it reads a response that stays open, so the sandbox must be
// listening before the first test.
beforeAll(async () => {
  ({ sandbox, token } = await openSignedIn(() => openSandbox({ customerJoinMs: JOIN_MS })));
  base = await sandbox.listen(0);
});
afterAll(() => sandbox.dispose());

/** A new order's call configuration, as `StartZegoConfig` answers it. */
async function newCall(): Promise<RoomLogin> {
  const { orderId } = await placeOrder(sandbox);
  const answer = await sandbox.post('/Zego/StartZegoConfig', { order_no: orderId }, token);
  const { roomID, userID, token: roomToken } = (answer.data as { data: RoomLogin }).data;
  return { roomID, userID, token: roomToken };
}

/** The worker's room channel, read as the app's sandbox engine reads it. */
function enter(login: Partial<RoomLogin>) {
  // The three values below are filled by the reader running in the background; `enter` itself
  // returns before the login has been answered.
  const abort = new AbortController();
  const messages: Message[] = [];
  let ended = false;
  const done = (async () => {
    const response = await fetch(`${base}/call/room`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(login),
      signal: abort.signal,
    });
    const decoder = new TextDecoder();
    let buffered = '';
    // A chunk may stop in the middle of an event. The piece after the last blank line is therefore
    // carried over: `event: joined\nda` waits in `buffered` until `ta: {…}\n\n` completes it. The
    // decoder's `stream` option does the same for a character split between chunks.
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      buffered += decoder.decode(chunk, { stream: true });
      const blocks = buffered.split('\n\n');
      buffered = blocks.pop() ?? '';
      for (const block of blocks) {
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // Blocks without both fields are dropped, such as the `: open` and `: heartbeat` comment
        // lines.
        if (event && data) messages.push({ event, data: JSON.parse(data) as Record<string, unknown> });
      }
    }
  })()
    .catch(() => undefined)
    .finally(() => (ended = true));
  return {
    messages,
    ended: () => ended,
    // An abort rejects the fetch or the read, which `done` swallows, so this resolves once the
    // reader has stopped. The server may notice the closed connection later, hence the polling for
    // `workerInRoom` after it.
    leave: async () => {
      abort.abort();
      await done;
    },
    // Searches events already received as well as later ones, so nothing is missed by asking late.
    // Passing the message count taken before an action as `after` skips older events of the same
    // name.
    next: (event: string, after = 0) =>
      vi.waitFor(
        () => {
          const found = messages.slice(after).find((message) => message.event === event);
          if (!found) throw new Error(`no ${event} yet`);
          return found;
        },
        { timeout: 2000, interval: 10 },
      ),
  };
}

async function room(roomID: string) {
  return (await sandbox.get(`/sandbox/call?roomID=${encodeURIComponent(roomID)}`)).data as Record<
    string,
    unknown
  >;
}

const act = (roomID: string, action: string) => sandbox.post('/sandbox/call', { roomID, action });

describe('the room login', () => {
  it('lets the worker in with the granted token; the customer joins a moment later with his stream', async () => {
    const login = await newCall();
    const channel = enter(login);
    expect((await channel.next('joined')).data).toEqual({ streamList: [] });
    expect(await room(login.roomID)).toMatchObject({ workerInRoom: true, customerInRoom: false });
    const added = await channel.next('stream');
    // The stream id is `kh_`, the room id and a counter, so a room id starting with `order_` gives
    // `kh_order_…`.
    expect(added.data).toEqual({
      updateType: 0,
      streamList: [{ streamID: expect.stringMatching(/^kh_order_/) }],
    });
    expect(await room(login.roomID)).toMatchObject({
      workerInRoom: true,
      workerID: login.userID,
      customerInRoom: true,
      customerCameraOn: true,
    });
    await channel.leave();
    await vi.waitFor(async () => expect((await room(login.roomID)).workerInRoom).toBe(false));
  });

  // A login is bound to room, user and token together; changing one of them is enough to be
  // refused.
  it.each([
    ['another token', (login: RoomLogin) => ({ ...login, token: 'f'.repeat(32) })],
    ['no token', (login: RoomLogin) => ({ roomID: login.roomID, userID: login.userID })],
    ['another user', (login: RoomLogin) => ({ ...login, userID: 'sf_999' })],
    ['another room', (login: RoomLogin) => ({ ...login, roomID: 'order_nobody' })],
  ])('refuses %s and ends the channel', async (_case, change) => {
    const login = await newCall();
    const channel = enter(change(login));
    expect((await channel.next('refused')).data).toEqual({ errorCode: LOGIN_REFUSED });
    await vi.waitFor(() => expect(channel.ended()).toBe(true));
    expect((await room(login.roomID)).workerInRoom).toBe(false);
  });

  it('shows a worker who comes in the customer already in the room', async () => {
    const login = await newCall();
    // With the customer already in, his stream comes inside `joined` and no delayed join is
    // scheduled.
    await act(login.roomID, 'join');
    const channel = enter(login);
    const joined = await channel.next('joined');
    expect(joined.data.streamList).toEqual([{ streamID: (await room(login.roomID)).customerStream }]);
    await channel.leave();
  });

  it('puts out the first login when the worker logs in again', async () => {
    const login = await newCall();
    const first = enter(login);
    await first.next('joined');
    const second = enter(login);
    await second.next('joined');
    await first.next('kicked');
    await vi.waitFor(() => expect(first.ended()).toBe(true));
    // The first channel's close handler clears the room only if its own presence is still the
    // current one, so its late closing must not remove the second login.
    expect((await room(login.roomID)).workerInRoom).toBe(true);
    await second.leave();
  });

  it('records the worker’s stream while the login is in the room', async () => {
    const login = await newCall();
    const channel = enter(login);
    await channel.next('joined');
    const publish = (fields: Record<string, unknown>) =>
      sandbox.post('/call/publish', { ...login, ...fields });
    expect((await publish({ streamID: 'sf_x_1' })).code).toBe(0);
    expect((await room(login.roomID)).workerStream).toBe('sf_x_1');
    expect(await publish({ streamID: 'sf_y', token: 'nope' })).toMatchObject({ code: 409 });
    expect((await publish({ streamID: '' })).code).toBe(0);
    expect((await room(login.roomID)).workerStream).toBe('');
    await channel.leave();
    // The token is still valid at this point, so the refusal below can only come from the worker's
    // absence. Publishing before the room has noticed the departure would still succeed.
    await vi.waitFor(async () => expect((await room(login.roomID)).workerInRoom).toBe(false));
    expect(await publish({ streamID: 'sf_x_2' })).toMatchObject({
      code: 409,
      message: '不在房间中，无法推流',
    });
  });
});

describe('the customer, played from the control endpoints', () => {
  it('switches the camera off and on, leaves and comes back with a new stream', async () => {
    const login = await newCall();
    const channel = enter(login);
    // Waiting for his stream matters: camera actions are refused until the customer is in the
    // room.
    const first = await channel.next('stream');
    const streamID = (first.data.streamList as { streamID: string }[])[0].streamID;
    const seen = () => channel.messages.length;

    // Taken before the action, since the event may arrive before the action's own answer does.
    let mark = seen();
    expect((await act(login.roomID, 'camera-off')).data).toMatchObject({ customerCameraOn: false });
    expect((await channel.next('camera', mark)).data).toEqual({ streamID, state: 1 });
    mark = seen();
    await act(login.roomID, 'camera-on');
    expect((await channel.next('camera', mark)).data).toEqual({ streamID, state: 0 });
    mark = seen();
    expect((await act(login.roomID, 'leave')).data).toMatchObject({
      customerInRoom: false,
      customerStream: '',
    });
    // The removal names the stream that was playing, although the room's view already shows an
    // empty one.
    expect((await channel.next('stream', mark)).data).toEqual({ updateType: 1, streamList: [{ streamID }] });
    mark = seen();
    await act(login.roomID, 'join');
    const again = await channel.next('stream', mark);
    expect(again.data.updateType).toBe(0);
    // The counter survives his leaving, so the suffix goes from `_1` to `_2`.
    expect((again.data.streamList as { streamID: string }[])[0].streamID).not.toBe(streamID);
    await channel.leave();
  });

  it.each([
    ['join', 'in', { code: 409, message: '客户已在房间中' }],
    ['camera-off', 'out', { code: 409, message: '客户不在房间中' }],
    ['camera-on', 'out', { code: 409, message: '客户不在房间中' }],
    ['leave', 'out', { code: 409, message: '客户不在房间中' }],
    ['wave', 'out', { code: 400, message: 'action 应为 join、camera-off、camera-on、leave 之一' }],
  ])('refuses %s with the customer %s', async (action, where, refusal) => {
    const login = await newCall();
    // No worker enters in these cases, so no join timer runs and the customer stays out unless he
    // is put in here.
    if (where === 'in') await act(login.roomID, 'join');
    expect(await act(login.roomID, action)).toMatchObject(refusal);
  });

  it('knows no room the platform has not opened', async () => {
    expect(await act('order_none', 'join')).toMatchObject({ code: 404 });
    expect(await sandbox.get('/sandbox/call?roomID=order_none')).toMatchObject({ code: 404 });
    expect(await sandbox.get('/sandbox/call')).toMatchObject({ code: 400, message: '缺少字段：roomID' });
    expect(await sandbox.post('/sandbox/call', { action: 'join' })).toMatchObject({
      code: 400,
      message: '缺少字段：roomID',
    });
  });

  it('lists the rooms, the ones with somebody in them first', async () => {
    const quiet = await newCall();
    const busy = await newCall();
    await act(busy.roomID, 'join');
    const rooms = (await sandbox.get('/sandbox/calls')).data as { roomID: string }[];
    const ids = rooms.map((each) => each.roomID);
    // The busy room scores 1 for its customer and the quiet one 0. Only their relative order is
    // compared, because rooms from earlier tests are listed too.
    expect(ids.indexOf(busy.roomID)).toBeLessThan(ids.indexOf(quiet.roomID));
  });
});
