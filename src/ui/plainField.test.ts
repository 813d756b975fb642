/*
 * Checks the length cut that cutToLimit makes and the markup PlainField renders, above all the tie
 * between label and input.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../test/render';
import { cutToLimit, PlainField } from './plainField';

describe('the plain field', () => {
  it.each<[string, number | string | undefined, string]>([
    ['138001380001', 11, '13800138000'],
    ['13800138000', '11', '13800138000'],
    ['1380', 11, '1380'],
    ['abc', undefined, 'abc'],
    ['abc', 0, 'abc'],
    ['abc', 'x', 'abc'],
    ['abcd', 2.5, 'abcd'],
  ])('cuts %j to the limit %j: %j', (value, limit, cut) => {
    // Twelve digits with limit 11 lose the last one, and '11' works like 11. Undefined, 0, 'x' and
    // 2.5 are no positive whole numbers, so the value passes uncut.
    expect(cutToLimit(value, limit)).toBe(cut);
  });

  it('names its input by its label and carries what it was given', async () => {
    const html = await renderView(PlainField, {
      modelValue: '1380',
      name: 'phone',
      label: '用户名',
      placeholder: '请输入您的手机号',
      type: 'tel',
      maxlength: 11,
    });
    // The \1 demands that the label's for equals the stem of its own id; that stem is then
    // expected as the input's id.
    const id = /<label id="([^"]+)-label" for="\1">用户名<\/label>/.exec(html)?.[1];
    expect(id).toBeTruthy();
    const input = /<input[^>]*>/.exec(html)?.[0] ?? '';
    for (const attribute of [
      `id="${id}"`,
      `aria-labelledby="${id}-label"`,
      'type="tel"',
      'name="phone"',
      'value="1380"',
      'maxlength="11"',
      'placeholder="请输入您的手机号"',
    ])
      expect(input).toContain(attribute);
  });
});
