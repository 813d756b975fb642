import { markRaw } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageVM } from '../../core/page';
import { PERMISSION_ANSWER_PREFIX } from '../../core/session';
import { isOk } from '../../api/result';
import { asRecord, isRecord, num, text } from '../../util/read';

/** What location reporting needs of the order hall that owns it: its duty, its alert and its timers. */
export type LocationHost = Pick<PageVM, 'gone' | 'openAlert' | 'every' | 'later' | 'cancelTimer'> & {
  readonly duty: boolean;
};

export type LocationFailureKind = 'deny' | 'off' | 'fail';

type TimerHandle = ReturnType<typeof setTimeout>;

export const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION';
const LOCATION_EXPLANATION = {
  title: '定位权限申请说明',
  content: '为了更新师傅位置并匹配附近订单，我们需要申请您的定位权限。',
};

export const LOCATION_INTERVAL_MS = 60000;
export const LOCATION_BUSY_MS = 20000;

/** The notice (and alert) text of each kind of failure. */
export const LOCATION_FAILURE_TEXTS: Record<LocationFailureKind, string> = {
  off: '系统定位未开启，请打开定位服务后再接单',
  deny: '未获得定位权限，无法更新位置和匹配附近订单',
  fail: '定位失败，请检查定位权限或网络后重试',
};

/** the code the position service gives a refused permission, on every platform */
const DENIED_CODE = 22;
const DENY_WORDS = ['权限', 'auth', 'denied', 'authorize'];
const OFF_WORDS = ['未开启', '未打开', 'disabled', 'unavailable', '关闭'];

/** Which kind of failure a rejection of the position service is: by its code, then by its message. */
export function classifyLocationFailure(failure: unknown): LocationFailureKind {
  const rec = asRecord(failure);
  const message = (
    typeof failure === 'string' ? failure : text(rec.errMsg) || text(rec.message)
  ).toLowerCase();
  const code = rec.code !== undefined && rec.code !== null ? rec.code : rec.errCode;
  if (num(code, Number.NaN) === DENIED_CODE || DENY_WORDS.some((word) => message.includes(word)))
    return 'deny';
  if (OFF_WORDS.some((word) => message.includes(word))) return 'off';
  return 'fail';
}

