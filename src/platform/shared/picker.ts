import { createApp, h, ref } from 'vue';
import { Picker } from 'vant/es/picker';
import 'vant/es/picker/style/index';
import type { OverlayProps } from 'vant/es/overlay';
import { Popup } from 'vant/es/popup';
import 'vant/es/popup/style/index';
import type { PickerOptions } from '../types';

/** A wheel picker in a bottom sheet, mounted for one choice and removed after it. */
export function openPicker(
  options: PickerOptions,
  dismissed: AbortSignal,
): Promise<(string | number)[] | null> {
  if (dismissed.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const chosen = ref<(string | number)[]>([...(options.selected ?? [])]);
    let answered = false;
    const answer = (values: (string | number)[] | null) => {
      if (!answered) {
        answered = true;
        resolve(values);
      }
      show.value = false;
    };
    dismissed.addEventListener('abort', () => answer(null), { once: true });
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            // back reaches the picker as an overlay (see VantUi)
            closeOnPopstate: false,
            // the shade closes the sheet; Vant gives it the role of a button but no name
            // (the overlay passes attributes it does not know on to its element)
            overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
            'onUpdate:show': (value: boolean) => {
              if (!value) answer(null);
            },
            onClosed: () => {
              app.unmount();
              host.remove();
            },
          },
          () =>
            h(Picker, {
              title: options.title,
              columns: options.columns,
              modelValue: chosen.value,
              'onUpdate:modelValue': (values: (string | number)[]) => {
                chosen.value = values;
              },
              onConfirm: ({ selectedValues }: { selectedValues: (string | number)[] }) =>
                answer([...selectedValues]),
              onCancel: () => answer(null),
            }),
        ),
    });
    app.mount(host);
  });
}
