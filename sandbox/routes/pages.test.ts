/*
 * Checks the pages that people open in a browser: content pages, the registration form, the
 * console, the built app and the shared pictures. A test opens its own sandbox and sends requests
 * through `page`, which injects them into the app without a network port and returns status, type
 * and body. Most checks read the HTML as text, with regular expressions that depend on how the
 * pages are written out. The registration form goes further: its inline script is cut from the
 * page and run in a VM context against small substitutes for the form and `fetch`. The tests of
 * the built app make their own dist folders in temporary directories.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { sourceNames } from '../domain/orders/platforms';
import { escapeHtml } from '../infra/html';
import { sandboxPerTest, tempDir, type TestSandbox } from '../test/test-support';

const open = sandboxPerTest();

async function page(sandbox: TestSandbox, url: string) {
  const answer = await sandbox.app.inject({ method: 'GET', url });
  // `String` turns a missing content type into the text `undefined`, so a type check fails with a
  // readable difference. The full answer is kept for tests that need other headers or the raw
  // bytes.
  return {
    status: answer.statusCode,
    type: String(answer.headers['content-type']),
    body: answer.body,
    answer,
  };
}

/** Addresses a page would load from elsewhere (scripts, styles, pictures, frames). */
function externalResources(html: string): string[] {
  // Only absolute and protocol-relative addresses match, with or without quotes:
  // `src="//cdn.example/x.js"` is reported, `src="/console/console.js"` is not. The pattern also
  // works on script text, where the console test uses it a second time.
  return [...html.matchAll(/\b(?:src|href)\s*=\s*["']?((?:https?:)?\/\/[^"'\s>]+)/gi)].map(
    (match) => match[1],
  );
}

/** The WCAG contrast ratio of two #rgb or #rrggbb colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    // A length of 4 counts the `#`, so `#0a8` is doubled to 00, aa, 88, while `#00aa88` is cut at
    // positions 1, 3 and 5 into the same pairs.
    const digits =
      hex.length === 4
        ? [...hex.slice(1)].map((digit) => digit + digit)
        : [1, 3, 5].map((at) => hex.slice(at, at + 2));
    const [r, g, b] = digits.map((pair) => {
      const channel = parseInt(pair, 16) / 255;
      // The luminance weights apply to linear light, so each sRGB channel is first taken out of
      // its gamma curve; very dark values use the straight part of it.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21, two equal colours give
  // 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('content pages', () => {
  it.each([
    ['10', '隐私协议'],
    ['11', '会员服务协议'],
    ['12', '明细规则'],
    ['13', '第三方信息共享清单'],
    ['14', '关于我们'],
  ])('id %s is "%s"', async (id, title) => {
    const sandbox = await open();
    const { status, type, body } = await page(sandbox, `/sfapi/v1/news?id=${id}`);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html; charset=utf-8/);
    expect(body).toContain(`<title>${title}</title>`);
    expect(body).toContain(`<h1>${title}</h1>`);
    expect(body).toMatch(/<meta name="viewport" content="width=device-width/);
    // `match` returns null when there is no paragraph; the fallback to 0 lets the comparison fail
    // instead of a null access.
    expect(body.match(/<p>/g)?.length ?? 0).toBeGreaterThanOrEqual(3);
    expect(externalResources(body)).toEqual([]);
  });

  // 9 and 15 lie just outside the known ids. `10abc` would pass for 10 if the id were read with
  // `parseInt`, and the last two are names that a lookup in a plain object finds on its prototype.
  it.each(['9', '15', '', '10abc', 'constructor', '__proto__'])('id "%s" is a 404 page', async (id) => {
    const sandbox = await open();
    const { status, body } = await page(sandbox, `/sfapi/v1/news?id=${encodeURIComponent(id)}`);
    expect(status).toBe(404);
    expect(body).toContain('页面不存在');
  });
});

describe('escapeHtml', () => {
  it('leaves no markup', () => {
    // The last character shows that an ampersand is escaped once, and the others show that the
    // ampersands of `&lt;` and `&quot;` are not escaped again.
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;',
    );
  });
});

describe('registration page', () => {
  it('shows the share code and posts to Register', async () => {
    const sandbox = await open();
    const { status, body } = await page(sandbox, '/m/?sid=NV2024');
    expect(status).toBe(200);
    expect(body).toContain('NV2024');
    expect(body).toContain("fetch('/v1/Repairman/Register'");
    expect(body).toMatch(/name="phone"/);
    expect(body).toMatch(/name="password" type="password"/);
  });

  it('escapes a share code made to break out of the page', async () => {
    const sandbox = await open();
    // 27 characters, well below the 64 at which the route cuts a share code, so the whole escaped
    // text can be expected in the page.
    const sid = '"><script>alert(1)</script>';
    const { body } = await page(sandbox, `/m/?sid=${encodeURIComponent(sid)}`);
    expect(body).not.toContain('<script>alert(1)</script>');
    expect(body).toContain(escapeHtml(sid));
  });

  it('lets only its own script run', async () => {
    const sandbox = await open();
    const { answer, body } = await page(sandbox, '/m/');
    // The nonce is read from the page and then looked for in the header of the same answer: if the
    // two differed, the browser would block the form's script.
    const nonce = /<script nonce="([^"]+)">/.exec(body)?.[1];
    expect(nonce).toBeTruthy();
    expect(answer.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`);
  });

  /** Runs the page's script on stand-ins for its form and fetch, submits, and answers what it did. */
  function submitForm(html: string, phone: string, password: string) {
    // If the page has no script with a nonce, an empty one runs, `onSubmit` stays the empty
    // function, and the comparison fails on an empty `shown`.
    const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const result = { textContent: '', className: '' };
    let onSubmit: (event: { preventDefault(): void }) => void = () => {};
    const form = {
      phone: { value: phone },
      password: { value: password },
      dataset: {},
      querySelector: () => ({ disabled: false }),
      // Keeps the listener whatever the event type, so the test can call it directly once the
      // script has run.
      addEventListener: (_type: string, listener: typeof onSubmit) => (onSubmit = listener),
    };
    const sent: unknown[] = [];
    // Every id but `form` gives the same result object, so text the script writes to any other
    // element ends up in `shown`.
    const document = { getElementById: (id: string) => (id === 'form' ? form : result) };
    const fetch = (_url: string, init: { body: string }) => {
      sent.push(JSON.parse(init.body));
      // The promise never settles, so the page stays in its submitting state and `shown` holds the
      // text set before an answer.
      return new Promise(() => {});
    };
    // The script sees the language's own globals plus these two; using `window`, for example,
    // would throw. It must run before the submit, because it registers the listener.
    runInNewContext(script, { document, fetch });
    onSubmit({ preventDefault() {} });
    return { shown: result.textContent, sent };
  }

  it.each([
    ['six spaces', '      ', '密码不能为空或只含空格'],
    ['tabs and spaces', ' \t    \t', '密码不能为空或只含空格'],
    ['no password', '', '密码不能为空或只含空格'],
    ['five characters', 'abcde', '密码至少 6 位'],
  ])('refuses %s as a password before sending it', async (_case, password, message) => {
    const sandbox = await open();
    const { body } = await page(sandbox, '/m/');
    // The empty `sent` is the point: the message alone would not show that the request was held
    // back.
    expect(submitForm(body, '13912345678', password)).toEqual({ shown: message, sent: [] });
  });

  it('sends a password of exactly 6 characters, the shortest allowed', async () => {
    const sandbox = await open();
    const { body } = await page(sandbox, '/m/');
    expect(submitForm(body, '13912345678', 'abc123')).toEqual({
      shown: '正在提交…',
      sent: [{ phone: '13912345678', password: 'abc123' }],
    });
  });

  it('sends a good phone and password to Register', async () => {
    const sandbox = await open();
    const { body } = await page(sandbox, '/m/');
    // The phone loses its outer spaces and the password keeps them, since spaces are part of a
    // password.
    expect(submitForm(body, ' 13912345678 ', ' pass word ')).toEqual({
      shown: '正在提交…',
      sent: [{ phone: '13912345678', password: ' pass word ' }],
    });
  });

  it('shows its texts at a contrast of at least 4.5:1', async () => {
    const sandbox = await open();
    const { body } = await page(sandbox, '/m/');
    // Finds a rule only when it is written without a space before the brace, as `.hint{…}`, at a
    // line start or right after another rule. A missing rule gives an empty text, and
    // `toBeDefined` below then fails with the selector's name.
    const rule = (selector: string) =>
      new RegExp(`(?:^|})${selector.replace('.', '\\.')}\\{([^}]*)}`, 'm').exec(body)?.[1] ?? '';
    // The property must open the block or follow a semicolon, so `color` is not found inside
    // `border-color`. Only hex colours are recognised.
    const colour = (declarations: string, property: string) =>
      new RegExp(`(?:^|;)${property}:(#[0-9a-f]{3,6})`, 'i').exec(declarations)?.[1];
    for (const selector of ['button', '.sid', '.hint', '#result.ok', '#result.bad', 'label']) {
      const declarations = rule(selector);
      const text = colour(declarations, 'color');
      // A rule without a background of its own is measured against white.
      const background = colour(declarations, 'background') ?? '#fff';
      expect(text, selector).toBeDefined();
      expect(
        contrast(text ?? '', background),
        `${selector}: ${text} on ${background}`,
      ).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('registers a worker with the share code', async () => {
    const sandbox = await open();
    const answer = await sandbox.post('/v1/Repairman/Register', {
      phone: '13912345678',
      password: 'secret1',
      sid: 'NV2024',
    });
    expect(answer.code).toBe(0);
  });
});

describe('console', () => {
  it('is an HTML page and scripts of its own that need nothing from outside', async () => {
    const sandbox = await open();
    const { status, type, body, answer } = await page(sandbox, '/console');
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html/);
    expect(body).toContain('<title>Nolvane 沙箱控制台</title>');
    expect(externalResources(body)).toEqual([]);
    // The semicolon is part of the expected text: it shows that `'self'` is the only source listed
    // for scripts.
    expect(answer.headers['content-security-policy']).toContain("script-src 'self';");

    const addresses = [...body.matchAll(/<script src="([^"]+)"><\/script>/g)].map((match) => match[1]);
    expect(addresses[0]).toBe('/console/console.js');
    expect(addresses.length).toBeGreaterThan(1);
    // The scripts are joined, so an endpoint may stand in any of them.
    let scripts = '';
    for (const address of addresses) {
      const script = await page(sandbox, address);
      expect(script.status, address).toBe(200);
      expect(script.type).toMatch(/^text\/javascript/);
      scripts += script.body;
    }
    expect(externalResources(scripts)).toEqual([]);
    for (const endpoint of [
      '/sandbox/workers',
      '/sandbox/worker',
      '/sandbox/expire-token',
      '/sandbox/reset',
      '/sandbox/push',
      '/sandbox/offer',
      '/sandbox/allocate',
      '/sandbox/offers',
    ]) {
      // The quotes are part of the search; otherwise `/sandbox/offers` would also satisfy the
      // check for `/sandbox/offer`.
      expect(scripts).toContain(`'${endpoint}'`);
    }
  });

  it('names the group-buy platforms from the server’s table, and its scripts list none themselves', async () => {
    const sandbox = await open();
    const { body } = await page(sandbox, '/console');
    const attribute = /<main data-platforms="([^"]*)">/.exec(body)?.[1] ?? '';
    // Quotes are decoded before ampersands. The other way round, a literal `&quot;` in a name,
    // escaped as `&amp;quot;`, would be decoded twice and break the JSON.
    const embedded = JSON.parse(attribute.replaceAll('&quot;', '"').replaceAll('&amp;', '&'));
    expect(embedded).toEqual(sourceNames());
    // Fixed names next to the comparison with the table, so that two empty tables would not pass.
    expect(embedded).toMatchObject({ 0: '小程序', 1: '美团', 8: '淘宝' });
    for (const script of ['orders.js', 'coupons.js']) {
      const { body: code } = await page(sandbox, `/console/${script}`);
      expect(code, script).not.toMatch(/美团|拼多多|淘宝/);
    }
  });

  // `page.ts` is a real module of the console but not one of its scripts. The slash in the second
  // address is encoded so that it reaches the route as part of the name.
  it.each(['/console/page.ts', '/console/..%2Fdb.ts', '/console/nothing.js'])(
    'serves no other file: %s is a 404 page',
    async (url) => {
      const sandbox = await open();
      const { status, body } = await page(sandbox, url);
      expect(status).toBe(404);
      expect(body).toContain('页面不存在');
    },
  );
});

