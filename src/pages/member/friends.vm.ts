/*
 * Loads the worker's friend list once on opening and turns each record into a card of display
 * texts. The page keeps the raw records, and `cards` derives the texts again on every read, so a
 * new list needs no second update.
 */
import { PageVM } from '../../core/page';
import { dataOf, isOk } from '../../api/result';
import { timeOrText } from '../../util/format';
import { asRecord, isRecord, text, type Rec } from '../../util/read';

import { DEFAULT_AVATAR, Pictures } from '../../util/picture';
import { moneyText } from '../../util/amount';

/** The friends of a `GetFriends` answer: `data` as a list, else its `list`, else none. */
export function friendsOf(answer: unknown): Rec[] {
  const data = dataOf(answer);
  const list = Array.isArray(data) ? data : asRecord(data).list;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export interface FriendCard {
  /**
   * The index keeps keys distinct when an id is missing or repeated: id 2 in first place gives
   * "0:2".
   */
  key: string;
  avatar: string;
  name: string;
  valid: boolean;
  orders: string;
  money: string;
  joined: string;
}

export function friendCard(friend: Rec, index: number, pictures = new Pictures()): FriendCard {
  return {
    key: `${index}:${text(friend.repairmanId)}`,
    avatar: pictures.of(friend.headImg, DEFAULT_AVATAR),
    name: text(friend.name),
    valid: friend.isVip === true,
    orders: text(friend.mallOrderCount) || '0',
    money: moneyText(friend.mallOrderMoney, '￥'),
    joined: timeOrText(friend.createTime),
  };
}

/** The workers this worker recommended; loaded once. */
export class FriendsVM extends PageVM {
  list: Rec[] = [];
  loadBusy = false;
  readonly pictures = new Pictures();

  get cards(): FriendCard[] {
    return this.list.map((friend, index) => friendCard(friend, index, this.pictures));
  }

  override onLoad(): void {
    void this.reload();
  }

  async reload(): Promise<void> {
    // A call during a running load returns at once, so two answers never race for `list`.
    if (this.loadBusy) return;
    this.loadBusy = true;
    try {
      const answer = await this.app.api.GetFriends({});
      // A refused answer, or one that arrives after the page is gone, leaves `list` untouched.
      if (!this.gone && isOk(answer)) this.list = friendsOf(answer);
    } catch {
      // the list stays as it was
    } finally {
      this.loadBusy = false;
    }
  }
}
