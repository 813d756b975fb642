/*
 * Holds the form for binding a withdrawal account, with one set of fields per tab. On load the
 * query picks the tab and the session gives the holder's name; the account bound before then
 * arrives and may overwrite both. Saving sends only the form of the tab shown, merges it into the
 * session's user and closes the page after a short delay. Loading and saving go through `attempt`,
 * and the two busy flags keep a second tap from starting the same thing twice.
 */
import { PageVM, type Query } from '../../core/page';
import { dataOf } from '../../api/result';
import { decodeParam } from '../../util/query';
import { isRecord, text, type Rec } from '../../util/read';

export const BANKS = ['中国银行', '工商银行', '建设银行', '农业银行', '招商银行', '交通银行', '其他'];

export const TAB_ALIPAY = 0;
export const TAB_BANK = 1;

/** The withdrawal account: an Alipay account or a bank card. */
export class BindCashVM extends PageVM {
  tab = TAB_ALIPAY;
  alipay = { account: '' };
  bank = { nameFor: '', bankName: '', cardNo: '' };
  /**
   * Named as a string in the `busy` option of `save`, so renaming the field means changing it
   * there too.
   */
  saveBusy = false;
  pickShow = false;
  pickRange: string[] = [];
  pickTitle = '';

  override onLoad(query: Query): void {
    const tab = decodeParam(query.tab).trim();
    this.tab = tab === '1' || tab === 'bank' ? TAB_BANK : TAB_ALIPAY;
    this.bank.nameFor = text(this.app.session.user.realName);
    void this.loadAccount();
  }

  /**
   * Anything other than TAB_BANK becomes TAB_ALIPAY, so `tab` holds no third value.
   */
  setTab(tab: number): void {
    this.tab = tab === TAB_BANK ? TAB_BANK : TAB_ALIPAY;
  }

  async loadAccount(): Promise<void> {
    // The form works without what was bound before: a failure says nothing more.
    await this.attempt('account', () => this.app.api.GetAccountInfo({}), {
      ok: (answer) => {
        const data = dataOf(answer);
        if (isRecord(data)) this.fillForm(data);
      },
    });
  }

  /**
   * Only non-empty values replace what the form holds, so a partial answer wipes nothing.
   */
  fillForm(data: Rec): void {
    const alipay = text(data.alipay).trim();
    const card = text(data.bankCard).trim();
    const bankName = text(data.bankName).trim();
    const holder = text(data.realName).trim() || text(data.name).trim();
    if (alipay !== '') this.alipay.account = alipay;
    if (card !== '') this.bank.cardNo = card;
    if (bankName !== '') this.bank.bankName = bankName;
    if (holder !== '') this.bank.nameFor = holder;
    // A card opens its tab only with its bank name and without an Alipay account; a card number
    // alone leaves the tab as it was.
    if (card !== '' && bankName !== '' && alipay === '') this.tab = TAB_BANK;
    else if (alipay !== '') this.tab = TAB_ALIPAY;
  }

  /** The "银行名称" row: the bank list in a one-column picker. */
  async pickBank(): Promise<void> {
    if (this.pickShow) return;
    this.pickRange = [...BANKS];
    this.pickTitle = '银行名称';
    this.pickShow = true;
    try {
      const chosen = await this.app.platform.ui.picker({
        title: this.pickTitle,
        columns: [this.pickRange.map((name) => ({ text: name, value: name }))],
        selected: this.bank.bankName === '' ? undefined : [this.bank.bankName],
      });
      const bank = chosen ? text(chosen[0]) : '';
      // The page may have been left while the picker was open, and a dismissed picker gives '',
      // which is not in BANKS; in both cases the former choice stays.
      if (!this.gone && BANKS.includes(bank)) this.bank.bankName = bank;
    } finally {
      // Reset even when the picker throws, or the guard at the top would block the row from then
      // on.
      this.pickShow = false;
    }
  }

  /** "保存": the form of the tab shown. */
  async save(): Promise<void> {
    if (this.saveBusy || this.closing) return;
    let body: Rec;
    let stored: Rec;
    if (this.tab === TAB_ALIPAY) {
      const account = this.alipay.account.trim();
      if (account === '') return this.toast('请输入支付宝账户');
      body = { type: 1, alipay: account, bankCard: null, bankName: null };
      stored = { alipay: account };
    } else {
      const cardNo = this.bank.cardNo.trim();
      // The holder's name is required here but not sent: neither `body` nor `stored` contains it.
      if (this.bank.nameFor.trim() === '') return this.toast('请输入姓名');
      if (this.bank.bankName === '') return this.toast('请选择银行');
      if (cardNo === '') return this.toast('请输入银行卡号');
      body = { type: 2, alipay: null, bankCard: cardNo, bankName: this.bank.bankName };
      // Unlike `body`, this leaves out the Alipay field instead of setting it to null, so the
      // merge keeps an Alipay account already in the session.
      stored = { bankCard: cardNo, bankName: this.bank.bankName };
    }
    const { api, session } = this.app;
    // A refusal or a failed request leaves the form as typed, to try again.
    await this.attempt('save', () => api.BindAccount(body), {
      busy: 'saveBusy',
      ok: () => {
        session.mergeUser(stored);
        this.toast('保存成功', 'success');
        // The delay leaves the toast time to be read. Nothing awaits the navigation, so its
        // rejection is swallowed here.
        this.closeAfter(1200, () => void this.app.nav.navigateBack(1).catch(() => undefined));
      },
    });
  }
}
