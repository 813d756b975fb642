/*
 * Checks the two pure helpers with tables of inputs, then drives position reporting through a real
 * hall view model on a fake clock. A test builds the app with a user record, queues the position
 * service's answers, opens the hall, advances time, and reads server calls, storage, and the
 * hall's alert and location fields. On duty, opening the hall already fetches, so whatever the
 * first fetch should meet must be queued or mocked before that. The app under test sits in one
 * shared variable that the helpers read when called, so `setup` has to run before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { createHallApp, pass as passOn } from '../../../test/hall';
import { positionFailure } from '../../platform/shared/location';
import type { Position } from '../../platform/types';
import { HALL_PATH, ORDERS_PATH } from '../paths';
import {
  classifyLocationFailure,
  distanceKm,
  LOCATION_FAILURE_TEXTS,
  LOCATION_PERMISSION,
  type LocationFailureKind,
} from './location';
import type { OrderHallVM } from './orderHall.vm';

/**
 * Spelled out here instead of built from the session module's prefix: if that prefix changes,
 * `fail` removes another key and the test that expects this one gone breaks.
 */
const REMEMBERED = `permission_answer_${LOCATION_PERMISSION}`;
/**
 * At latitude 30° a degree of longitude is about 0.866 of a degree of latitude, so a distance that
 * ignored the cosine would fail the eastward cases.
 */
const HOME: Position = { lat: 30, lng: 120 };
/** degrees of latitude per metre on the sphere the distance is measured on */
const DEG_PER_M = 180 / Math.PI / 6378137;
/**
 * One metre is about 0.00000898°, so `north(5)` adds roughly 0.0000449° to the latitude. A
 * negative argument moves south.
 */
const north = (metres: number): Position => ({ lat: HOME.lat + metres * DEG_PER_M, lng: HOME.lng });
/** a move of `metres` along the parallel of HOME: east when positive, west when negative */
const east = (metres: number): Position => ({
  lat: HOME.lat,
  lng: HOME.lng + (metres * DEG_PER_M) / Math.cos((HOME.lat * Math.PI) / 180),
});
const MINUTE = 60000;

let t: TestApp;

/**
 * The default user is on duty and has no stored position, so the reporter starts with `lastLat`
 * null and its first good fix is reported whatever its coordinates.
 */
function setup(user: Record<string, unknown> = { onlineState: 1 }, os?: string): TestApp {
  t = createHallApp(user, os);
  return t;
}

/**
 * A function, not a constant, because `setup` replaces `t` in each test. The queue is used up in
 * order, one entry per fetch; an entry is either a position or a failure.
 */
const fixes = () => t.platform.location.fixes;
const fetches = () => t.platform.location.calls;

async function openHall(): Promise<OrderHallVM> {
  return t.open<OrderHallVM>(HALL_PATH);
}

