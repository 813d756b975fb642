/*
 * Runs the upgrade check against scripted answers and watches the value returned, the request
 * bodies sent and the toasts shown. `deps` builds new dependencies for each check, so recorded
 * toasts belong to that check alone. The path under test goes from the platform to the answer's
 * code, its flag, and then the offer's address and force.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkUpgrade, releaseNotes, type UpgradeDeps } from './upgrade';

/**
 * An Error as `answer` makes the request reject; anything else is what it resolves to.
 */
function deps(answer: unknown, isAndroid = true): UpgradeDeps & { toasts: string[]; bodies: unknown[] } {
  const toasts: string[] = [];
  const bodies: unknown[] = [];
  return {
    isAndroid,
    versionCode: 115,
    toasts,
    bodies,
    request: vi.fn(async (body: Record<string, unknown>) => {
      // Recorded before the throw, so a rejected request still counts as sent.
      bodies.push(body);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    toast: (message) => toasts.push(message),
  };
}

const URL = 'https://dl.example.com/nolvane-1.1.6.apk';

describe('checkUpgrade', () => {
  it('asks nothing off Android and says the app is up to date', async () => {
    // This answer would produce an offer on Android, so null here comes from the platform check
    // alone.
    const d = deps({ code: 0, data: { flag: 1 } }, false);
    expect(await checkUpgrade(d)).toBeNull();
    expect(d.bodies).toEqual([]);
    expect(d.toasts).toEqual(['已是最新版本']);
  });

  it('sends the Android OS type and the version code', async () => {
    const d = deps({ code: 0, data: { flag: 0 } });
    await checkUpgrade(d);
    expect(d.bodies).toEqual([{ osType: 2, version: 115 }]);
  });

  it.each([
    ['flag 0', { flag: 0 }],
    ['flag "0"', { flag: '0' }],
    ['flag " 0 "', { flag: ' 0 ' }],
  ])('%s is up to date', async (_case, data) => {
    const d = deps({ code: 0, data });
    expect(await checkUpgrade(d)).toBeNull();
    expect(d.toasts).toEqual(['已是最新版本']);
  });

  // Only a flag that reads as 0 means up to date; 'yes' reads as NaN, like a missing flag, and
  // leads to an offer.
  it.each([
    ['no flag', { result: 'x', androidDownloadUrl: URL }],
    ['flag 1', { flag: 1, result: 'x', androidDownloadUrl: URL }],
    ['flag as junk text', { flag: 'yes', result: 'x', androidDownloadUrl: URL }],
  ])('%s offers a newer version, silently', async (_case, data) => {
    const d = deps({ code: 0, data });
    expect(await checkUpgrade(d)).toEqual({ notes: ['x'], url: URL, force: false });
    expect(d.toasts).toEqual([]);
  });

  // The code is compared strictly, so '0' as text fails even with a valid flag. A list is no
  // record and fails before its code is read.
  it.each([
    ['a non-zero code', { code: 5, message: '维护中' }],
    ['no answer', undefined],
    ['an answer of another shape', [1, 2]],
    ['a number', 5],
    ['a text', 'oops'],
    ['null', null],
    ['code "0" as text', { code: '0', data: { flag: 0 } }],
    ['a rejection (10001)', Object.assign(new Error('ended'), { code: 10001 })],
  ])('%s says "检测失败" unless silent', async (_case, answer) => {
    const loud = deps(answer);
    expect(await checkUpgrade(loud)).toBeNull();
    expect(loud.toasts).toEqual(['检测失败']);
    const quiet = deps(answer);
    expect(await checkUpgrade(quiet, { silent: true })).toBeNull();
    expect(quiet.toasts).toEqual([]);
  });

  it('silent says nothing on iOS or when up to date either', async () => {
    const ios = deps({}, false);
    const current = deps({ code: 0, data: { flag: 0 } });
    await checkUpgrade(ios, { silent: true });
    await checkUpgrade(current, { silent: true });
    expect([...ios.toasts, ...current.toasts]).toEqual([]);
  });

  // The address is valid in each row, so the result depends on `force` alone.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    ['true', false],
    [null, false],
  ])('force %j forces the box: %s', async (force, expected) => {
    const offer = await checkUpgrade(deps({ code: 0, data: { flag: 1, androidDownloadUrl: URL, force } }));
    expect(offer?.force).toBe(expected);
  });

  // `force: 1` would count with a usable address; an empty `url` overrides it.
  it.each([['javascript:alert(1)'], ['file:///sdcard/app.apk'], ['//dl.example.com/app.apk'], [''], [42]])(
    'an address %j is none, and without one the box is not forced',
    async (address) => {
      const offer = await checkUpgrade(
        deps({ code: 0, data: { flag: 1, androidDownloadUrl: address, force: 1 } }),
      );
      expect(offer).toEqual({ notes: [], url: '', force: false });
    },
  );
});

describe('releaseNotes', () => {
  // A run of line breaks splits once, so '\r\n' leaves no blank line. In a list, 5 becomes '5'
  // while null reads as '' and is dropped.
  it.each([
    ['a\n\n  b  ', ['a', 'b']],
    ['one line', ['one line']],
    ['a\r\nb\rc', ['a', 'b', 'c']],
    ['', []],
    [undefined, []],
    [null, []],
    [
      ['x', '', '  ', 'y', 5, null],
      ['x', 'y', '5'],
    ],
    [{ note: 'a' }, []],
    [7, ['7']],
  ])('%j gives %j', (result, notes) => {
    expect(releaseNotes(result)).toEqual(notes);
  });
});