const EARTH_RADIUS_KM = 6378.137;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres, rounded to 4 decimals (a tenth of a metre). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(radians(lat2 - lat1) / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(radians(lng2 - lng1) / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
  return Math.round(km * 10000) / 10000;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Position reporting while the worker is on duty and the hall is shown. The hall calls `sync`
 * whenever `duty` changes, `showStep` on every show that passed the session check, and `stop` on
 * hide and unload.
 *
 * Call it only through the hall's view model: `host` is then reached through the page's reactive
 * proxy, and what reporting writes there (or into its own fields) shows on screen.
 */
export class LocationReporter {
  /** a position fetch is running */
  locBusy = false;
  /** the notice under the duty cards; empty while there is nothing to tell */
  locTip = '';
  /** the alert has been shown since the last success or forced update */
  locAlerted = false;
  /** the last failure was a denial or a switched-off service: reporting is paused */
  locDenied = false;
  /** the worker was sent to the system settings from the hall */
  locWaitSet = false;
  /** an Android permission request is running */
  locAsking = false;
  lastLat: number | null = null;
  lastLng: number | null = null;
  /** the smallest move that is reported, in kilometres */
  locMinDist = 0.005;
  // Raw: timer handles must reach cancelTimer as they were created, not wrapped by the proxy.
  private readonly timers = markRaw({
    interval: null as TimerHandle | null,
    busy: null as TimerHandle | null,
    /** the current fetch; an answer of an older one (the hall was hidden meanwhile) is dropped */
    run: 0,
  });

  constructor(
    protected readonly app: AppContext,
    protected readonly host: LocationHost,
  ) {
    const { lat, lng } = app.session.user;
    if (lat !== undefined && lat !== null && lng !== undefined && lng !== null) {
      this.lastLat = num(lat, Number.NaN);
      this.lastLng = num(lng, Number.NaN);
    }
  }

  get intervalRunning(): boolean {
    return this.timers.interval !== null;
  }

  /** Starts reporting on duty (with an immediate fetch), stops it off duty. */
  sync(duty: boolean): void {
    if (!duty) {
      this.stopInterval();
      return;
    }
    if (this.locDenied) return;
    this.startInterval();
    if (!this.locBusy && !this.locAsking) void this.update(true);
  }

  /** On show: back from the system settings a forced update, otherwise the sync. */
  showStep(): void {
    if (!this.locWaitSet) {
      this.sync(this.host.duty);
      return;
    }
    this.locWaitSet = false;
    this.locDenied = false;
    this.locAlerted = false;
    if (this.host.duty) void this.update(true);
  }

  /** Stops the interval and the busy timeout; a fetch still running is forgotten. */
  stop(): void {
    this.stopInterval();
    this.cancelBusy();
    this.timers.run++;
  }

  /** The notice's tap and the alert's "去设置": the app's page in the system settings. */
  async openSettings(): Promise<void> {
    this.locWaitSet = true;
    try {
      await this.app.platform.permission.openAppSettings();
    } catch (error) {
      this.app.platform.system.warn('could not open the app settings', error);
    }
  }

  async update(forced: boolean): Promise<void> {
    if (!this.host.duty) return;
    if (forced) {
      this.locDenied = false;
      this.locAlerted = false;
      this.startInterval();
    }
    if (this.locBusy || this.locDenied) return;
    this.locBusy = true;
    this.cancelTimer('busy');
    this.timers.busy = this.host.later(LOCATION_BUSY_MS, () => {
      this.timers.busy = null;
      this.locBusy = false;
    });
    const run = ++this.timers.run;
    if (forced && this.app.session.isAndroid) {
      if (await this.askPermission(run)) await this.fetch(run, false);
      return;
    }
    await this.fetch(run, true);
  }

  private async fetch(run: number, retry: boolean): Promise<void> {
    let position: unknown;
    let failure: unknown;
    try {
      position = await this.app.platform.location.getPosition({ highAccuracy: true });
    } catch (error) {
      failure = error;
    }
    if (run !== this.timers.run || this.host.gone) return;
    const rec = isRecord(position) ? position : null;
    const lat = finiteNumber(rec?.lat);
    const lng = finiteNumber(rec?.lng);
    if (lat !== null && lng !== null) {
      this.cancelBusy();
      this.succeed();
      if (this.needsReport(lat, lng)) await this.report(lat, lng);
      return;
    }
    const kind = rec ? 'fail' : classifyLocationFailure(failure);
    if (retry && kind === 'deny' && !this.locDenied && this.app.session.isAndroid) {
      if (await this.askPermission(run)) await this.fetch(run, false);
      return;
    }
    this.cancelBusy();
    this.fail(kind);
  }

  /** Granted: true. Refused or failed: the denial is handled here. Already asking: dropped. */
  private async askPermission(run: number): Promise<boolean> {
    if (this.locAsking) return false;
    this.locAsking = true;
    let result: unknown;
    try {
      result = await this.app.permissions.askAndroidPermission(
        LOCATION_PERMISSION,
        LOCATION_EXPLANATION,
        true,
      );
    } catch (error) {
      this.app.platform.system.warn('location permission request failed', error);
      result = 0;
    } finally {
      this.locAsking = false;
    }
    if (run !== this.timers.run || this.host.gone) return false;
    if (result === 1) return true;
    this.cancelBusy();
    this.fail('deny');
    return false;
  }

  private succeed(): void {
    this.locTip = '';
    this.locAlerted = false;
    this.locDenied = false;
    if (this.host.duty && !this.intervalRunning) this.startInterval();
  }

  private needsReport(lat: number, lng: number): boolean {
    const { lastLat, lastLng } = this;
    if (lastLat === null || lastLng === null || !Number.isFinite(lastLat) || !Number.isFinite(lastLng))
      return true;
    return distanceKm(lastLat, lastLng, lat, lng) > this.locMinDist;
  }

  private async report(lat: number, lng: number): Promise<void> {
    // Set before the answer: a refused report is not retried until the worker moves on from here.
    this.lastLat = lat;
    this.lastLng = lng;
    try {
      const answer = await this.app.api.Edit({ lat, lng });
      // Gone usually means the session ended: writing the record back would revive it.
      if (isOk(answer) && !this.host.gone) this.app.session.mergeUser({ lat, lng });
    } catch {
      // The next move reports again; the worker need not know.
    }
  }

  private fail(kind: LocationFailureKind): void {
    if (kind !== 'fail') {
      this.locDenied = true;
      this.stopInterval();
      // So that the next forced update asks the system again instead of trusting an old grant.
      this.app.platform.storage.remove(`${PERMISSION_ANSWER_PREFIX}${LOCATION_PERMISSION}`);
    }
    const message = LOCATION_FAILURE_TEXTS[kind];
    this.locTip = message;
    if (this.locAlerted) return;
    this.locAlerted = true;
    this.host.openAlert({
      title: '定位提示',
      content: message,
      kind: 'loc',
      confirmText: kind === 'fail' ? '重试' : '去设置',
      cancelText: '暂不',
      onOk: kind === 'fail' ? () => void this.update(true) : () => void this.openSettings(),
    });
  }

  private startInterval(): void {
    this.stopInterval();
    if (!this.host.duty || this.locDenied) return;
    this.timers.interval = this.host.every(LOCATION_INTERVAL_MS, () => {
      if (!this.locAsking) void this.update(false);
    });
  }

  private stopInterval(): void {
    this.cancelTimer('interval');
  }

  private cancelBusy(): void {
    this.cancelTimer('busy');
    this.locBusy = false;
  }

  private cancelTimer(which: 'interval' | 'busy'): void {
    this.host.cancelTimer(this.timers[which]);
    this.timers[which] = null;
  }
}
