/*
 * Opens the web page screen by route with different queries and checks which addresses it accepts,
 * which sandbox the frame gets and how the title is used. The query passes through the app's real
 * route handling into the view model, and the tests read the resulting fields without rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import { WEB_PAGE_PATH } from '../paths';
import type { WebPageVM } from './webPage.vm';

let t: TestApp;

async function openWebPage(query: string): Promise<WebPageVM> {
  t = createTestApp();
  return t.open<WebPageVM>(WEB_PAGE_PATH + query);
}

/**
 * Encodes the whole address, so its own "?", "&" and "=" stay inside the one url parameter instead
 * of splitting the query.
 */
const encoded = (value: string) => encodeURIComponent(value);

afterEach(() => t?.dispose());

describe('web page screen', () => {
  it.each<[string, string, string]>([
    [
      'an https page',
      `?url=${encoded('https://content.example/sfapi/v1/news?id=11')}`,
      'https://content.example/sfapi/v1/news?id=11',
    ],
    ['an http page', `?url=${encoded('http://m.example/?sid=NV2024')}`, 'http://m.example/?sid=NV2024'],
    ["a page on the app's own server", `?url=${encoded('/sfapi/v1/news?id=10')}`, '/sfapi/v1/news?id=10'],
    ['a malformed escape, kept as it stands', `?url=${encoded('/m/?q=')}%E4%B8`, '/m/?q=%E4%B8'],
    ['no url', '?title=x', ''],
    ['a script link', `?url=${encoded('javascript:alert(1)')}`, ''],
    ['a data document', `?url=${encoded('data:text/html,<b>x</b>')}`, ''],
    ['another host without a scheme', `?url=${encoded('//evil.example/page')}`, ''],
    ['another host behind a backslash', `?url=${encoded('/\\evil.example/page')}`, ''],
    ['a line break that the browser would drop', `?url=${encoded('/\n/evil.example')}`, ''],
    ['a relative path without a leading slash', `?url=${encoded('news?id=11')}`, ''],
  ])('%s shows %o', async (_name, query, url) => {
    // A refused address comes back as an empty url, not as an error. The malformed row ends in
    // half a UTF-8 sequence, on which plain decodeURIComponent would throw; the part before it is
    // still decoded, giving "/m/?q=%E4%B8".
    const vm = await openWebPage(query);
    expect(vm.url).toBe(url);
  });

  it.each([
    // Same origin: with its own origin as well, it could reach the app's storage and the token.
    ['/sfapi/v1/news?id=11', 'allow-scripts allow-forms'],
    ['http://localhost/sfapi/v1/news?id=11', 'allow-scripts allow-forms'],
    ['HTTP://LOCALHOST:80/m/?sid=NV2024', 'allow-scripts allow-forms'],
    ['http://localhost:8080/sfapi/v1/news?id=11', 'allow-scripts allow-forms allow-same-origin'],
    ['https://localhost/sfapi/v1/news?id=11', 'allow-scripts allow-forms allow-same-origin'],
    ['https://content.example/sfapi/v1/news?id=11', 'allow-scripts allow-forms allow-same-origin'],
  ])('frames %s with the sandbox "%s"', async (url, sandbox) => {
    const vm = await openWebPage(`?url=${encoded(url)}`);
    expect(vm.frameSandbox).toBe(sandbox);
  });

  it('sets the title bar to the decoded title and names the frame after it', async () => {
    const vm = await openWebPage(
      `?url=${encoded('/sfapi/v1/news?id=11')}&title=${encoded('《会员服务协议》')}`,
    );
    expect(t.app.nav.top?.title).toBe('《会员服务协议》');
    expect(vm.frameTitle).toBe('《会员服务协议》');
  });

  it.each([
    ['no title', ''],
    ['an empty title', '&title='],
  ])('with %s leaves the title bar empty', async (_name, title) => {
    const vm = await openWebPage(`?url=${encoded('/sfapi/v1/news?id=11')}${title}`);
    // An empty title is not passed to the title bar, while the frame still needs an accessible
    // name and falls back to a fixed one.
    expect(t.app.nav.top?.title).toBe('');
    expect(vm.frameTitle).toBe('网页');
  });
});
