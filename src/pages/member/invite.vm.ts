import { PageVM } from '../../core/page';
import { isOk } from '../../api/result';
import { absoluteLink, inviteLink } from '../../util/link';
import { INVITE_POSTER, Pictures } from '../../util/picture';
import { answerMessage, asRecord, isRecord, text } from '../../util/read';

/** The share code in a value of the server: text, or the `shareCode` (else `sid`) of a record. */
export function pickCode(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') return value.trim();
  if (isRecord(value)) return (text(value.shareCode) || text(value.sid)).trim();
  return '';
}

const FAILED = '获取分享码失败';

/** The invite poster with the worker's invite QR code; loaded once. */
export class InviteVM extends PageVM {
  shareCode = '';
  codeBusy = false;

  readonly pictures = new Pictures();

  /** the platform's poster; ours where it cannot be fetched */
  get poster(): string {
    return this.pictures.of(this.app.config.assetHost + '/pubimg/sfyqdt.jpg', INVITE_POSTER);
  }

  /** what the QR code carries: the registration link with the share code, as an absolute address */
  get link(): string {
    if (this.shareCode === '') return '';
    const { config, platform } = this.app;
    return absoluteLink(inviteLink(config.mobileSite, this.shareCode), platform.system.info().origin);
  }

  get placeholder(): string {
    return this.codeBusy ? '加载中…' : '暂无二维码';
  }

  override onLoad(): void {
    void this.loadCode();
  }

  async loadCode(): Promise<void> {
    if (this.codeBusy) return;
    // Not `attempt`: a bare text is an answer too, and every outcome may end in "暂无二维码".
    this.codeBusy = true;
    this.shareCode = '';
    try {
      const answer = await this.app.api.GetShareCode({});
      if (this.gone) return;
      if (typeof answer === 'string') this.shareCode = answer.trim();
      else if (isOk(answer)) this.shareCode = pickCode(asRecord(answer).data);
      else this.toast(answerMessage(answer) || FAILED);
      if (this.shareCode === '') this.toast('暂无二维码');
    } catch {
      if (!this.gone) this.toast(FAILED);
    } finally {
      this.codeBusy = false;
    }
  }
}
