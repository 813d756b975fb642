/*
 * Follows a push from registration to delivery: an installation registers for a client id, a
 * worker signs in with that id, the app opens an event stream for it, and a message sent to the
 * worker's phone number arrives on the open streams. Each test opens its own sandbox, so the
 * counts of edits and channels start from nothing. Tests that read a stream also let the sandbox
 * listen on a real port.
 */
import { describe, expect, it } from 'vitest';
import { Channel, clientIdOf, DEMO, pushClients, signInWith } from '../../test/push-support';
import { sandboxPerTest } from '../../test/test-support';

const UNVERIFIED = '13800138001';

/**
 * Can be called more than once in a test; each call gives another sandbox, which the restart case
 * below uses as a new database.
 */
const open = sandboxPerTest();

describe('POST /push/register', () => {
  it('gives an installation the same client id every time, and another installation another', async () => {
    const sandbox = await open();
    const first = await clientIdOf(sandbox, 'browser-a');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await clientIdOf(sandbox, 'browser-a')).toBe(first);
    // Spaces around the name are trimmed before the id is made, so they do not make another
    // installation.
    expect(await clientIdOf(sandbox, ' browser-a ')).toBe(first);
    expect(await clientIdOf(sandbox, 'browser-b')).not.toBe(first);
  });

  it('gives the same id back after a reset and after a restart on a new database', async () => {
    const sandbox = await open();
    const before = await clientIdOf(sandbox, 'browser-a');
    await sandbox.post('/sandbox/reset');
    expect(await clientIdOf(sandbox, 'browser-a')).toBe(before);
    const other = await open();
    // The second sandbox has never seen this installation, so the id must follow from the name and
    // not from a stored or random value.
    expect(await clientIdOf(other, 'browser-a')).toBe(before);
  });

  // Three spaces are trimmed to nothing and get the message of an empty text; 129 characters is
  // one above the limit.
  it.each([
    [{}, '缺少字段：installation'],
    [{ installation: '' }, 'installation 不能少于 1 个字符'],
    [{ installation: '   ' }, 'installation 不能少于 1 个字符'],
    [{ installation: 7 }, 'installation 应为文本'],
    [{ installation: 'x'.repeat(129) }, 'installation 不能超过 128 个字符'],
    [{ installation: 'a', extra: 1 }, '未知字段：extra'],
  ])('refuses %j', async (body, message) => {
    const sandbox = await open();
    expect(await sandbox.post('/push/register', body)).toEqual({ code: 400, message, data: null });
  });
});

describe('the push channel', () => {
  it('carries each push to every open channel of the worker’s client id, as sent', async () => {
    const sandbox = await open();
    // Port 0 lets the system pick a free port, so sandboxes running side by side do not collide.
    const base = await sandbox.listen(0);
    const clientId = await clientIdOf(sandbox, 'browser-a');
    // Ties the client id to the worker and counts as the one edit seen below. Without it a push to
    // the phone number would find no client id.
    await signInWith(sandbox, clientId);
    const { channel: first, response } = await Channel.open(base, clientId);
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    const { channel: second } = await Channel.open(base, clientId);
    expect(await pushClients(sandbox)).toEqual([
      { clientId, installation: 'browser-a', edits: 1, openChannels: 2 },
    ]);

    // An object, a text that happens to be JSON, and a text with a line break. The texts must
    // arrive as texts, not parsed, and the break must survive although a raw one would end a data
    // line of the event stream.
    const messages: [unknown, boolean | undefined][] = [
      [{ title: '新订单', content: '您有新的订单', payload: { msgCode: '001', order_id: 'A1' } }, undefined],
      ['{"payload":"{\\"msgCode\\":\\"002\\"}"}', true],
      ['第一行\n第二行', false],
    ];
    for (const [message, display] of messages) {
      const answer = await sandbox.post('/sandbox/push', { phone: DEMO, message, display });
      expect(answer).toMatchObject({ code: 0, data: { phone: DEMO, clientId, delivered: 2 } });
    }
    // A push sent without `display` arrives with false.
    const expected = messages.map(([message, display]) => ({ display: display ?? false, message }));
    for (const channel of [first, second]) {
      // The answer to a push can come before the stream has been read, so the events are waited
      // for.
      await channel.until(() => channel.events.length === 3);
      expect(channel.events.map((event) => event.event)).toEqual(['message', 'message', 'message']);
      expect(channel.events.map((event) => JSON.parse(event.data) as unknown)).toEqual(expected);
      // a quick reconnect after a drop, so a restarted sandbox is reached again soon
      expect(channel.retry).toBeGreaterThan(0);
    }

    first.close();
    // The server learns of the closed connection only some time later, so the count is polled.
    await expect
      .poll(async () => pushClients(sandbox))
      .toEqual([{ clientId, installation: 'browser-a', edits: 1, openChannels: 1 }]);
    const answer = await sandbox.post('/sandbox/push', { phone: DEMO, message: 'x' });
    expect(answer.data).toMatchObject({ delivered: 1 });
    second.close();
  });

  it('tells a client id it does not know so, and closes', async () => {
    const sandbox = await open();
    const base = await sandbox.listen(0);
    const clientId = await clientIdOf(sandbox, 'browser-a');
    // The reset forgets the registration while the test still holds the id, as an app left open
    // would.
    await sandbox.post('/sandbox/reset');
    const { channel } = await Channel.open(base, clientId);
    await channel.until(() => channel.ended);
    expect(channel.events).toEqual([{ event: 'unknown', data: '{}' }]);

    // registering again brings the same id back, and its channel opens
    expect(await clientIdOf(sandbox, 'browser-a')).toBe(clientId);
    const { channel: again } = await Channel.open(base, clientId);
    // The stream's opening comment is the sign that the id was accepted; an unknown id gets an
    // `unknown` event and the end of the stream.
    await again.until(() => again.comments.includes('open'));
    expect(again.ended).toBe(false);
    again.close();
  });

  // A missing, empty or overlong id is refused with a plain answer before any stream starts, so no
  // port is needed here.
  it.each(['', '?cid=', `?cid=${'x'.repeat(129)}`])('refuses a channel request with %j', async (query) => {
    const sandbox = await open();
    const answer = await sandbox.get(`/push/channel${query}`);
    expect(answer).toEqual({ code: 400, message: 'cid 应为推送 client id', data: null });
  });

  it('lets the server close while channels are open, ending them', async () => {
    const sandbox = await open();
    const base = await sandbox.listen(0);
    const clientId = await clientIdOf(sandbox, 'browser-a');
    const { channel } = await Channel.open(base, clientId);
    await channel.until(() => channel.comments.includes('open'));
    // An event stream does not end by itself, and an HTTP server that waits for its connections
    // would never finish closing. The channel is opened without a sign-in: a registered id is
    // enough.
    await sandbox.close();
    await channel.until(() => channel.ended);
  });
});

