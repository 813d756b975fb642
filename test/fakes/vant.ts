// Vant's calls as a recorder whose overlays stay open until answered or dismissed.
import type { PickerOptions } from '../../src/platform/types';
import type { DialogCall, VantCalls } from '../../src/platform/shared/ui';

type Settle = (answer: 'confirm' | 'cancel') => void;

export interface VantStandIn extends VantCalls {
  /** what was shown, closed or dismissed, in order */
  readonly seen: string[];
  /** answers the dialog that shows, as its buttons would */
  answerDialog: Settle;
  /** chooses in the newest picker still open */
  choose(values: (string | number)[]): void;
}

export function vantStandIn(): VantStandIn {
  const seen: string[] = [];
  let dialog: Settle = () => undefined;
  const pickers: ((values: (string | number)[] | null) => void)[] = [];
  const showDialog = (kind: string) => (call: DialogCall) => {
    seen.push(`${kind} ${call.message ?? ''}`);
    // Vant has one dialog: a newer one takes over, the older one is never answered.
    return new Promise<unknown>((resolve, reject) => {
      dialog = (answer) => (answer === 'confirm' ? resolve : reject)(answer);
    });
  };
  return {
    seen,
    answerDialog: (answer) => dialog(answer),
    choose: (values) => pickers.pop()?.(values),
    showToast: (options) => void seen.push(`toast ${options.message}`),
    showLoadingToast: (options) => void seen.push(`loading ${options.message}`),
    closeToast: () => void seen.push('close toast'),
    showDialog: showDialog('alert'),
    showConfirmDialog: showDialog('confirm'),
    closeDialog: () => void seen.push('close dialog'),
    picker: (options: PickerOptions, dismissed) => {
      seen.push(`picker ${options.title ?? ''}`);
      return new Promise((resolve) => {
        const answer = (values: (string | number)[] | null) => {
          const at = pickers.indexOf(answer);
          if (at >= 0) pickers.splice(at, 1);
          resolve(values);
        };
        pickers.push(answer);
        dismissed.addEventListener('abort', () => {
          seen.push(`picker ${options.title ?? ''} dismissed`);
          answer(null);
        });
      });
    },
    previewImage: (urls, _current, dismissed) => {
      seen.push(`preview ${urls.join(' ')}`);
      return new Promise((resolve) =>
        dismissed.addEventListener('abort', () => {
          seen.push('preview dismissed');
          resolve();
        }),
      );
    },
    setTitle: (text) => void seen.push(`title ${text}`),
    warn: (...args) => void seen.push(`warn ${String(args[0])}`),
  };
}
