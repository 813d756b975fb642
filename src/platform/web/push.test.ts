/*
 * Runs WebPush against fake browser parts and checks what it posts, which channels it opens, which
 * events it hands on and what it shows. `setup` builds one instance with a recorder behind its
 * dependencies; a test then plays the server through `FakeSource`, and the user through a click on
 * a `FakeNotification` or the recorded tap of a banner. A channel exists only after a registration
 * has succeeded, so the channel tests call `getClientId` before they touch `t.source()`. Timers
 * are fake, so retries and the wait for the permission prompt pass only when a test advances them.
 * `FakeNotification` keeps its state in static fields shared by all tests, which is why it is
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '../types';
import { noticeOfPush, PERMISSION_WAIT_MS, WebPush, type ChannelSource } from './push';
import { DEFAULT_NOTICE_TITLE, type Notice } from '../../util/pushNotice';

const BASE = '/push';

/** An EventSource as the adapter sees one: the test plays the server's side. */
class FakeSource implements ChannelSource {
  /**
   * The numbers are those of EventSource: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
    // A new array replaces the old one, so a listener added while `fire` is running is not called
    // in that same round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Listeners stay attached after closing, so a test can still fire on a closed source and check
   * that the adapter ignores it.
   */
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * Calls the listeners synchronously; `data` stays undefined for events that carry none, such as
   * `open` and `error`.
   */
  fire(type: string, data?: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
  open() {
    this.readyState = 1;
    this.fire('open');
  }
  /**
   * Wraps the message in the JSON envelope of the channel. With `display` false the message goes
   * to the listeners as a `receive` event; with true it is shown, and reaches them only as a
   * `click`.
   */
  push(message: unknown, display = false) {
    this.fire('message', JSON.stringify({ display, message }));
  }
  /** the browser gave up on it: an answer that was no event stream */
  fail() {
    // The state must change before the event fires: the same `error` with readyState 0 means a
    // drop the browser repairs itself, and only 2 makes the adapter open a new channel.
    this.readyState = 2;
    this.fire('error');
  }
}

/**
 * The class itself is passed as the dependency, in the place of the browser's `Notification`, so
 * permission, prompt and the record of shown notifications are static.
 */
class FakeNotification {
  static permission = 'granted';
  /**
   * What the next prompt gives; a test can put a pending or a rejecting promise here.
   */
  static answer: Promise<string> = Promise.resolve('granted');
  static asked = 0;
  static shown: FakeNotification[] = [];
  /**
   * Makes the constructor throw, as some mobile browsers do although they have `Notification`.
   */
  static refuse = false;
  closed = false;
  private clicks: (() => void)[] = [];

  static requestPermission() {
    // Counted before the answer is in, so a prompt still waiting counts as asked.
    FakeNotification.asked += 1;
    // The permission changes only when the answer resolves; a rejected prompt leaves it as it was.
    return FakeNotification.answer.then((answer) => (FakeNotification.permission = answer));
  }

  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string },
  ) {
    // Throws before the instance is recorded, so `shown` holds only notifications that could
    // really be built.
    if (FakeNotification.refuse) throw new TypeError('Illegal constructor');
    FakeNotification.shown.push(this);
  }
  addEventListener(_type: 'click', listener: () => void) {
    this.clicks.push(listener);
  }
  close() {
    this.closed = true;
  }
  click() {
    this.clicks.forEach((listener) => listener());
  }

  static reset(permission: string) {
    Object.assign(FakeNotification, { permission, asked: 0, shown: [], refuse: false });
    // Replaces a promise that an earlier test may have left pending or rejected.
    FakeNotification.answer = Promise.resolve('granted');
  }
}

/**
 * With no options the browser works throughout: notifications exist, storage is empty and
 * readable, and each registration answers `cid-1`.
 */
interface Setup {
  /** answers of the registration, in turn; the last one repeats */
  answers?: (unknown | Error)[];
  notifications?: boolean;
  stored?: string | null;
  storageThrows?: boolean;
}

