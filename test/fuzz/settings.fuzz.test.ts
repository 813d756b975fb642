/*
 * Describes the settings, password and cancellation screens to `fuzzScreen`. The last two share
 * the `VERIFY` inputs and the message code operation, and each names that operation next to its
 * own submitting one in `actionOps`.
 */
import { describe, it } from 'vitest';
import { confirmAlert, fuzzScreen, fuzzTimeout, tap, tapEntry, typed, type Screen } from './drive';

// The picture code is left out: a refused one is spent, and a new picture clears it on purpose.
const VERIFY = [typed('verify.phone'), typed('verify.msgCode')];

describe('settings, password and cancellation, whatever the server answers', () => {
  it(
    'settings',
    async () => {
      // The field names hold several spellings around one update, such as `force` beside `isForce`
      // and `url` beside `apkUrl`.
      await fuzzScreen<Screen>({
        url: '/pages/mine/settings',
        ops: ['Upgrade'],
        names: [
          'version',
          'versionCode',
          'versionName',
          'force',
          'notes',
          'url',
          'content',
          'isForce',
          'apkUrl',
        ],
        actions: [
          tap('checkUpgrade'),
          tap('startUpdate'),
          tapEntry('tap', 'rows'),
          tap('logout'),
          confirmAlert,
        ],
      });
    },
    fuzzTimeout(),
  );

  it(
    'password',
    async () => {
      // A new picture and a flipped mode are marked `resetsInput`, since typed text may change
      // through them. `sendCode` and `submit` carry no such mark.
      await fuzzScreen<Screen>({
        url: '/pages/mine/password',
        ops: ['ChangePasswordSmsCode', 'ChangePassword'],
        names: ['sign', 'phone', 'code'],
        inputs: [typed('oldPassword'), typed('newPassword'), typed('confirmPassword'), ...VERIFY],
        actionOps: ['ChangePassword', 'ChangePasswordSmsCode'],
        actions: [
          tap('verify.sendCode'),
          { ...tap('verify.refreshImgCode'), resetsInput: true },
          tap('submit'),
          { ...tap('flipMode'), resetsInput: true },
        ],
      });
    },
    fuzzTimeout(),
  );

  it(
    'cancellation',
    async () => {
      // The typed phone and message code are the only inputs here, and none of the actions is
      // marked as resetting them.
      await fuzzScreen<Screen>({
        url: '/pages/mine/cancel',
        ops: ['ChangePasswordSmsCode', 'DeleteAccount'],
        names: ['sign', 'phone', 'code'],
        inputs: VERIFY,
        actionOps: ['DeleteAccount', 'ChangePasswordSmsCode'],
        actions: [tap('verify.sendCode'), tap('submit'), tap('acknowledge')],
      });
    },
    fuzzTimeout(),
  );
});
