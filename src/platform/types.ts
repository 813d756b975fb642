// The one contract between the app and whatever it runs on (browser, Capacitor shell, test fakes).
// Nothing above this folder touches window, fetch, localStorage, navigator.*, Capacitor or Vant's
// imperative functions; it goes through one of these services instead.

/** Which keys a storage may hold and the type each is set with. */
export type StorageSchema = Record<string, unknown>;

/**
 * Synchronous key-value storage; values keep their type (text, number, record, list). Typed by a
 * schema above this layer, so a mistyped key or value does not compile; a read stays `unknown`
 * because what is stored may have been written by an older build or damaged.
 */
export interface StorageService<S extends StorageSchema = StorageSchema> {
  get(key: keyof S & string): unknown;
  set<K extends keyof S & string>(key: K, value: S[K]): void;
  remove(key: keyof S & string): void;
  keys(): string[];
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The decoded JSON body when it is JSON; the text otherwise ('' for an empty body). */
  data: unknown;
  headers: Record<string, string>;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  data?: Record<string, unknown>;
  timeoutMs: number;
}

export interface DownloadResult {
  status: number;
  /** Local path (or object URL on the web) of the downloaded temporary file. */
  tempFilePath?: string;
}

export interface UploadRequest {
  url: string;
  /** Local path (or object URL / data URL on the web) of the file to send. */
  filePath: string;
  /** Form field name of the file. */
  name: string;
  formData: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** Transport failures and time-outs reject with an Error; any HTTP status resolves. */
export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResult>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export type ToastIcon = 'none' | 'success' | 'fail';

export interface ToastOptions {
  message: string;
  icon?: ToastIcon;
  /** ms; the adapter's default when absent */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface PickerColumn {
  text: string;
  value: string | number;
}

export interface PickerOptions {
  title?: string;
  columns: PickerColumn[][];
  selected?: (string | number)[];
}

export interface UiService {
  /** One toast at a time: a later one replaces an earlier one. */
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** A loading indicator; with `mask` it blocks touches. */
  showLoading(message: string, mask?: boolean): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  /** Resolves with the chosen values, or null when cancelled. */
  picker(options: PickerOptions): Promise<(string | number)[] | null>;
  previewImage(urls: string[], current?: number): void;
  /** Title of the window (the browser tab on the web). */
  setTitle(text: string): void;
}

export interface SystemInfo {
  /** 'Android', 'iOS' or 'web' */
  osName: string;
  osVersion: string;
  versionName: string;
  /** as the platform reports it; may be absent or not a number */
  versionCode: unknown;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaBottom: number;
  /** the origin that serves the app (scheme, host and port), as the web view reports it */
  origin: string;
}

export interface SystemService {
  info(): SystemInfo;
  /** App comes to the foreground (true) or goes to the background (false). Returns an unsubscribe. */
  onAppState(listener: (active: boolean) => void): () => void;
  /**
   * The back gesture: the browser's back button or Android's hardware back. Returns an unsubscribe.
   * A listener returns false when there was nothing to go back to, and 'kept' when the page stayed
   * (the web then restores the history entry the browser left); when no listener took the press,
   * the Android shell moves the app to the background as Android's own back would. While the ui shows
   * a picker, an image preview or a dialog, the press is the overlay's and reaches no listener.
   */
  onBack(listener: () => boolean | 'kept' | void): () => void;
  /** Mirror of the page stack into the browser history (web) so that back works; a no-op natively. */
  historyPush(path: string): void;
  historyReplace(path: string): void;
  historyBack(count: number): void;
  /** The path the app was opened at (web: location hash), if any. */
  startPath(): string;
  /** Resolves once the first screen has painted and the main thread is idle. */
  afterFirstPaint(): Promise<void>;
  /** Resolves at the main thread's next idle moment. */
  whenIdle(): Promise<void>;
  /** Resolves once the next frame has painted (soon after, where no frame comes). */
  afterFrame(): Promise<void>;
  /** Resolves at the first touch, key or focus on the app (the same promise every time). */
  firstInput(): Promise<void>;
  exitApp(): void;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** 1 granted, 0 denied, -1 denied permanently */
export type PermissionResult = 1 | 0 | -1;

export interface PermissionService {
  /** Asks without prompting; resolves true/false; rejects when the query is not possible. */
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<PermissionResult>;
  /** Asks for several in one system dialog; one result per permission, in their order. */
  requestAll(permissions: string[]): Promise<PermissionResult[]>;
  openAppSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  /** false when notifications are off for the app (on iOS also while the worker was never asked) */
  notificationsAllowed(): Promise<boolean>;
}

export interface PushChannel {
  id: string;
  description: string;
  importance: number;
  vibration: boolean;
  lights: boolean;
}

/**
 * A push event as the push service hands it over: `type` "click" for a tap on a notification (the
 * service's own, or a local one of the app), anything else ("receive") for a received message.
 * `data` is the message: a record, or a JSON text of one, or whatever the sender put there.
 */
export interface PushEvent {
  type: string;
  data: unknown;
}

export interface LocalNotification {
  title: string;
  content: string;
  /** what a tap on the notification hands back as the click event's `data` */
  payload: unknown;
  /** Android: the channel to show it in */
  channelId?: string;
  /** a hint: the system's notification sound, where the platform lets the app choose (Android plays the channel's) */
  sound?: boolean;
}

/** The push service; a notification never replaces an earlier one. */
export interface PushService {
  /** This installation's client id at the push service; rejects when the service cannot be reached. */
  getClientId(): Promise<string>;
  /** Every push event, received messages and taps alike. Returns an unsubscribe. */
  onEvent(listener: (event: PushEvent) => void): () => void;
  /**
   * Each time the connection that carries the pushes opens, the first time and after every drop:
   * pushes sent while it was down never arrive. Returns an unsubscribe.
   */
  onConnect(listener: () => void): () => void;
  /** whether the platform has notification channels (Android 8 and later) */
  readonly hasChannels: boolean;
  /** Resolves and does nothing where there are no channels. */
  setChannel(channel: PushChannel): Promise<void>;
  /** Raises a notification of the app's own; rejects when it cannot. */
  localNotify(notification: LocalNotification): Promise<void>;
  /**
   * Settles when the service starts taking calls (calls made sooner wait for it); absent where it
   * takes them at once. The code that registers with it need not arrive before then.
   */
  readonly started?: Promise<void>;
}

export interface Position {
  lat: number;
  lng: number;
}

/** Rejections carry a `code` and a `message` as the position service gave them. */
export interface LocationService {
  getPosition(options: { highAccuracy: boolean }): Promise<Position>;
}

/** A player its caller holds: it does not start by itself, plays at full volume, also when muted. */
export interface HeldPlayer {
  /** `ready`: the source can play; `error`: it cannot (the error as the player gave it) */
  on(event: 'ready' | 'error', listener: (error?: unknown) => void): void;
  setSource(url: string): void;
  play(): void;
  stop(): void;
  release(): void;
}

export interface AudioService {
  /**
   * Plays `url` in a player of its own that nobody holds, so prompts may overlap. False when this
   * platform has no such player or it cannot be created; playback errors go to `onError`.
   */
  playOwn(url: string, onError: (error: unknown) => void): boolean;
  createHeld(): HeldPlayer;
  /**
   * The directory of the files packaged with the app as a local file-system address, or null where
   * the packaged files are reached by their own paths (the browser, the web view's own server).
   */
  readonly packagedDir: string | null;
}

export interface ScanOptions {
  /** where the picture may come from */
  sources: ('camera' | 'album')[];
  types: ('qr' | 'barcode')[];
}

export interface ScannerService {
  /** Resolves with the text read, or null when the worker cancelled. */
  scan(options: ScanOptions): Promise<string | null>;
}

export interface ClipboardService {
  write(text: string): Promise<void>;
}

export interface PhoneService {
  call(number: string): Promise<void>;
}

export interface PickOptions {
  /** the most pictures to choose */
  count: number;
  sources: ('camera' | 'album')[];
  /** a smaller picture where the platform can make one (a camera photo of several MB) */
  compressed?: boolean;
}

export interface ImagePickerService {
  /**
   * Resolves with local paths that end in the picture's extension (".png"); empty when cancelled.
   * On the web they are object URLs with a name after them, which only the upload reads.
   */
  pick(options: PickOptions): Promise<string[]>;
}

export interface AppPayRequest {
  provider: 'wxpay' | 'alipay';
  /** Alipay: the order string; WeChat Pay: its order information when that comes as one text */
  orderInfo?: string;
  /** WeChat Pay's own request fields (timeStamp, nonceStr, package, signType, paySign, or an order's) */
  fields?: Record<string, unknown>;
}

export interface MiniProgramRequest {
  /** the id under which WeChat opens the mini program */
  userName: string;
  /** with a leading "/", may carry a query */
  path: string;
  /** 0 the released version */
  miniProgramType: 0 | 1 | 2;
}

/** App payment, the WeChat share service, the link opener and the launch arguments. */
export interface PayService {
  /** Resolves once the provider reports the payment made; rejects (with its `message`) otherwise. */
  appPay(request: AppPayRequest): Promise<void>;
  /** whether the phone's WeChat share service is there and can open mini programs */
  readonly hasShareService: boolean;
  /**
   * Opens a mini program in WeChat. Resolves, once the worker is back, with what the mini program
   * handed back (nothing when it handed back nothing); rejects when it could not be opened.
   */
  openMiniProgram(request: MiniProgramRequest): Promise<unknown>;
  /** Opens a link outside the app; rejects for a link it may not or cannot open. */
  openUrl(url: string): Promise<void>;
  /** The text another app passed when it brought this app to the front; '' for none. */
  launchArgs(): unknown;
  clearLaunchArgs(): void;
}

/** Routes to an order in the phone's map apps, or on a web map where there is none. */
export interface MapsService {
  /** whether an installed app opens addresses like `url` (a map app's scheme); always false on the web */
  canOpen(url: string): Promise<boolean>;
  /** Opens a map app's route address or a web map (https); rejects when nothing opened it. */
  open(url: string): Promise<void>;
}

export interface FilesService {
  /**
   * Writes a picture from Base64 data (or a data URL) and resolves with a path the upload reads.
   * With `name` the file is the app's own under that name in its documents directory, replacing one
   * of the same name; without, a new file of the cache. The web has no files: the path is a data URL.
   */
  writeBase64(base64: string, extension: string, name?: string): Promise<string>;
  tempPath(name: string): string;
}

/** A message posted to the app's window by a page it frames. */
export interface FrameMessage {
  origin: string;
  /** the posting window, compared with the frame's own */
  source: unknown;
  data: unknown;
}

/** The app's embedded pages (iframes the views place): the messages they post. */
export interface FramesService {
  /** Every message posted to the app's window. Returns an unsubscribe. */
  onMessage(listener: (message: FrameMessage) => void): () => void;
  /** The window of a frame element the view rendered, to tell its messages from others'; null when none. */
  windowOf(frame: unknown): unknown;
}

export interface PadOptions {
  penColor: string;
  /** the line's width range while smoothing, in pixels */
  minWidth: number;
  maxWidth: number;
  backgroundColor: string;
}

export interface PadExport {
  /** a path the upload reads (a data URL on the web) */
  path: string;
  /** nothing was drawn */
  empty: boolean;
}

/** A handwriting pad on a canvas the view rendered. */
export interface HandwritingPad {
  /** Fits the bitmap to the canvas's displayed size and clears the drawing. */
  clear(): void;
  /** The drawing as a picture file; `empty` when nothing was drawn (then no file is written). */
  export(quality: number): Promise<PadExport>;
  release(): void;
}

export interface PadService {
  attach(canvas: unknown, options: PadOptions): Promise<HandwritingPad>;
}

/** The engine's scenario of a call; the app uses the vendor's default one. */
export type CallScenario = 'default';

export interface CallProfile {
  /** the vendor's application id, a positive number */
  appID: number;
  /** the application's signing key where the engine signs in with one (the web engine uses tokens) */
  appSign?: string;
  scenario: CallScenario;
}

export interface CallVideoConfig {
  codec: 'VP8' | 'H264';
  captureWidth: number;
  captureHeight: number;
  encodeWidth: number;
  encodeHeight: number;
  fps: number;
  /** kbps */
  bitrate: number;
}

export interface CallUser {
  userID: string;
  userName: string;
}

export interface CallRoomConfig {
  /** tell the room's other users when this one comes and goes */
  isUserStatusNotify: boolean;
  /** the room login token, when the configuration carries one */
  token?: string;
}

/** Streams were added to the room (0) or removed from it (1). */
export const CALL_UPDATE_ADD = 0;
export const CALL_UPDATE_DELETE = 1;
export type CallUpdateType = typeof CALL_UPDATE_ADD | typeof CALL_UPDATE_DELETE;

/** Publisher and player states: 0 none, 1 requesting, 2 publishing or playing. */
export const CALL_STREAM_ACTIVE = 2;
export type CallStreamState = 0 | 1 | typeof CALL_STREAM_ACTIVE;

/** A remote camera is open (0); any other state (muted, switched off, failed) shows no picture. */
export const CALL_DEVICE_OPEN = 0;

/** How a remote video fills its view: 0 aspect fit, 1 aspect fill, 2 stretched. */
export type CallViewMode = 0 | 1 | 2;

export interface CallStreamInfo {
  streamID: string;
}

/** The engine's events, with what each carries. */
export interface CallEvents {
  roomStateUpdate: { roomID: string; state: string; errorCode: number };
  roomStateChanged: { roomID: string; reason: string; errorCode: number };
  roomStreamUpdate: { roomID: string; updateType: CallUpdateType; streamList: CallStreamInfo[] };
  publisherStateUpdate: { streamID: string; state: CallStreamState; errorCode: number };
  playerStateUpdate: { streamID: string; state: CallStreamState; errorCode: number };
  remoteCameraStateUpdate: { streamID: string; state: number };
}

export type CallEventName = keyof CallEvents;

/**
 * One real-time audio and video engine. Each operation settles once the engine has done it (or
 * rejects when it could not); events come between any two of them. Once `destroyEngine` has been
 * called the engine releases whatever it holds, also what an operation still running creates
 * afterwards (a capture that starts late, a room joined late).
 */
export interface CallEngine {
  setVideoConfig(config: CallVideoConfig): Promise<void>;
  on<E extends CallEventName>(event: E, handler: (payload: CallEvents[E]) => void): void;
  /**
   * Joins the room. Settles with the engine's own answer: true, nothing, or a record with an
   * `errorCode` (0 joined); rejects when the engine refuses outright.
   */
  loginRoom(roomID: string, user: CallUser, config: CallRoomConfig): Promise<unknown>;
  useFrontCamera(front: boolean): Promise<void>;
  setAudioRouteToSpeaker(speaker: boolean): Promise<void>;
  /** starts capturing: the microphone, and the camera while it is enabled */
  startPreview(): Promise<void>;
  enableCamera(enable: boolean): Promise<void>;
  startPublishingStream(streamID: string): Promise<void>;
  startPlayingStream(streamID: string): Promise<void>;
  stopPlayingStream(streamID: string): Promise<void>;
  stopPublishingStream(streamID: string): Promise<void>;
  stopPreview(): Promise<void>;
  logoutRoom(roomID: string): Promise<void>;
  destroyEngine(): Promise<void>;
  /**
   * The engine's remote video view: draws the played stream `streamID` into `host` (now, or once
   * it plays) until the returned release is called.
   */
  showRemoteView(streamID: string, host: HTMLElement, viewMode: CallViewMode): () => void;
}

export interface CallService {
  /** Rejects when no engine can be made for `profile` (its code failed to load, an id it refuses). */
  createEngineWithProfile(profile: CallProfile): Promise<CallEngine>;
}

/** What the adapters need of the build's settings. */
export interface PlatformSettings {
  /** the push service of web builds: its registration and its channel */
  pushBase: string;
  /** which call engine serves the video calls */
  callEngine: 'zego' | 'sandbox';
  /** the sandbox's call service (its rooms), for the sandbox engine */
  callBase: string;
  /** the vendor's signalling servers for the web engine; `{appID}` stands for the application id */
  zegoServer: string;
  /** the sandbox's control endpoints, where web builds find the cashier that stands in for WeChat and Alipay */
  cashierBase: string;
}

export interface Platform {
  storage: StorageService;
  http: HttpService;
  ui: UiService;
  system: SystemService;
  permission: PermissionService;
  push: PushService;
  location: LocationService;
  audio: AudioService;
  scanner: ScannerService;
  clipboard: ClipboardService;
  phone: PhoneService;
  imagePicker: ImagePickerService;
  pay: PayService;
  maps: MapsService;
  files: FilesService;
  call: CallService;
  frames: FramesService;
  pad: PadService;
}
