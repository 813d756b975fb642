import { markRaw } from 'vue';
import { PageVM, type Query } from '../../core/page';
import {
  CALL_DEVICE_OPEN,
  CALL_STREAM_ACTIVE,
  CALL_UPDATE_ADD,
  CALL_UPDATE_DELETE,
  type CallEngine,
  type CallStreamInfo,
  type CallVideoConfig,
  type CallViewMode,
} from '../../platform/types';
import { decodeParam } from '../../util/query';
import { isRecord, num, parseJson, text, type Rec } from '../../util/read';

/** The call configuration from `StartZegoConfig`, as the order list hands it on. */
export type CallConfig = Rec;

export const VIDEO_CONFIG: CallVideoConfig = {
  codec: 'VP8',
  captureWidth: 360,
  captureHeight: 640,
  encodeWidth: 360,
  encodeHeight: 640,
  fps: 15,
  bitrate: 800,
};

/** The customer's video fills its view (aspect fill). */
export const REMOTE_VIEW_MODE: CallViewMode = 1;

const CALL_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'];
const STREAM_ID_MAX = 120;

/** The first of `names` whose value is present and not blank, as text; '' when none. */
export function pickField(record: Rec | null, names: readonly string[]): string {
  for (const name of names) {
    const value = typeof record?.[name] === 'boolean' ? String(record[name]) : text(record?.[name]);
    if (value.trim() !== '') return value;
  }
  return '';
}

/**
 * The configuration the order list hands over: the record itself, or JSON text (percent-encoded or as
 * it came); null when it is none of these.
 */
export function parseConfig(raw: unknown): CallConfig | null {
  if (isRecord(raw)) return raw;
  if (typeof raw !== 'string' || raw === '') return null;
  for (const candidate of [decodeParam(raw), raw]) {
    const parsed = parseJson(candidate);
    if (isRecord(parsed)) return parsed;
  }
  return null;
}

export const roomIdOf = (config: CallConfig | null) => pickField(config, ['roomID', 'roomId', 'room_id']);
export const userIdOf = (config: CallConfig | null) =>
  pickField(config, ['userID', 'userId', 'user_id', 'idName']);
const userNameOf = (config: CallConfig | null) =>
  pickField(config, ['userName', 'user_name', 'idName', 'userID']) || userIdOf(config);

/** A login answer that counts as joined: true, nothing, or an error code of 0. */
function joined(result: unknown): boolean {
  if (result === true || result === undefined || result === null || result === '') return true;
  return isRecord(result) && num(result.errorCode, Number.NaN) === 0;
}

/** The remote pre-check call: the worker's microphone to the customer, the customer's video to the worker. */
export class RemotePrecheckCallVM extends PageVM {
  orderNo = '';
  config: CallConfig | null = null;
  engine: CallEngine | null = null;
  engineReady = false;
  isLogin = false;
  isPublishing = false;
  publishStreamID = '';
  remoteStreamID = '';
  remoteCameraOff = false;
  statusText = '正在连接';
  cameraOn = false;
  leaving = false;
  /** hung up or unloaded: `setup` does nothing more, and releases what it still creates */
  closed = false;

  readonly remoteViewMode = REMOTE_VIEW_MODE;

  get roomID(): string {
    return roomIdOf(this.config);
  }

  /** which of the three customer areas shows */
  get customerArea(): 'video' | 'cameraOff' | 'waiting' {
    if (this.remoteStreamID === '') return 'waiting';
    if (this.remoteCameraOff) return 'cameraOff';
    return this.engineReady ? 'video' : 'waiting';
  }

  // The configuration carries the room's login token, so it comes only by hand-over, never from the
  // address: a reload or a typed link opens the screen without one.
  override onLoad(query: Query, handOver?: unknown): void {
    this.orderNo = decodeParam(query.order_no ?? query.orderNo ?? '');
    this.config = parseConfig(handOver);
    this.publishStreamID = this.createStreamID('sf');
    void this.setup();
  }

  override onUnload(): void {
    this.closed = true;
    void this.destroyCall();
  }

