/*
 * Renders the amount field to HTML with an empty and a filled value and reads its input tag; an
 * empty amount must still give an explicit empty value attribute.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import { AmountInput } from '.';

describe('AmountInput', () => {
  it.each(['', '12.30'])('shows the amount "%s" in a decimal-keypad input', async (amount) => {
    const html = await renderView(AmountInput, { id: 'amt', placeholder: '请输入金额', modelValue: amount });
    const input = /<input[^>]*>/.exec(html)?.[0] ?? '';
    expect(input).toMatch(/id="amt"/);
    expect(input).toMatch(/inputmode="decimal"/);
    expect(input).toMatch(/placeholder="请输入金额"/);
    expect(input).toContain(`value="${amount}"`);
    expect(html).toContain('¥');
  });
});
