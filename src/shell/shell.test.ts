/*
 * Renders the real Shell to an HTML string over a test app and checks what surrounds a page: title
 * bar, tab bar, back arrow, bar button and permission explanation. Each test builds its own app
 * from the shared routes, moves through it with nav, then renders and searches the markup. There
 * is no DOM, so a hidden page is recognised by its class, not by layout. The routes differ in bar
 * kind, title and button, and each test picks the one whose combination it needs.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../test/harness';
import { PageVM } from '../core/page';
import type { AppRoute as RouteDef } from '../core/context';
import { loadBars } from './loadBars';
import Shell from './Shell.vue';

class Blank extends PageVM {}
/**
 * The text must be one ASCII word: shownBodies finds a page by this class and reads its text with
 * \w+, which matches no Chinese characters.
 */
const view = (text: string) => () => ({ render: () => h('p', { class: 'page-body' }, text) });
const routes: RouteDef[] = [
  { path: 'pages/t/tab', bar: 'own', tab: 1, tabText: '抢单大厅', vm: () => Blank, view: view('hall') },
  { path: 'pages/t/detail', bar: 'system', title: '订单详情', vm: () => Blank, view: view('detail') },
  { path: 'pages/t/call', bar: 'dark', title: 'AI远程预检', vm: () => Blank, view: view('call') },
  { path: 'pages/t/web', bar: 'system', vm: () => Blank, view: view('web') },
  {
    path: 'pages/t/orders',
    bar: 'system',
    title: '订单中心',
    barButton: '券列表',
    vm: () => Blank,
    view: view('orders'),
  },
  { path: 'pages/t/darkButton', bar: 'dark', barButton: '券列表', vm: () => Blank, view: view('dark') },
];

let t: TestApp;
// Disposes whatever app t holds, so each test has to assign t before it can fail on anything else.
afterEach(() => t.dispose());
// The app's screens under a bar wait for the bars' chunk before they are shown; these are shown directly.
beforeAll(() => loadBars());

function render(): Promise<string> {
  // Every call mounts Shell afresh on the same t.app, so a second render shows the state as it is
  // by then, not an update of the first markup.
  return renderToString(createSSRApp({ render: () => h(Shell, { app: t.app }) }));
}

/** the page sections that are shown (the hidden ones carry the class that keeps them out of sight) */
function shownBodies(html: string): string[] {
  // Group 1 holds the section's attributes, group 2 the body text. With hall hidden under detail,
  // both sections match and the filter leaves ['detail'].
  return [...html.matchAll(/<section([^>]*)>[\s\S]*?<p class="page-body"[^>]*>(\w+)<\/p>/g)]
    .filter((m) => !m[1].includes('shell-hidden'))
    .map((m) => m[2]);
}

describe('shell', () => {
  it('draws a tab page with its own bar: no title bar, the tab bar with the built tabs', async () => {
    t = createTestApp({ routes });
    await t.app.nav.reLaunch('/pages/t/tab');
    const html = await render();
    expect(html).not.toContain('title-bar');
    expect(html).toMatch(/<nav class="tab-bar"[^>]*aria-label="主导航"/);
    expect(html).toMatch(/<button[^>]*aria-current="page"[^>]*>[\s\S]*<span[^>]*>抢单大厅<\/span>/);
    expect(shownBodies(html)).toEqual(['hall']);
  });

  it('draws a pushed page with the system bar, its title and a named back arrow; the tab page stays alive but hidden', async () => {
    t = createTestApp({ routes });
    await t.app.nav.reLaunch('/pages/t/tab');
    // The stack now holds two pages, which is what brings the back arrow; reLaunch alone leaves
    // one.
    await t.app.nav.navigateTo('/pages/t/detail');
    const html = await render();
    expect(html).toMatch(/<h1 class="title"[^>]*>订单详情<\/h1>/);
    expect(html).toMatch(/<button[^>]*class="back"[^>]*aria-label="返回"/);
    expect(html).not.toContain('tab-bar');
    expect(shownBodies(html)).toEqual(['detail']);
    // Searched in the whole markup, without the filter of shownBodies: the tab page is still
    // rendered although it is not shown.
    expect(html).toMatch(/<p class="page-body"[^>]*>hall<\/p>/);
  });

  it('draws no back arrow on the only page, and the dark bar for dark pages', async () => {
    t = createTestApp({ routes });
    await t.app.nav.reLaunch('/pages/t/call');
    const html = await render();
    expect(html).toMatch(/<header class="title-bar dark"/);
    expect(html).not.toContain('aria-label="返回"');
  });

  it('shows a run-time title and sets the window title, the app’s name "Nolvane师傅" where a page has none', async () => {
    t = createTestApp({ routes });
    await t.app.nav.reLaunch('/pages/t/web');
    await render();
    // This route has no title of its own, so the app's name stands in until setTitle supplies one.
    expect(t.ui.title).toBe('Nolvane师傅');
    t.app.nav.setTitle('《隐私协议》');
    const html = await render();
    expect(html).toMatch(/<h1 class="title"[^>]*>《隐私协议》<\/h1>/);
    expect(t.ui.title).toBe('《隐私协议》');
  });

  it('draws the explanation of a running permission request above the page, and nothing once answered', async () => {
    t = createTestApp({ routes, os: 'Android' });
    await t.app.nav.reLaunch('/pages/t/tab');
    expect(await render()).not.toContain('permission-overlay');
    let answer!: (result: 1) => void;
    // The request stays open until the test calls answer, which gives a render in between the
    // chance to draw the explanation.
    t.platform.permission.request = () => new Promise((resolve) => (answer = resolve));
    // Not awaited here: the promise settles only after answer(1) below, so waiting now would hang
    // the test.
    const asked = t.app.permissions.askAndroidPermission('android.permission.POST_NOTIFICATIONS', {
      title: '通知权限申请说明',
      content: '为了及时提醒您新订单、订单状态变化等消息，我们需要申请您的通知权限。',
    });
    const html = await render();
    expect(html).toMatch(/<h2 class="permission-title"[^>]*>通知权限申请说明<\/h2>/);
    expect(html).toContain('为了及时提醒您新订单、订单状态变化等消息，我们需要申请您的通知权限。');
    answer(1);
    await asked;
    expect(await render()).not.toContain('permission-overlay');
  });

  it('draws the title-bar button of a system bar after its title', async () => {
    t = createTestApp({ routes });
    await t.app.nav.reLaunch('/pages/t/orders');
    const html = await render();
    // The button must follow the closing h1 directly; any element between the two fails the match.
    expect(html).toMatch(
      /<h1 class="title"[^>]*>订单中心<\/h1><button[^>]*class="bar-button"[^>]*>\s*券列表\s*<\/button>/,
    );
  });

  it('draws no title-bar button on a page without one, nor on a dark bar', async () => {
    t = createTestApp({ routes });
    await t.app.nav.reLaunch('/pages/t/detail');
    expect(await render()).not.toContain('bar-button');
    // This route does define barButton, so its absence comes from the dark bar and not from a
    // missing setting.
    await t.app.nav.reLaunch('/pages/t/darkButton');
    expect(await render()).not.toContain('bar-button');
  });
});
