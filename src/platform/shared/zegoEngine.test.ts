/*
 * Checks the call engine adapter against a fake of the vendor's web SDK, in both directions:
 * engine calls must reach the SDK in its own shape, and SDK events must come back in the app's
 * shape. The fake class replaces the SDK module before the adapter is imported, and each instance
 * it constructs adds itself to a static list. Before every test a fresh engine is created and its
 * fake is taken from that list, so a test can call `engine` and inspect or steer `sdk`. The
 * operations are tested in the orders a call may use them, including an engine destroyed while a
 * request is still running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallEngine, CallEventName } from '../types';

/** The SDK's engine as the adapter sees it: every call recorded, events fired by the test. */
class SdkEngine {
  /**
   * The adapter constructs the SDK engine itself, so this list is how a test gets hold of the
   * instance.
   */
  static made: SdkEngine[] = [];
  /**
   * Holds one handler per event name; registering the same event again replaces the earlier
   * handler.
   */
  readonly handlers = new Map<string, (...args: unknown[]) => void>();
  readonly views: { stream: unknown; play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }[] = [];
  /**
   * Decides whether the local stream reports a camera track. It is read at each getVideoTracks
   * call, so a test may set it after the engine exists. It does not follow what createStream was
   * asked for.
   */
  video = false;
  readonly local = { getVideoTracks: () => (this.video ? [{}] : []), id: 'local' };
  readonly remote = { id: 'remote' };

  on = vi.fn((event: string, handler: (...args: unknown[]) => void) => {
    this.handlers.set(event, handler);
    return true;
  });
  loginRoom = vi.fn(async (..._args: unknown[]): Promise<unknown> => true);
  logoutRoom = vi.fn();
  createStream = vi.fn(async (_source: unknown): Promise<unknown> => this.local);
  destroyStream = vi.fn();
  setVideoConfig = vi.fn(async () => ({ errorCode: 0 }));
  useFrontCamera = vi.fn(async () => ({ errorCode: 0 }));
  enableVideoCaptureDevice = vi.fn(async () => true);
  startPublishingStream = vi.fn((..._args: unknown[]) => true);
  stopPublishingStream = vi.fn(() => true);
  startPlayingStream = vi.fn(async (_id: string): Promise<unknown> => this.remote);
  stopPlayingStream = vi.fn();
  destroyEngine = vi.fn();
  /**
   * Gives each view its own play and stop recorders, kept in creation order, so a redraw can be
   * told from the first drawing.
   */
  createRemoteStreamView = vi.fn((stream: unknown) => {
    const view = { stream, play: vi.fn(), stop: vi.fn() };
    this.views.push(view);
    return view;
  });

  constructor(
    readonly appID: number,
    readonly server: string,
    readonly options: unknown,
  ) {
    SdkEngine.made.push(this);
  }

  /**
   * An event nobody registered for is dropped silently, so a test must also check that something
   * arrived.
   */
  fire(event: string, ...args: unknown[]): void {
    this.handlers.get(event)?.(...args);
  }
}

// Vitest moves this call above the imports, but the factory runs only when the SDK module is first
// loaded.
vi.mock('zego-express-engine-webrtc', () => ({ ZegoExpressEngine: SdkEngine }));

/**
 * Imported here and not at the top, because loading the adapter runs the mock factory, which needs
 * the SdkEngine class to be initialized already.
 */
const { createZegoEngine } = await import('./zegoEngine');

const SERVER = 'wss://webliveroom{appID}-api.example.com/ws';
/**
 * The adapter only passes the host along to play, so a tagged object is enough and no DOM is
 * needed.
 */
const HOST = { tag: 'host' } as unknown as HTMLElement;

let engine: CallEngine;
let sdk: SdkEngine;

beforeEach(() => {
  // Emptied first, so that index 0 below is the engine of this test and not one left by an earlier
  // test.
  SdkEngine.made = [];
  engine = createZegoEngine({ appID: 123, scenario: 'default' }, SERVER);
  sdk = SdkEngine.made[0];
});

