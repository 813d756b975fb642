/*
 * Drives the friends screen from a scripted `GetFriends` answer to its rendered text, and checks
 * `friendCard` on its own. `open` builds the test app, scripts the answer and only then opens the
 * page, because the page asks for its list on load. The app is kept in `t`, shared by the tests
 * and disposed after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { FRIENDS_PATH } from '../paths';
import { friendCard, FriendsVM } from './friends.vm';
import FriendsView from './friends.vue';

let t: TestApp;
afterEach(() => t?.dispose());

async function open(answer: unknown): Promise<FriendsVM> {
  t = createTestApp({ storage: { token: 't', user: {} } });
  t.server.answer('GetFriends', answer);
  return t.open<FriendsVM>(FRIENDS_PATH);
}
/**
 * Renders to HTML and puts a space in place of each tag, so only visible text is compared.
 */
const shown = async (vm: FriendsVM) =>
  (await renderToString(createSSRApp({ render: () => h(FriendsView, { vm }) }))).replace(/<[^>]+>/g, ' ');

const FRIEND = {
  repairmanId: 2,
  name: '李师傅',
  isVip: true,
  mallOrderCount: 3,
  mallOrderMoney: 88,
  createTime: 1714523400,
};

describe('GetFriends', () => {
  // The third value is the number of cards: `data` may be the list or hold it under `list`; a
  // record with another key, or plain text, gives none.
  it.each<[string, unknown, number]>([
    ['a list', [FRIEND], 1],
    ['a record with a list', { list: [FRIEND, FRIEND] }, 2],
    ['a record without one', { rows: [FRIEND] }, 0],
    ['text', 'none', 0],
  ])('reads %s', async (_case, data, count) => {
    const vm = await open({ code: 0, data });
    expect(vm.cards).toHaveLength(count);
    expect((await shown(vm)).includes('暂无好友')).toBe(count === 0);
  });

  it('shows nothing and no error when the request fails', async () => {
    t = createTestApp({ storage: { token: 't', user: {} } });
    t.server.fail('GetFriends');
    const vm = await t.open<FriendsVM>(FRIENDS_PATH);
    expect([vm.cards, vm.loadBusy, t.ui.toasts]).toEqual([[], false, []]);
  });
});

describe('a friend card', () => {
  it('shows a member as valid, with orders, money and the time joined', () => {
    expect(friendCard(FRIEND, 0)).toMatchObject({ valid: true, orders: '3', money: '￥88.00' });
    // 1714523400 seconds is 2024-05-01 00:30:00 UTC; the pattern fixes the date, minutes and
    // seconds and leaves the hour open.
    expect(friendCard(FRIEND, 0).joined).toMatch(/^2024-05-01 \d{2}:30:00$/);
  });

  it('fills in what is missing', () => {
    // Only the boolean `true` makes a member, so the text 'true' does not; a time that cannot be
    // read is shown as it came.
    expect(friendCard({ isVip: 'true', createTime: 'soon' }, 0)).toMatchObject({
      avatar: '/static/mine/avatar.png',
      name: '',
      valid: false,
      orders: '0',
      money: '￥0.00',
      joined: 'soon',
    });
  });
});
