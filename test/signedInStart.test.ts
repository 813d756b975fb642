// The boot script and the chunk grouping of a signed-in start: which files the hall's first frame
// asks for beside the entry, and which modules share a chunk.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  admitInlineScript,
  filesOf,
  inlineStartScript,
  startGroups,
  startScript,
  type StartFiles,
} from '../vite.plugins';

interface Link {
  rel: string;
  as?: string;
  crossOrigin?: string | null;
  href: string;
}

/** Runs the boot script against a page with `stored` as the token's stored text and `hash` as its address. */
function run(
  stored: string | null,
  hash: string,
  files: StartFiles = { modules: ['/assets/hall-1.js'], styles: ['/assets/hall-1.css'] },
): Link[] {
  // Filled by the fake `appendChild`, so the links stand in the order the script added them.
  const links: Link[] = [];
  const document = {
    // `crossOrigin` starts as null, as on a real link element, so a link the script leaves alone
    // can be told from one set to the empty text.
    createElement: () => ({ rel: '', href: '', crossOrigin: null }) as Link,
    head: { appendChild: (link: Link) => links.push(link) },
  };
  // Any key other than `token` reads as absent.
  const localStorage = { getItem: (key: string) => (key === 'token' ? stored : null) };
  const script = startScript(files, '/pages/index/index');
  // The three names become parameters that hide the globals, so the script text runs unchanged
  // against the fakes. An error thrown by the script would fail the test.
  new Function('document', 'localStorage', 'location', script)(document, localStorage, { hash });
  return links;
}

