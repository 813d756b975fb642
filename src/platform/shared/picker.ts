import { createApp, h, ref } from 'vue';
import { Picker } from 'vant/es/picker';
import 'vant/es/picker/style/index';
import { Popup } from 'vant/es/popup';
import 'vant/es/popup/style/index';
import type { PickerOptions } from '../types';

/** A wheel picker in a bottom sheet, mounted for one choice and removed after it. */
export function openPicker(options: PickerOptions): Promise<(string | number)[] | null> {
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
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: true,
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