const pass = (ms: number) => passOn(t, ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The pure-function tests never call `setup`, so `t` can still be undefined here.
  t?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('distanceKm', () => {
  it.each<[string, Position, number]>([
    ['the same point', HOME, 0],
    ['4 m', north(4), 0.004],
    ['6 m', north(6), 0.006],
    ['1 km', north(1000), 1],
  ])('%s', (_case, to, km) => {
    // Exact equality works because `distanceKm` rounds to four decimals: 4 m comes out as 0.004,
    // with no floating-point tail.
    expect(distanceKm(HOME.lat, HOME.lng, to.lat, to.lng)).toBe(km);
  });

  // Figures worked out apart from the app, on the same 6378.137 km sphere.
  it.each<[string, number, [number, number, number, number]]>([
    ['1° along the equator', 111.3195, [0, 120, 0, 121]],
    ['1° along a meridian', 111.3195, [30, 120, 31, 120]],
    ['1° along the parallel of 60° N', 55.6592, [60, 120, 60, 121]],
    ['1° along the parallel of 30° N', 96.4052, [30, 120, 30, 121]],
    ['1° west along the parallel of 30° N', 96.4052, [30, 121, 30, 120]],
    ['1° north-east from 30° N', 146.9401, [30, 120, 31, 121]],
    ['a long diagonal, 39.9° N 116.4° E to 31.2° N 121.5° E', 1072.4859, [39.9, 116.4, 31.2, 121.5]],
    ['half way round the equator', 20037.5083, [0, 0, 0, 180]],
    ['equator to pole', 10018.7542, [0, 0, 90, 0]],
  ])('%s is %f km', (_case, km, [lat1, lng1, lat2, lng2]) => {
    // For the half turn, the term under the root is sin²(90°) = 1, so the result is 2 · 6378.137 ·
    // π/2 = 20037.5083. That sits at the very edge of the arcsine's domain, where the cap at 1 in
    // `distanceKm` matters.
    expect(distanceKm(lat1, lng1, lat2, lng2)).toBe(km);
  });

  it('measures along a parallel with the cosine of the latitude', () => {
    // 0.001° of longitude at 60° N is half of what it is on the equator.
    const equator = distanceKm(0, 120, 0, 120.001);
    // Both figures are already rounded: 0.1113 km on the equator halves to 0.05565, while the 60°
    // result is 0.0557. Hence a tolerance of three decimals instead of equality.
    expect(distanceKm(60, 120, 60, 120.001)).toBeCloseTo(equator / 2, 3);
  });
});

describe('classifyLocationFailure', () => {
  // The rows pin the order of the checks. Denial, by code or word, comes before "off", so code 22
  // wins over a message saying "disabled". `errCode` counts when `code` is null or absent: code 3
  // with errCode 22 is therefore a plain failure.
  it.each<[string, unknown, LocationFailureKind]>([
    ['code 22, whatever the message', { code: 22, message: 'location service disabled' }, 'deny'],
    ['errCode 22', { errCode: 22, errMsg: 'getLocation:fail' }, 'deny'],
    ['code "22" as text', { code: '22' }, 'deny'],
    ['a permission message', { code: 1, message: 'User denied Geolocation' }, 'deny'],
    ['a Chinese permission message', { errMsg: '定位权限被拒绝' }, 'deny'],
    ['"AUTH" in capitals', { message: 'NOT AUTHORIZED' }, 'deny'],
    ['errMsg before message', { errMsg: 'gps disabled', message: 'denied' }, 'off'],
    ['"disabled"', { code: 2, message: 'Location services are disabled' }, 'off'],
    ['"未开启"', { message: '系统定位未开启' }, 'off'],
    ['"关闭"', { message: '定位已关闭' }, 'off'],
    ['a time-out', { code: 3, message: 'Timeout expired' }, 'fail'],
    ['an Error', new Error('network'), 'fail'],
    ['nothing', undefined, 'fail'],
    ['a text', 'permission denied', 'deny'],
    ['errCode 22 when code is null', { code: null, errCode: 22 }, 'deny'],
    ['code before errCode', { code: 3, errCode: 22 }, 'fail'],
    ['an empty errMsg falls back to message', { errMsg: '', message: 'denied' }, 'deny'],
    ['"auth" inside a word', { message: 'unauthenticated' }, 'deny'],
    ['"未打开"', { message: '定位服务未打开' }, 'off'],
    ['"unavailable"', { message: 'UNAVAILABLE' }, 'off'],
    ['code 22 as a record field of another name', { status: 22 }, 'fail'],
  ])('%s', (_case, failure, kind) => {
    expect(classifyLocationFailure(failure)).toBe(kind);
  });

  // What browsers put in their messages must not change the kind: the code decides.
  it.each<[number, string, LocationFailureKind]>([
    [1, 'User denied Geolocation', 'deny'],
    [1, 'Only secure origins are allowed', 'deny'],
    [2, 'Network location provider: No response received', 'off'],
    [2, 'Position update is unavailable', 'off'],
    [3, 'Timeout expired (permission denied earlier)', 'fail'],
  ])('the adapter\'s code %i with "%s" classifies as %s', (code, message, kind) => {
    // The raw code and text would not classify this way by themselves: "Only secure origins are
    // allowed" contains no denial word, and the last time-out text contains "denied" yet must stay
    // `fail`. So `positionFailure` has to translate the code and keep the browser's wording out of
    // what the classifier matches.
    expect(classifyLocationFailure(positionFailure(code, message))).toBe(kind);
  });
});

describe('reporting on duty', () => {
  it('going on duty starts reporting with an immediate fetch; going off duty stops it at once', async () => {
    setup({ onlineState: 0 });
    t.server.answer('EditOnlineState', { code: 0 });
    const hall = await openHall();
    expect(fetches()).toBe(0);
    fixes().push(HOME, HOME, HOME);
    await hall.switchDuty(1);
    // `sync` starts the update without awaiting it, so the fetch has to be given a chance to
    // settle before the clock moves.
    await t.flush();
    expect(fetches()).toBe(1);
    await pass(MINUTE);
    expect(fetches()).toBe(2);
    await hall.switchDuty(0);
    await pass(3 * MINUTE);
    expect(fetches()).toBe(2);
  });

  it('fetches every minute and reports nothing while the position stays the same', async () => {
    setup({ onlineState: 1, lat: HOME.lat, lng: HOME.lng });
    fixes().push(HOME, HOME, HOME);
    await openHall();
    await pass(2 * MINUTE);
    // One fetch on opening and one at each of the two ticks.
    expect(fetches()).toBe(3);
    expect(t.server.calls('Edit')).toEqual([]);
  });

  it('reports the first fix when no position is stored, and keeps it in the account record', async () => {
    setup({ onlineState: 1, phone: '13800138000' });
    fixes().push(HOME);
    await openHall();
    expect(t.server.bodies('Edit')).toEqual([{ lat: HOME.lat, lng: HOME.lng }]);
    // `phone` is in the record to show that the accepted position is merged in and leaves the
    // other fields alone.
    expect(t.storage.get('user')).toEqual({ onlineState: 1, phone: '13800138000', ...HOME });
  });

  it.each<[string, number, Position]>([
    ['4 m north', 0, north(4)],
    ['5 m north', 0, north(5)],
    ['6 m north', 1, north(6)],
    ['4 m south', 0, north(-4)],
    ['6 m south', 1, north(-6)],
    ['4 m east', 0, east(4)],
    ['5 m east', 0, east(5)],
    ['6 m east', 1, east(6)],
    ['4 m west', 0, east(-4)],
    ['6 m west', 1, east(-6)],
    ['3 m north and 3 m east (4.2 m)', 0, { lat: north(3).lat, lng: east(3).lng }],
    ['4 m north and 4 m east (5.7 m)', 1, { lat: north(4).lat, lng: east(4).lng }],
  ])('a move of %s gives %i reports', async (_case, reports, to) => {
    // Coordinates stored as text must work as well; the reporter converts them when it is
    // constructed. The limit is strict: 5 m rounds to 0.005 km, which is not greater than
    // `locMinDist`, while 6 m gives 0.006 and is reported.
    setup({ onlineState: 1, lat: String(HOME.lat), lng: String(HOME.lng) });
    fixes().push(to);
    await openHall();
    expect(t.server.calls('Edit')).toHaveLength(reports);
  });

  it('does not repeat a refused report, and the record keeps the last accepted position', async () => {
    setup({ onlineState: 1, lat: HOME.lat, lng: HOME.lng });
    t.server.answer('Edit', { code: 1, message: '更新失败' });
    fixes().push(north(50), north(50));
    await openHall();
    await pass(MINUTE);
    // `report` moves `lastLat` and `lastLng` before the server answers, so the second fix 50 m
    // north is at distance 0 from the refused one.
    expect(t.server.calls('Edit')).toHaveLength(1);
    expect(t.storage.get('user')).toMatchObject(HOME);
  });

  it('a slow answer does not move the minute of the next fetch', async () => {
    setup({ onlineState: 1, lat: HOME.lat, lng: HOME.lng });
    let answer: (position: Position) => void = () => undefined;
    // Replaces the first call only; the second falls through to the fake service and takes the
    // queued fix. `answer` becomes the real resolver once the hall has asked for a position, so it
    // must not be called before `openHall`.
    vi.spyOn(t.platform.location, 'getPosition').mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    fixes().push(HOME);
    await openHall();
    await pass(15000);
    answer(HOME);
    // The interval counts from the opening: 15 s + 45 s makes the second fetch due at 60 s, not a
    // minute after the late answer.
    await pass(MINUTE - 15000);
    expect(t.platform.location.getPosition).toHaveBeenCalledTimes(2);
  });

  it('a fetch that never answers blocks fetching for 20 s only', async () => {
    setup();
    // Nothing is queued, so this first fetch stays pending.
    const hall = await openHall();
    expect(fetches()).toBe(1);
    expect(hall.location.locBusy).toBe(true);
    // The busy timeout releases `locBusy` at 20 s. Without it the tick at 60 s would find the
    // reporter busy and return without fetching.
    await pass(20000);
    expect(hall.location.locBusy).toBe(false);
    fixes().push(HOME);
    await pass(MINUTE - 20000);
    expect(fetches()).toBe(2);
  });

  it('a fetch that answers after going off duty is still reported, and no fetch follows', async () => {
    setup({ onlineState: 1 });
    t.server.answer('EditOnlineState', { code: 0 });
    let answer: (position: Position) => void = () => undefined;
    vi.spyOn(t.platform.location, 'getPosition').mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const hall = await openHall();
    await hall.switchDuty(0);
    // Going off duty cancels the interval but leaves the run number alone, so this answer still
    // counts as current. `succeed` restarts the interval only on duty, which is why no fetch
    // follows.
    answer(HOME);
    await t.flush();
    expect(t.server.calls('Edit')).toHaveLength(1);
    await pass(3 * MINUTE);
    expect(t.platform.location.getPosition).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { position: Position } | { failure: unknown }]>([
    ['a position', { position: north(50) }],
    ['a denial', { failure: { code: 22, message: '' } }],
    ['a switched-off service', { failure: { code: 2, message: 'disabled' } }],
    ['a time-out', { failure: { code: 3, message: 'timeout' } }],
  ])('%s answered after the hall was hidden is dropped', async (_case, late) => {
    setup({ onlineState: 1, lat: HOME.lat, lng: HOME.lng });
    // A stored answer makes a wrongly handled denial visible: `fail` would remove this key.
    t.storage.set(REMEMBERED, 1);
    let settle: () => void = () => undefined;
    vi.spyOn(t.platform.location, 'getPosition').mockImplementationOnce(
      () =>
        new Promise<Position>((resolve, reject) => {
          settle = () => ('position' in late ? resolve(late.position) : reject(late.failure));
        }),
    );
    const hall = await openHall();
    // Hiding stops the reporter, which raises the run number. The late answer then no longer
    // matches its run and `fetch` returns before it touches the tip, the alert, the position or
    // storage.
    t.app.nav.appHide();
    settle();
    await t.flush();
    expect(t.server.calls('Edit')).toEqual([]);
    expect(hall.location.lastLat).toBe(HOME.lat);
    expect(hall.location.locTip).toBe('');
    expect(hall.location.locDenied).toBe(false);
    expect(hall.alert.show).toBe(false);
    expect(t.storage.has(REMEMBERED)).toBe(true);
  });

  it('an accepted report answered after the hall was unloaded is not written to the account record', async () => {
    setup({ onlineState: 1, lat: HOME.lat, lng: HOME.lng });
    const held = t.server.hold('Edit');
    fixes().push(north(50));
    await openHall();
    expect(t.server.bodies('Edit')).toEqual([north(50)]);
    // The report has already left, so the run number no longer protects it. What prevents the
    // write is the `gone` check that `report` makes after the answer.
    await t.app.nav.reLaunch(ORDERS_PATH);
    held.answer({ code: 0 });
    await t.flush();
    expect(t.storage.get('user')).toMatchObject(HOME);
  });

  it('leaves no timer behind when the hall is hidden', async () => {
    setup();
    const hall = await openHall();
    t.app.nav.appHide();
    // The fetch is still pending at this point, so both the interval and the busy timeout were
    // running and both must be cancelled.
    expect(hall.pendingTimers).toBe(0);
    expect(hall.location.locBusy).toBe(false);
  });
});

describe('position failures', () => {
  it.each<[string, { code: number; message: string }, LocationFailureKind]>([
    ['a denial', { code: 22, message: 'whatever' }, 'deny'],
    ['a switched-off service', { code: 2, message: 'location service unavailable' }, 'off'],
  ])('%s stops the interval, forgets the permission answer and alerts once', async (_case, failure, kind) => {
    setup({ onlineState: 1 });
    t.storage.set(REMEMBERED, 1);
    fixes().push(failure);
    const hall = await openHall();
    expect(hall.location.locTip).toBe(LOCATION_FAILURE_TEXTS[kind]);
    expect(hall.alert).toMatchObject({
      show: true,
      title: '定位提示',
      content: LOCATION_FAILURE_TEXTS[kind],
      confirmText: '去设置',
      cancelText: '暂不',
      iconName: 'info',
    });
    expect(t.storage.has(REMEMBERED)).toBe(false);
    // A denial or switched-off service pauses reporting altogether, so neither the interval nor
    // the busy timeout may survive it.
    expect(hall.pendingTimers).toBe(0);
    hall.alert.cancel();
    await pass(5 * MINUTE);
    expect(fetches()).toBe(1);
    expect(hall.alert.show).toBe(false);
  });

  it('a denial stays in force when the hall is shown again or duty switches off and on', async () => {
    setup({ onlineState: 1 });
    t.server.answer('EditOnlineState', { code: 0 });
    fixes().push({ code: 22, message: '' });
    const hall = await openHall();
    // The alert was not confirmed, so `locWaitSet` is still false and showing the hall takes the
    // ordinary `sync` path, which returns early while `locDenied` is set. Switching duty back on
    // meets the same check.
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    await hall.switchDuty(0);
    await hall.switchDuty(1);
    await pass(2 * MINUTE);
    expect(fetches()).toBe(1);
  });

  it('a second failure in a row changes nothing on screen and alerts no more', async () => {
    setup();
    fixes().push({ code: 3, message: 'timeout' }, { code: 3, message: 'timeout' });
    const hall = await openHall();
    expect(hall.alert).toMatchObject({
      show: true,
      content: LOCATION_FAILURE_TEXTS.fail,
      confirmText: '重试',
    });
    hall.alert.cancel();
    // A plain failure keeps the interval running, so the tick fetches again. That update is not
    // forced and leaves `locAlerted` set, which silences the second alert.
    await pass(MINUTE);
    expect(fetches()).toBe(2);
    expect(hall.alert.show).toBe(false);
    expect(hall.location.locTip).toBe(LOCATION_FAILURE_TEXTS.fail);
  });

  it('"重试" fetches again at once, and a success clears the notice', async () => {
    setup();
    fixes().push({ code: 3, message: 'timeout' }, HOME);
    const hall = await openHall();
    // Confirming runs a forced update, which also resets `locAlerted`, so another failure after a
    // retry would alert again.
    hall.alert.confirm();
    await t.flush();
    expect(fetches()).toBe(2);
    expect(hall.location.locTip).toBe('');
    expect(t.server.calls('Edit')).toHaveLength(1);
  });

  it('a position without finite coordinates is a failure', async () => {
    setup();
    fixes().push({ lat: Number.NaN, lng: 120 });
    const hall = await openHall();
    // The service did answer, so there is no rejection to classify; a record with unusable
    // coordinates counts directly as `fail`.
    expect(hall.location.locTip).toBe(LOCATION_FAILURE_TEXTS.fail);
    expect(t.server.calls('Edit')).toEqual([]);
  });

  it('back from the settings, reporting resumes with an immediate fetch', async () => {
    setup();
    fixes().push({ code: 22, message: '' });
    const hall = await openHall();
    hall.alert.confirm();
    await t.flush();
    expect(t.platform.permission.settingsOpened).toBe(1);
    t.app.nav.appHide();
    // Queued before the hall is shown, because showing it forces an update at once. The second fix
    // serves the tick a minute later, which proves that the interval was restarted.
    fixes().push(HOME, HOME);
    t.app.nav.appShow();
    await t.flush();
    expect(fetches()).toBe(2);
    expect(hall.location.locTip).toBe('');
    await pass(MINUTE);
    expect(fetches()).toBe(3);
  });

  it('back from the settings off duty: the denial is lifted but nothing is fetched', async () => {
    setup();
    t.server.answer('EditOnlineState', { code: 0 });
    fixes().push({ code: 22, message: '' });
    const hall = await openHall();
    hall.alert.confirm();
    await t.flush();
    // Off duty when the hall is shown again, `showStep` still clears its flags but skips the
    // forced update.
    await hall.switchDuty(0);
    t.app.nav.appHide();
    t.app.nav.appShow();
    await pass(2 * MINUTE);
    expect(fetches()).toBe(1);
    expect([hall.location.locWaitSet, hall.location.locDenied]).toEqual([false, false]);
  });

  it('the notice opens the settings too', async () => {
    setup();
    fixes().push({ code: 3, message: 'timeout' });
    const hall = await openHall();
    // After a plain failure the alert's button retries, so the notice is the way to the settings
    // in this state. It sets the same `locWaitSet` flag that the next show looks at.
    await hall.location.openSettings();
    expect(t.platform.permission.settingsOpened).toBe(1);
    expect(hall.location.locWaitSet).toBe(true);
  });
});

describe('on Android', () => {
  it('a forced update asks for the permission with its explanation first', async () => {
    setup({ onlineState: 1 }, 'Android');
    // The spy calls through, so the real permission flow runs and the report below also shows that
    // the fetch follows a granted request.
    const ask = vi.spyOn(t.app.permissions, 'askAndroidPermission');
    fixes().push(HOME);
    await openHall();
    expect(ask).toHaveBeenCalledWith(
      'android.permission.ACCESS_FINE_LOCATION',
      { title: '定位权限申请说明', content: '为了更新师傅位置并匹配附近订单，我们需要申请您的定位权限。' },
      true,
    );
    expect(t.server.calls('Edit')).toHaveLength(1);
  });

  it.each<[string, (t: TestApp) => void]>([
    ['refused', (t) => t.platform.permission.requestAnswers.set(LOCATION_PERMISSION, -1)],
    [
      'failing',
      (t) => vi.spyOn(t.platform.permission, 'request').mockRejectedValue(new Error('no activity')),
    ],
  ])('a %s request is a denial: no fetch, the notice and one alert', async (_case, answer) => {
    setup({ onlineState: 1 }, 'Android');
    // Runs after `setup` because it changes the platform of the app just built. A refusal gives -1
    // and a rejected request is turned into 0; anything but 1 ends as a denial.
    answer(t);
    const hall = await openHall();
    expect(fetches()).toBe(0);
    expect(hall.location.locTip).toBe('未获得定位权限，无法更新位置和匹配附近订单');
    expect(hall.alert).toMatchObject({ show: true, confirmText: '去设置', cancelText: '暂不' });
    expect(hall.location.locBusy).toBe(false);
    await pass(3 * MINUTE);
    expect(fetches()).toBe(0);
  });

  it.each<[string, number]>([
    ['granted', 1],
    ['refused', -1],
  ])('a permission answer (%s) after the hall was hidden is dropped', async (_case, result) => {
    setup({ onlineState: 1 }, 'Android');
    let answer: (result: number) => void = () => undefined;
    vi.spyOn(t.app.permissions, 'askAndroidPermission').mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    fixes().push(HOME);
    const hall = await openHall();
    t.app.nav.appHide();
    // The run check in `askPermission` comes before the result is looked at, so even a granted
    // answer (1) starts no fetch once the hall is hidden.
    answer(result);
    await t.flush();
    expect(fetches()).toBe(0);
    expect(hall.location.locTip).toBe('');
    expect(hall.alert.show).toBe(false);
  });

  it('an interval fetch refused by the system asks once, then fetches again', async () => {
    setup({ onlineState: 1, lat: HOME.lat, lng: HOME.lng }, 'Android');
    // In order: the opening fetch, the tick's refusal, and the fetch repeated after permission is
    // granted.
    fixes().push(HOME, { code: 22, message: '' }, north(100));
    const hall = await openHall();
    // Installed after opening, since the forced update there asks for the permission too and would
    // be counted.
    const ask = vi.spyOn(t.app.permissions, 'askAndroidPermission');
    await pass(MINUTE);
    expect(ask).toHaveBeenCalledTimes(1);
    // Opening, refused tick, repeat. The repeat runs with `retry` false, so a second refusal would
    // go to `fail` instead of asking in a loop.
    expect(fetches()).toBe(3);
    // The first fix equals the stored position and is not sent; the one 100 m away is.
    expect(t.server.bodies('Edit')).toEqual([north(100)]);
    expect(hall.alert.show).toBe(false);
  });
});
