import { nextTick, ref, watch, type Ref } from 'vue';

/**
 * A dialog's box, focused each time `shown` turns true. Focus goes to the box, not to a button, so
 * that a stray Enter confirms nothing; bind the ref to an element with `tabindex="-1"`.
 */
export function useFocusWhenShown(shown: () => boolean): Ref<HTMLElement | null> {
  const box = ref<HTMLElement | null>(null);
  watch(
    shown,
    async (now) => {
      if (!now) return;
      await nextTick();
      box.value?.focus();
    },
    { immediate: true },
  );
  return box;
}
