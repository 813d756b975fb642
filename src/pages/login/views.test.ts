/*
 * Renders the login and web page views to HTML strings on the server side and checks the markup
 * with regular expressions, without a browser DOM. The views get plain state objects in place of
 * their view models, so only the template is under test. One test also compares the login with the
 * copy drawn in `index.html`, by reducing both to a skeleton; a change to the login's markup
 * therefore usually needs the same change there.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, reactive, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { AlertModel } from '../../components/alert';
import WebPageView from './webPage.vue';
import LoginView from './login.vue';

function render(view: Component, vm: object): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(view, { vm: reactive(vm) }) }));
}

/**
 * Holds the fields the login view is given here; a new field read by the template has to be added
 * to this object too.
 */
function loginState(agreed: boolean, busy = false) {
  const links = {
    register: { url: '/m/', title: '注册' },
    memberService: { url: '/sfapi/v1/news?id=11', title: '《会员服务协议》' },
    privacy: { url: '/sfapi/v1/news?id=10', title: '《隐私协议》' },
  };
  return { agreed, busy, links, form: { phone: '', password: '' }, alert: new AlertModel() };
}

describe('login view', () => {
  it.each([
    [false, 'tick-empty'],
    [true, 'tick-fill'],
  ])('the tick with agreed %s is a checkbox in that state, drawn as %s', async (agreed, drawn) => {
    const html = await render(LoginView, loginState(agreed));
    // A missing tick yields an empty string, so the test fails on a readable expectation and not
    // on reading a null match.
    const tick = /<button[^>]*role="checkbox"[^>]*>[\s\S]*?<\/button>/.exec(html)?.[0] ?? '';
    expect(tick).toContain(`aria-checked="${agreed}"`);
    expect(tick).toContain('aria-label="我已阅读并同意"');
    expect(tick).toContain(drawn);
  });

  it.each([
    ['用户名', '请输入您的手机号'],
    ['密码', '请输入密码'],
  ])('the label "%s" names the field with the placeholder "%s"', async (label, placeholder) => {
    const html = await render(LoginView, loginState(false));
    // Follows the label's `for` to the input's `id`, so the id itself may change freely. The next
    // pattern does need `id` to come before `placeholder` in the tag.
    const forId = new RegExp(`<label[^>]*for="([^"]+)"[^>]*>${label}</label>`).exec(html)?.[1];
    expect(forId).toBeTruthy();
    expect(html).toMatch(new RegExp(`<input[^>]*id="${forId}"[^>]*placeholder="${placeholder}"`));
  });

  it('offers the entries in order: register, login, tick, agreements', async () => {
    const html = await render(LoginView, loginState(false));
    const texts = [...html.matchAll(/<button[^>]*>([\s\S]*?)<\/button>/g)].map((m) =>
      m[1].replace(/<[^>]+>/g, '').trim(),
    );
    // The empty text is the tick, whose name is in its `aria-label` and not in its content.
    expect(texts).toEqual(['注册', '立即登录', '', '《会员服务协议》', '《隐私协议》']);
  });

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('while busy is %s the login button says so and keeps its name', async (busy, ariaBusy) => {
    const html = await render(LoginView, loginState(false, busy));
    const button = /<button[^>]*login-submit[^>]*>[\s\S]*?<\/button>/.exec(html)?.[0] ?? '';
    expect(button).toContain(`aria-busy="${ariaBusy}"`);
    expect(button.replace(/<[^>]+>/g, '').trim()).toBe('立即登录');
    // The spinner must be there while busy and absent otherwise, hence the comparison with `busy`
    // itself.
    expect(button.includes('van-loading')).toBe(busy);
  });

  it('shows its alert when it is open', async () => {
    const state = loginState(false);
    // Opened before rendering, because a render to a string happens once and does not follow later
    // changes.
    state.alert.open({ title: '通知权限已关闭' });
    expect(await render(LoginView, state)).toContain('role="dialog"');
  });
});

// What a worker sees and what the hand-over matches on: tags, classes, kinds, names, placeholders,
// accessible names, taps and texts, in document order. Drawing details (pictures, the tick's marks,
// Vant's generated ids) may differ.
function skeleton(markup: string): string[] {
  // Attributes are listed in this order whatever their order in the markup. Ids are left out
  // because generated ones may differ.
  const kept = ['class', 'type', 'name', 'placeholder', 'aria-label', 'role', 'data-tap'];
  const withoutDrawings = markup.replace(/<!--[\s\S]*?-->/g, '').replace(/<svg[\s\S]*?<\/svg>/g, '<svg>');
  // A closing tag fails the tag branch and is picked up as text from its slash on, so nesting is
  // compared as well. For example, `<p class="a">Hi</p>` gives `p class=a`, `"Hi"` and `"/p>"`.
  return [...withoutDrawings.matchAll(/<([a-z0-9]+)([^>]*)>|([^<]+)/g)].flatMap(
    ([, tag, attributes, text]) => {
      if (text !== undefined) return text.trim() ? [`"${text.trim()}"`] : [];
      const named = kept.flatMap((key) => {
        // The leading white space keeps a key from matching the tail of a longer one, such as
        // `type` inside `data-type`.
        const value = new RegExp(`\\s${key}="([^"]*)"`).exec(attributes ?? '')?.[1];
        return value === undefined ? [] : [`${key}=${value}`];
      });
      return [[tag, ...named].join(' ')];
    },
  );
}

describe('the login drawn by the page before the app arrives', () => {
  it("is the login screen's twin, so the hand-over changes nothing the worker sees", async () => {
    const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
    // The greedy capture runs to the last closing div that is followed by a script, so nested divs
    // do not cut it short.
    const drawn = /<div id="first-frame"[^>]*>([\s\S]*)<\/div>\s*<script/.exec(page)?.[1] ?? '';
    expect(drawn).toContain('login');
    // The static copy can only show the starting state, so the view is rendered unticked and idle.
    const app = await render(LoginView, loginState(false));
    expect(skeleton(drawn)).toEqual(skeleton(app));
  });
});

describe('web page view', () => {
  it('frames the page, named by its title, without letting it navigate the app', async () => {
    const html = await render(WebPageView, {
      url: '/sfapi/v1/news?id=11',
      frameTitle: '《隐私协议》',
      frameSandbox: 'allow-scripts allow-forms',
    });
    const frame = /<iframe[^>]*>/.exec(html)?.[0] ?? '';
    expect(frame).toContain('src="/sfapi/v1/news?id=11"');
    expect(frame).toContain('title="《隐私协议》"');
    const sandbox = /sandbox="([^"]*)"/.exec(frame)?.[1].split(' ') ?? [];
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    // Matching by prefix also catches the longer variants, such as
    // `allow-top-navigation-by-user-activation`.
    expect(sandbox.filter((token) => token.startsWith('allow-top-navigation'))).toEqual([]);
  });

  it('shows nothing without a page', async () => {
    expect(await render(WebPageView, { url: '', frameTitle: '网页' })).not.toContain('<iframe');
  });
});
