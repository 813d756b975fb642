// Fakes of every platform service, for view-model and client tests. Each records what the app asked
// of it and answers what the test scripted; nothing touches a browser or a device.
import type {
  AppPayRequest,
  AudioService,
  CallEngine,
  CallEventName,
  CallEvents,
  CallProfile,
  CallRoomConfig,
  CallService,
  CallUser,
  CallVideoConfig,
  ClipboardService,
  DownloadRequest,
  DownloadResult,
  FilesService,
  MapsService,
  FrameMessage,
  FramesService,
  HandwritingPad,
  PadExport,
  PadOptions,
  PadService,
  HttpRequest,
  HttpResponse,
  HttpService,
  ImagePickerService,
  LocalNotification,
  LocationService,
  MiniProgramRequest,
  ModalOptions,
  PayService,
  PermissionResult,
  PermissionService,
  PhoneService,
  PickerOptions,
  PickOptions,
  Platform,
  Position,
  PushChannel,
  PushEvent,
  HeldPlayer,
  PushService,
  ScanOptions,
  ScannerService,
  StorageService,
  SystemInfo,
  SystemService,
  ToastOptions,
  UiService,
  UploadRequest,
} from '../../src/platform/types';

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export class FakeStorage implements StorageService {
  readonly map = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, clone(value));
  }
  get(key: string): unknown {
    return clone(this.map.get(key));
  }
  set(key: string, value: unknown): void {
    this.map.set(key, clone(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
}

export interface RecordedRequest {
  url: string;
  /** path without origin and query */
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** One scripted outcome: an HTTP answer, a transport failure, or a request that waits. */
export type Outcome =
  | { kind: 'answer'; status: number; data: unknown }
  | { kind: 'fail'; error: unknown }
  | { kind: 'hold'; held: Held };

export class Held {
  private settle: ((outcome: Outcome) => void) | null = null;
  private early: Outcome | null = null;
  /** the request that reached this hold, once it has */
  request: RecordedRequest | null = null;

  wait(request: RecordedRequest): Promise<Outcome> {
    this.request = request;
    if (this.early) return Promise.resolve(this.early);
    return new Promise((resolve) => (this.settle = resolve));
  }
  answer(data: unknown, status = 200): void {
    this.finish({ kind: 'answer', status, data });
  }
  fail(error: unknown = new Error('network down')): void {
    this.finish({ kind: 'fail', error });
  }
  private finish(outcome: Outcome): void {
    if (this.settle) this.settle(outcome);
    else this.early = outcome;
  }
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0];
  return noQuery.replace(/^[a-z]+:\/\/[^/]+/i, '');
}

/**
 * A scripted HTTP server. Answers are keyed by a path suffix (the harness maps operation names to
 * paths). A request nobody scripted rejects, so a test notices a call it did not expect.
 */
export class FakeHttp implements HttpService {
  readonly requests: RecordedRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private readonly once = new Map<string, Outcome[]>();
  private readonly always = new Map<string, Outcome>();
  private readonly downloadAnswers = new Map<string, DownloadResult | Error>();

  /** every later request to `path` gets this outcome */
  script(path: string, outcome: Outcome): void {
    this.always.set(path, outcome);
  }
  /** the next request to `path` gets this outcome, before any persistent one */
  scriptOnce(path: string, outcome: Outcome): void {
    const queue = this.once.get(path) ?? [];
    queue.push(outcome);
    this.once.set(path, queue);
  }
  scriptDownload(path: string, result: DownloadResult | Error): void {
    this.downloadAnswers.set(path, result);
  }
  forget(path: string): void {
    this.always.delete(path);
    this.once.delete(path);
  }

  private outcomeFor(path: string): Outcome | undefined {
    for (const [key, queue] of this.once) {
      if (path.endsWith(key) && queue.length > 0) return queue.shift();
    }
    for (const [key, outcome] of this.always) if (path.endsWith(key)) return outcome;
    return undefined;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      url: req.url,
      path: pathOf(req.url),
      method: req.method ?? 'POST',
      headers: { ...(req.headers ?? {}) },
      body: clone(req.body),
    };
    this.requests.push(recorded);
    let outcome = this.outcomeFor(recorded.path);
    if (!outcome) throw new Error(`no answer scripted for ${recorded.path}`);
    if (outcome.kind === 'hold') outcome = await outcome.held.wait(recorded);
    if (outcome.kind === 'fail') throw outcome.error;
    if (outcome.kind === 'hold') throw new Error('a hold cannot settle into another hold');
    return { status: outcome.status, data: clone(outcome.data), headers: {} };
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push({ ...req, headers: { ...(req.headers ?? {}) } });
    const path = pathOf(req.url);
    for (const [key, result] of this.downloadAnswers) {
      if (!path.endsWith(key)) continue;
      if (result instanceof Error) throw result;
      return { ...result };
    }
    throw new Error(`no download scripted for ${path}`);
  }

  /** the outcomes of the next uploads, in order; an upload with none left is stored (204) */
  private readonly uploadOutcomes: Outcome[] = [];

  scriptUpload(outcome: Outcome): void {
    this.uploadOutcomes.push(outcome);
  }
  /** the next upload without an outcome of its own waits until the test settles the hold */
  holdUpload(): Held {
    const held = new Held();
    this.uploadOutcomes.push({ kind: 'hold', held });
    return held;
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req);
    let outcome = this.uploadOutcomes.shift();
    if (!outcome) return { status: 204, data: '', headers: {} };
    if (outcome.kind === 'hold') {
      const recorded = {
        url: req.url,
        path: pathOf(req.url),
        method: 'POST',
        headers: { ...req.headers },
        body: req.formData,
      };
      outcome = await outcome.held.wait(recorded);
    }
    if (outcome.kind === 'fail') throw outcome.error;
    if (outcome.kind === 'hold') throw new Error('a hold cannot settle into another hold');
    return { status: outcome.status, data: clone(outcome.data), headers: {} };
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.endsWith(path));
  }
}

