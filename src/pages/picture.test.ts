// The server's pictures on the mine tab: one that does not load gives way to the screen's default.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness';
import { FRIENDS_PATH, INVITE_PATH, MINE_PATH, PAY_CODE_PATH, RATING_PATH } from './paths';
import type { FriendsVM } from './member/friends.vm';
import type { InviteVM } from './member/invite.vm';
import type { MineVM } from './mine/mine.vm';
import type { PayCodeVM } from './wallet/payCode.vm';
import type { RatingVM } from './member/rating.vm';
import type { Pictures } from '../util/picture';
import type { PageVM } from '../core/page';

const GONE = 'https://cdn.example/gone.png';
const NEW = 'https://cdn.example/new.png';
/**
 * The table tests below give this one record as the answer to both GetRepairmanInfo and
 * GetReportData, so a screen may take its avatar from either and still start with GONE.
 */
const record = { code: 0, data: { realName: '张三', headImg: GONE } };

let t: TestApp;
// `t` is still undefined when the first test throws before its app is made, hence the optional
// call.
afterEach(() => t?.dispose());

interface WithPictures {
  pictures: Pictures;
}
/**
 * The readers are functions rather than values, because a picture has to be read again after
 * `failed` to see what replaced it. The casts only satisfy the type checker.
 */
const avatar = (vm: WithPictures) => (vm as MineVM | PayCodeVM | RatingVM).avatar;
const firstFriend = (vm: WithPictures) => (vm as FriendsVM).cards[0].avatar;
const banner = (vm: WithPictures) => (vm as MineVM).banner;
const poster = (vm: WithPictures) => (vm as InviteVM).poster;

/**
 * Each row holds the path, the default expected after the failure and the reader of the picture.
 */
const SCREENS: [string, string, (vm: WithPictures) => string][] = [
  [MINE_PATH, '/static/mine/avatar.png', avatar],
  [PAY_CODE_PATH, '/static/mine/pay/avatar.png', avatar],
  [RATING_PATH, '/static/mine/rating/avatar.png', avatar],
  [FRIENDS_PATH, '/static/mine/avatar.png', firstFriend],
];

/**
 * Here the second column is only the end of the platform's address, compared with `endsWith`, so
 * the host in front of it does not matter. The third is the drawing that replaces it.
 */
const SHARED: [string, string, string, (vm: WithPictures) => string][] = [
  [MINE_PATH, '/pubimg/sfyqxt.png', '/static/illustrations/invite-banner.svg', banner],
  [INVITE_PATH, '/pubimg/sfyqdt.jpg', '/static/illustrations/invite-poster.svg', poster],
];

describe('a picture of the server that does not load', () => {
  it.each(SCREENS)('%s shows its default picture instead', async (path, fallback, picture) => {
    // The stored user carries the same address as the answers, so session and server agree on the
    // picture from the start.
    t = createTestApp({ storage: { token: 't', user: { headImg: GONE } } });
    t.server.answer('GetRepairmanInfo', record);
    t.server.answer('GetReportData', record);
    t.server.answer('GetFriends', { code: 0, data: [{ repairmanId: 2, headImg: GONE }] });
    const vm = await t.open<WithPictures & PageVM>(path);
    expect(picture(vm)).toBe(GONE);
    // A failure is reported by address, so the test passes the very string the screen shows at
    // that moment.
    vm.pictures.failed(picture(vm));
    expect(picture(vm)).toBe(fallback);
    // the default itself failing changes nothing
    vm.pictures.failed(picture(vm));
    expect(picture(vm)).toBe(fallback);
  });

  it('gives way only for that address: a new picture of the account shows again', async () => {
    t = createTestApp({ storage: { token: 't', user: { headImg: GONE } } });
    t.server.answer('GetRepairmanInfo', { code: 0, data: { headImg: GONE } });
    const vm = await t.open<MineVM>(MINE_PATH);
    vm.pictures.failed(vm.avatar);
    expect(vm.avatar).toBe('/static/mine/avatar.png');
    t.server.answer('GetRepairmanInfo', { code: 0, data: { headImg: NEW } });
    // Showing the page again asks for the account anew, and the flush lets that answer arrive. NEW
    // was never reported as failed, so it is shown although GONE was given up earlier.
    vm.onShow();
    await t.flush();
    expect(vm.avatar).toBe(NEW);
  });
});

describe('a shared picture of the platform that does not load', () => {
  it.each(SHARED)('%s shows the platform’s %s, then our own drawing', async (path, shared, ours, picture) => {
    t = createTestApp({ storage: { token: 't' } });
    t.server.answer('GetRepairmanInfo', record);
    t.server.answer('GetShareCode', { code: 0, data: 'S1' });
    const vm = await t.open<WithPictures & PageVM>(path);
    expect(picture(vm).endsWith(shared)).toBe(true);
    vm.pictures.failed(picture(vm));
    expect(picture(vm)).toBe(ours);
  });
});
