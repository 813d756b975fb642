import { PageVM, type Query } from '../../core/page';
import { decodeParam } from '../../util/query';
import { numOrNull } from '../../util/read';
import { moneyText } from '../../util/amount';
import { ConfirmSheetModel } from '../../util/confirmSheet';

/** A deposit of this much or more is full. */
const FULL_DEPOSIT = 1000;

const NO_BOND = '暂无服务押金，无法转回余额';
const BOND_FULL = '服务押金已达1000元，无法继续转出';

/** Moving the service deposit between the balance and the deposit account; the server decides how much. */
export class DepositTransferVM extends PageVM {
  usable = '0.00';
  bond = '0.00';
  /** false: balance to deposit; true: deposit to balance */
  rev = false;
  busy = false;
  /** the figure shown in both directions; the request carries no amount */
  readonly figure = '1000';
  readonly sheet = new ConfirmSheetModel();

  get hasBond(): boolean {
    const bond = numOrNull(this.bond);
    return bond !== null && bond > 0;
  }

  get bondFull(): boolean {
    const bond = numOrNull(this.bond);
    return bond !== null && bond >= FULL_DEPOSIT;
  }

  get leftLab(): string {
    return this.rev ? '服务押金' : '可用余额';
  }
  get rightLab(): string {
    return this.rev ? '可用余额' : '服务押金';
  }
  get btnTxt(): string {
    return this.rev ? '确认转回' : '确认转出';
  }

  override onLoad(query: Query): void {
    this.usable = decodeParam(query.bal) || '0.00';
    this.bond = decodeParam(query.bond) || '0.00';
    this.rev = this.hasBond;
  }

  swap(): void {
    if (!this.rev && !this.hasBond) return this.toast(NO_BOND);
    if (this.rev && this.bondFull) return this.toast(BOND_FULL);
    this.rev = !this.rev;
  }

  confirm(): void {
    if (this.busy || this.closing) return;
    if (this.rev && !this.hasBond) return this.toast(NO_BOND);
    if (!this.rev && this.bondFull) return this.toast(BOND_FULL);
    // No fee: what arrives is the figure shown, though the server decides the sum.
    this.sheet.open({
      title: '划转确认',
      lines: [
        { label: '划转方向', value: `${this.leftLab} → ${this.rightLab}` },
        { label: '划转金额', value: moneyText(this.figure) },
        { label: '实际到账', value: moneyText(this.figure) },
      ],
      confirmText: '确认划转',
      onOk: () => void this.move(this.rev),
    });
  }

  /** "确认划转" on the sheet, in the direction it named. */
  async move(rev: boolean): Promise<void> {
    if (this.busy || this.closing) return;
    const { api } = this.app;
    // A refusal or a failed request closes the sheet; the screen stays as it was, to try again.
    await this.attempt('confirm', () => (rev ? api.BzjToAmount({}) : api.AmountToBzj({})), {
      busy: 'busy',
      otherwise: () => this.sheet.close(),
      ok: () => {
        this.toast(rev ? '转回成功' : '转出成功', 'success');
        // Inert until the screen has closed: a second tap must not move the deposit again.
        this.closeAfter(1500, () => void this.app.nav.navigateBack(1).catch(() => undefined));
      },
    });
  }
}
