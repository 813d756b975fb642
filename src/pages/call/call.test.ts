import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h, watch } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import type { FakeCallEngine } from '../../../test/fakes';
import type { Query } from '../../core/page';
import { encodeParam } from '../../util/query';
import { ORDER_DETAIL_PATH, ORDERS_PATH, ZEGO_CALL_PATH } from '../paths';
import { RemotePrecheckCallVM } from './call.vm';
import CallView from './call.vue';

const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid-1' };
const CONFIG = { appID: 1, token: 'room-token', roomID: 'order_NV1', userID: 'sf_1', userName: '张三' };
/**
 * The stream id is `sf_`, the room and the user joined by underscores: room `order_NV1` and user
 * `sf_1` give `sf_order_NV1_sf_1`.
 */
const PUBLISHED = 'sf_order_NV1_sf_1';

let t: TestApp;

function setup(os = 'web'): TestApp {
  t = createTestApp({ storage: SESSION, os, standIns: [ORDERS_PATH] });
  return t;
}

/** how the order list opens the call: the order number in the address, the configuration handed over */
interface Opening {
  search: string;
  handOver?: unknown;
}

/**
 * The address carries only the order number; the configuration travels as `handOver`, which may be
 * an object or a string.
 */
const query = (config: unknown = CONFIG, orderNo = 'NV1'): Opening => ({
  search: `?order_no=${encodeParam(orderNo)}`,
  handOver: config,
});

/** Opens the call over the order list, as the list does, and lets its setup run. */
async function openCall({ search, handOver }: Opening = query()): Promise<RemotePrecheckCallVM> {
  // The list is opened first so that a hang-up has a screen to go back to. When a test holds an
  // operation, this returns with the setup still waiting at that point.
  await t.open(ORDERS_PATH);
  await t.app.nav.navigateTo(ZEGO_CALL_PATH + search, { handOver });
  await t.flush();
  return t.top<RemotePrecheckCallVM>();
}

function engine(): FakeCallEngine {
  const created = t.platform.call.engine;
  // Throws rather than returning null, so a test that expects no engine must look at `profiles`
  // instead.
  if (!created) throw new Error('no engine was created');
  return created;
}

/** the customer publishes (or removes) streams in the room */
async function streams(updateType: 0 | 1, ...ids: string[]): Promise<void> {
  // Type 0 adds the listed streams and 1 removes them. An engine must exist by now, so the screen
  // has to be opened first.
  engine().emit('roomStreamUpdate', {
    roomID: 'order_NV1',
    updateType,
    streamList: ids.map((streamID) => ({ streamID })),
  });
  await t.flush();
}

async function render(vm: RemotePrecheckCallVM): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(CallView, { vm }) }));
  // Tags become spaces and runs of whitespace shrink to one, so texts of neighbouring elements can
  // be matched as one string with a single space between them.
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still at a fixed time, so a stream id made from the time can be compared with
  // `Date.now()` in the test.
  vi.setSystemTime(new Date('2026-12-24T10:00:00+08:00'));
});

afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('the configuration', () => {
  // The third column is the login as the engine records it: room, user, name, then the token if
  // there is one. With `idName` "w 8" and no name, the same value serves as user and name, giving
  // "R9 w 8 w 8"; a blank `userName` likewise gives way to the user, giving "R 3 3".
  it.each([
    ['the record', query(), 'order_NV1 sf_1 张三 token', PUBLISHED],
    [
      'percent-encoded JSON',
      query(encodeParam(JSON.stringify(CONFIG))),
      'order_NV1 sf_1 张三 token',
      PUBLISHED,
    ],
    ['plain JSON', query(JSON.stringify(CONFIG)), 'order_NV1 sf_1 张三 token', PUBLISHED],
    ['roomId and idName only', query({ appId: '5', roomId: 'R9', idName: 'w 8' }), 'R9 w 8 w 8', 'sf_R9_w_8'],
    [
      'room_id, user_id and a blank userName',
      query({ appID: 2, room_id: 'R', user_id: 3, userName: ' ' }),
      'R 3 3',
      'sf_R_3',
    ],
  ])('reads %s', async (_case, search, login, streamID) => {
    setup();
    const vm = await openCall(search);
    // `toContain` on an array compares whole entries, so a login with an extra or missing part
    // fails.
    expect(engine().calls).toContain(`loginRoom ${login}`);
    expect(vm.publishStreamID).toBe(streamID);
    expect(engine().calls).toContain(`startPublishingStream ${streamID}`);
  });

  it('gives the stream id sf_a_b_c_7 for room "a b/c" and user 7', async () => {
    setup();
    // The space and the slash each turn into an underscore, and the numeric user 7 is written as
    // text: `a b/c` becomes `a_b_c`.
    const vm = await openCall(query({ appID: 1, roomID: 'a b/c', userID: 7 }));
    expect(vm.publishStreamID).toBe('sf_a_b_c_7');
  });

  it('makes a stream id of the order number and the time when the configuration has neither', async () => {
    setup();
    // Nothing is handed over here. The order number is decoded to "NO 1" for display, while the
    // stream id takes it with the space replaced, as `NO_1`.
    const vm = await openCall({ search: '?order_no=NO%201' });
    expect(vm.publishStreamID).toBe(`sf_NO_1_${Date.now()}`);
    expect(vm.orderNo).toBe('NO 1');
  });

  it('cuts the stream id to 120 characters', async () => {
    setup();
    // The prefix `sf_` takes 3 characters, which leaves 117 of the 200 in the room id; the user
    // part falls off the end entirely.
    const vm = await openCall(query({ ...CONFIG, roomID: 'r'.repeat(200) }));
    expect(vm.publishStreamID).toBe(`sf_${'r'.repeat(117)}`);
  });

  it('creates the engine with the application id as a number and the default scenario', async () => {
    setup();
    await openCall(query({ ...CONFIG, appID: '12', appSign: 'sign' }));
    expect(t.platform.call.profiles).toEqual([{ appID: 12, appSign: 'sign', scenario: 'default' }]);
    // The video settings come before the login, and the text "12" has reached the engine as the
    // number 12.
    expect(engine().calls.slice(0, 2)).toEqual([
      'setVideoConfig VP8 360x640',
      `loginRoom order_NV1 sf_1 张三 token`,
    ]);
  });
});