  createStreamID(prefix: string): string {
    const room = this.roomID || this.orderNo || 'room';
    const user = userIdOf(this.config) || String(Date.now());
    return `${prefix}_${room}_${user}`.replace(/[^0-9A-Za-z_-]/g, '_').slice(0, STREAM_ID_MAX);
  }

  /** Whether the call is still wanted: false once the screen has been closed. */
  private liveCheck(): () => boolean {
    const live = this.begin('setup');
    return () => live() && !this.closed;
  }

  async setup(): Promise<void> {
    const live = this.liveCheck();
    const config = this.config;
    if (!config) {
      this.showError('缺少视频配置');
      return;
    }
    if (this.roomID === '' || userIdOf(config) === '') {
      this.showError('视频房间信息不完整');
      return;
    }
    if (!(await this.requestPermission()) || !live()) return;
    try {
      this.statusText = '正在初始化通话';
      const appID = num(pickField(config, ['appID', 'appId']), Number.NaN);
      if (!appID) {
        this.showError('Zego AppID 为空');
        return;
      }
      const appSign = pickField(config, ['appSign']);
      const engine = await this.app.platform.call.createEngineWithProfile({
        appID,
        ...(appSign ? { appSign } : {}),
        scenario: 'default',
      });
      if (!live()) {
        // The screen went while the engine was being made: nobody else will release it.
        await engine.destroyEngine().catch((error: unknown) => this.warn('engine release failed', error));
        return;
      }
      this.engine = markRaw(engine);
      this.engineReady = true;
      await this.applyVideoConfig();
      if (!live()) return;
      this.addListeners();
      await this.loginAndPublish(live);
    } catch (error) {
      if (!live()) return;
      this.warn('call setup failed', error);
      this.showError('初始化通话失败');
    }
  }

  /** Android asks for the microphone and the camera together; other systems leave it to the engine. */
  async requestPermission(): Promise<boolean> {
    if (!this.app.session.isAndroid) return true;
    let granted = false;
    try {
      const results = await this.app.platform.permission.requestAll(CALL_PERMISSIONS);
      granted = results.length === CALL_PERMISSIONS.length && results.every((result) => result === 1);
    } catch (error) {
      this.warn('call permission request failed', error);
    }
    if (!granted && !this.closed) this.showError('请开启相机和麦克风权限');
    return granted;
  }

  async applyVideoConfig(): Promise<void> {
    try {
      await this.engine?.setVideoConfig(VIDEO_CONFIG);
    } catch (error) {
      this.warn('video settings refused', error);
    }
  }

  addListeners(): void {
    const engine = this.engine;
    if (!engine) return;
    engine.on('roomStateUpdate', ({ errorCode }) => {
      if (errorCode !== 0) this.statusText = '房间连接异常';
    });
    engine.on('roomStateChanged', ({ errorCode }) => {
      if (errorCode !== 0) this.statusText = '房间连接异常';
    });
    engine.on('roomStreamUpdate', ({ updateType, streamList }) =>
      this.streamsUpdated(updateType, streamList),
    );
    engine.on('publisherStateUpdate', ({ streamID, state, errorCode }) => {
      if (streamID !== this.publishStreamID) return;
      if (errorCode !== 0) this.statusText = '本地视频发送异常';
      else if (state === CALL_STREAM_ACTIVE)
        this.statusText = this.remoteStreamID ? '通话中' : '等待客户接入';
    });
    engine.on('playerStateUpdate', ({ streamID, state, errorCode }) => {
      if (streamID === '' || streamID !== this.remoteStreamID) return;
      if (errorCode !== 0) this.statusText = '客户视频接收异常';
      else if (state === CALL_STREAM_ACTIVE) this.statusText = '通话中';
    });
    engine.on('remoteCameraStateUpdate', ({ streamID, state }) => {
      if (streamID !== '' && streamID === this.remoteStreamID)
        this.remoteCameraOff = state !== CALL_DEVICE_OPEN;
    });
  }

