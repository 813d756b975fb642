/*
 * Drives the sandbox engine through fake dependencies and checks what it answers, posts and emits.
 * The fakes and a fresh engine are rebuilt before each test and shared through module variables. A
 * test plays the call service by sending messages into the captured channel, then runs the queued
 * callbacks by hand, so no network, timer or canvas is involved. The event-stream parser is tested
 * separately on a plain string.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallEngine, CallEventName } from '../types';
import { readEvents } from './sandboxBrowser';
import { createSandboxEngine, type ChannelMessage, type SandboxEngineDeps } from './sandboxEngine';

/** The call service's side of one room channel. */
interface Channel {
  url: string;
  body: Record<string, unknown>;
  send(event: string, data: unknown): void;
  end(): void;
  /**
   * Set only when the engine calls the close function it was given; end() leaves it false, so it
   * tells a deliberate leave from a lost channel.
   */
  closed: boolean;
}

let channels: Channel[];
let posts: { url: string; body: unknown }[];
let patterns: { label: string; camera: boolean[]; stopped: boolean }[];
let microphoneStopped: number;
/**
 * Callbacks the engine defers wait here until runLater, so a test decides when they fire.
 */
let later: (() => void)[];
let deps: SandboxEngineDeps;
let engine: CallEngine;

const USER = { userID: 'sf_1', userName: '张三' };
const HOST = {} as HTMLElement;

beforeEach(() => {
  channels = [];
  posts = [];
  patterns = [];
  microphoneStopped = 0;
  later = [];
  deps = {
    base: '/call',
    // Records the channel and answers nothing, so a login stays pending until the test sends a
    // message or ends the channel.
    openChannel(url, body, onMessage, onEnd) {
      const channel: Channel = {
        url,
        body: body as Record<string, unknown>,
        closed: false,
        send: (event, data) => onMessage({ event, data }),
        end: () => onEnd(),
      };
      channels.push(channel);
      return () => (channel.closed = true);
    },
    post: vi.fn(async (url: string, body: unknown) => {
      posts.push({ url, body });
    }),
    captureMicrophone: async () =>
      ({ getTracks: () => [{ stop: () => (microphoneStopped += 1) }] }) as unknown as MediaStream,
    testPattern(label) {
      const pattern = { label, camera: [] as boolean[], stopped: false };
      patterns.push(pattern);
      return {
        stream: { label } as unknown as MediaStream,
        setCamera: (on) => pattern.camera.push(on),
        stop: () => (pattern.stopped = true),
      };
    },
    drawVideo: vi.fn(() => () => undefined),
    soon: (fn) => later.push(fn),
  };
  engine = createSandboxEngine({ appID: 1, scenario: 'default' }, deps);
});

/**
 * Call it before the action under test: events emitted earlier are not replayed. The returned
 * array keeps filling afterwards.
 */
function record(event: CallEventName): unknown[] {
  const seen: unknown[] = [];
  engine.on(event, (payload) => seen.push(payload));
  return seen;
}

/**
 * The queue is emptied before its callbacks run, so one queued meanwhile waits for the next call.
 */
function runLater(): void {
  for (const fn of later.splice(0)) fn();
}

/**
 * The login promise must not be awaited before 'joined' is sent, or it would never settle. The
 * channel is there at once because loginRoom opens it synchronously. Streams passed in are
 * announced only after runLater.
 */
async function joined(streams: string[] = []): Promise<Channel> {
  const login = engine.loginRoom('r1', USER, { isUserStatusNotify: true, token: 'tk' });
  const channel = channels[channels.length - 1];
  channel.send('joined', { streamList: streams.map((streamID) => ({ streamID })) });
  await expect(login).resolves.toEqual({ errorCode: 0 });
  return channel;
}

describe('the room', () => {
  it('logs in with the token in the body, and leaves by closing the channel', async () => {
    const channel = await joined();
    expect(channel.url).toBe('/call/room');
    expect(channel.body).toEqual({ roomID: 'r1', userID: 'sf_1', userName: '张三', token: 'tk' });
    await engine.logoutRoom('r1');
    expect(channel.closed).toBe(true);
  });

  // A refusal passes its own code through, while a channel that ends unanswered gives the engine's
  // general code for a lost channel.
  it.each([
    ['refused', (channel: Channel) => channel.send('refused', { errorCode: 1102016 }), 1102016],
    ['ended before an answer', (channel: Channel) => channel.end(), 1002050],
  ])('answers a login %s with an error code', async (_case, answer, errorCode) => {
    const login = engine.loginRoom('r1', USER, { isUserStatusNotify: true });
    answer(channels[0]);
    await expect(login).resolves.toEqual({ errorCode });
  });

  it('settles and closes a login still on its way when the engine is destroyed', async () => {
    const login = engine.loginRoom('r1', USER, { isUserStatusNotify: true });
    await engine.destroyEngine();
    await expect(login).resolves.toEqual({ errorCode: 1002050 });
    expect(channels[0].closed).toBe(true);
  });

  it('tells of a room lost after the login', async () => {
    const states = record('roomStateUpdate');
    const channel = await joined();
    // The login has already settled here, so the loss can only show as an event.
    channel.end();
    expect(states).toEqual([{ roomID: 'r1', state: 'DISCONNECTED', errorCode: 1002050 }]);
  });
});