function setup(options: Setup = {}) {
  const answers = options.answers ?? [{ code: 0, data: { clientId: 'cid-1' } }];
  const posts: { url: string; body: unknown }[] = [];
  const sources: FakeSource[] = [];
  const banners: { notice: Notice; tap: () => void }[] = [];
  const events: PushEvent[] = [];
  const warnings: unknown[][] = [];
  const stored = new Map<string, string>();
  if (options.stored) stored.set('nv.push.installation', options.stored);
  let focused = 0;
  let ids = 0;
  // Returned to the test as well, because some tests swap `post` or `banner.show` after WebPush
  // has been built and expect the next call to use the new one.
  const deps = {
    base: BASE,
    post: async (url: string, body: string) => {
      posts.push({ url, body: JSON.parse(body) as unknown });
      // The request is already recorded, so `posts.length - 1` is its index. With three answers
      // the third request takes index 2, and a fourth takes min(3, 2) = 2, the last one again.
      const answer = answers[Math.min(posts.length - 1, answers.length - 1)];
      // An Error stands for a request that never got through, so it rejects as `fetch` would;
      // anything else is the parsed body, even a bare string.
      if (answer instanceof Error) throw answer;
      return { json: async () => answer };
    },
    openChannel: (url: string) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    notifications: options.notifications === false ? null : FakeNotification,
    storage: {
      getItem: (key: string) => {
        // Where site data is blocked, a browser throws on access instead of returning null.
        if (options.storageThrows) throw new Error('SecurityError');
        return stored.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (options.storageThrows) throw new Error('SecurityError');
        stored.set(key, value);
      },
    },
    banner: { show: (notice: Notice, tap: () => void) => void banners.push({ notice, tap }) },
    focusWindow: () => void (focused += 1),
    // Counts up, so an installation id made a second time would show as `installation-2`.
    newId: () => `installation-${++ids}`,
    log: { log: () => undefined, warn: (...args: unknown[]) => void warnings.push(args) },
  };
  const push = new WebPush(deps);
  // Subscribed before any channel exists, so `events` misses nothing the test sends.
  push.onEvent((event) => events.push(event));
  return {
    push,
    deps,
    posts,
    sources,
    banners,
    events,
    warnings,
    stored,
    focused: () => focused,
    // The newest channel, undefined until one has been opened; keep the old source in a variable
    // before a reconnect if it is needed later.
    source: () => sources[sources.length - 1],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeNotification.reset('granted');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the client id', () => {
  // Two calls in sequence post twice: the client id is asked for anew each time, while the
  // installation id in the body stays the same.
  it('is registered for an installation id made once and kept', async () => {
    const first = setup();
    expect(await first.push.getClientId()).toBe('cid-1');
    expect(await first.push.getClientId()).toBe('cid-1');
    expect(first.posts).toEqual([
      { url: '/push/register', body: { installation: 'installation-1' } },
      { url: '/push/register', body: { installation: 'installation-1' } },
    ]);
    expect(first.stored.get('nv.push.installation')).toBe('installation-1');

    // the next start of the app reads the kept id
    const next = setup({ stored: 'kept-id' });
    await next.push.getClientId();
    expect(next.posts[0].body).toEqual({ installation: 'kept-id' });
  });

  // Two calls give one warning for the read and one for the write, so the second call takes the id
  // from memory without trying storage again.
  it('keeps its installation id in memory where storage is blocked, and says so', async () => {
    const t = setup({ storageThrows: true });
    await t.push.getClientId();
    await t.push.getClientId();
    expect(t.posts.map((post) => post.body)).toEqual([
      { installation: 'installation-1' },
      { installation: 'installation-1' },
    ]);
    expect(t.warnings.map((warning) => warning[0])).toEqual([
      'push: the installation id could not be read',
      'push: the installation id could not be kept',
    ]);
  });

  // The second call joins the registration already running, which gives one post and one channel
  // for both callers.
  it('is asked for once while a registration is on its way', async () => {
    const t = setup();
    const both = await Promise.all([t.push.getClientId(), t.push.getClientId()]);
    expect(both).toEqual(['cid-1', 'cid-1']);
    expect(t.posts).toHaveLength(1);
    expect(t.sources).toHaveLength(1);
  });

  it.each([
    ['the service cannot be reached', new TypeError('Failed to fetch'), 'Failed to fetch'],
    [
      'a refusal',
      { code: 400, message: 'installation 应为文本', data: null },
      'refused: installation 应为文本',
    ],
    ['an answer without an id', { code: 0, data: {} }, 'push registration refused'],
    ['an empty id', { code: 0, data: { clientId: '' } }, 'push registration refused'],
    ['an answer that is no envelope', 'Bad Gateway', 'push registration refused'],
  ])('rejects on %s, and opens no channel', async (_case, answer, message) => {
    const t = setup({ answers: [answer] });
    // `toThrow` with a string looks for it within the message, so a row may give just a part of
    // the error's text.
    await expect(t.push.getClientId()).rejects.toThrow(message);
    expect(t.sources).toEqual([]);
    // the app retries: a later registration that works opens the channel
    t.deps.post = async () => ({ json: async () => ({ code: 0, data: { clientId: 'cid-1' } }) });
    expect(await t.push.getClientId()).toBe('cid-1');
    expect(t.sources.map((source) => source.url)).toEqual(['/push/channel?cid=cid-1']);
  });
});

