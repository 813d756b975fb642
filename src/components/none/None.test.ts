/*
 * Renders the empty view to an HTML string with the default tip and with a given one, and checks
 * the picture's address and attributes.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import None from './None.vue';

function render(props: Record<string, unknown>): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(None, props) }));
}

describe('None', () => {
  it.each([
    [{}, '暂无数据'],
    [{ tip: '暂无订单' }, '暂无订单'],
  ])('with %o shows the tip "%s" under a decorative picture', async (props, tip) => {
    const html = await render({ assetHost: 'https://oss.example', ...props });
    expect(html).toMatch(/<img[^>]*src="https:\/\/oss\.example\/pubimg\/ptt\.png"[^>]*alt=""/);
    // decorative, and of a fixed size so the tip does not move when the picture arrives
    expect(html).toMatch(/<img[^>]*aria-hidden="true"[^>]*width="160"[^>]*height="160"/);
    // The class [\s\S] also matches line breaks, so the tip may sit lines below the picture but
    // must come after it.
    expect(html).toMatch(new RegExp(`<img[\\s\\S]*>${tip}</p>`));
  });
});