export interface ModalCall extends ModalOptions {
  answer: boolean;
}

export class FakeUi implements UiService {
  readonly toasts: ToastOptions[] = [];
  toastShown = false;
  loading: { message: string; mask: boolean } | null = null;
  /** every loading text shown, oldest first */
  readonly loadings: string[] = [];
  readonly modals: ModalCall[] = [];
  /** answers for the next modals, in order; true (confirm) when none is left */
  readonly modalAnswers: boolean[] = [];
  readonly pickers: PickerOptions[] = [];
  pickerAnswer: (string | number)[] | null = null;
  readonly previews: { urls: string[]; current?: number }[] = [];
  title = '';

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options });
    this.toastShown = true;
  }
  hideToast(): void {
    this.toastShown = false;
  }
  showLoading(message: string, mask = false): void {
    this.loading = { message, mask };
    this.loadings.push(message);
  }
  hideLoading(): void {
    this.loading = null;
  }
  async modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    const answer = this.modalAnswers.length > 0 ? this.modalAnswers.shift()! : true;
    this.modals.push({ ...options, answer });
    return { confirm: answer };
  }
  async picker(options: PickerOptions): Promise<(string | number)[] | null> {
    this.pickers.push(options);
    return this.pickerAnswer;
  }
  previewImage(urls: string[], current?: number): void {
    this.previews.push({ urls, current });
  }
  setTitle(text: string): void {
    this.title = text;
  }
  /** texts of the toasts, oldest first */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.message;
  }
}

export class FakeSystem implements SystemService {
  infoValue: SystemInfo = {
    osName: 'web',
    osVersion: '',
    versionName: '1.0.0',
    versionCode: 100,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
    safeAreaBottom: 0,
    origin: 'http://localhost',
  };
  readonly history: string[] = [];
  readonly logs: unknown[][] = [];
  readonly warnings: unknown[][] = [];
  private readonly appStateListeners = new Set<(active: boolean) => void>();
  private readonly backListeners = new Set<() => boolean | 'kept' | void>();
  startAt = '';
  exited = 0;

