/*
 * Checks how the OS name, the OS version and the app version are derived from a user agent string
 * and an env record passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { osNameFrom, osVersionFrom, webVersion } from './system';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0';

describe('web system facts', () => {
  it.each([
    [ANDROID, 'Android', '13'],
    [IPHONE, 'iOS', '17.2'],
    [DESKTOP, 'web', ''],
    ['', 'web', ''],
  ])('reads the phone OS from the user agent %#', (agent, name, version) => {
    expect(osNameFrom(agent)).toBe(name);
    // The iPhone agent writes 17_2 and its underscore becomes a dot; the desktop agent names
    // Linux, which no version pattern matches, so its version is ''.
    expect(osVersionFrom(agent)).toBe(version);
  });

  it('is version 1.1.5 (115) unless the build names another', () => {
    expect(webVersion({})).toEqual({ versionName: '1.1.5', versionCode: '115' });
    expect(webVersion({ VITE_APP_VERSION: '1.2.0', VITE_VERSION_CODE: '120' })).toEqual({
      versionName: '1.2.0',
      versionCode: '120',
    });
  });
});
