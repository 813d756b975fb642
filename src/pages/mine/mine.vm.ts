import type { Star } from '../../components/stars';
import { PageVM } from '../../core/page';
import { parseAmount } from '../../util/amount';
import { isFutureTime, maskPhone } from '../../util/format';
import { firstNonEmpty, num, text, type Rec } from '../../util/read';
import {
  FRIENDS_PATH,
  INVITE_PATH,
  MEMBER_PATH,
  PAY_CODE_PATH,
  RATING_PATH,
  SERVICE_SCOPE_PATH,
  SETTINGS_PATH,
  WALLET_PATH,
} from '../paths';
import { fetchAccount } from '../../core/account';
import { DEFAULT_AVATAR, INVITE_BANNER, Pictures } from '../../util/picture';

export type { Star };

/** Five stars for a rating of 0 to 5; anything that is no number counts as 0. */
export function starList(score: unknown): Star[] {
  const value = Math.min(5, Math.max(0, num(score, 0)));
  return [1, 2, 3, 4, 5].map((n) => {
    const rest = value - (n - 1);
    return rest >= 1 ? 'full' : rest >= 0.5 ? 'half' : 'empty';
  });
}

export const VIP_BADGE = '/static/member/vip.png';
export const NO_VIP_BADGE = '/static/member/no.png';

export interface MenuItem {
  text: string;
  /** a Vant icon */
  icon: string;
  url: string;
  /** the value shown before the arrow; '' for none */
  value: string;
}

const ITEMS: readonly Omit<MenuItem, 'value'>[] = [
  { text: '钱包', icon: 'balance-o', url: WALLET_PATH },
  { text: '出示收款码', icon: 'qr', url: PAY_CODE_PATH },
  { text: '服务范围', icon: 'location-o', url: SERVICE_SCOPE_PATH },
  { text: '我的好友', icon: 'friends-o', url: FRIENDS_PATH },
  { text: '设置', icon: 'setting-o', url: SETTINGS_PATH },
];

/** The mine tab: the worker's account at a glance and the way to the wallet and the account screens. */
export class MineVM extends PageVM {
  info: Rec = {};
  readonly items = ITEMS;
  readonly pictures = new Pictures();

  get phone(): string {
    return maskPhone(this.info.phone);
  }

  get vipBadge(): string {
    return isFutureTime(this.info.vipDate) ? VIP_BADGE : NO_VIP_BADGE;
  }

  get name(): string {
    return firstNonEmpty(this.info.realName, this.info.name, this.info.nickName);
  }

  get avatar(): string {
    return this.pictures.of(this.info.headImg, DEFAULT_AVATAR);
  }

  /** `isRealName` 2 (a number or its text) is the verification the badge stands for */
  get verified(): boolean {
    const state = this.info.isRealName;
    return state === 2 || state === '2';
  }

  get starList(): Star[] {
    return starList(this.info.score);
  }

  get menu(): MenuItem[] {
    return this.items.map((item) => ({
      ...item,
      value: item.url === WALLET_PATH ? this.balanceText : '',
    }));
  }

  /** the balance as the server wrote it ("0" for 0); none for anything that is no amount */
  get balanceText(): string {
    return parseAmount(this.info.amount) === null ? '' : text(this.info.amount).trim();
  }

  /** the platform's invite banner; ours where it cannot be fetched */
  get banner(): string {
    return this.pictures.of(this.app.config.assetHost + '/pubimg/sfyqxt.png', INVITE_BANNER);
  }

  /** Built ahead: drawn with the stored account, so that its first show only shows it. */
  override onPrepare(): void {
    this.info = this.app.session.user;
  }

  /** Every show draws the stored account, and asks for a fresh one once that frame has painted. */
  override onShow(): void {
    this.info = this.app.session.user;
    void this.app.platform.system.afterFrame().then(() => {
      if (!this.gone) void this.refresh();
    });
  }

  async refresh(): Promise<void> {
    const live = this.begin('refresh');
    const data = await fetchAccount(this.app);
    if (live() && data) this.info = data;
  }

  open(url: string): void {
    void this.go(url);
  }

  openMember(): void {
    void this.go(MEMBER_PATH);
  }

  openRating(): void {
    void this.go(RATING_PATH);
  }

  openInvite(): void {
    void this.go(INVITE_PATH);
  }
}
