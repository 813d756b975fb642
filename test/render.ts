import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';

/** The markup of one view with these props (and a default slot text, if given). */
export function renderView(view: Component, props: Record<string, unknown>, slot?: string): Promise<string> {
  return renderToString(
    createSSRApp({ render: () => h(view, props, slot === undefined ? undefined : { default: () => slot }) }),
  );
}