describe('setting up the call', () => {
  it('runs through its states to "等待客户接入" and "通话中" once the customer plays', async () => {
    const seen: string[] = [];
    // The same screen, watched from before its load.
    class Watched extends RemotePrecheckCallVM {
      override onLoad(search: Query, handOver?: unknown): void {
        // The status before the load is recorded by hand, since a watcher reports only later
        // changes. The watcher must be in place before `super.onLoad`, which starts the setup.
        seen.push(this.statusText);
        watch(
          () => this.statusText,
          (value) => seen.push(value),
          { flush: 'sync' },
        );
        super.onLoad(search, handOver);
      }
    }
    t = createTestApp({ storage: SESSION, standIns: [ORDERS_PATH, { path: ZEGO_CALL_PATH, vm: Watched }] });
    const vm = await openCall();
    // The order matters as much as the content: the login precedes publishing, and the camera is
    // switched off after the preview starts but before the stream goes out.
    expect(engine().calls).toEqual([
      'setVideoConfig VP8 360x640',
      'loginRoom order_NV1 sf_1 张三 token',
      'useFrontCamera false',
      'setAudioRouteToSpeaker true',
      'startPreview',
      'enableCamera false',
      `startPublishingStream ${PUBLISHED}`,
    ]);
    engine().emit('publisherStateUpdate', { streamID: PUBLISHED, state: 2, errorCode: 0 });
    // The worker's own stream is listed first, and yet `kh_1` must become the remote stream.
    await streams(0, PUBLISHED, 'kh_1');
    expect(seen).toEqual([
      '正在连接',
      '正在初始化通话',
      '正在进入房间',
      '正在准备通话',
      '等待客户接入',
      '通话中',
    ]);
    expect(vm.isLogin && vm.isPublishing && vm.engineReady).toBe(true);
    expect(vm.remoteStreamID).toBe('kh_1');
    expect(vm.customerArea).toBe('video');
    expect(t.ui.toasts).toEqual([]);
  });

  it('listens to the six events', async () => {
    setup();
    await openCall();
    const events = [
      'roomStateUpdate',
      'roomStateChanged',
      'roomStreamUpdate',
      'publisherStateUpdate',
      'playerStateUpdate',
      'remoteCameraStateUpdate',
    ] as const;
    // Exactly one listener for each event: none would miss the event, and two would handle it
    // twice.
    expect(events.map((event) => engine().listenerCount(event))).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('goes on when the video settings are refused', async () => {
    setup();
    // `prepare` receives the engine when it is created, before the screen uses it, so even the
    // first call can be made to fail. This failure alone doesn't stop the setup.
    t.platform.call.prepare = (created) => created.failures.set('setVideoConfig', new Error('no'));
    const vm = await openCall();
    expect(vm.statusText).toBe('等待客户接入');
  });

  it('asks Android for the microphone and the camera together', async () => {
    setup('Android');
    await openCall();
    // One inner list means one request naming both permissions, not two requests in a row.
    expect(t.platform.permission.requestedTogether).toEqual([
      ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
    ]);
  });

  it('asks nothing ahead elsewhere', async () => {
    setup('iOS');
    const vm = await openCall();
    expect(t.platform.permission.requestedTogether).toEqual([]);
    expect(vm.statusText).toBe('等待客户接入');
  });
});

describe('the customer', () => {
  it('leaves and comes back with a new stream', async () => {
    setup();
    const vm = await openCall();
    await streams(0, 'kh_1');
    await streams(1, 'kh_1');
    expect(vm.statusText).toBe('客户已离开');
    expect(vm.customerArea).toBe('waiting');
    expect(engine().playing.size).toBe(0);
    // The status and the text of the waiting area are drawn next to each other, which is why they
    // are matched as one string.
    expect(await render(vm)).toContain('客户已离开 等待客户接入远程检查');
    // A new id after the first has gone shows that the departure freed the place for another
    // stream.
    await streams(0, 'kh_2');
    expect(vm.statusText).toBe('通话中');
    expect([...engine().playing]).toEqual(['kh_2']);
  });

  it('ignores the removal of a stream it does not play', async () => {
    setup();
    const vm = await openCall();
    await streams(0, 'kh_1');
    await streams(1, 'other');
    expect(vm.remoteStreamID).toBe('kh_1');
    expect(vm.statusText).toBe('通话中');
  });

  it('switches the camera off and on', async () => {
    setup();
    const vm = await openCall();
    await streams(0, 'kh_1');
    // State 1 hides the picture and state 0 brings it back, but only for the stream being played;
    // the event for `other` in between must change nothing.
    engine().emit('remoteCameraStateUpdate', { streamID: 'kh_1', state: 1 });
    expect(vm.customerArea).toBe('cameraOff');
    expect(await render(vm)).toContain('客户已关闭摄像头');
    engine().emit('remoteCameraStateUpdate', { streamID: 'other', state: 0 });
    expect(vm.customerArea).toBe('cameraOff');
    engine().emit('remoteCameraStateUpdate', { streamID: 'kh_1', state: 0 });
    expect(vm.customerArea).toBe('video');
  });

  it('shows a second stream in place of the first', async () => {
    setup();
    const vm = await openCall();
    await streams(0, 'kh_1');
    // The first stream's camera is off when the second arrives. That state must not carry over, or
    // the area would stay at `cameraOff` instead of showing `kh_2`.
    engine().emit('remoteCameraStateUpdate', { streamID: 'kh_1', state: 1 });
    await streams(0, 'kh_2');
    // The old stream is stopped before the new one starts, so the two are not played at the same
    // time.
    expect(engine().calls.slice(-3)).toEqual([
      'startPlayingStream kh_1',
      'stopPlayingStream kh_1',
      'startPlayingStream kh_2',
    ]);
    expect(vm.remoteStreamID).toBe('kh_2');
    expect(vm.customerArea).toBe('video');
  });

  it('plays a stream only once, and never the worker’s own', async () => {
    setup();
    await openCall();
    await streams(0, PUBLISHED);
    await streams(0, 'kh_1');
    // The same stream is announced again while it is already playing, and must not be started a
    // second time.
    await streams(0, 'kh_1');
    expect(engine().calls.filter((call) => call.startsWith('startPlayingStream'))).toEqual([
      'startPlayingStream kh_1',
    ]);
  });
});

describe('failures', () => {
  // Each row gives the title, the way of opening, a change to the platform and the message
  // expected. The change runs after the app is made and before the screen opens.
  it.each([
    ['no configuration', { search: '?order_no=NV1' }, () => {}, '缺少视频配置'],
    ['a configuration that is no JSON', query('%7Bnope'), () => {}, '缺少视频配置'],
    // The address no longer carries it: a link or a reload with the old query has no configuration.
    [
      'a configuration in the address only',
      { search: `?order_no=NV1&config=${encodeParam(JSON.stringify(CONFIG))}` },
      () => {},
      '缺少视频配置',
    ],
    ['no room', query({ appID: 1, userID: 'u' }), () => {}, '视频房间信息不完整'],
    ['no user', query({ appID: 1, roomID: 'r', userName: ' ' }), () => {}, '视频房间信息不完整'],
    ['appID "0"', query({ ...CONFIG, appID: '0' }), () => {}, 'Zego AppID 为空'],
    ['an appID that is no number', query({ ...CONFIG, appID: 'abc' }), () => {}, 'Zego AppID 为空'],
    [
      'an engine that cannot be made',
      query(),
      (app: TestApp) => (app.platform.call.failure = new Error('x')),
      '初始化通话失败',
    ],
    [
      'a login answered false',
      query(),
      (app: TestApp) => (app.platform.call.prepare = (created) => (created.loginResult = false)),
      '进入视频房间失败',
    ],
    [
      'a login with an error code',
      query(),
      (app: TestApp) =>
        (app.platform.call.prepare = (created) => (created.loginResult = { errorCode: 1102016 })),
      '进入视频房间失败',
    ],
    [
      'a capture that fails',
      query(),
      (app: TestApp) =>
        (app.platform.call.prepare = (created) => created.failures.set('startPreview', new Error('denied'))),
      '初始化通话失败',
    ],
  ])('shows and says %s', async (_case, search, arrange, message) => {
    setup();
    arrange(t);
    const vm = await openCall(search);
    expect(vm.statusText).toBe(message);
    // The whole toast list is compared, so a failure must be announced exactly once and in the
    // same words as the status.
    expect(t.ui.toasts.map((toast) => toast.message)).toEqual([message]);
    expect(await render(vm)).toContain(message);
  });

  it.each([
    ['no engine for appID "0"', query({ ...CONFIG, appID: '0' })],
    ['no engine without a room', query({ appID: 1, userID: 'u' })],
  ])('creates %s', async (_case, search) => {
    setup();
    await openCall(search);
    // An empty `profiles` proves that the configuration is checked before any engine is requested,
    // so there is nothing to release afterwards.
    expect(t.platform.call.profiles).toEqual([]);
  });

  // The answers 0 and -1 and a rejected request all end alike. One permission refused is enough,
  // whichever of the two it is.
  it.each([
    [
      'a refusal',
      (app: TestApp) => app.platform.permission.requestAnswers.set('android.permission.RECORD_AUDIO', 0),
    ],
    [
      'a refusal for good',
      (app: TestApp) => app.platform.permission.requestAnswers.set('android.permission.CAMERA', -1),
    ],
    [
      'a failing request',
      (app: TestApp) => (app.platform.permission.requestAllFailure = new Error('no plugin')),
    ],
  ])('stops at %s of the permissions', async (_case, arrange) => {
    setup('Android');
    arrange(t);
    const vm = await openCall();
    expect(vm.statusText).toBe('请开启相机和麦克风权限');
    expect(t.ui.toasts.map((toast) => toast.message)).toEqual(['请开启相机和麦克风权限']);
    // The permissions are settled before the engine is created, so a refusal leaves no engine
    // behind.
    expect(t.platform.call.profiles).toEqual([]);
  });

  // Each payload has a non-zero `errorCode`. These errors come while the call is running, so only
  // the status changes; the screen stays open and the worker decides when to leave.
  it.each([
    ['roomStateUpdate', { roomID: 'order_NV1', state: 'DISCONNECTED', errorCode: 1 }, '房间连接异常'],
    ['roomStateChanged', { roomID: 'order_NV1', reason: 'RECONNECTING', errorCode: 2 }, '房间连接异常'],
    ['publisherStateUpdate', { streamID: PUBLISHED, state: 0, errorCode: 3 }, '本地视频发送异常'],
    ['playerStateUpdate', { streamID: 'kh_1', state: 0, errorCode: 4 }, '客户视频接收异常'],
  ] as const)('shows a failing %s without a toast, the button working', async (event, payload, message) => {
    setup();
    const vm = await openCall();
    await streams(0, 'kh_1');
    // The event is a union here, so TypeScript can't pair it with its payload; the cast gets round
    // that for the table only.
    engine().emit(event, payload as never);
    expect(vm.statusText).toBe(message);
    expect(t.ui.toasts).toEqual([]);
    vm.hangup();
    await t.flush();
    expect(t.stack()).toEqual([ORDERS_PATH]);
  });

  it('ignores the events of streams that are not the call’s', async () => {
    setup();
    const vm = await openCall();
    await streams(0, 'kh_1');
    // Both events carry errors, so the status would change if the handlers didn't compare stream
    // ids with the published and the played one.
    engine().emit('publisherStateUpdate', { streamID: 'other', state: 0, errorCode: 3 });
    engine().emit('playerStateUpdate', { streamID: 'other', state: 0, errorCode: 4 });
    expect(vm.statusText).toBe('通话中');
  });

  it('says so when the customer’s stream cannot be played', async () => {
    setup();
    // The failure strikes only when a customer's stream arrives, so the setup itself still
    // finishes normally.
    t.platform.call.prepare = (created) => created.failures.set('startPlayingStream', new Error('ice'));
    const vm = await openCall();
    await streams(0, 'kh_1');
    expect(vm.statusText).toBe('客户视频接收异常');
  });
});

describe('leaving', () => {
  it('hangs up at once and leaves the room, stream, capture and engine once when the unload overlaps', async () => {
    setup();
    const vm = await openCall();
    await streams(0, 'kh_1');
    // Remembers how many calls the setup made, so the comparison below covers only those made
    // while leaving.
    const before = engine().calls.length;
    vm.hangup();
    await t.flush();
    expect(t.stack()).toEqual([ORDERS_PATH]);
    // Playing, publishing and the preview stop before the room is left, and the engine goes last.
    // The hang-up also closes the screen, whose unload leaves too; the exact list shows that the
    // two together do each step once.
    expect(engine().calls.slice(before)).toEqual([
      'stopPlayingStream kh_1',
      `stopPublishingStream ${PUBLISHED}`,
      'stopPreview',
      'logoutRoom order_NV1',
      'destroyEngine',
    ]);
    expect(engine().destroyed && engine().released).toBe(true);
    expect(vm.engine).toBeNull();
  });

  it('goes back one screen only for two taps on "挂断"', async () => {
    // Two screens lie under the call here. A second step back would land on the order list, which
    // couldn't be noticed with just one screen underneath.
    t = createTestApp({ storage: SESSION, standIns: [ORDERS_PATH, ORDER_DETAIL_PATH] });
    await t.open(ORDERS_PATH);
    await t.app.nav.navigateTo(`${ORDER_DETAIL_PATH}?orderId=1`);
    await t.app.nav.navigateTo(ZEGO_CALL_PATH + query().search, { handOver: CONFIG });
    await t.flush();
    const vm = t.top<RemotePrecheckCallVM>();
    vm.hangup();
    vm.hangup();
    await t.flush();
    expect(t.stack()).toEqual([ORDERS_PATH, ORDER_DETAIL_PATH]);
  });

  it('leaves on the system back action', async () => {
    setup();
    await openCall();
    // No `hangup` here: closing the screen must be enough to leave the room and destroy the
    // engine.
    await t.app.nav.navigateBack();
    await t.flush();
    expect(engine().calls.slice(-2)).toEqual(['logoutRoom order_NV1', 'destroyEngine']);
  });

  it('skips the rest of the leaving after a failure and still destroys the engine', async () => {
    setup();
    // Once `stopPreview` fails, `logoutRoom` is skipped, but `destroyEngine` still has to run or
    // the engine would outlive the screen.
    t.platform.call.prepare = (created) => created.failures.set('stopPreview', new Error('gone'));
    const vm = await openCall();
    vm.hangup();
    await t.flush();
    expect(engine().calls.slice(-3)).toEqual([
      `stopPublishingStream ${PUBLISHED}`,
      'stopPreview',
      'destroyEngine',
    ]);
    expect(engine().released).toBe(true);
    expect(t.ui.toasts).toEqual([]);
  });

  // Every operation in the list is awaited during setup, so a hang-up can fall into each of them.
  it.each([
    'setVideoConfig',
    'loginRoom',
    'useFrontCamera',
    'startPreview',
    'enableCamera',
    'startPublishingStream',
  ] as const)('leaves nothing behind after a hang-up while %s runs', async (operation) => {
    setup();
    let gate: ReturnType<FakeCallEngine['hold']> | null = null;
    // `hold` keeps the operation pending until the gate is released, so `openCall` returns in the
    // middle of the setup.
    t.platform.call.prepare = (created) => (gate = created.hold(operation));
    const vm = await openCall();
    vm.hangup();
    await t.flush();
    // The operation completes only after the screen has gone. The setup must then notice the
    // hang-up and stop, rather than go on to its next step.
    gate!.release();
    await t.flush();
    const calls = engine().calls;
    // `destroyEngine` must be both the last call and the only one of its kind: a later entry would
    // mean that the setup went on, a second that the engine was destroyed twice.
    expect(calls[calls.length - 1]).toBe('destroyEngine');
    expect(calls.filter((call) => call === 'destroyEngine')).toHaveLength(1);
    expect(engine().released).toBe(true);
    expect(vm.isPublishing).toBe(false);
    expect(t.ui.toasts).toEqual([]);
    expect(t.stack()).toEqual([ORDERS_PATH]);
  });

  it('releases an engine that arrives after the hang-up, and does nothing with it', async () => {
    setup();
    // This gate holds back the creation of the engine itself. At the hang-up there is nothing to
    // destroy yet, so the setup has to release the engine when it finally arrives.
    const gate = (t.platform.call.gate = new (await import('../../../test/fakes')).Gate());
    const vm = await openCall();
    vm.hangup();
    await t.flush();
    gate.release();
    await t.flush();
    expect(engine().calls).toEqual(['destroyEngine']);
    expect(vm.engine).toBeNull();
  });

  it('asks for nothing after a hang-up during the permission request', async () => {
    setup('Android');
    let answer: (results: (0 | 1 | -1)[]) => void = () => {};
    // Keeps the promise's `resolve`, so the test chooses when the permission dialog is answered.
    t.platform.permission.requestAll = () => new Promise((resolve) => (answer = resolve));
    const vm = await openCall();
    vm.hangup();
    // Both permissions are granted, but after the hang-up, so even a positive answer must not lead
    // to an engine or a toast.
    answer([1, 1]);
    await t.flush();
    expect(t.platform.call.profiles).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('what it shows', () => {
  it('shows the order, the notice and the hang-up button over the state', async () => {
    setup();
    const vm = await openCall();
    const shown = await render(vm);
    expect(shown).toContain('订单：NV1');
    // No customer has joined yet, so the status and the waiting text of the customer's area appear
    // side by side.
    expect(shown).toContain('等待客户接入 等待客户接入远程检查');
    expect(shown).toContain('当前正在AI远程故障预检，与客户预检沟通完成，挂断即可！');
    expect(shown).toContain(
      '请勿在预检过程中对客户进行骚扰！Nolvane到家是专业家庭服务品牌，请严格按流程进行服务！',
    );
    expect(shown).toContain('挂断');
    expect(shown).not.toMatch(/undefined|NaN|null/);
  });

  it('hands the customer’s stream to the engine’s view with aspect fill', async () => {
    setup();
    const vm = await openCall();
    await streams(0, 'kh_1');
    expect(vm.customerArea).toBe('video');
    // Mode 1 is what the screen passes on for aspect fill; the test checks this value and the
    // chosen area, not the drawn picture.
    expect(vm.remoteViewMode).toBe(1);
  });
});