describe('the boot script', () => {
  const asked = [
    { rel: 'modulepreload', crossOrigin: '', href: '/assets/hall-1.js' },
    { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/hall-1.css' },
  ];

  // The token is stored as JSON, so `"abc"` counts, while `""` parses to an empty text and `12` to
  // a number. `{` does not parse, and the script must end without links instead of throwing.
  it.each<[string, string | null, string, Link[]]>([
    ['a stored token, no address', '"abc"', '', asked],
    ['a stored token at the hall', '"abc"', '#/pages/index/index', asked],
    ['a stored token at the root', '"abc"', '#/', asked],
    ['a stored token at another screen', '"abc"', '#/pages/mine/wallet', []],
    ['no token', null, '', []],
    ['an empty token', '""', '', []],
    ['a token that is no text', '12', '', []],
    ['a stored value that is no JSON', '{', '', []],
  ])('%s', (_name, stored, hash, links) => {
    expect(run(stored, hash)).toEqual(links);
  });

  // A browser reuses a preload only when its request mode matches. A plain picture asks without
  // CORS, so `crossOrigin` must stay null here, unlike for modules and styles.
  it('asks for a picture as an image, in the mode the picture itself will ask in', () => {
    expect(run('"abc"', '', { modules: [], styles: [], images: ['/pubimg/a.png'] })).toEqual([
      { rel: 'preload', as: 'image', crossOrigin: null, href: '/pubimg/a.png' },
    ]);
  });
});

describe('the start script in the page', () => {
  const policy = (scripts: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src ${scripts}; style-src 'self'" />`;
  // Holds a script in the body as well, which must not be taken for the place to insert.
  const head = (meta: string) =>
    `<head>${meta}<link rel="stylesheet" href="/a.css"><script data-entry="/m.js">boot()</script></head><body><script src="/late.js"></script></body>`;
  // A policy hash covers the exact text between the script tags, so one added space would give
  // another hash.
  const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

  it('runs after the stylesheet and before the boot script, admitted by its own hash alone', () => {
    const page = inlineStartScript(head(policy("'self'")), 'start()');
    // Compares the whole page, so apart from the added hash and the inserted script not a
    // character may change.
    expect(page).toBe(
      head(policy(`'self' ${sha('start()')}`)).replace(
        '<script data-entry',
        '<script>start()</script><script data-entry',
      ),
    );
    expect(page).not.toContain('unsafe-inline');
  });

  it("keeps the hashes already admitted, each script's own", () => {
    const page = admitInlineScript(admitInlineScript(head(policy("'self'")), 'boot()'), 'start()');
    // The hash admitted last stands first, directly after `'self'`, so this check fixes their
    // order too.
    expect(page).toContain(`script-src 'self' ${sha('start()')} ${sha('boot()')};`);
  });

  // The third page does have a script, but only in its body, which does not count.
  it.each([
    ['no policy', head('')],
    ['a policy without its own scripts', head(policy("'none'"))],
    ['no script in the head', `<head>${policy("'self'")}</head><body><script src="/a.js"></script></body>`],
  ])('refuses a page with %s', (_name, html) => {
    expect(() => inlineStartScript(html, 'start()')).toThrow();
  });
});

/**
 * Mimics the fields of a bundle chunk, with the stylesheets in the set where Vite records them.
 */
const chunk = (
  fileName: string,
  imports: string[],
  moduleIds: string[],
  css: string[] = [],
  isEntry = false,
) => ({
  type: 'chunk',
  fileName,
  isEntry,
  imports,
  moduleIds,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the files of a signed-in start', () => {
  // `helper.js` and `other.js` are reached by neither the entry nor the hall, so they must stay
  // out of the results. The asset has no `imports` or `moduleIds`, so it has to be told apart by
  // its type.
  const bundle = {
    'main.js': chunk('main.js', ['vendor.js'], ['/src/main.ts'], ['main.css'], true),
    'vendor.js': chunk('vendor.js', [], ['/node_modules/vue/index.js']),
    'hall.js': chunk('hall.js', ['vendor.js', 'shared.js'], ['/src/pages/hall/orderHall.vue'], ['hall.css']),
    'shared.js': chunk('shared.js', [], ['/src/util/format.ts'], ['shared.css']),
    'helper.js': chunk('helper.js', [], ['/src/helper.ts']),
    'other.js': chunk('other.js', ['shared.js'], ['/src/pages/mine/mine.vue']),
    'index.html': { type: 'asset' },
  };

  it('names the chunks the modules need beyond the entry, with their stylesheets', () => {
    // The hall's chunk imports `vendor.js` and `shared.js`; the first drops out because the entry
    // already imports it.
    expect(filesOf(bundle, ['src/pages/hall/orderHall.vue'])).toEqual({
      modules: ['/hall.js', '/shared.js'],
      styles: ['/hall.css', '/shared.css'],
    });
  });

  it('leaves out what the page itself loads', () => {
    // The page's text names `/app/shared.js`, so that chunk goes, and its stylesheet with it.
    expect(
      filesOf(bundle, ['src/pages/hall/orderHall.vue'], '/app/', '<script src="/app/shared.js">'),
    ).toEqual({
      modules: ['/app/hall.js'],
      styles: ['/app/hall.css'],
    });
  });

  it('refuses a module no chunk holds', () => {
    expect(() => filesOf(bundle, ['src/pages/hall/missing.ts'])).toThrow(/missing\.ts/);
  });
});

describe('the chunk groups of a signed-in start', () => {
  // the app's page, its entry, and a second page with an entry of its own
  const imports: Record<string, string[]> = {
    '/index.html': ['/src/main.ts'],
    '/src/main.ts': ['/vue.js', '/src/util/both.ts'],
    '/viewer.html': ['/src/viewer.ts'],
    '/src/viewer.ts': ['/src/util/both.ts', '/src/viewer/only.ts'],
    '/src/hall.vue': ['/vue.js', '/src/util/format.ts', '/src/util/both.ts'],
    '/src/util/format.ts': ['/src/util/number.ts'],
    '/src/util/number.ts': [],
    '/src/api/create.ts': ['/src/util/number.ts', '/src/api/client.ts'],
    '/src/api/client.ts': [],
    '/vue.js': [],
    '/src/util/both.ts': [],
    '/src/viewer/only.ts': [],
  };
  const graph = {
    // Gives an iterator, as Rollup's own method does, not an array.
    getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
    // Only the two pages count as entries; `/src/main.ts` is merely imported by one of them.
    getModuleInfo: (id: string) => ({ isEntry: id.endsWith('.html'), importedIds: imports[id] ?? [] }),
  };
  // `number.ts` is reached from both groups and goes to `hall`, which is listed first. `/vue.js`
  // and `both.ts` are reached from a page, so they join neither group.
  const found = startGroups(graph, { hall: ['src/hall.vue'], net: ['src/api/create.ts'] }, 'src/main.ts');

  it('gives each group what it reaches and the entries do not, the first group winning a shared one', () => {
    expect(Object.fromEntries(found.member)).toEqual({
      '/src/hall.vue': 'hall',
      '/src/util/format.ts': 'hall',
      '/src/util/number.ts': 'hall',
      '/src/api/create.ts': 'net',
      '/src/api/client.ts': 'net',
    });
  });

  it("keeps the app entry's own modules together, not those another page shares", () => {
    // `/src/main.ts` reaches `/vue.js` and `both.ts`, but the viewer reaches `both.ts` too, which
    // leaves two. Sorting keeps the check free of the order in which they were found.
    expect([...found.entry].sort()).toEqual(['/src/main.ts', '/vue.js']);
  });

  it('refuses a module that is not in the build', () => {
    expect(() => startGroups(graph, { hall: ['src/nowhere.vue'] }, 'src/main.ts')).toThrow(/nowhere/);
  });
});
