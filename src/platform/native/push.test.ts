/*
 * Drives the native push service through fake push and local notification plugins whose events the
 * test fires by hand. `plugins` builds the service with a separate emitter for each plugin, so a
 * push event cannot be mistaken for a local one. The tests follow the client id from registration
 * to token, error or time-out, then incoming pushes and taps to the subscribed listeners, then
 * scheduled notifications and channels. Order matters in the registration tests: the emitters keep
 * no events, so one fired before the service has added its handler is lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '../types';
import { channelsOn, createNativePush, importanceOf, messageOf, type NativePushDeps } from './push';

/** A plugin's listeners, fired by the test as the shell would. */
function emitter() {
  const handlers = new Map<string, ((value: unknown) => void)[]>();
  return {
    addListener: vi.fn(async (event: string, handler: (value: unknown) => void) => {
      // Handlers for one event add up instead of replacing each other, so a service that
      // subscribed twice would receive each event twice and the tests would notice.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      // Removing does nothing, so a handler stays attached for the whole test. A listener that
      // unsubscribes from the service must therefore be dropped by the service itself.
      return { remove: async () => undefined };
    }),
    fire(event: string, value: unknown) {
      // Handlers run synchronously, so a test can look at the outcome right after `fire` where the
      // service does not wait for anything.
      for (const handler of handlers.get(event) ?? []) handler(value);
    },
  };
}

interface Scheduled {
  notifications: { id: number; title: string; body: string; extra: unknown; channelId?: string }[];
}

/**
 * Overrides are spread last and replace whole dependencies, such as `hasChannels` or `random`. By
 * default `register` resolves without firing an event, so a client id stays pending until the test
 * fires one or the time-out passes.
 */
function plugins(overrides: Partial<NativePushDeps> = {}) {
  const pushEvents = emitter();
  const localEvents = emitter();
  const push = {
    register: vi.fn(async (): Promise<void> => undefined),
    addListener: pushEvents.addListener,
    createChannel: vi.fn(async () => undefined),
  };
  const local = {
    schedule: vi.fn(async (_options: Scheduled) => ({ notifications: [] })),
    addListener: localEvents.addListener,
    createChannel: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
  };
  const warn = vi.fn();
  // The fakes hold just the methods these tests exercise, hence the casts through unknown.
  const service = createNativePush({
    push: push as unknown as NativePushDeps['push'],
    local: local as unknown as NativePushDeps['local'],
    hasChannels: true,
    warn,
    ...overrides,
  });
  return { service, push, local, pushEvents, localEvents, warn };
}

afterEach(() => {
  // One test switches to fake timers; restoring them here, not at its end, keeps them from leaking
  // into later tests even when that test fails.
  vi.useRealTimers();
});

