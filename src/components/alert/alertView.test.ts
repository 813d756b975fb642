/*
 * Renders the alert to an HTML string and checks that string with patterns, so nothing is mounted,
 * clicked or focused. Each case gets a new model, opened with the options under test or left
 * unopened for the hidden state, and the view draws whatever the model holds.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { AlertModel, type AlertOptions } from '../../util/alert';
import Alert from './Alert.vue';

async function render(options?: AlertOptions): Promise<string> {
  const model = new AlertModel();
  // An empty object still opens the alert, with its defaults; leaving the argument out keeps it
  // hidden.
  if (options) model.open(options);
  return renderToString(createSSRApp({ render: () => h(Alert, { model }) }));
}

/** the texts of the buttons, in order */
function buttons(html: string): string[] {
  // Matches come in document order. A button with markup inside its label would not match and
  // would be missing from the list.
  return [...html.matchAll(/<button[^>]*type="button"[^>]*>([^<]*)<\/button>/g)].map((m) => m[1].trim());
}

describe('Alert view', () => {
  it('draws nothing while hidden', async () => {
    expect(await render()).not.toContain('role="dialog"');
  });

  it('is a modal dialog named by its title', async () => {
    const html = await render({ title: '通知权限已关闭', content: '请前往系统设置' });
    const labelledBy = /aria-labelledby="([^"]+)"/.exec(html)?.[1];
    expect(html).toContain('role="dialog"');
    expect(html).toContain('aria-modal="true"');
    // Checked first because a missing id would turn into the word "undefined" in the pattern
    // below.
    expect(labelledBy).toBeTruthy();
    expect(html).toMatch(new RegExp(`id="${labelledBy}"[^>]*>通知权限已关闭<`));
  });

  it.each<[string, AlertOptions, string[]]>([
    ['both buttons, cancel first', {}, ['取消', '确定']],
    ['only the confirm button with hideCancel', { hideCancel: true, confirmText: '知道了' }, ['知道了']],
    ['a cancel button without text', { cancelText: '' }, ['', '确定']],
  ])('shows %s', async (_name, options, expected) => {
    expect(buttons(await render(options))).toEqual(expected);
  });

  it('names a cancel button drawn without text', async () => {
    // The blank button keeps a name for screen readers even though nothing is drawn on it.
    expect(await render({ cancelText: '' })).toContain('aria-label="取消"');
  });

  it.each<[AlertOptions, string | null]>([
    [{ kind: 'loc' }, 'van-icon-info-o'],
    [{ icon: 'warning-o' }, 'van-icon-warning-o'],
    [{}, null],
  ])('with %o shows the badge icon %s', async (options, iconClass) => {
    const html = await render(options);
    // The shared class prefix is tested, so with no icon asked for, no other icon may appear
    // either.
    if (iconClass) expect(html).toContain(iconClass);
    else expect(html).not.toContain('van-icon');
  });

  it('renders server texts as text, never as markup', async () => {
    const html = await render({ title: '<b>标题</b>', content: '<img src=x onerror=alert(1)>' });
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