describe('POST /sandbox/push', () => {
  it('answers how many channels it reached: none while the app is away', async () => {
    const sandbox = await open();
    await signInWith(sandbox, await clientIdOf(sandbox, 'browser-a'));
    const answer = await sandbox.post('/sandbox/push', { phone: DEMO, message: { content: 'x' } });
    // Reaching nobody is no error: the code stays 0, and the message and the count tell it.
    expect(answer).toMatchObject({ code: 0, message: '推送通道未连接，消息未送达', data: { delivered: 0 } });
  });

  // The text of 4095 characters is refused although the limit is 4096: written as JSON it gains
  // two quotes and comes to 4097.
  it.each([
    [{ message: 'x' }, 400, '缺少字段：phone'],
    [{ phone: DEMO }, 400, '缺少字段：message'],
    [{ phone: '13900000000', message: 'x' }, 404, '没有手机号为 13900000000 的师傅'],
    [{ phone: DEMO, message: 5 }, 400, 'message 应为对象或文本'],
    [{ phone: DEMO, message: ['x'] }, 400, 'message 应为对象或文本'],
    [{ phone: DEMO, message: null }, 400, 'message 应为对象或文本'],
    [{ phone: DEMO, message: 'x'.repeat(4095) }, 400, 'message 不能超过 4096 个字符'],
    [{ phone: DEMO, message: 'x', display: 'yes' }, 400, 'display 应为 true 或 false'],
    [{ phone: DEMO, message: 'x', cid: 'y' }, 400, '未知字段：cid'],
  ])('refuses %j', async (body, code, message) => {
    const sandbox = await open();
    // The worker has a client id here, so a refusal cannot be the 409 for a worker without one.
    await signInWith(sandbox, await clientIdOf(sandbox, 'browser-a'));
    expect(await sandbox.post('/sandbox/push', body)).toEqual({ code, message, data: null });
  });

  it('refuses a worker who has no client id yet, in words', async () => {
    const sandbox = await open();
    // The phone number belongs to a worker, so this is a 409 with advice; an unknown number gets
    // the 404 above.
    expect(await sandbox.post('/sandbox/push', { phone: UNVERIFIED, message: 'x' })).toEqual({
      code: 409,
      message: `师傅 ${UNVERIFIED} 还没有推送 client id：请先在应用中登录`,
      data: null,
    });
  });
});

describe('the client ids a worker sent', () => {
  it('are counted per id and per worker, and forgotten by a reset', async () => {
    const sandbox = await open();
    const first = await clientIdOf(sandbox, 'browser-a');
    const token = await signInWith(sandbox, first);
    await sandbox.post('/v1/Repairman/Edit', { geTuiId: first, lat: 30, lng: 120 }, token);
    // An edit without a `geTuiId` leaves the count alone: the sign-in and the edit before this one
    // make the 2 expected below.
    await sandbox.post('/v1/Repairman/Edit', { lat: 31, lng: 121 }, token);
    // This id was never registered here, so its entry has no `installation`.
    await signInWith(sandbox, 'from-a-phone');
    await signInWith(sandbox, first, UNVERIFIED);

    expect(await pushClients(sandbox)).toEqual([
      { clientId: first, installation: 'browser-a', edits: 2, openChannels: 0 },
      { clientId: 'from-a-phone', edits: 1, openChannels: 0 },
    ]);
    // The worker keeps the id sent last, while the list above still holds the earlier one.
    expect((await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data).toMatchObject({
      geTuiId: 'from-a-phone',
    });
    // The same client id is counted apart for the second worker: 1 here against 2 for the first.
    expect(await pushClients(sandbox, UNVERIFIED)).toEqual([
      { clientId: first, installation: 'browser-a', edits: 1, openChannels: 0 },
    ]);
    const listed = (await sandbox.get('/sandbox/workers')).data as { pushClients: unknown[] }[];
    expect(listed.map((worker) => worker.pushClients.length)).toEqual([2, 1, 0]);

    await sandbox.post('/sandbox/reset');
    expect(await pushClients(sandbox)).toEqual([]);
  });

  it('are not counted for an Edit that is refused', async () => {
    const sandbox = await open();
    const token = await sandbox.login(DEMO);
    // `lat` without `lng` makes the whole edit invalid, so the client id sent beside it must not
    // be recorded either.
    const refused = await sandbox.post('/v1/Repairman/Edit', { geTuiId: 'cid', lat: 30 }, token);
    expect(refused.code).toBe(400);
    expect(await pushClients(sandbox)).toEqual([]);
  });
});
