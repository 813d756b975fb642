// The call engine on the vendor's web SDK, which runs in a browser and in the app shell's web view
// alike. This module is loaded only when a call starts, so the SDK ships in its own chunk.

import { ZegoExpressEngine } from 'zego-express-engine-webrtc';
import type {
  CallEngine,
  CallEventName,
  CallEvents,
  CallProfile,
  CallRoomConfig,
  CallStreamState,
  CallUser,
  CallVideoConfig,
  CallViewMode,
} from '../types';
import { CALL_DEVICE_OPEN, CALL_UPDATE_ADD, CALL_UPDATE_DELETE } from '../types';
import { OBJECT_FIT, RemoteViews } from './remoteViews';

/** The SDK's scenario "Default" (ZegoScenario.Default). */
const SCENARIO_DEFAULT = 3;
/** The remote camera is off: the web SDK tells only open or muted. */
const CAMERA_MUTED = 1;

const STATES: Record<string, CallStreamState> = {
  NO_PUBLISH: 0,
  NO_PLAY: 0,
  PUBLISH_REQUESTING: 1,
  PLAY_REQUESTING: 1,
  PUBLISHING: 2,
  PLAYING: 2,
};

type Zego = InstanceType<typeof ZegoExpressEngine>;

/** What the SDK rejects a login with: its error code and text. */
function errorCodeOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = Number((error as { code?: unknown }).code);
  return Number.isFinite(code) ? code : null;
}

class ZegoWebEngine implements CallEngine {
  private video: CallVideoConfig | null = null;
  private front = true;
  private cameraEnabled = false;
  private local: MediaStream | null = null;
  private destroyed = false;
  private readonly views: RemoteViews<MediaStream>;

  constructor(private readonly zg: Zego) {
    this.views = new RemoteViews((stream, host, mode) => {
      const view = zg.createRemoteStreamView(stream);
      view.play(host, { objectFit: OBJECT_FIT[mode] });
      return () => view.stop();
    });
  }

  private hasVideo(): boolean {
    return (this.local?.getVideoTracks().length ?? 0) > 0;
  }

  private alive(): void {
    if (this.destroyed) throw new Error('the call engine has been destroyed');
  }

  async setVideoConfig(config: CallVideoConfig): Promise<void> {
    this.video = config;
    // Before capturing the settings go into the capture itself; an audio-only capture has none.
    if (this.local && this.hasVideo()) {
      await this.zg.setVideoConfig(this.local, {
        width: config.encodeWidth,
        height: config.encodeHeight,
        frameRate: config.fps,
        maxBitrate: config.bitrate,
      });
    }
  }

  on<E extends CallEventName>(event: E, handler: (payload: CallEvents[E]) => void): void {
    const emit = handler as (payload: CallEvents[CallEventName]) => void;
    const zg = this.zg;
    switch (event) {
      case 'roomStateUpdate':
        zg.on('roomStateUpdate', (roomID, state, errorCode) => emit({ roomID, state, errorCode }));
        break;
      case 'roomStateChanged':
        zg.on('roomStateChanged', (roomID, reason, errorCode) => emit({ roomID, reason, errorCode }));
        break;
      case 'roomStreamUpdate':
        zg.on('roomStreamUpdate', (roomID, updateType, streamList) =>
          emit({
            roomID,
            updateType: updateType === 'DELETE' ? CALL_UPDATE_DELETE : CALL_UPDATE_ADD,
            streamList: (streamList ?? []).map((stream) => ({ streamID: stream.streamID })),
          }),
        );
        break;
      case 'publisherStateUpdate':
        zg.on('publisherStateUpdate', (result) =>
          emit({ streamID: result.streamID, state: STATES[result.state] ?? 0, errorCode: result.errorCode }),
        );
        break;
      case 'playerStateUpdate':
        zg.on('playerStateUpdate', (result) =>
          emit({ streamID: result.streamID, state: STATES[result.state] ?? 0, errorCode: result.errorCode }),
        );
        break;
      case 'remoteCameraStateUpdate':
        zg.on('remoteCameraStatusUpdate', (streamID, status) =>
          emit({ streamID, state: status === 'OPEN' ? CALL_DEVICE_OPEN : CAMERA_MUTED }),
        );
        break;
    }
  }

