// The server's pictures on the mine tab: one that does not load gives way to the screen's default.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness';
import { FRIENDS_PATH, MINE_PATH, PAY_CODE_PATH, RATING_PATH } from './paths';
import type { FriendsVM } from './member/friends.vm';
import type { MineVM } from './mine/mine.vm';
import type { PayCodeVM } from './wallet/payCode.vm';
import type { RatingVM } from './member/rating.vm';
import type { Pictures } from '../util/picture';
import type { PageVM } from '../core/page';

const GONE = 'https://cdn.example/gone.png';
const NEW = 'https://cdn.example/new.png';
const record = { code: 0, data: { realName: '张三', headImg: GONE } };

let t: TestApp;
afterEach(() => t?.dispose());

interface WithPictures {
  pictures: Pictures;
}
const avatar = (vm: WithPictures) => (vm as MineVM | PayCodeVM | RatingVM).avatar;
const firstFriend = (vm: WithPictures) => (vm as FriendsVM).cards[0].avatar;

const SCREENS: [string, string, (vm: WithPictures) => string][] = [
  [MINE_PATH, '/static/mine/avatar.png', avatar],
  [PAY_CODE_PATH, '/static/mine/pay/avatar.png', avatar],
  [RATING_PATH, '/static/mine/rating/avatar.png', avatar],
  [FRIENDS_PATH, '/static/mine/avatar.png', firstFriend],
];

describe('a picture of the server that does not load', () => {
  it.each(SCREENS)('%s shows its default picture instead', async (path, fallback, picture) => {
    t = createTestApp({ storage: { token: 't', user: { headImg: GONE } } });
    t.server.answer('GetRepairmanInfo', record);
    t.server.answer('GetReportData', record);
    t.server.answer('GetFriends', { code: 0, data: [{ repairmanId: 2, headImg: GONE }] });
    const vm = await t.open<WithPictures & PageVM>(path);
    expect(picture(vm)).toBe(GONE);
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
    vm.onShow();
    await t.flush();
    expect(vm.avatar).toBe(NEW);
  });
});
