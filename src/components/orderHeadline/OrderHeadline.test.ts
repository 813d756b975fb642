import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import OrderHeadline from './OrderHeadline.vue';

async function render(headline: { service: string; time: string; price: string }): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(OrderHeadline, { headline }) }));
  return html.replace(/ data-v-[0-9a-f]+/g, '').replace(/<!--[\s\S]*?-->/g, '');
}

describe('OrderHeadline', () => {
  it.each([
    [{ service: '空调维修', time: '05-02 10:00', price: '¥80.00' }, ['05-02 10:00', '¥80.00']],
    [{ service: '空调维修', time: '', price: '¥80.00' }, ['¥80.00']],
    [{ service: '空调维修', time: '05-02 10:00', price: '' }, ['05-02 10:00']],
  ])('shows the service first, then what it carries of %o', async (headline, meta) => {
    const html = await render(headline);
    expect(html).toMatch(/^<header class="nv-headline"><p class="service">空调维修<\/p><p class="meta">/);
    for (const shown of meta) expect(html).toContain(`>${shown}</span>`);
    expect(html.match(/<span/g)).toHaveLength(meta.length);
  });

  it('leaves out the second line when there is neither time nor price', async () => {
    expect(await render({ service: '管道疏通', time: '', price: '' })).toBe(
      '<header class="nv-headline"><p class="service">管道疏通</p></header>',
    );
  });
});
