// The bottom sheet that shows where money goes before it leaves: what is asked stays open while the
// request runs, so that its owner can hold the confirm button and close the sheet when it is done.

/** One row of the sheet: what it is ("实际到账") and its value ("¥99.40"). */
export interface SheetLine {
  label: string;
  value: string;
}

export interface SheetOptions {
  /** the sheet's heading, which also names the dialog */
  title: string;
  lines: SheetLine[];
  confirmText: string;
  /** runs on each confirm tap while the sheet is shown; the owner guards against a second send */
  onOk: () => void;
}

export class ConfirmSheetModel {
  show = false;
  title = '';
  lines: SheetLine[] = [];
  confirmText = '确定';
  private okAction: (() => void) | null = null;

  /** Opening a shown sheet replaces what it says; the replaced action never runs. */
  open(options: SheetOptions): void {
    this.title = options.title;
    this.lines = options.lines.map((line) => ({ ...line }));
    this.confirmText = options.confirmText;
    this.okAction = options.onOk;
    this.show = true;
  }

  /** The sheet stays shown: its owner closes it once the request it started has ended. */
  confirm(): void {
    if (this.show) this.okAction?.();
  }

  /** "取消", the shade or the back key: nothing is sent. */
  cancel(): void {
    this.close();
  }

  close(): void {
    this.show = false;
    this.okAction = null;
  }
}
