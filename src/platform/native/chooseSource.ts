import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant/es/action-sheet';
import 'vant/es/action-sheet/style/index';

type Source = 'camera' | 'album';

/** A bottom sheet with the two ways to scan; resolves with the one chosen, or null (also once `dismissed` aborts). */
export function chooseScanSource(dismissed: AbortSignal): Promise<Source | null> {
  if (dismissed.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const answer = (source: Source | null) => {
      if (!answered) {
        answered = true;
        resolve(source);
      }
      show.value = false;
    };
    dismissed.addEventListener('abort', () => answer(null), { once: true });
    // An action's callback runs before the sheet starts closing; its select event only after.
    const actions = [
      { name: '扫码', callback: () => answer('camera') },
      { name: '从相册选择', callback: () => answer('album') },
    ];
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          'onUpdate:show': (value: boolean) => {
            show.value = value;
          },
          onClosed: () => {
            answer(null);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
