/*
 * Renders an order's headline to HTML and compares the whole markup, with one case for each mix of
 * service, time and price. The fragments below are joined into the expected result.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { Headline } from '../../util/headline';
import OrderHeadline from './OrderHeadline.vue';

async function render(headline: Headline): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(OrderHeadline, { headline }) }));
  // Vue adds scoped-style attributes and comment placeholders to the output; both are removed so
  // that the exact comparison does not depend on them.
  return html.replace(/ data-v-[0-9a-f]+/g, '').replace(/<!--[\s\S]*?-->/g, '');
}

const SERVICE = '<span class="service">空调维修</span>';
const PRICE = '<span class="price">¥80.00</span>';
const TIME = '<p class="time">05-02 10:00</p>';

describe('OrderHeadline', () => {
  it.each<[string, Headline, string]>([
    [
      'service, price and time',
      { service: '空调维修', time: '05-02 10:00', price: '¥80.00' },
      `<p class="top">${SERVICE}${PRICE}</p>${TIME}`,
    ],
    ['no time', { service: '空调维修', time: '', price: '¥80.00' }, `<p class="top">${SERVICE}${PRICE}</p>`],
    [
      'no price',
      { service: '空调维修', time: '05-02 10:00', price: '' },
      `<p class="top">${SERVICE}</p>${TIME}`,
    ],
    ['the service alone', { service: '空调维修', time: '', price: '' }, `<p class="top">${SERVICE}</p>`],
  ])('%s: the service leads, with what the order carries', async (_case, headline, inner) => {
    // Equality of the whole string also rules out an empty price or time element, which a search
    // for text would miss.
    expect(await render(headline)).toBe(`<header class="nv-headline">${inner}</header>`);
  });

  it('shows server text as text', async () => {
    const html = await render({ service: '<b>空调</b>', time: '', price: '' });
    expect(html).toContain('&lt;b&gt;空调&lt;/b&gt;');
  });
});