/** a promise the test settles by hand */
function deferred<T>() {
  // The promise runs its executor at once, so the real resolver has replaced this placeholder
  // before the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('creating the engine', () => {
  it('makes the SDK engine with the application id, its server and the default scenario', () => {
    expect(sdk.appID).toBe(123);
    expect(sdk.server).toBe('wss://webliveroom123-api.example.com/ws');
    expect(sdk.options).toEqual({ scenario: 3 });
  });

  // The integer check turns away 1.5 and NaN, the sign check 0 and -1. Both come before the SDK
  // engine is constructed.
  it.each([0, -1, 1.5, Number.NaN])('refuses the application id %s', (appID) => {
    expect(() => createZegoEngine({ appID, scenario: 'default' }, SERVER)).toThrow(Error);
  });
});

describe('the operations', () => {
  it('joins the room with the token, the user and user-status notifications', async () => {
    const user = { userID: 'sf_1', userName: '张三' };
    await expect(engine.loginRoom('r1', user, { isUserStatusNotify: true, token: 'tk' })).resolves.toBe(true);
    expect(sdk.loginRoom).toHaveBeenCalledWith('r1', 'tk', user, { userUpdate: true });
    await engine.logoutRoom('r1');
    expect(sdk.logoutRoom).toHaveBeenCalledWith('r1');
  });

  it('answers a refused login with its error code, and rejects a failure without one', async () => {
    // A plain object with a numeric code, as the SDK rejects a refused login. The adapter resolves
    // with that code alone and drops the text.
    sdk.loginRoom.mockRejectedValueOnce({ code: 1102016, msg: 'token error' });
    const user = { userID: 'u', userName: 'u' };
    await expect(engine.loginRoom('r', user, { isUserStatusNotify: true })).resolves.toEqual({
      errorCode: 1102016,
    });
    expect(sdk.loginRoom).toHaveBeenLastCalledWith('r', '', user, { userUpdate: true });
    // An Error without a code gives NaN when converted to a number, so the adapter throws it on
    // unchanged.
    sdk.loginRoom.mockRejectedValueOnce(new Error('offline'));
    await expect(engine.loginRoom('r', user, { isUserStatusNotify: true })).rejects.toThrow('offline');
  });

  it('captures the microphone alone, with the rear camera and the video settings, while the camera is off', async () => {
    await engine.setVideoConfig({
      codec: 'VP8',
      captureWidth: 360,
      captureHeight: 640,
      encodeWidth: 360,
      encodeHeight: 640,
      fps: 15,
      bitrate: 800,
    });
    // Nothing is captured yet, so the choices made here are only remembered; startPreview puts
    // them into the capture request, where false becomes 'environment'.
    await engine.useFrontCamera(false);
    await engine.setAudioRouteToSpeaker(true);
    await engine.enableCamera(false);
    await engine.startPreview();
    expect(sdk.createStream).toHaveBeenCalledWith({
      camera: {
        audio: true,
        video: false,
        facingMode: 'environment',
        videoQuality: 4,
        width: 360,
        height: 640,
        frameRate: 15,
        bitrate: 800,
      },
    });
    // Without a camera track there is nothing to configure or switch.
    expect(sdk.setVideoConfig).not.toHaveBeenCalled();
    expect(sdk.useFrontCamera).not.toHaveBeenCalled();
    // Turning the camera off is fine on an audio-only capture, since it is off already. Turning it
    // on must reject, as there is no track to enable.
    await engine.enableCamera(false);
    await expect(engine.enableCamera(true)).rejects.toThrow(Error);
    expect(sdk.enableVideoCaptureDevice).not.toHaveBeenCalled();
  });

  it('switches and configures a captured camera on the stream itself', async () => {
    // Gives the captured stream a camera track, which is what the adapter looks at before it
    // configures or switches anything on the stream.
    sdk.video = true;
    await engine.startPreview();
    await engine.enableCamera(true);
    expect(sdk.enableVideoCaptureDevice).toHaveBeenCalledWith(sdk.local, true);
    await engine.useFrontCamera(false);
    expect(sdk.useFrontCamera).toHaveBeenCalledWith(sdk.local, false);
    // Capture and encode sizes differ on purpose: a running stream must get the encoded 360 by
    // 640, not the captured 720 by 1280 that a new capture would ask for.
    await engine.setVideoConfig({
      codec: 'VP8',
      captureWidth: 720,
      captureHeight: 1280,
      encodeWidth: 360,
      encodeHeight: 640,
      fps: 15,
      bitrate: 800,
    });
    expect(sdk.setVideoConfig).toHaveBeenCalledWith(sdk.local, {
      width: 360,
      height: 640,
      frameRate: 15,
      maxBitrate: 800,
    });
  });

  it('publishes the capture in VP8 and rejects a publish the SDK refuses', async () => {
    // Rejects because nothing has been captured; the same call succeeds after startPreview.
    await expect(engine.startPublishingStream('sf_1')).rejects.toThrow(Error);
    await engine.startPreview();
    await engine.startPublishingStream('sf_1');
    // No video settings were given in this test, so VP8 is the adapter's fallback codec.
    expect(sdk.startPublishingStream).toHaveBeenCalledWith('sf_1', sdk.local, { videoCodec: 'VP8' });
    // The SDK reports a refused publish by returning false instead of throwing; the adapter has to
    // turn that into a rejection naming the stream.
    sdk.startPublishingStream.mockReturnValueOnce(false);
    await expect(engine.startPublishingStream('sf_2')).rejects.toThrow('sf_2');
    await engine.stopPublishingStream('sf_1');
    expect(sdk.stopPublishingStream).toHaveBeenCalledWith('sf_1');
    await engine.stopPreview();
    expect(sdk.destroyStream).toHaveBeenCalledWith(sdk.local);
  });

  it('draws the customer’s stream into the remote view with aspect fill, also when the view came first', async () => {
    // The view is asked for before the stream plays, so nothing can be drawn yet; it is remembered
    // and drawn once startPlayingStream delivers the stream.
    const release = engine.showRemoteView('kh_1', HOST, 1);
    expect(sdk.createRemoteStreamView).not.toHaveBeenCalled();
    await engine.startPlayingStream('kh_1');
    expect(sdk.startPlayingStream).toHaveBeenCalledWith('kh_1');
    expect(sdk.views).toHaveLength(1);
    expect(sdk.views[0].stream).toBe(sdk.remote);
    expect(sdk.views[0].play).toHaveBeenCalledWith(HOST, { objectFit: 'cover' });
    release();
    expect(sdk.views[0].stop).toHaveBeenCalled();
    // Releasing the view did not stop the stream, so a new view draws at once without playing it
    // again. Mode 0 gives 'contain' where mode 1 gave 'cover'.
    engine.showRemoteView('kh_1', HOST, 0);
    expect(sdk.views[1].play).toHaveBeenCalledWith(HOST, { objectFit: 'contain' });
    await engine.stopPlayingStream('kh_1');
    expect(sdk.views[1].stop).toHaveBeenCalled();
    expect(sdk.stopPlayingStream).toHaveBeenCalledWith('kh_1');
  });

  it('destroys the capture and the SDK engine, once', async () => {
    await engine.startPreview();
    await engine.destroyEngine();
    // The second call returns early, which keeps both counts below at 1. Starting a preview
    // afterwards is refused.
    await engine.destroyEngine();
    expect(sdk.destroyStream).toHaveBeenCalledTimes(1);
    expect(sdk.destroyEngine).toHaveBeenCalledTimes(1);
    await expect(engine.startPreview()).rejects.toThrow(Error);
  });

  // Each row names a request, holds its SDK answer back, starts it, and says which SDK call must
  // undo it. Destroying the engine cannot cancel a request already under way, so the adapter
  // checks again when the answer arrives; otherwise a microphone, a room or a stream would stay in
  // use after the call.
  it.each([
    [
      'a capture',
      (s: SdkEngine, gate: Promise<unknown>) => s.createStream.mockReturnValueOnce(gate),
      () => engine.startPreview(),
      (s: SdkEngine) => expect(s.destroyStream).toHaveBeenCalledWith(s.local),
    ],
    [
      'a login',
      (s: SdkEngine, gate: Promise<unknown>) => s.loginRoom.mockReturnValueOnce(gate),
      () => engine.loginRoom('r', { userID: 'u', userName: 'u' }, { isUserStatusNotify: true }),
      (s: SdkEngine) => expect(s.logoutRoom).toHaveBeenCalledWith('r'),
    ],
    [
      'a play',
      (s: SdkEngine, gate: Promise<unknown>) => s.startPlayingStream.mockReturnValueOnce(gate),
      () => engine.startPlayingStream('kh_1'),
      (s: SdkEngine) => expect(s.stopPlayingStream).toHaveBeenCalledWith('kh_1'),
    ],
  ])('releases %s that completes after the engine was destroyed', async (_case, hold, start, released) => {
    const gate = deferred<unknown>();
    hold(sdk, gate.promise);
    const running = start();
    // Destroyed while the request is pending, so the engine holds no capture yet and the release
    // checked below can come only from the late answer.
    await engine.destroyEngine();
    // The local stream serves all three rows: the capture row needs it to recognise what is
    // destroyed, while the other two do not look at the value.
    gate.resolve(sdk.local);
    await expect(running).rejects.toThrow('destroyed');
    released(sdk);
  });
});