describe('the built app', () => {
  function distWith(files: Record<string, string>): string {
    // The dist folder lies one level below the temporary directory, which leaves room for a file
    // beside it. Joining `..` to a file's path gives its parent, so nested folders such as
    // `assets` are made on the way.
    const dir = join(tempDir(), 'dist');
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    return dir;
  }

  it('is served at / with its assets', async () => {
    const dist = distWith({
      'index.html': '<!doctype html><title>app</title>',
      'assets/app.js': 'console.log(1)',
    });
    const sandbox = await open({ distDir: dist });
    const index = await page(sandbox, '/');
    expect(index.status).toBe(200);
    expect(index.body).toBe('<!doctype html><title>app</title>');
    const asset = await page(sandbox, '/assets/app.js');
    expect(asset.status).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    // The API keeps its own answers next to the app.
    expect((await sandbox.post('/v1/Repairman/GetDetail', {})).code).toBe(401);
  });

  // The folders come from functions because the rows are built while the tests are being
  // collected; a folder is made only when its test runs.
  it.each([
    ['a dist folder without index.html', () => distWith({ 'assets/app.js': '' })],
    ['no dist folder at all', () => join(tempDir(), 'missing')],
    ['no dist option', () => undefined],
  ])('says to build when there is %s', async (_case, makeDist) => {
    const sandbox = await open({ distDir: makeDist() });
    const { status, body } = await page(sandbox, '/');
    expect(status).toBe(200);
    expect(body).toContain('npm run build');
  });

  it('does not serve files from outside the dist folder', async () => {
    const dist = distWith({ 'index.html': 'app' });
    writeFileSync(join(dist, '..', 'secret.txt'), 'secret');
    const sandbox = await open({ distDir: dist });
    const { body } = await page(sandbox, '/..%2fsecret.txt');
    // The check is on the content, not the status, so it holds whether the server refuses the path
    // or answers with some other page.
    expect(body).not.toContain('secret');
  });
});

describe('shared pictures', () => {
  it.each([
    ['/pubimg/ptt.png', 200],
    ['/pubimg/missing.png', 404],
    ['/pubimg/..%2Fpackage.json', 404],
  ])('%s answers %i', async (url, status) => {
    const sandbox = await open();
    const answer = await page(sandbox, url);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.type).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell its name in ASCII. They are read from the raw payload
      // because `body` is already decoded as text.
      expect(answer.answer.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });
});
