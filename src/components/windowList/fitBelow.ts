// The lists that fill the window below their screen's header ask for their height again whenever
// what stands above them may have changed: once laid out, after a show, after a page load.
import { nextTick, onMounted, watch, type Ref, type WatchSource } from 'vue';

export function fitBelow(
  element: Ref<HTMLElement | null>,
  fit: (above: number) => void,
  sources: WatchSource[],
) {
  const measure = () =>
    void nextTick(() => {
      if (element.value) fit(element.value.getBoundingClientRect().top);
    });
  onMounted(measure);
  watch(sources, measure);
}