  async loginRoom(roomID: string, user: CallUser, config: CallRoomConfig): Promise<unknown> {
    this.alive();
    let joined: unknown;
    try {
      joined = await this.zg.loginRoom(roomID, config.token ?? '', user, {
        userUpdate: config.isUserStatusNotify,
      });
    } catch (error) {
      // A refused login is an answer with its code, as the native engines give it.
      const errorCode = errorCodeOf(error);
      if (errorCode === null) throw error;
      return { errorCode };
    }
    if (this.destroyed) {
      // Joined after the call was given up: leave again at once.
      this.zg.logoutRoom(roomID);
      throw new Error('the call engine has been destroyed');
    }
    return joined;
  }

  async useFrontCamera(front: boolean): Promise<void> {
    this.front = front;
    if (this.local && this.hasVideo()) await this.zg.useFrontCamera(this.local, front);
  }

  // A browser routes the sound itself: a phone's web view plays a call on the loudspeaker.
  async setAudioRouteToSpeaker(_speaker: boolean): Promise<void> {}

  async startPreview(): Promise<void> {
    this.alive();
    if (this.local) return;
    const video = this.video;
    // The camera is captured only while it is enabled: a call with the camera off never lights it.
    const local = await this.zg.createStream({
      camera: {
        audio: true,
        video: this.cameraEnabled,
        facingMode: this.front ? 'user' : 'environment',
        // 4: the picture's size, rate and bitrate as given rather than a preset
        ...(video
          ? {
              videoQuality: 4,
              width: video.captureWidth,
              height: video.captureHeight,
              frameRate: video.fps,
              bitrate: video.bitrate,
            }
          : {}),
      },
    });
    if (this.destroyed) {
      this.zg.destroyStream(local);
      throw new Error('the call engine has been destroyed');
    }
    this.local = local;
  }

  async enableCamera(enable: boolean): Promise<void> {
    this.cameraEnabled = enable;
    if (!this.local) return;
    if (this.hasVideo()) {
      await this.zg.enableVideoCaptureDevice(this.local, enable);
      return;
    }
    if (enable) throw new Error('the capture was started without the camera');
  }

  async startPublishingStream(streamID: string): Promise<void> {
    this.alive();
    if (!this.local) throw new Error('nothing is captured to publish');
    const started = this.zg.startPublishingStream(streamID, this.local, {
      videoCodec: this.video?.codec ?? 'VP8',
    });
    if (!started) throw new Error(`stream ${streamID} could not be published`);
  }

  async startPlayingStream(streamID: string): Promise<void> {
    this.alive();
    const stream = await this.zg.startPlayingStream(streamID);
    if (this.destroyed) {
      this.zg.stopPlayingStream(streamID);
      throw new Error('the call engine has been destroyed');
    }
    this.views.playing(streamID, stream);
  }

  async stopPlayingStream(streamID: string): Promise<void> {
    this.views.stopped(streamID);
    this.zg.stopPlayingStream(streamID);
  }

  async stopPublishingStream(streamID: string): Promise<void> {
    this.zg.stopPublishingStream(streamID);
  }

  async stopPreview(): Promise<void> {
    const local = this.local;
    this.local = null;
    if (local) this.zg.destroyStream(local);
  }

  async logoutRoom(roomID: string): Promise<void> {
    this.zg.logoutRoom(roomID);
  }

  async destroyEngine(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.views.clear();
    const local = this.local;
    this.local = null;
    try {
      if (local) this.zg.destroyStream(local);
    } finally {
      // Leaves every room and stops every stream the engine still has.
      this.zg.destroyEngine();
    }
  }

  showRemoteView(streamID: string, host: HTMLElement, viewMode: CallViewMode): () => void {
    return this.views.show(streamID, host, viewMode);
  }
}

/** `server` may name the application id as `{appID}`, as the vendor's addresses do. */
export function createZegoEngine(profile: CallProfile, server: string): CallEngine {
  if (!Number.isInteger(profile.appID) || profile.appID <= 0) {
    throw new Error('the application id must be a positive whole number');
  }
  const address = server.split('{appID}').join(String(profile.appID));
  // The web SDK signs in with the room token; an application's signing key is for native SDKs only.
  return new ZegoWebEngine(new ZegoExpressEngine(profile.appID, address, { scenario: SCENARIO_DEFAULT }));
}
