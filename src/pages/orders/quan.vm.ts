import { markRaw } from 'vue';
import { dataOf } from '../../api/result';
import { OssUploadModel } from '../../components/ossUpload';
import { PageVM, type Query } from '../../core/page';
import { parseAmount } from '../../util/amount';
import { routeOrderId } from '../../util/query';
import { firstNonEmpty, numOrNull, text, type Rec } from '../../util/read';
import { addressOf, ContactActions, quanOf, orderRecordOf } from './order.rules';
import { QUAN_LIST_PATH } from '../paths';
import { maskedPhone, UPLOAD_PLATFORMS } from './quan.rules';

/** how long the success toast shows before the screen goes back to the order */
export const BACK_AFTER_MS = 800;

/** A coupon value as the form shows it: a number or text as text; nothing for anything else. */
function formText(value: unknown): string | null {
  return value === undefined || value === null ? null : text(value);
}

/** The coupon upload of an order bought on a group-buy platform: its photo and its two amounts. */
export class QuanUploadVM extends PageVM {
  orderId = '';
  /** `id` of the order's coupon; 0: none known */
  quanId = 0;
  detail: Rec = {};
  plat = 1;
  pics: string[] = [];
  deposit = '';
  balance = '';
  busy = false;
  readonly platforms = UPLOAD_PLATFORMS;
  /** the picture field, in single mode: a new pick replaces the picture */
  readonly picture = new OssUploadModel(this.app, { max: 1 });
  private readonly contact = markRaw(new ContactActions(this.app, this));

  override onLoad(query: Query): void {
    this.orderId = routeOrderId(query);
    void this.load();
  }

  override onUnload(): void {
    this.picture.dispose();
    // The loading indicator is the app's: it must not outlive a submission left behind.
    if (this.busy) this.app.platform.ui.hideLoading();
  }

  /** "券列表" in the title bar */
  override onBarButton(): void {
    void this.go(QUAN_LIST_PATH);
  }

  /** the order number shown: the record's, else the route's */
  get identifier(): string {
    return text(this.detail.orderId).trim() || this.orderId;
  }

  get address(): string {
    return addressOf(this.detail) || '—';
  }

  get phone(): string {
    return maskedPhone(text(this.detail.customerPhone));
  }

  get platformLabel(): string {
    return this.platforms.find((option) => option.code === this.plat)?.label ?? '券';
  }

  /** A picture, both amounts, and nothing running: no submission, no picture still uploading. */
  get canSubmit(): boolean {
    return (
      this.pics.length > 0 &&
      this.pics[0] !== '' &&
      this.deposit.trim() !== '' &&
      this.balance.trim() !== '' &&
      !this.busy &&
      !this.picture.uploading &&
      !this.closing
    );
  }

  async load(): Promise<void> {
    if (this.orderId === '') return;
    await this.attempt('load', () => this.app.api.GetOrderDetail({ orderId: this.orderId }), {
      ok: (answer) => {
        this.detail = orderRecordOf(dataOf(answer));
        const quan = quanOf(this.detail);
        if (quan.present) this.prefill(quan.record);
      },
    });
  }

  /** What an earlier upload of the coupon left: its platform, photo and amounts. */
  private prefill(quan: Rec): void {
    const id = numOrNull(quan.id);
    this.quanId = id !== null && Number.isSafeInteger(id) && id > 0 ? id : 0;
    const plat = numOrNull(quan.source_type);
    if (plat !== null) this.plat = plat;
    this.deposit = formText(quan.amount) ?? this.deposit;
    this.balance = formText(quan.weikuan) ?? this.balance;
    const picture = firstNonEmpty(text(quan.qrcode).trim(), text(quan.pic).trim());
    if (picture !== '') this.pics = [picture];
  }

  selectPlatform(code: number): void {
    this.plat = code;
  }

  copy(): void {
    if (this.identifier === '') return;
    void this.contact.copy(this.identifier, '');
  }

  /** Tap on "确定上传". */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    if (this.quanId === 0) return this.toast('缺少券信息');
    const body = {
      id: this.quanId,
      qrcode: this.pics[0],
      amount: parseAmount(this.deposit),
      weikuan: parseAmount(this.balance),
    };
    await this.attempt('submit', () => this.app.api.TuanEdit(body), {
      busy: 'busy',
      loading: '提交中',
      refused: '上传失败',
      failed: '上传失败',
      ok: () => {
        this.toast('上传成功', 'success');
        this.closeAfter(BACK_AFTER_MS, () => void this.app.nav.navigateBack(1));
      },
    });
  }
}