describe('the events', () => {
  // Each row gives the adapter's event name, the SDK's name, the SDK's arguments and the expected
  // payload. The names differ only for the remote camera. Words become numbers: ADD is 0 and
  // DELETE 1, a requesting state is 1 and an active one 2, a muted camera is 1 and an open one 0.
  // Extra details, such as a stream's user, are left out.
  it.each([
    [
      'roomStateUpdate',
      'roomStateUpdate',
      ['r', 'DISCONNECTED', 1002, ''],
      { roomID: 'r', state: 'DISCONNECTED', errorCode: 1002 },
    ],
    [
      'roomStateChanged',
      'roomStateChanged',
      ['r', 'KICKOUT', 5, ''],
      { roomID: 'r', reason: 'KICKOUT', errorCode: 5 },
    ],
    [
      'roomStreamUpdate',
      'roomStreamUpdate',
      ['r', 'ADD', [{ streamID: 'kh_1', user: { userID: 'c' }, extraInfo: '' }], ''],
      { roomID: 'r', updateType: 0, streamList: [{ streamID: 'kh_1' }] },
    ],
    [
      'roomStreamUpdate',
      'roomStreamUpdate',
      ['r', 'DELETE', [{ streamID: 'kh_1', user: { userID: 'c' }, extraInfo: '' }], ''],
      { roomID: 'r', updateType: 1, streamList: [{ streamID: 'kh_1' }] },
    ],
    [
      'publisherStateUpdate',
      'publisherStateUpdate',
      [{ streamID: 'sf', state: 'PUBLISHING', errorCode: 0, extendedData: '' }],
      { streamID: 'sf', state: 2, errorCode: 0 },
    ],
    [
      'publisherStateUpdate',
      'publisherStateUpdate',
      [{ streamID: 'sf', state: 'NO_PUBLISH', errorCode: 1103001, extendedData: '' }],
      { streamID: 'sf', state: 0, errorCode: 1103001 },
    ],
    [
      'playerStateUpdate',
      'playerStateUpdate',
      [{ streamID: 'kh', state: 'PLAYING', errorCode: 0, extendedData: '' }],
      { streamID: 'kh', state: 2, errorCode: 0 },
    ],
    [
      'playerStateUpdate',
      'playerStateUpdate',
      [{ streamID: 'kh', state: 'PLAY_REQUESTING', errorCode: 0, extendedData: '' }],
      { streamID: 'kh', state: 1, errorCode: 0 },
    ],
    ['remoteCameraStateUpdate', 'remoteCameraStatusUpdate', ['kh', 'MUTE'], { streamID: 'kh', state: 1 }],
    ['remoteCameraStateUpdate', 'remoteCameraStatusUpdate', ['kh', 'OPEN'], { streamID: 'kh', state: 0 }],
  ] as const)('hands on %s from the SDK’s %s', (ours, theirs, args, payload) => {
    const seen: unknown[] = [];
    engine.on(ours as CallEventName, (event) => seen.push(event));
    expect(sdk.on).toHaveBeenCalledWith(theirs, expect.any(Function));
    sdk.fire(theirs, ...args);
    // Compares the whole list, so an event handed on twice would fail as well as one with a wrong
    // payload.
    expect(seen).toEqual([payload]);
  });
});