  info(): SystemInfo {
    return { ...this.infoValue };
  }
  onAppState(listener: (active: boolean) => void): () => void {
    this.appStateListeners.add(listener);
    return () => this.appStateListeners.delete(listener);
  }
  onBack(listener: () => boolean | 'kept' | void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  historyPush(path: string): void {
    this.history.push(`push ${path}`);
  }
  historyReplace(path: string): void {
    this.history.push(`replace ${path}`);
  }
  historyBack(count: number): void {
    this.history.push(`back ${count}`);
  }
  startPath(): string {
    return this.startAt;
  }
  afterFirstPaint(): Promise<void> {
    return Promise.resolve();
  }
  whenIdle(): Promise<void> {
    return Promise.resolve();
  }
  afterFrame(): Promise<void> {
    return Promise.resolve();
  }
  firstInput(): Promise<void> {
    return Promise.resolve();
  }
  exitApp(): void {
    this.exited++;
  }
  log(...args: unknown[]): void {
    this.logs.push(args);
  }
  warn(...args: unknown[]): void {
    this.warnings.push(args);
  }
  /** drivers */
  setAppActive(active: boolean): void {
    for (const listener of [...this.appStateListeners]) listener(active);
  }
  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

export class FakePermission implements PermissionService {
  /** permission → granted; a permission missing here makes `check` reject */
  readonly granted = new Map<string, boolean>();
  readonly requestAnswers = new Map<string, PermissionResult>();
  readonly requested: string[] = [];
  readonly checked: string[] = [];
  notifications = true;
  settingsOpened = 0;
  notificationSettingsOpened = 0;

  async check(permission: string): Promise<boolean> {
    this.checked.push(permission);
    const granted = this.granted.get(permission);
    if (granted === undefined) throw new Error(`cannot query ${permission}`);
    return granted;
  }
  async request(permission: string): Promise<PermissionResult> {
    this.requested.push(permission);
    return this.requestAnswers.get(permission) ?? 1;
  }
  /** each call's permissions, in order */
  readonly requestedTogether: string[][] = [];
  /** when set, the next requests of several permissions fail with it */
  requestAllFailure: Error | null = null;
  async requestAll(permissions: string[]): Promise<PermissionResult[]> {
    this.requestedTogether.push([...permissions]);
    if (this.requestAllFailure) throw this.requestAllFailure;
    return permissions.map((permission) => this.requestAnswers.get(permission) ?? 1);
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
  async openNotificationSettings(): Promise<void> {
    this.notificationSettingsOpened++;
  }
  async notificationsAllowed(): Promise<boolean> {
    return this.notifications;
  }
}

export class FakePush implements PushService {
  /** what the next client-id requests answer; an empty list is a service that cannot be reached */
  clientIds: (string | Error)[] = [];
  clientIdRequests = 0;
  hasChannels = true;
  readonly channels: PushChannel[] = [];
  readonly notifications: LocalNotification[] = [];
  /** the next local notifications that fail, in order */
  readonly notifyFailures: Error[] = [];
  private readonly listeners = new Set<(event: PushEvent) => void>();
  private readonly connectListeners = new Set<() => void>();

  async getClientId(): Promise<string> {
    this.clientIdRequests++;
    const next = this.clientIds.shift();
    if (next === undefined) throw new Error('push service unreachable');
    if (next instanceof Error) throw next;
    return next;
  }
  onEvent(listener: (event: PushEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onConnect(listener: () => void): () => void {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  async setChannel(channel: PushChannel): Promise<void> {
    this.channels.push(channel);
  }
  async localNotify(notification: LocalNotification): Promise<void> {
    const failure = this.notifyFailures.shift();
    if (failure) throw failure;
    this.notifications.push(notification);
  }
  /** a push event as the service would hand it over */
  deliver(event: PushEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
  /** the connection that carries the pushes has opened (again) */
  connect(): void {
    for (const listener of [...this.connectListeners]) listener();
  }
}

export class FakeLocation implements LocationService {
  readonly fixes: (Position | { code: number; message: string })[] = [];
  calls = 0;
  async getPosition(): Promise<Position> {
    this.calls++;
    const next = this.fixes.shift();
    if (!next) return new Promise(() => undefined);
    if ('code' in next) throw next;
    return next;
  }
}

export class FakeHeldPlayer implements HeldPlayer {
  source = '';
  /** what was done to it, in order: "source <url>", "play", "stop", "release" */
  readonly actions: string[] = [];
  private readonly listeners: Record<'ready' | 'error', ((error?: unknown) => void)[]> = {
    ready: [],
    error: [],
  };
  on(event: 'ready' | 'error', listener: (error?: unknown) => void): void {
    this.listeners[event].push(listener);
  }
  setSource(url: string): void {
    this.source = url;
    this.actions.push(`source ${url}`);
  }
  play(): void {
    this.actions.push('play');
  }
  stop(): void {
    this.actions.push('stop');
  }
  release(): void {
    this.actions.push('release');
  }
  /** the player reports that its source can play, or that it cannot */
  report(event: 'ready' | 'error', error?: unknown): void {
    for (const listener of this.listeners[event]) listener(error);
  }
}

export class FakeAudio implements AudioService {
  /** whether the platform has players of their own; false makes every prompt use a held player */
  ownPlayers = true;
  /** files started in players of their own, in order */
  readonly played: string[] = [];
  readonly held: FakeHeldPlayer[] = [];
  packagedDir: string | null = null;
  private readonly errorListeners: ((error: unknown) => void)[] = [];
  playOwn(url: string, onError: (error: unknown) => void): boolean {
    if (!this.ownPlayers) return false;
    this.played.push(url);
    this.errorListeners.push(onError);
    return true;
  }
  createHeld(): FakeHeldPlayer {
    const player = new FakeHeldPlayer();
    this.held.push(player);
    return player;
  }
  /** the newest player of its own fails */
  failLast(error: unknown): void {
    this.errorListeners[this.errorListeners.length - 1]?.(error);
  }
}

export class FakeScanner implements ScannerService {
  /** what the next scans read; null is a cancelled scan */
  readonly results: (string | null | Error)[] = [];
  readonly calls: ScanOptions[] = [];
  async scan(options: ScanOptions): Promise<string | null> {
    this.calls.push(options);
    const next = this.results.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeClipboard implements ClipboardService {
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

export class FakePhone implements PhoneService {
  readonly called: string[] = [];
  async call(number: string): Promise<void> {
    this.called.push(number);
  }
}

export class FakeImagePicker implements ImagePickerService {
  /** what the next picks choose; none left is a cancel */
  readonly picks: string[][] = [];
  readonly calls: PickOptions[] = [];
  async pick(options: PickOptions): Promise<string[]> {
    this.calls.push({ ...options });
    return this.picks.shift() ?? [];
  }
}

export class FakePay implements PayService {
  readonly payments: AppPayRequest[] = [];
  /** how the next app payments end: undefined pays, anything else is the rejection */
  readonly payOutcomes: unknown[] = [];
  hasShareService = true;
  readonly miniPrograms: MiniProgramRequest[] = [];
  private readonly openings: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  readonly opened: string[] = [];
  /** the next link openings that fail */
  readonly openFailures: unknown[] = [];
  launch: unknown = '';
  launchCleared = 0;
  async appPay(request: AppPayRequest): Promise<void> {
    this.payments.push(request);
    const outcome = this.payOutcomes.shift();
    if (outcome !== undefined) throw outcome;
  }
  openMiniProgram(request: MiniProgramRequest): Promise<unknown> {
    this.miniPrograms.push(request);
    return new Promise((resolve, reject) => this.openings.push({ resolve, reject }));
  }
  /** the worker comes back from the newest mini program, which hands back `data` */
  handBack(data: unknown): void {
    this.openings.pop()?.resolve(data);
  }
  /** the newest mini program could not be opened */
  failOpen(error: unknown): void {
    this.openings.pop()?.reject(error);
  }
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
    const failure = this.openFailures.shift();
    if (failure !== undefined) throw failure;
  }
  launchArgs(): unknown {
    return this.launch;
  }
  clearLaunchArgs(): void {
    this.launch = '';
    this.launchCleared++;
  }
}

/** Map apps the test says are installed, and every address that was opened. */
export class FakeMaps implements MapsService {
  /** the probe addresses of the installed apps ("amapuri://") */
  readonly installed = new Set<string>();
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  /** the next openings that fail */
  readonly openFailures: unknown[] = [];
  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.installed.has(url);
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
    const failure = this.openFailures.shift();
    if (failure !== undefined) throw failure;
  }
}

export class FakeFiles implements FilesService {
  readonly written: string[] = [];
  /** the name asked for with each write ('' for none) */
  readonly names: string[] = [];
  /** set to make the next writes fail */
  failWith: unknown = null;
  async writeBase64(base64: string, extension: string, name?: string): Promise<string> {
    if (this.failWith) throw this.failWith;
    const path = name ? `/docs/${name}` : `/tmp/fake-${this.written.length + 1}.${extension}`;
    this.written.push(base64);
    this.names.push(name ?? '');
    return path;
  }
  tempPath(name: string): string {
    return `/tmp/${name}`;
  }
}

/** A gate an engine operation waits at until the test opens it. */
export class Gate {
  private open: (() => void) | null = null;
  readonly passed = new Promise<void>((resolve) => (this.open = resolve));
  release(): void {
    this.open?.();
  }
}

type EngineOperation = Exclude<keyof CallEngine, 'on' | 'showRemoteView'>;

/**
 * A call engine that keeps what a real one would hold (the room, the capture, the sent and played
 * streams) and releases all of it on `destroyEngine`, also what an operation still running creates
 * after that, as the contract says. Tests emit its events and hold or fail its operations.
 */
export class FakeCallEngine implements CallEngine {
  /** the operations in the order they were called, with their main argument */
  readonly calls: string[] = [];
  readonly failures = new Map<EngineOperation, Error>();
  readonly gates = new Map<EngineOperation, Gate>();
  loginResult: unknown = true;
  destroyed = false;
  room = '';
  capturing = false;
  publishing = '';
  readonly playing = new Set<string>();
  readonly views: { streamID: string; viewMode: number; released: boolean }[] = [];
  private readonly handlers = new Map<string, ((payload: never) => void)[]>();

  /** a gate the next call of `operation` waits at */
  hold(operation: EngineOperation): Gate {
    const gate = new Gate();
    this.gates.set(operation, gate);
    return gate;
  }

  emit<E extends CallEventName>(event: E, payload: CallEvents[E]): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (p: CallEvents[E]) => void)(payload);
  }

  listenerCount(event: CallEventName): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** nothing left that a real engine would still hold */
  get released(): boolean {
    return this.room === '' && !this.capturing && this.publishing === '' && this.playing.size === 0;
  }

  private async step(operation: EngineOperation, detail: unknown, effect: () => void): Promise<void> {
    this.calls.push(detail === undefined ? operation : `${operation} ${String(detail)}`);
    const gate = this.gates.get(operation);
    if (gate) {
      this.gates.delete(operation);
      await gate.passed;
    }
    const failure = this.failures.get(operation);
    if (failure) throw failure;
    if (!this.destroyed) effect();
  }

  on<E extends CallEventName>(event: E, handler: (payload: CallEvents[E]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: never) => void);
    this.handlers.set(event, list);
  }
  setVideoConfig(config: CallVideoConfig) {
    return this.step(
      'setVideoConfig',
      `${config.codec} ${config.encodeWidth}x${config.encodeHeight}`,
      () => {},
    );
  }
  async loginRoom(roomID: string, user: CallUser, config: CallRoomConfig): Promise<unknown> {
    const token = config.token ? ` token` : '';
    await this.step('loginRoom', `${roomID} ${user.userID} ${user.userName}${token}`, () => {
      if (this.loginResult === true) this.room = roomID;
    });
    return this.loginResult;
  }
  useFrontCamera(front: boolean) {
    return this.step('useFrontCamera', front, () => {});
  }
  setAudioRouteToSpeaker(speaker: boolean) {
    return this.step('setAudioRouteToSpeaker', speaker, () => {});
  }
  startPreview() {
    return this.step('startPreview', undefined, () => (this.capturing = true));
  }
  enableCamera(enable: boolean) {
    return this.step('enableCamera', enable, () => {});
  }
  startPublishingStream(streamID: string) {
    return this.step('startPublishingStream', streamID, () => (this.publishing = streamID));
  }
  startPlayingStream(streamID: string) {
    return this.step('startPlayingStream', streamID, () => this.playing.add(streamID));
  }
  stopPlayingStream(streamID: string) {
    return this.step('stopPlayingStream', streamID, () => this.playing.delete(streamID));
  }
  stopPublishingStream(streamID: string) {
    return this.step('stopPublishingStream', streamID, () => (this.publishing = ''));
  }
  stopPreview() {
    return this.step('stopPreview', undefined, () => (this.capturing = false));
  }
  logoutRoom(roomID: string) {
    return this.step('logoutRoom', roomID, () => (this.room = ''));
  }
  async destroyEngine(): Promise<void> {
    this.calls.push('destroyEngine');
    const failure = this.failures.get('destroyEngine');
    this.destroyed = true;
    this.room = '';
    this.capturing = false;
    this.publishing = '';
    this.playing.clear();
    if (failure) throw failure;
  }
  showRemoteView(streamID: string, _host: HTMLElement, viewMode: number): () => void {
    const view = { streamID, viewMode, released: false };
    this.views.push(view);
    return () => (view.released = true);
  }
}

export class FakeFrames implements FramesService {
  private readonly listeners = new Set<(message: FrameMessage) => void>();
  /** posts `data` to the app's window as a page of `origin` whose window is `source` */
  post(data: unknown, origin: string, source: unknown): void {
    for (const listener of [...this.listeners]) listener({ origin, source, data });
  }
  get listening(): number {
    return this.listeners.size;
  }
  onMessage(listener: (message: FrameMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  windowOf(frame: unknown): unknown {
    return (frame as { contentWindow?: unknown } | null)?.contentWindow ?? null;
  }
}

export class FakePadHandle implements HandwritingPad {
  /** what the worker drew; '' for nothing */
  drawing = '';
  clears = 0;
  released = false;
  exportError: unknown = null;
  readonly qualities: number[] = [];
  clear(): void {
    this.clears++;
    this.drawing = '';
  }
  async export(quality: number): Promise<PadExport> {
    this.qualities.push(quality);
    if (this.exportError) throw this.exportError;
    return this.drawing === '' ? { path: '', empty: true } : { path: this.drawing, empty: false };
  }
  release(): void {
    this.released = true;
  }
}

export class FakePad implements PadService {
  readonly handles: FakePadHandle[] = [];
  readonly options: PadOptions[] = [];
  async attach(_canvas: unknown, options: PadOptions): Promise<HandwritingPad> {
    const handle = new FakePadHandle();
    this.handles.push(handle);
    this.options.push(options);
    return handle;
  }
  get last(): FakePadHandle | undefined {
    return this.handles[this.handles.length - 1];
  }
}

export class FakeCall implements CallService {
  readonly profiles: CallProfile[] = [];
  readonly engines: FakeCallEngine[] = [];
  /** when set, the next engine creations fail with it */
  failure: Error | null = null;
  /** the next creation waits at this gate */
  gate: Gate | null = null;
  /** set up each engine before the screen sees it */
  prepare: (engine: FakeCallEngine) => void = () => {};

  async createEngineWithProfile(profile: CallProfile): Promise<CallEngine> {
    this.profiles.push(profile);
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate.passed;
    if (this.failure) throw this.failure;
    const engine = new FakeCallEngine();
    this.prepare(engine);
    this.engines.push(engine);
    return engine;
  }

  get engine(): FakeCallEngine | undefined {
    return this.engines[this.engines.length - 1];
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeHttp;
  ui: FakeUi;
  system: FakeSystem;
  permission: FakePermission;
  push: FakePush;
  location: FakeLocation;
  audio: FakeAudio;
  scanner: FakeScanner;
  clipboard: FakeClipboard;
  phone: FakePhone;
  imagePicker: FakeImagePicker;
  pay: FakePay;
  maps: FakeMaps;
  files: FakeFiles;
  call: FakeCall;
  frames: FakeFrames;
  pad: FakePad;
}

export function createFakePlatform(
  options: { storage?: Record<string, unknown>; os?: string } = {},
): FakePlatform {
  const system = new FakeSystem();
  if (options.os) system.infoValue.osName = options.os;
  return {
    storage: new FakeStorage(options.storage),
    http: new FakeHttp(),
    ui: new FakeUi(),
    system,
    permission: new FakePermission(),
    push: new FakePush(),
    location: new FakeLocation(),
    audio: new FakeAudio(),
    scanner: new FakeScanner(),
    clipboard: new FakeClipboard(),
    phone: new FakePhone(),
    imagePicker: new FakeImagePicker(),
    pay: new FakePay(),
    maps: new FakeMaps(),
    files: new FakeFiles(),
    call: new FakeCall(),
    frames: new FakeFrames(),
    pad: new FakePad(),
  };
}
