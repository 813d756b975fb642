// A signed-in start: which files the hall's first frame asks for beside the entry (named by the build
// on the boot script, added by it), and which modules share a chunk.
import { describe, expect, it } from 'vitest';
import { askForStart, startLinks } from '../src/platform/web/firstFrameEntry';
import { filesOf, startGroups, startList, type StartFiles } from '../vite.plugins';

interface Added {
  tag: string;
  attributes: Record<string, string>;
}

/** The links the boot script adds for the list the build wrote, at the address `hash`. */
function run(files: StartFiles, hash = ''): Added[] {
  const added: Added[] = [];
  const document = {
    createElement: (tag: string) => {
      const node = { tag, attributes: {} as Record<string, string> };
      return Object.assign(node, {
        setAttribute: (name: string, value: string) => (node.attributes[name] = value),
      }) as unknown as HTMLElement;
    },
    head: { appendChild: (node: HTMLElement) => added.push(node as unknown as Added) },
  };
  askForStart(startLinks(startList(files), hash, '/pages/index/index'), { document });
  return added.map(({ tag, attributes }) => ({ tag, attributes }));
}

describe('the files a signed-in start asks for beside the entry', () => {
  const files = { modules: ['/assets/hall-1.js'], styles: ['/assets/hall-1.css'] };
  const asked: Added[] = [
    { tag: 'link', attributes: { rel: 'modulepreload', crossorigin: '', href: '/assets/hall-1.js' } },
    { tag: 'link', attributes: { rel: 'preload', as: 'style', crossorigin: '', href: '/assets/hall-1.css' } },
  ];

  it.each<[string, string, Added[]]>([
    ['no address', '', asked],
    ['at the hall', '#/pages/index/index', asked],
    ['at the root', '#/', asked],
    ['at another screen', '#/pages/mine/wallet', []],
  ])('%s', (_name, hash, links) => {
    expect(run(files, hash)).toEqual(links);
  });

  it('asks for a picture as an image, in the mode the picture itself will ask in', () => {
    expect(run({ modules: [], styles: [], images: ['/pubimg/a.png'] })).toEqual([
      { tag: 'link', attributes: { rel: 'preload', as: 'image', href: '/pubimg/a.png' } },
    ]);
  });

  it.each([
    ['missing', null],
    ['no JSON', '[['],
    ['no list', '{"rel":"modulepreload"}'],
  ])('asks for nothing where the list is %s', (_name, list) => {
    expect(startLinks(list, '', '/pages/index/index')).toEqual([]);
  });

  it('skips the entries that name no file', () => {
    expect(startLinks('[["modulepreload"],["modulepreload","/a.js"],7]', '', '/pages/index/index')).toEqual([
      { rel: 'modulepreload', href: '/a.js' },
    ]);
  });
});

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
    expect(filesOf(bundle, ['src/pages/hall/orderHall.vue'])).toEqual({
      modules: ['/hall.js', '/shared.js'],
      styles: ['/hall.css', '/shared.css'],
    });
  });

  it('leaves out what the page itself loads', () => {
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
    getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({ isEntry: id.endsWith('.html'), importedIds: imports[id] ?? [] }),
  };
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
    expect([...found.entry].sort()).toEqual(['/src/main.ts', '/vue.js']);
  });

  it('refuses a module that is not in the build', () => {
    expect(() => startGroups(graph, { hall: ['src/nowhere.vue'] }, 'src/main.ts')).toThrow(/nowhere/);
  });
});