describe('the channel', () => {
  // The id goes into the query percent-encoded: `a/b c` becomes `a%2Fb%20c`. A later registration
  // that returns the same id leaves the open channel alone.
  it('opens once the client id is known, once per id', async () => {
    const t = setup({ answers: [{ code: 0, data: { clientId: 'a/b c' } }] });
    expect(t.sources).toEqual([]);
    await t.push.getClientId();
    t.source().open();
    await t.push.getClientId();
    expect(t.sources.map((source) => source.url)).toEqual(['/push/channel?cid=a%2Fb%20c']);
  });

  // Strings are not parsed on the way, not even one that holds JSON; listeners get the same value
  // the server put into `message`.
  it('hands a received message to every listener exactly as it was sent', async () => {
    const t = setup();
    const second: PushEvent[] = [];
    t.push.onEvent((event) => second.push(event));
    await t.push.getClientId();
    const messages = [
      { title: '新订单', content: '您有新的订单', payload: { msgCode: '001', order_id: 'A1' } },
      '{"payload":"{\\"msgCode\\":\\"002\\"}"}',
      'plain text',
    ];
    for (const message of messages) t.source().push(message);
    const expected = messages.map((data) => ({ type: 'receive', data }));
    expect(t.events).toEqual(expected);
    expect(second).toEqual(expected);
    expect(FakeNotification.shown).toEqual([]);
    expect(t.banners).toEqual([]);
  });

  it('stops handing events to a listener that unsubscribed', async () => {
    const t = setup();
    const seen: PushEvent[] = [];
    const unsubscribe = t.push.onEvent((event) => seen.push(event));
    await t.push.getClientId();
    t.source().push('one');
    unsubscribe();
    t.source().push('two');
    expect(seen.map((event) => event.data)).toEqual(['one']);
    expect(t.events.map((event) => event.data)).toEqual(['one', 'two']);
  });

  it('drops what is no push, and a failing listener stops neither the others nor the next push', async () => {
    const t = setup();
    const failing = vi.fn(() => {
      throw new Error('listener broke');
    });
    t.push.onEvent(failing);
    await t.push.getClientId();
    // In turn: text that is no JSON, JSON that is no record, an envelope without a message, and an
    // event without data. Each gives one warning, hence the four equal entries below.
    for (const data of ['not json', '[1]', '{"display":false}', undefined]) t.source().fire('message', data);
    expect(t.events).toEqual([]);
    t.source().push('next');
    expect(t.events).toEqual([{ type: 'receive', data: 'next' }]);
    // One call, for `next` alone: the four dropped events never got as far as the listeners.
    expect(failing).toHaveBeenCalledTimes(1);
    expect(t.warnings.map((warning) => warning[0])).toEqual([
      ...Array(4).fill('push: a channel event that is no push was dropped'),
      'push: a receive listener failed',
    ]);
  });

  it('registers again when the service no longer knows the id, and listens on the new channel', async () => {
    const t = setup({
      answers: [
        { code: 0, data: { clientId: 'cid-1' } },
        { code: 0, data: { clientId: 'cid-1' } },
        { code: 0, data: { clientId: 'cid-2' } },
      ],
    });
    await t.push.getClientId();
    const first = t.source();
    first.open();
    first.fire('unknown', '{}');
    expect(first.closed).toBe(true);
    // Advancing by zero runs what is due at once and lets the pending promises settle; this first
    // new registration has no delay to wait out.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts).toHaveLength(2);
    expect(t.sources.map((source) => source.url)).toEqual([
      '/push/channel?cid=cid-1',
      '/push/channel?cid=cid-1',
    ]);
    // the closed channel hands nothing on
    first.push('late');
    t.source().push('on time');
    expect(t.events.map((event) => event.data)).toEqual(['on time']);

    // a service that hands out another id: the channel follows it
    t.source().fire('unknown', '{}');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.source().url).toBe('/push/channel?cid=cid-2');
    expect(t.warnings.map((warning) => warning[0])).toContain('push: the client id changed while running');
  });

  it('waits longer each time a service keeps saying it does not know the id', async () => {
    const t = setup();
    await t.push.getClientId();
    const delays: number[] = [];
    // Each round opens the channel before the service refuses the id, which shows that a
    // successful open does not shorten the wait for this kind of failure.
    for (let round = 0; round < 4; round++) {
      const before = t.sources.length;
      t.source().open();
      t.source().fire('unknown', '{}');
      let waited = 0;
      // Time moves in steps of 250 ms until a new channel appears, so the first entry of 250 means
      // "within the first step", while 1000, 2000 and 4000 are the doubling waits.
      while (t.sources.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([250, 1000, 2000, 4000]);
  });

  it('opens a channel closed for good again, later each time, and counts afresh once one opens', async () => {
    const t = setup({ answers: [{ code: 0, data: { clientId: 'cid-1' } }, new TypeError('offline')] });
    await t.push.getClientId();
    // Still records into `posts`, so the count of attempts goes on from the first registration
    // while each one fails.
    t.deps.post = async (url: string, body: string) => {
      t.posts.push({ url, body: JSON.parse(body) as unknown });
      throw new TypeError('offline');
    };
    t.source().fail();
    // 1 s, then the registration fails: 2 s, 4 s…
    await vi.advanceTimersByTimeAsync(999);
    expect(t.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.posts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.posts).toHaveLength(4);
    // A channel is opened only after a registration succeeds, so three failed attempts leave the
    // first source as the only one.
    expect(t.sources).toHaveLength(1);

    // This `post` records nothing, so from here on the number of sources shows the progress. The
    // next attempt is due 8 s after the last, following 1, 2 and 4 s.
    t.deps.post = async () => ({ json: async () => ({ code: 0, data: { clientId: 'cid-1' } }) });
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.sources).toHaveLength(2);
    t.source().open();
    t.source().fail();
    // One second is enough again, because the channel had opened before it failed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sources).toHaveLength(3);
    t.source().push('back');
    expect(t.events.map((event) => event.data)).toEqual(['back']);
  });

  it('leaves a dropped channel to reconnect by itself', async () => {
    const t = setup();
    await t.push.getClientId();
    t.source().open();
    // EventSource reports a drop as an error while it reconnects (readyState 0)
    t.source().readyState = 0;
    t.source().fire('error');
    // A full minute, far beyond the first retry waits, shows that the adapter neither registers
    // nor opens a source of its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sources).toHaveLength(1);
    expect(t.posts).toHaveLength(1);
  });

  it('says so each time the channel opens: the first time, after the browser reconnects, on a new channel', async () => {
    const t = setup();
    let connects = 0;
    t.push.onConnect(() => (connects += 1));
    // Fails on each connect, which must not keep the counting listener from being called or the
    // channel from working.
    t.push.onConnect(() => {
      throw new Error('a listener that fails');
    });
    await t.push.getClientId();
    // Having the id only creates the source; it counts as connected when its `open` event arrives.
    expect(connects).toBe(0);
    t.source().open();
    expect(connects).toBe(1);
    // dropped, and reopened by the browser itself
    t.source().readyState = 0;
    t.source().fire('error');
    t.source().open();
    expect(connects).toBe(2);
    // closed for good: the next channel is a new source
    const old = t.source();
    t.source().fail();
    await vi.advanceTimersByTimeAsync(1000);
    t.source().open();
    // The replaced source opens late and must not count, so the number stays at 3.
    old.fire('open');
    expect(connects).toBe(3);
    // One warning for each of the three opens, all from the listener that throws.
    expect(t.warnings).toHaveLength(3);
  });
});

