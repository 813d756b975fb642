/*
 * Checks when followWindowTitle writes the title: at once on start, later only after a painted
 * frame. The test replaces afterFrame with promises it resolves by hand, so it can let two page
 * changes overlap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness';
import { PageVM } from '../core/page';
import type { AppRoute } from '../core/context';
import { followWindowTitle } from './windowTitle';

class Blank extends PageVM {}
const page = (path: string, title: string): AppRoute => ({
  path,
  bar: 'system',
  title,
  vm: () => Blank,
  view: () => ({}),
});
const routes = [
  page('pages/t/one', '订单中心'),
  page('pages/t/two', '订单详情'),
  page('pages/t/three', '钱包'),
];

let t: TestApp;
afterEach(() => t.dispose());

describe('the window title', () => {
  it('is set at once at the start, and after a page change once the frame that shows the page has painted, to the page on top by then', async () => {
    t = createTestApp({ routes });
    await t.app.nav.reLaunch('/pages/t/one');
    const paints: (() => void)[] = [];
    // Each title change adds one resolver, in order: paints[0] belongs to the second page,
    // paints[1] to the third.
    t.platform.system.afterFrame = () => new Promise<void>((resolve) => paints.push(resolve));
    const stop = followWindowTitle(t.app);
    expect(t.platform.ui.title).toBe('订单中心');
    await t.app.nav.navigateTo('/pages/t/two');
    await t.flush();
    expect(t.platform.ui.title).toBe('订单中心');
    await t.app.nav.navigateTo('/pages/t/three');
    await t.flush();
    // the frame of the first change paints after the second: the title is the one on top
    paints[0]();
    await t.flush();
    // The first callback carries 订单详情 while nav already says 钱包; the two differ, so nothing is
    // written and the starting title stays.
    expect(t.platform.ui.title).toBe('订单中心');
    paints[1]();
    await t.flush();
    expect(t.platform.ui.title).toBe('钱包');
    stop();
  });
});
