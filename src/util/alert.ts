// The app's own confirmation dialog, drawn over the screen (not the platform's modal).
import { toText } from './text';

export interface AlertOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  hideCancel?: boolean;
  kind?: string;
  icon?: string;
  shadeClose?: boolean;
  onOk?: unknown;
  onNo?: unknown;
}

type Action = () => void;

function actionOf(value: unknown): Action | null {
  return typeof value === 'function' ? (value as Action) : null;
}

export class AlertModel {
  show = false;
  title = '提示';
  content = '';
  confirmText = '确定';
  cancelText = '取消';
  hideCancel = false;
  kind = '';
  icon = '';
  shadeClose = true;
  private okAction: Action | null = null;
  private noAction: Action | null = null;

  /** the icon shown above the title; 'info' is the circled i of dialogs of kind "loc" */
  get iconName(): string {
    if (this.icon !== '') return this.icon;
    return this.kind === 'loc' ? 'info' : '';
  }

  /** the icon set's name of `iconName`: the set has no plain "info", its circled i stands for it */
  get glyph(): string {
    return this.iconName === 'info' ? 'info-o' : this.iconName;
  }

  /** what assistive technology calls the cancel button: a button drawn without text still needs a name */
  get cancelName(): string {
    return this.cancelText !== '' ? this.cancelText : '取消';
  }

  /** Opening a shown dialog replaces its texts and actions; the replaced actions never run. */
  open(options: AlertOptions = {}): void {
    const title = toText(options.title);
    const confirmText = toText(options.confirmText);
    this.title = title !== '' ? title : '提示';
    this.content = toText(options.content);
    this.confirmText = confirmText !== '' ? confirmText : '确定';
    // An empty cancel text is kept: the button shows without text.
    this.cancelText = options.cancelText === undefined ? '取消' : toText(options.cancelText);
    this.hideCancel = Boolean(options.hideCancel);
    this.kind = toText(options.kind);
    this.icon = toText(options.icon);
    this.shadeClose = options.shadeClose !== false;
    this.okAction = actionOf(options.onOk);
    this.noAction = actionOf(options.onNo);
    this.show = true;
  }

  close(): void {
    this.show = false;
    this.okAction = null;
    this.noAction = null;
  }

  confirm(): void {
    this.finish(this.okAction);
  }

  cancel(): void {
    this.finish(this.noAction);
  }

  tapShade(): void {
    if (this.shadeClose) this.cancel();
  }

  // The action runs after the dialog is hidden, so it may open the dialog again.
  private finish(action: Action | null): void {
    this.okAction = null;
    this.noAction = null;
    this.show = false;
    action?.();
  }
}

/** A screen that may host one alert under the field `alert`. */
export interface AlertHost {
  readonly alert?: unknown;
}

/**
 * Opens the screen's own alert with `options`; a screen that hosts none ignores the call.
 * Reports whether a dialog was opened.
 */
export function openAlert(host: AlertHost, options: AlertOptions = {}): boolean {
  if (!(host.alert instanceof AlertModel)) return false;
  host.alert.open(options);
  return true;
}