describe('a push the service shows itself', () => {
  it('is a notification with the message’s title and text, whose tap hands on the whole message', async () => {
    const t = setup();
    await t.push.getClientId();
    const message = {
      title: '会员服务协议更新',
      content: '请查看',
      payload: { path: 'pages/login/agreement', query: { title: '《会员服务协议》' } },
    };
    t.source().push(message, true);
    // The notification is raised after an asynchronous step, so the promises must settle before
    // `shown` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual([]);
    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options.body]).toEqual(['会员服务协议更新', '请查看']);
    shown.click();
    expect(shown.closed).toBe(true);
    expect(t.focused()).toBe(1);
    expect(t.events).toEqual([{ type: 'click', data: message }]);
  });

  // Title and text lie two JSON layers down, in a payload that is itself a string. They are dug
  // out for display only; the click carries the outer string untouched.
  it('hands on a message sent as JSON text as that text', async () => {
    const t = setup();
    await t.push.getClientId();
    const message = JSON.stringify({
      payload: JSON.stringify({ title: '派单', content: '请处理', msgCode: '002' }),
    });
    t.source().push(message, true);
    await vi.advanceTimersByTimeAsync(0);
    expect([FakeNotification.shown[0].title, FakeNotification.shown[0].options.body]).toEqual([
      '派单',
      '请处理',
    ]);
    FakeNotification.shown[0].click();
    expect(t.events).toEqual([{ type: 'click', data: message }]);
  });

  it('is not shown when it has nothing to say', async () => {
    const t = setup();
    await t.push.getClientId();
    t.source().push({ payload: { order_id: 'A1' } }, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeNotification.shown).toEqual([]);
    expect(t.banners).toEqual([]);
    expect(t.warnings.map((warning) => warning[0])).toEqual([
      'push: a notification without text was not shown',
    ]);
  });
});

