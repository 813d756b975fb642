/*
 * Renders the button idle and busy and reads its opening tag: the dim class and aria-busy must
 * both follow the flag, while the label stays.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import { BottomButton } from '.';

describe('BottomButton', () => {
  it.each([
    [false, false],
    [true, true],
  ])('busy %s: greyed %s, and says so to assistive technology', async (busy, dim) => {
    const html = await renderView(BottomButton, { busy }, '立即充值');
    const button = /<button[^>]*>/.exec(html)?.[0] ?? '';
    expect(/class="[^"]*\bdim\b/.test(button)).toBe(dim);
    expect(button).toContain(`aria-busy="${busy}"`);
    expect(html).toContain('立即充值');
  });
});