describe('the customer', () => {
  it('hands on streams present at the login, added and removed, and the camera', async () => {
    const updates = record('roomStreamUpdate');
    const cameras = record('remoteCameraStateUpdate');
    const players = record('playerStateUpdate');
    const channel = await joined(['kh_1']);
    runLater();
    expect(updates).toEqual([{ roomID: 'r1', updateType: 0, streamList: [{ streamID: 'kh_1' }] }]);

    // The view is asked for before its stream plays, so nothing is drawn yet; startPlayingStream
    // draws it. Mode 1 becomes 'cover'.
    engine.showRemoteView('kh_1', HOST, 1);
    await engine.startPlayingStream('kh_1');
    runLater();
    expect(players).toEqual([{ streamID: 'kh_1', state: 2, errorCode: 0 }]);
    expect(deps.drawVideo).toHaveBeenCalledWith({ label: 'kh_1' }, HOST, 'cover');

    // Camera messages act at once, without runLater. State 1 switches the pattern off and 0
    // switches it on, hence [false, true] below.
    channel.send('camera', { streamID: 'kh_1', state: 1 });
    channel.send('camera', { streamID: 'kh_1', state: 0 });
    expect(cameras).toEqual([
      { streamID: 'kh_1', state: 1 },
      { streamID: 'kh_1', state: 0 },
    ]);
    expect(patterns[0].camera).toEqual([false, true]);

    // Removal stops the pattern and also takes the stream out of the room's set, which is why
    // playing it again is rejected.
    channel.send('stream', { updateType: 1, streamList: [{ streamID: 'kh_1' }] });
    expect(updates[1]).toEqual({ roomID: 'r1', updateType: 1, streamList: [{ streamID: 'kh_1' }] });
    expect(patterns[0].stopped).toBe(true);
    await expect(engine.startPlayingStream('kh_1')).rejects.toThrow('kh_1');
  });
});

describe('sending', () => {
  it('publishes and stops through the call service, and releases the microphone', async () => {
    const publisher = record('publisherStateUpdate');
    await joined();
    await engine.startPreview();
    await engine.startPublishingStream('sf_r1_sf_1');
    // The active event is sent only if this stream is still being published when the callback
    // runs, so this must come before the stop.
    runLater();
    expect(publisher).toEqual([{ streamID: 'sf_r1_sf_1', state: 2, errorCode: 0 }]);
    await engine.stopPublishingStream('sf_r1_sf_1');
    expect(posts.map((post) => (post.body as { streamID: string }).streamID)).toEqual(['sf_r1_sf_1', '']);
    expect(posts[0]).toEqual({
      url: '/call/publish',
      body: { roomID: 'r1', userID: 'sf_1', token: 'tk', streamID: 'sf_r1_sf_1' },
    });
    await engine.stopPreview();
    expect(microphoneStopped).toBe(1);
  });

  it('refuses to publish outside a room', async () => {
    await expect(engine.startPublishingStream('s')).rejects.toThrow('not in a room');
  });

  it('releases a microphone that arrives after the engine was destroyed', async () => {
    let give: (stream: MediaStream) => void = () => {};
    // The engine holds this same deps object, so replacing the function still takes effect.
    // startPreview calls it before its first wait, so give is already set when destroyEngine runs.
    deps.captureMicrophone = () => new Promise((resolve) => (give = resolve));
    const preview = engine.startPreview();
    await engine.destroyEngine();
    give({ getTracks: () => [{ stop: () => (microphoneStopped += 1) }] } as unknown as MediaStream);
    await expect(preview).rejects.toThrow('destroyed');
    // destroyEngine found no microphone to release, so this one stop comes from startPreview
    // noticing the destruction once the capture arrives.
    expect(microphoneStopped).toBe(1);
  });
});

describe('reading the channel', () => {
  it('splits server-sent events and keeps what has not ended yet', () => {
    const seen: ChannelMessage[] = [];
    // Five pieces: a comment without data is skipped, 'joined' is emitted, 'camera' is emitted
    // despite its CRLF line ends, 'nope' is dropped as invalid JSON, and the last has no blank
    // line after it, so it is returned to be put before the next chunk.
    const rest = readEvents(
      ': open\n\nevent: joined\ndata: {"streamList":[]}\n\nevent: camera\r\ndata: {"state":1}\r\n\r\ndata: nope\n\nevent: stream\ndata: {"updat',
      (message) => seen.push(message),
    );
    expect(seen).toEqual([
      { event: 'joined', data: { streamList: [] } },
      { event: 'camera', data: { state: 1 } },
    ]);
    expect(rest).toBe('event: stream\ndata: {"updat');
  });
});