// Text decides whether there is a notice: a title alone gives null, while content without a title
// gets the default one. A string that does not parse to a record is itself the content, so `[1,2]`
// is shown as written.
describe('noticeOfPush', () => {
  // The rule itself is the shared reader's; the channel adds a record sent as JSON text.
  it.each<[string, unknown, Notice | null]>([
    ['a record', { title: 'T', content: 'C' }, { title: 'T', content: 'C' }],
    ['a record in JSON', '{"title":"J","content":"JC"}', { title: 'J', content: 'JC' }],
    ['a plain text', '今晚系统维护', { title: DEFAULT_NOTICE_TITLE, content: '今晚系统维护' }],
    ['JSON that is no record', '[1,2]', { title: DEFAULT_NOTICE_TITLE, content: '[1,2]' }],
    ['ids only', { payload: { order_id: 'A1', msgCode: '001' } }, null],
    ['a title alone', '{"title":"T"}', null],
    ['an empty text', '', null],
  ])('%s', (_case, message, notice) => {
    expect(noticeOfPush(message)).toEqual(notice);
  });
});

describe('localNotify', () => {
  const notice = {
    title: '新订单',
    content: '您有新的订单，请及时查看',
    payload: { _local: true, order_id: 'A1' },
  };

  it('raises a notification that never replaces an earlier one; its tap focuses and hands on the payload', async () => {
    const t = setup();
    await t.push.localNotify(notice);
    await t.push.localNotify({ ...notice, payload: 'second' });
    const [first, second] = FakeNotification.shown;
    expect([first.title, first.options.body]).toEqual([notice.title, notice.content]);
    // A browser replaces a shown notification when another comes with the same tag, so equal tags
    // would make the first notice vanish.
    expect(first.options.tag).not.toBe(second.options.tag);
    first.click();
    expect(t.focused()).toBe(1);
    // Only the payload is handed on here, whereas a tap on a pushed notification hands on the
    // whole message.
    expect(t.events).toEqual([{ type: 'click', data: notice.payload }]);
    expect(t.banners).toEqual([]);
  });

  it.each([
    ['notifications are denied', { permission: 'denied' }],
    ['the browser has none', { notifications: false }],
    ['the browser refuses the constructor', { refuse: true }],
  ])('shows a banner where %s; a tap on it acts like one on a notification', async (_case, state) => {
    // Only the row without notifications has that key, so its presence alone turns them off.
    const t = setup({ notifications: !('notifications' in state) });
    if ('permission' in state) FakeNotification.permission = state.permission;
    if ('refuse' in state) FakeNotification.refuse = true;
    await t.push.localNotify(notice);
    expect(FakeNotification.shown).toEqual([]);
    expect(t.banners.map((banner) => banner.notice)).toEqual([
      { title: notice.title, content: notice.content },
    ]);
    t.banners[0].tap();
    expect(t.focused()).toBe(1);
    expect(t.events).toEqual([{ type: 'click', data: notice.payload }]);
    // No prompt in any of the three cases: the permission is already decided, or there is nothing
    // to ask.
    expect(FakeNotification.asked).toBe(0);
  });

  it('asks for the permission once; a grant shows notifications from then on', async () => {
    FakeNotification.reset('default');
    const t = setup();
    // Both calls start while the permission is still `default` and share one prompt; the third
    // finds it granted. That makes three notifications for one question.
    await Promise.all([t.push.localNotify(notice), t.push.localNotify(notice)]);
    await t.push.localNotify(notice);
    expect(FakeNotification.asked).toBe(1);
    expect(FakeNotification.shown).toHaveLength(3);
  });

  it.each([
    ['refused', () => Promise.resolve('denied')],
    ['dismissed', () => Promise.resolve('default')],
    ['failing', () => Promise.reject(new Error('not allowed'))],
  ])('shows banners, and asks no more, after a prompt %s', async (_case, answer) => {
    FakeNotification.reset('default');
    // After a dismissed or failing prompt the permission is still `default`, so it cannot tell
    // that the user was asked; WebPush has to remember that itself.
    FakeNotification.answer = answer();
    const t = setup();
    await t.push.localNotify(notice);
    await t.push.localNotify(notice);
    expect(FakeNotification.asked).toBe(1);
    expect(t.banners).toHaveLength(2);
  });

  it('shows a banner while the prompt waits for an answer, and a notification once it is granted', async () => {
    FakeNotification.reset('default');
    let grant: (answer: string) => void = () => undefined;
    // The executor runs at once, so `grant` is the real resolver before anything calls it.
    FakeNotification.answer = new Promise((resolve) => (grant = resolve));
    const t = setup();
    const first = t.push.localNotify(notice);
    // `localNotify` holds its notice back for this long in the hope of an answer, then falls back
    // to the banner, so `first` settles only after the time has passed.
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS);
    await first;
    expect(t.banners).toHaveLength(1);
    grant('granted');
    await vi.advanceTimersByTimeAsync(0);
    await t.push.localNotify(notice);
    // Only the second notice: the first was already shown as a banner and is not repeated when the
    // grant comes late.
    expect(FakeNotification.shown).toHaveLength(1);
    expect(FakeNotification.asked).toBe(1);
  });

  // The banner is the last resort, so its error goes to the caller.
  it('rejects when not even a banner can be shown', async () => {
    const t = setup({ notifications: false });
    t.deps.banner.show = () => {
      throw new Error('no document');
    };
    await expect(t.push.localNotify(notice)).rejects.toThrow('no document');
  });
});

describe('channels of the notification settings', () => {
  // `setChannel` resolves without a value, so a caller that does not look at `hasChannels` first
  // gets no error.
  it('are none in a browser', async () => {
    const t = setup();
    expect(t.push.hasChannels).toBe(false);
    await expect(
      t.push.setChannel({ id: 'x', description: 'x', importance: 4, vibration: true, lights: true }),
    ).resolves.toBeUndefined();
  });
});
