// The special notice of an order bought on a group-buy platform: its coupon has to be photographed
// and uploaded before the order can be finished.

type Action = () => void;

export class QuanTipModel {
  show = false;
  /** the platform's name, as in "美团券" */
  label = '';
  private okAction: Action | null = null;

  get content(): string {
    return `此订单为${this.label}券`;
  }

  /** Shows the notice for `label`; "确定" closes it and then runs `onOk`. */
  open(label: string, onOk: Action): void {
    this.label = label.trim() || '其他';
    this.okAction = onOk;
    this.show = true;
  }

  /** The backdrop and the close icon: closed, nothing else happens. */
  close(): void {
    this.show = false;
    this.okAction = null;
  }

  confirm(): void {
    const action = this.okAction;
    this.close();
    action?.();
  }
}
