// The call engine of development and tests: rooms on the sandbox's call service, with a simulated
// customer whose video is a test pattern drawn on a canvas. The worker's presence in a room is one
// open channel to the service (server-sent events over a POST, so that the login token travels in
// the body): the sandbox sees the worker leave when it closes. The customer's doings (join, camera
// off and on, leave) come down that channel as they are played from the console.

import type {
  CallEngine,
  CallEventName,
  CallEvents,
  CallProfile,
  CallRoomConfig,
  CallUser,
  CallVideoConfig,
  CallViewMode,
} from '../types';
import { CALL_DEVICE_OPEN, CALL_STREAM_ACTIVE, CALL_UPDATE_ADD, CALL_UPDATE_DELETE } from '../types';
import { OBJECT_FIT, RemoteViews } from './remoteViews';

/** A message of the room's channel: its event name and its JSON data. */
export interface ChannelMessage {
  event: string;
  data: unknown;
}

/** The customer's picture: a stream that can be paused (camera off) and must be stopped. */
export interface TestPattern {
  stream: MediaStream;
  setCamera(on: boolean): void;
  stop(): void;
}

export interface SandboxEngineDeps {
  /** the call service's base (`/call`) */
  base: string;
  /**
   * Opens the room channel: POSTs `body` to `url` and hands each message to `onMessage`; `onEnd`
   * runs once when the channel ends by itself (closed, refused, dropped). Returns a close.
   */
  openChannel(
    url: string,
    body: unknown,
    onMessage: (message: ChannelMessage) => void,
    onEnd: (error?: unknown) => void,
  ): () => void;
  /** POSTs JSON; rejects on a transport failure or an answer other than code 0 */
  post(url: string, body: unknown): Promise<void>;
  /** the microphone, or null where the page may not capture at all (not a secure origin) */
  captureMicrophone(): Promise<MediaStream | null>;
  testPattern(label: string): TestPattern;
  /** draws `stream` into `host`; returns the undraw */
  drawVideo(stream: MediaStream, host: HTMLElement, fit: string): () => void;
  /** runs `fn` after the current events, as an engine's callbacks come */
  soon(fn: () => void): void;
}

interface Room {
  roomID: string;
  userID: string;
  token: string;
  close: () => void;
  /** settles a login still on its way as failed */
  giveUp: () => void;
  /** the customer streams published in the room now */
  streams: Set<string>;
}

type Handlers = { [E in CallEventName]: ((payload: CallEvents[E]) => void)[] };

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function streamIDsOf(data: unknown): string[] {
  const list = asRecord(data).streamList;
  return Array.isArray(list)
    ? list
        .map((item) => asRecord(item).streamID)
        .filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
}

/** The engine's error code of a room channel that could not be opened or was lost. */
const CHANNEL_LOST = 1002050;

class SandboxEngine implements CallEngine {
  private readonly handlers: Handlers = {
    roomStateUpdate: [],
    roomStateChanged: [],
    roomStreamUpdate: [],
    publisherStateUpdate: [],
    playerStateUpdate: [],
    remoteCameraStateUpdate: [],
  };
  private room: Room | null = null;
  /** a login whose channel is open but not answered yet */
  private joining: Room | null = null;
  private microphone: MediaStream | null = null;
  private publishing = '';
  private readonly playing = new Map<string, TestPattern>();
  private destroyed = false;
  private readonly views: RemoteViews<MediaStream>;

  constructor(private readonly deps: SandboxEngineDeps) {
    this.views = new RemoteViews((stream, host, mode: CallViewMode) =>
      deps.drawVideo(stream, host, OBJECT_FIT[mode]),
    );
  }

  private emit<E extends CallEventName>(event: E, payload: CallEvents[E]): void {
    for (const handler of this.handlers[event]) handler(payload);
  }

  private alive(): void {
    if (this.destroyed) throw new Error('the call engine has been destroyed');
  }

  private inRoom(): Room {
    this.alive();
    if (!this.room) throw new Error('not in a room');
    return this.room;
  }

  // The sandbox's customer sends a fixed picture; the worker's camera is never captured here.
  async setVideoConfig(_config: CallVideoConfig): Promise<void> {}
  async useFrontCamera(_front: boolean): Promise<void> {}
  async setAudioRouteToSpeaker(_speaker: boolean): Promise<void> {}
  async enableCamera(_enable: boolean): Promise<void> {}

  on<E extends CallEventName>(event: E, handler: (payload: CallEvents[E]) => void): void {
    this.handlers[event].push(handler);
  }