describe('native push client id', () => {
  it('resolves with the token of the registration, also when it comes before register() returns', async () => {
    const { service, push, pushEvents } = plugins();
    // The token is fired from inside `register`, before its promise resolves. The service must
    // have its handlers in place before it calls `register`, or this token would be missed and the
    // call would hang.
    push.register.mockImplementation(async () => pushEvents.fire('registration', { value: 'token-1' }));
    await expect(service.getClientId()).resolves.toBe('token-1');
  });

  it('rejects with the service’s error', async () => {
    const { service, push, pushEvents } = plugins();
    push.register.mockImplementation(async () =>
      pushEvents.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
    );
    await expect(service.getClientId()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('rejects when register() itself fails', async () => {
    const { service, push } = plugins();
    // Here no event comes at all: the rejection of `register` alone has to end the wait, without
    // running into the time-out.
    push.register.mockRejectedValue(new Error('no push service'));
    await expect(service.getClientId()).rejects.toThrow('no push service');
  });

  it('does not register in a build without the push configuration', async () => {
    const { service, push } = plugins({ configured: async () => false });
    await expect(service.getClientId()).rejects.toThrow('not configured');
    expect(push.register).not.toHaveBeenCalled();
  });

  it('shares one registration between concurrent calls, and registers again after it settled', async () => {
    const { service, push, pushEvents } = plugins();
    const first = service.getClientId();
    const second = service.getClientId();
    // Registration starts after some asynchronous steps, so the test waits for the call; a token
    // fired straight away could find no handler yet.
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledOnce());
    pushEvents.fire('registration', { value: 'token-1' });
    await expect(Promise.all([first, second])).resolves.toEqual(['token-1', 'token-1']);

    // A settled registration is not cached: a later call registers afresh and can get a different
    // token, here token-2 after token-1.
    const later = service.getClientId();
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledTimes(2));
    pushEvents.fire('registration', { value: 'token-2' });
    await expect(later).resolves.toBe('token-2');
    // Two registrations, yet one handler per event: the handlers are added once and serve every
    // later attempt.
    expect(push.addListener.mock.calls.map(([event]) => event)).toEqual([
      'registration',
      'registrationError',
    ]);
  });

  it('gives up after the time-out, and nothing of the abandoned attempt reaches the next one', async () => {
    vi.useFakeTimers();
    const { service, push, pushEvents } = plugins({ registrationTimeoutMs: 15000 });
    let failLate: (error: Error) => void = () => undefined;
    // Only the first `register` hangs, with its reject kept in `failLate`; the second call falls
    // back to the default, which resolves at once.
    push.register.mockImplementationOnce(
      () =>
        new Promise((_resolve, reject) => {
          failLate = reject;
        }),
    );
    const first = service.getClientId();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires and is not reported as unhandled.
    const failed = expect(first).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(15000);
    await failed;

    // This token belongs to the attempt that already timed out. With no call waiting it must be
    // dropped, otherwise `next` would resolve with 'late'.
    pushEvents.fire('registration', { value: 'late' });
    const next = service.getClientId();
    // Advancing by zero runs the pending promise steps without using up any of the new attempt's
    // 15 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(push.register).toHaveBeenCalledTimes(2);
    // The first `register` fails while the second attempt is waiting. The failure must stay with
    // its own attempt; if it reached the shared state, `next` would reject instead of taking
    // token-2.
    failLate(new Error('the first register() failed after all'));
    await vi.advanceTimersByTimeAsync(0);
    pushEvents.fire('registration', { value: 'token-2' });
    await expect(next).resolves.toBe('token-2');
  });
});

describe('native push events', () => {
  const notification = { id: 'm1', title: '新订单', body: '您有一条新订单' };

  // Two shapes of result are expected. When `payload` or `message` holds a JSON object as text,
  // that text alone is handed over, unparsed, and the notification's title and neighbouring fields
  // such as `other` are left out. Otherwise the result is a record: title and body of the
  // notification, overlaid by the data fields, so the data's '派单' wins over '新订单'. Plain text and
  // a JSON list count as ordinary fields.
  it.each([
    [
      'the whole message packed as JSON text in payload',
      { ...notification, data: { payload: '{"type":"order","orderId":7}' } },
      '{"type":"order","orderId":7}',
    ],
    [
      'the whole message packed as JSON text in message',
      { ...notification, data: { message: '{"type":"order"}', other: 1 } },
      '{"type":"order"}',
    ],
    [
      'a plain text payload, which is one field of the message',
      { ...notification, data: { payload: 'hello' } },
      { title: '新订单', body: '您有一条新订单', payload: 'hello' },
    ],
    [
      'a JSON list in payload, which is not a message',
      { ...notification, data: { payload: '[1,2]' } },
      { title: '新订单', body: '您有一条新订单', payload: '[1,2]' },
    ],
    [
      'a data record with a title of its own',
      { ...notification, data: { title: '派单', orderId: '7' } },
      { title: '派单', body: '您有一条新订单', orderId: '7' },
    ],
    ['no data record', { ...notification, data: null }, { title: '新订单', body: '您有一条新订单' }],
    [
      'a data record only, as a tap on a system-shown push carries',
      { id: 'm2', data: { orderId: '7' } },
      { orderId: '7' },
    ],
  ])('a push with %s is handed over as the sender put it', (_kind, pushed, expected) => {
    // Strict equality also tells a missing key from one set to undefined, so the push that has
    // only data must not gain empty `title` or `body` keys.
    expect(messageOf(pushed)).toStrictEqual(expected);
  });

  it('hands received pushes and taps on pushes to every listener until it unsubscribes', () => {
    const { service, pushEvents } = plugins();
    const first: PushEvent[] = [];
    const second: PushEvent[] = [];
    const stop = service.onEvent((event) => first.push(event));
    service.onEvent((event) => second.push(event));
    pushEvents.fire('pushNotificationReceived', { ...notification, data: { orderId: '7' } });
    // Unsubscribing falls between the two events, so `first` holds one event and `second` holds
    // both. The second event is also a tap, which arrives as 'click' rather than 'receive'.
    stop();
    pushEvents.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm2', data: { orderId: '8' } },
    });
    const received = { type: 'receive', data: { title: '新订单', body: '您有一条新订单', orderId: '7' } };
    expect(first).toEqual([received]);
    expect(second).toEqual([received, { type: 'click', data: { orderId: '8' } }]);
  });

  it('adds each plugin listener once however many subscribe', () => {
    const { service, push, local } = plugins();
    service.onEvent(() => undefined);
    service.onEvent(() => undefined);
    // Comparing the full list of names catches a missing listener as well as a doubled one; a
    // doubled one would deliver each push twice to every subscriber.
    expect(push.addListener.mock.calls.map(([event]) => event)).toEqual([
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ]);
    expect(local.addListener.mock.calls.map(([event]) => event)).toEqual([
      'localNotificationActionPerformed',
    ]);
  });

  it('hands back the payload of a tapped local notification unchanged, and ignores dismissals', async () => {
    const { service, local, localEvents } = plugins();
    const events: PushEvent[] = [];
    service.onEvent((event) => events.push(event));
    // A nested record with a number and a list shows that the payload comes back with its
    // structure and types, not as text.
    const payload = { type: 'voice', orderId: 7, items: ['a'] };
    await service.localNotify({ title: '提醒', content: '订单即将超时', payload });
    const [shown] = local.schedule.mock.calls[0]![0].notifications;
    // The shell hands back the notification as scheduled, after a trip through JSON.
    const roundTrip: unknown = JSON.parse(JSON.stringify(shown));
    // The dismissal is fired first with the same notification, so the single expected event can
    // only stem from the tap.
    localEvents.fire('localNotificationActionPerformed', { actionId: 'dismiss', notification: roundTrip });
    localEvents.fire('localNotificationActionPerformed', { actionId: 'tap', notification: roundTrip });
    expect(events).toEqual([{ type: 'click', data: payload }]);
  });

  it('keeps handing events to the others when one listener throws', () => {
    const { service, pushEvents, warn } = plugins();
    const seen: PushEvent[] = [];
    // The throwing listener subscribes first, so the second one gets its event only if the service
    // catches the error for each listener separately. The error is not swallowed either: it goes
    // to `warn`.
    service.onEvent(() => {
      throw new Error('broken screen');
    });
    service.onEvent((event) => seen.push(event));
    pushEvents.fire('pushNotificationReceived', { id: 'm1', data: { orderId: '7' } });
    expect(seen).toHaveLength(1);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('native local notifications', () => {
  it('shows title, content and channel, once the notification permission is there', async () => {
    const { service, local } = plugins();
    await service.localNotify({ title: '提醒', content: '订单即将超时', payload: 'x', channelId: 'order' });
    // The payload travels inside a record under `extra`, so a bare text such as 'x' fits there
    // too; the service unwraps it again on a tap. The id depends on a random start, so just its
    // type is checked here.
    expect(local.schedule.mock.calls[0]![0].notifications).toEqual([
      {
        id: expect.any(Number),
        title: '提醒',
        body: '订单即将超时',
        extra: { payload: 'x' },
        channelId: 'order',
      },
    ]);
  });

  it.each(['denied', 'prompt'])(
    'rejects without showing anything when the permission is %s',
    async (display) => {
      // 'prompt' is refused like 'denied': showing a notification does not ask for the permission.
      // The state appears in the error, so a caller can tell the two apart.
      const { service, local } = plugins();
      local.checkPermissions.mockResolvedValue({ display });
      await expect(service.localNotify({ title: 't', content: 'c', payload: null })).rejects.toThrow(display);
      expect(local.schedule).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the lowest start', 0],
    ['the highest start, which wraps around', 0.9999999999],
  ])('gives each notification a new positive 31-bit id from %s', async (_kind, random) => {
    // Fixing `random` pins where the ids start. From just under 1 the start lies near the top of
    // the range, so four notifications in a row run past it and have to continue from the bottom
    // without repeating an id.
    const { service, local } = plugins({ random: () => random });
    for (let i = 0; i < 4; i++) await service.localNotify({ title: 't', content: 'c', payload: i });
    const ids = local.schedule.mock.calls.map(([options]) => options.notifications[0]!.id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      // 2 ** 31 - 1 is 2147483647, the largest value of a signed 32-bit integer, which is what
      // Android uses for notification ids. A wrap to 0 or to a negative number would fail the
      // lower bound.
      expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
    }
  });
});

describe('native push channels', () => {
  it('creates the channel in both plugins, named by its description', async () => {
    const { service, push, local } = plugins();
    await service.setChannel({
      id: 'order',
      description: '订单通知',
      importance: 4,
      vibration: true,
      lights: true,
    });
    // The request has no name of its own, so the description fills both `name` and `description`;
    // the name is what Android shows in its settings.
    const expected = {
      id: 'order',
      name: '订单通知',
      description: '订单通知',
      importance: 4,
      vibration: true,
      lights: true,
    };
    expect(local.createChannel).toHaveBeenCalledWith(expected);
    expect(push.createChannel).toHaveBeenCalledWith(expected);
  });

  it('has nothing to create where there are no channels', async () => {
    // The call still resolves, so callers can set channels on any platform without checking first.
    const { service, push, local } = plugins({ hasChannels: false });
    await service.setChannel({
      id: 'order',
      description: 'd',
      importance: 4,
      vibration: false,
      lights: false,
    });
    expect(local.createChannel).not.toHaveBeenCalled();
    expect(push.createChannel).not.toHaveBeenCalled();
  });

  // Levels are rounded and then held within 0 to 5: 3.6 becomes 4, 9 becomes 5 and -1 becomes 0.
  // NaN survives rounding and clamping, so it needs its own answer, the middle level 3.
  it.each([
    [4, 4],
    [3.6, 4],
    [9, 5],
    [-1, 0],
    [Number.NaN, 3],
  ])('an importance of %d is Android’s level %d', (level, expected) => {
    expect(importanceOf(level)).toBe(expected);
  });

  // Android has channels from version 8 on, so '7.1.2' gives false and '8.0.0' gives true. An
  // empty version on Android counts as having them, while iOS does not, even though its 17 is
  // above 8.
  it.each([
    ['android', '14', true],
    ['android', '8.0.0', true],
    ['android', '7.1.2', false],
    ['android', '', true],
    ['ios', '17.2', false],
  ])('%s %s has channels: %s', (platform, version, expected) => {
    expect(channelsOn(platform, version)).toBe(expected);
  });
});