  private streamsUpdated(updateType: number, streamList: CallStreamInfo[]): void {
    const ids = (Array.isArray(streamList) ? streamList : []).map((stream) => text(stream?.streamID));
    if (updateType === CALL_UPDATE_ADD) {
      const customer = ids.find((id) => id !== '' && id !== this.publishStreamID);
      if (customer) void this.playRemote(customer);
    } else if (
      updateType === CALL_UPDATE_DELETE &&
      this.remoteStreamID !== '' &&
      ids.includes(this.remoteStreamID)
    ) {
      void this.stopRemote();
      this.statusText = '客户已离开';
    }
  }

  async loginAndPublish(live: () => boolean = () => !this.closed): Promise<void> {
    const engine = this.engine;
    const config = this.config;
    if (!engine || !config) return;
    this.statusText = '正在进入房间';
    const token = pickField(config, ['token']);
    const result = await engine.loginRoom(
      this.roomID,
      { userID: userIdOf(config), userName: userNameOf(config) },
      { isUserStatusNotify: true, ...(token ? { token } : {}) },
    );
    if (!live()) return;
    this.isLogin = joined(result);
    if (!this.isLogin) {
      this.showError('进入视频房间失败');
      return;
    }
    this.statusText = '正在准备通话';
    await engine.useFrontCamera(false);
    if (!live()) return;
    await engine.setAudioRouteToSpeaker(true);
    if (!live()) return;
    await engine.startPreview();
    if (!live()) return;
    await engine.enableCamera(this.cameraOn);
    if (!live()) return;
    await engine.startPublishingStream(this.publishStreamID);
    if (!live()) return;
    this.isPublishing = true;
    this.statusText = '等待客户接入';
  }

  async playRemote(streamID: string): Promise<void> {
    const engine = this.engine;
    if (!engine || !streamID || streamID === this.remoteStreamID) return;
    const previous = this.remoteStreamID;
    // The new stream is the customer's from now on, so that an event about it counts while it starts.
    this.remoteStreamID = streamID;
    this.remoteCameraOff = false;
    try {
      if (previous) await engine.stopPlayingStream(previous);
      await engine.startPlayingStream(streamID);
      if (this.remoteStreamID === streamID && !this.leaving) this.statusText = '通话中';
    } catch (error) {
      if (this.remoteStreamID !== streamID || this.leaving || this.closed) return;
      this.warn('customer stream failed', error);
      this.statusText = '客户视频接收异常';
    }
  }

  async stopRemote(): Promise<void> {
    const engine = this.engine;
    const streamID = this.remoteStreamID;
    if (!engine || !streamID) return;
    this.remoteStreamID = '';
    this.remoteCameraOff = false;
    try {
      await engine.stopPlayingStream(streamID);
    } catch (error) {
      this.warn('stopping the customer stream failed', error);
    }
  }

  showError(message: string): void {
    const shown = message || '通话连接失败';
    this.statusText = shown;
    this.toast(shown);
  }

  /** "挂断": leave the call and the screen at once; the leaving goes on behind. */
  hangup(): void {
    // A second tap while the screen closes must not take the worker back one screen more.
    if (this.closed) return;
    this.closed = true;
    void this.destroyCall();
    void this.app.nav.navigateBack(1).catch((error: unknown) => this.warn('could not go back', error));
  }

  async destroyCall(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const engine = this.engine;
    if (engine) {
      try {
        if (this.remoteStreamID) await engine.stopPlayingStream(this.remoteStreamID);
        if (this.isPublishing) await engine.stopPublishingStream(this.publishStreamID);
        await engine.stopPreview();
        if (this.isLogin) await engine.logoutRoom(this.roomID);
      } catch (error) {
        this.warn('leaving the call failed', error);
      }
      try {
        await engine.destroyEngine();
      } catch (error) {
        this.warn('engine release failed', error);
      }
    }
    this.engine = null;
    this.engineReady = false;
    this.isLogin = false;
    this.isPublishing = false;
    this.remoteCameraOff = false;
    this.remoteStreamID = '';
    this.leaving = false;
  }

  /** Logged for developers by the failure's message alone: a configuration carries a token. */
  private warn(what: string, error: unknown): void {
    this.app.platform.system.warn(what, error instanceof Error ? error.message : error);
  }
}