  loginRoom(roomID: string, user: CallUser, config: CallRoomConfig): Promise<unknown> {
    this.alive();
    if (this.room) return Promise.resolve({ errorCode: 0 });
    return new Promise((resolve) => {
      let settled = false;
      const settle = (errorCode: number) => {
        if (settled) return;
        settled = true;
        resolve({ errorCode });
      };
      const room: Room = {
        roomID,
        userID: user.userID,
        token: config.token ?? '',
        close: () => undefined,
        giveUp: () => settle(CHANNEL_LOST),
        streams: new Set(),
      };
      this.joining = room;
      room.close = this.deps.openChannel(
        `${this.deps.base}/room`,
        { roomID, userID: user.userID, userName: user.userName, token: room.token },
        (message) => {
          if (message.event === 'joined') {
            if (this.joining !== room) {
              // Given up (logged out, destroyed) while the login was on its way.
              room.close();
              settle(CHANNEL_LOST);
              return;
            }
            this.joining = null;
            this.room = room;
            settle(0);
            const present = streamIDsOf(message.data);
            if (present.length > 0) this.deps.soon(() => this.streamsChanged(room, CALL_UPDATE_ADD, present));
          } else if (message.event === 'refused') {
            const code = Number(asRecord(message.data).errorCode);
            settle(Number.isFinite(code) && code !== 0 ? code : CHANNEL_LOST);
          } else if (message.event === 'stream') {
            const type =
              asRecord(message.data).updateType === CALL_UPDATE_DELETE ? CALL_UPDATE_DELETE : CALL_UPDATE_ADD;
            this.streamsChanged(room, type, streamIDsOf(message.data));
          } else if (message.event === 'camera') {
            this.cameraChanged(message.data);
          }
        },
        () => {
          if (this.joining === room) this.joining = null;
          settle(CHANNEL_LOST);
          if (this.room !== room) return;
          // Put out of the room (the sandbox closed, was restarted, or the worker logged in elsewhere).
          this.room = null;
          this.emit('roomStateUpdate', { roomID, state: 'DISCONNECTED', errorCode: CHANNEL_LOST });
        },
      );
    });
  }

  private streamsChanged(
    room: Room,
    updateType: CallEvents['roomStreamUpdate']['updateType'],
    ids: string[],
  ): void {
    if (this.room !== room || ids.length === 0) return;
    for (const id of ids) {
      if (updateType === CALL_UPDATE_ADD) room.streams.add(id);
      else {
        room.streams.delete(id);
        this.stopPattern(id);
      }
    }
    this.emit('roomStreamUpdate', {
      roomID: room.roomID,
      updateType,
      streamList: ids.map((streamID) => ({ streamID })),
    });
  }

  private cameraChanged(data: unknown): void {
    const { streamID, state } = asRecord(data);
    if (typeof streamID !== 'string') return;
    const open = state === CALL_DEVICE_OPEN;
    this.playing.get(streamID)?.setCamera(open);
    this.emit('remoteCameraStateUpdate', { streamID, state: open ? CALL_DEVICE_OPEN : 1 });
  }

  async startPreview(): Promise<void> {
    this.alive();
    if (this.microphone) return;
    const microphone = await this.deps.captureMicrophone();
    if (this.destroyed) {
      for (const track of microphone?.getTracks() ?? []) track.stop();
      throw new Error('the call engine has been destroyed');
    }
    this.microphone = microphone;
  }

  async stopPreview(): Promise<void> {
    for (const track of this.microphone?.getTracks() ?? []) track.stop();
    this.microphone = null;
  }

  async startPublishingStream(streamID: string): Promise<void> {
    const room = this.inRoom();
    await this.deps.post(`${this.deps.base}/publish`, {
      roomID: room.roomID,
      userID: room.userID,
      token: room.token,
      streamID,
    });
    this.alive();
    this.publishing = streamID;
    this.deps.soon(() => {
      if (this.publishing === streamID) {
        this.emit('publisherStateUpdate', { streamID, state: CALL_STREAM_ACTIVE, errorCode: 0 });
      }
    });
  }

  async stopPublishingStream(streamID: string): Promise<void> {
    if (this.publishing !== streamID) return;
    this.publishing = '';
    const room = this.room;
    if (!room) return;
    // Sending has stopped here whatever the service says; it also learns so when the room's channel closes.
    await this.deps
      .post(`${this.deps.base}/publish`, {
        roomID: room.roomID,
        userID: room.userID,
        token: room.token,
        streamID: '',
      })
      .catch(() => undefined);
  }

  async startPlayingStream(streamID: string): Promise<void> {
    const room = this.inRoom();
    if (!room.streams.has(streamID)) throw new Error(`stream ${streamID} is not published in the room`);
    if (this.playing.has(streamID)) return;
    const pattern = this.deps.testPattern(streamID);
    this.playing.set(streamID, pattern);
    this.views.playing(streamID, pattern.stream);
    this.deps.soon(() => {
      if (this.playing.get(streamID) === pattern) {
        this.emit('playerStateUpdate', { streamID, state: CALL_STREAM_ACTIVE, errorCode: 0 });
      }
    });
  }

  private stopPattern(streamID: string): void {
    this.views.stopped(streamID);
    this.playing.get(streamID)?.stop();
    this.playing.delete(streamID);
  }

  async stopPlayingStream(streamID: string): Promise<void> {
    this.stopPattern(streamID);
  }

  async logoutRoom(roomID: string): Promise<void> {
    if (this.joining?.roomID === roomID) this.closeJoining();
    const room = this.room;
    if (!room || room.roomID !== roomID) return;
    this.room = null;
    this.publishing = '';
    room.close();
  }

  async destroyEngine(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const streamID of [...this.playing.keys()]) this.stopPattern(streamID);
    this.views.clear();
    await this.stopPreview();
    this.closeJoining();
    const room = this.room;
    this.room = null;
    this.publishing = '';
    room?.close();
  }

  private closeJoining(): void {
    const joining = this.joining;
    this.joining = null;
    joining?.close();
    joining?.giveUp();
  }

  showRemoteView(streamID: string, host: HTMLElement, viewMode: CallViewMode): () => void {
    return this.views.show(streamID, host, viewMode);
  }
}

export function createSandboxEngine(profile: CallProfile, deps: SandboxEngineDeps): CallEngine {
  // The sandbox takes any application id, but not one the real service would refuse outright.
  if (!Number.isInteger(profile.appID) || profile.appID <= 0) {
    throw new Error('the application id must be a positive whole number');
  }
  return new SandboxEngine(deps);
}
