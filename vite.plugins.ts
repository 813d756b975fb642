import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { build as bundle } from 'rolldown';
import { loadEnv, type Plugin } from 'vite';
import { contentPolicy } from './src/contentPolicy.ts';
import { readConfig } from './src/config.ts';

// The stylesheet is what the first frame waits for; asked for before the (deferred) entry script,
// it is not queued behind it on a slow connection.
export function stylesheetFirst(): Plugin {
  return {
    name: 'stylesheet-first',
    enforce: 'post',
    transformIndexHtml(html) {
      const script = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html)?.[0];
      const link = /\s*<link rel="stylesheet" crossorigin href="[^"]+">/.exec(html)?.[0];
      if (!script || !link || html.indexOf(link) < html.indexOf(script)) return html;
      return html.replace(link, '').replace(script, link + script);
    },
  };
}

// The page's boot script (src/platform/web/firstFrameBoot.ts): a classic script in <head>, so it runs
// before the first paint, bundled apart as one self-contained file. The app's entry module and its
// preloads move from the page onto the boot script's element: it starts them, at once or (a
// signed-out start) once the login drawn by index.html has painted.
const BOOT_ENTRY = 'src/platform/web/firstFrameBoot.ts';

export function bootScript(): Plugin {
  let code = '';
  let serving = false;
  return {
    name: 'boot-script',
    enforce: 'post',
    configResolved(resolved) {
      serving = resolved.command === 'serve';
    },
    async buildStart() {
      if (serving) return;
      const input = fileURLToPath(new URL(`./${BOOT_ENTRY}`, import.meta.url));
      const result = await bundle({
        input,
        write: false,
        output: { format: 'iife', minify: true },
        transform: { target: 'es2020' },
      });
      code = result.output[0].code;
      this.addWatchFile(input);
    },
    transformIndexHtml(html, context) {
      if (context.path.includes('/hybrid/')) return html;
      // The dev server bundles nothing: there the boot runs as a module, after the first paint.
      if (serving)
        return html.replace('</title>', `</title>\n    <script type="module" src="/${BOOT_ENTRY}"></script>`);
      // The entry is the page's last module script; one before it (a chunk split off ahead of the
      // entry, such as the preload helper) is only fetched early, as a modulepreload would be.
      const scripts = [...html.matchAll(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
      const entry = scripts.at(-1);
      if (!entry) return html;
      const preloads = scripts.slice(0, -1).map((script) => script[1]);
      const rest = scripts
        .reduce((page, script) => page.replace(script[0], ''), html)
        .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, href: string) => {
          preloads.push(href);
          return '';
        });
      // In the page itself, after the stylesheet: as a file of its own it held the first frame and the
      // entry's request a round trip longer. The page's comments and the white space between its tags
      // (the drawn login lays out in flex rows) stay out of its bytes.
      const tag = `<script data-entry="${entry[1]}" data-preload="${preloads.join(' ')}">${code}</script>`;
      const page = rest.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><');
      return admitInlineScript(page, code).replace('</head>', () => `${tag}</head>`);
    },
  };
}

// What PDF.js loads at run time besides its worker: the predefined CMaps that Chinese fonts name,
// the standard fonts for PDFs that do not embed theirs, and its decoders. Served beside the viewer
// rather than from a CDN, so the viewer works offline inside the app.
const PDFJS_ASSETS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
const PDFJS_OUT = 'hybrid/pdfsign/pdfjs';

export function pdfjsAssets(): Plugin {
  const root = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url));
  return {
    name: 'pdfjs-assets',
    generateBundle() {
      for (const folder of PDFJS_ASSETS) {
        for (const name of readdirSync(join(root, folder))) {
          this.emitFile({
            type: 'asset',
            fileName: `${PDFJS_OUT}/${folder}/${name}`,
            source: readFileSync(join(root, folder, name)),
          });
        }
      }
    },
    configureServer(server) {
      // The viewer's address has no ".html", as the sandbox serves it; Vite would answer viewer.ts.
      server.middlewares.use((request, _response, next) => {
        const [path, query] = (request.url ?? '').split(/\?(.*)/s);
        if (path === '/hybrid/pdfsign/viewer')
          request.url = `/hybrid/pdfsign/viewer.html${query ? `?${query}` : ''}`;
        next();
      });
      server.middlewares.use(`/${PDFJS_OUT}/`, (request, response, next) => {
        const [folder, name, ...rest] = (request.url ?? '').split('?')[0].replace(/^\//, '').split('/');
        if (rest.length > 0 || !PDFJS_ASSETS.includes(folder) || !/^[\w.-]+$/.test(name ?? '')) return next();
        const file = join(root, folder, name);
        if (!existsSync(file)) return next();
        response.setHeader(
          'Content-Type',
          name.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream',
        );
        response.end(readFileSync(file));
      });
    },
  };
}

// The pages' Content-Security-Policy from this build's settings, as a meta element: the native shell
// serves the files itself, so the policy has to travel inside them. A dev server is left without
// one, since its client injects what a strict policy refuses.
export function contentSecurityPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      env = loadEnv(resolved.mode, resolved.envDir || process.cwd(), 'VITE_');
    },
    transformIndexHtml(html, context) {
      const page = context.path.includes('/hybrid/pdfsign/') ? 'viewer' : 'app';
      const policy = contentPolicy(readConfig(env), page);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      return html.replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    ${meta}`);
    },
  };
}

// Vant's icon font comes inline, with a fallback on a CDN. The app works offline and its policy
// loads fonts from itself only, so the fallback goes: it would only ever be refused.
export function withoutRemoteFonts(): Plugin {
  return {
    name: 'without-remote-fonts',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      const kept = code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\((["'])[^"']+\1\)/g, '');
      return kept === code ? null : { code: kept, map: null };
    },
  };
}

/** What a signed-in start fetches beside the entry: the hall's modules and stylesheets. */
export interface StartFiles {
  modules: string[];
  styles: string[];
  /** pictures the hall's first frame draws */
  images?: string[];
}

/**
 * The boot script of a signed-in start: with a stored token, and no other screen named in the
 * address, it asks for the hall's files at once, while the entry script is still on its way, instead
 * of after it has run. The links are those the entry's own loader would add later (same address, same
 * CORS mode), so nothing is fetched twice; a start at the login adds none.
 */
export function startScript(files: StartFiles, hallPath: string): string {
  const list = JSON.stringify([
    ...files.modules.map((href) => ['modulepreload', href]),
    ...files.styles.map((href) => ['preload', href, 'style']),
    ...(files.images ?? []).map((href) => ['preload', href, 'image']),
  ]);
  return `(function(){try{var t=JSON.parse(localStorage.getItem("token")||'""');var h=location.hash;if(typeof t!=="string"||t===""||!(h===""||h==="#/"||h.indexOf(${JSON.stringify(`#${hallPath}`)})===0))return;${list}.forEach(function(f){var l=document.createElement("link");l.rel=f[0];if(f[2])l.as=f[2];if(f[2]!=="image")l.crossOrigin="";l.href=f[1];document.head.appendChild(l)})}catch(e){}})();\n`;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files a set of lazily imported modules needs beyond what the entry already loaded: their chunks
 * with every chunk these import, and the stylesheets of all of them.
 */
export function filesOf(
  bundle: Record<string, { type: string }>,
  modules: string[],
  base = '/',
  page = '',
): StartFiles {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const visit = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next, into);
  };
  for (const chunk of chunks)
    if (chunk.isEntry || page.includes(chunk.fileName)) visit(chunk.fileName, loaded);
  const wanted = new Set<string>();
  for (const id of modules) {
    const chunk = chunks.find((c) => c.moduleIds.some((module) => module.replace(/\\/g, '/').endsWith(id)));
    if (!chunk) throw new Error(`start files: no chunk for ${id}`);
    visit(chunk.fileName, wanted);
  }
  const names = [...wanted].filter((name) => !loaded.has(name));
  const styles = new Set<string>();
  for (const name of names)
    for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
  return { modules: names.map((name) => base + name), styles: [...styles].map((name) => base + name) };
}

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
}

export interface StartGroups {
  /** the group each module joins */
  member: Map<string, string>;
  /** what the app's entry loads and no other entry does: kept together in the entry's one file */
  entry: Set<string>;
}

/**
 * Which group each module joins: a module statically reachable from a group's modules, and not from
 * an entry (which has it already), goes into that group's one chunk; the first group to reach it wins.
 */
export function startGroups(
  graph: ModuleGraph,
  groups: Record<string, string[]>,
  entry: string,
): StartGroups {
  const ids = [...graph.getModuleIds()];
  const find = (suffix: string) => {
    const id = ids.find((candidate) => candidate.replace(/\\/g, '/').endsWith(suffix));
    if (!id) throw new Error(`start chunks: no module ${suffix}`);
    return id;
  };
  const reach = (from: string[], skip = new Set<string>()) => {
    const into = new Set<string>();
    const stack = [...from];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (into.has(id) || skip.has(id)) continue;
      into.add(id);
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return into;
  };
  const app = find(entry);
  // the other pages' entries (an HTML page is the entry of the module it loads)
  const pages = ids.filter((id) => graph.getModuleInfo(id)?.isEntry);
  const others = reach(pages.filter((id) => !reach([id]).has(app)));
  const initial = reach([app]);
  const member = new Map<string, string>();
  for (const [name, modules] of Object.entries(groups))
    for (const id of reach(modules.map(find), new Set([...initial, ...others])))
      if (!member.has(id)) member.set(id, name);
  return { member, entry: new Set([...initial].filter((id) => !others.has(id))) };
}

/**
 * What a signed-in start needs first, as one chunk per group rather than a dozen small ones: each
 * file is one more request, and on a phone's connection requests queue. `entry` (the app's entry
 * module) keeps its own modules in one file, as without groups.
 */
export function startChunks(groups: Record<string, string[]>, entry: string): Plugin {
  let found: StartGroups = { member: new Map(), entry: new Set() };
  return {
    name: 'start-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rollupOptions: {
            output: {
              codeSplitting: {
                // a group holds only its members: what the entry has stays in the entry
                includeDependenciesRecursively: false,
                groups: [
                  ...Object.keys(groups).map((name) => ({
                    name,
                    test: (id: string) => found.member.get(id) === name,
                  })),
                  { name: 'main', test: (id: string) => found.entry.has(id) },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      found = startGroups(this, groups, entry);
    },
  };
}

/** The page's policy with `source`, an inline script, admitted by its hash (and nothing else inline). */
export function admitInlineScript(html: string, source: string): string {
  const hash = `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
  let admitted = false;
  const page = html.replace(
    /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/,
    (policy) => {
      admitted = true;
      return `${policy} ${hash}`;
    },
  );
  if (!admitted) throw new Error("inline script: the page's policy names no script-src 'self'");
  return page;
}

/**
 * Puts the start script into the page itself, after the stylesheet and before the boot script: as a
 * file of its own it came a round trip after the page, and the hall's files one more after it.
 */
export function inlineStartScript(html: string, source: string): string {
  const page = admitInlineScript(html, source);
  const at = page.indexOf('<script');
  if (at < 0 || at > page.indexOf('</head>'))
    throw new Error('start script: the page has no script in its head');
  return page.slice(0, at) + `<script>${source}</script>` + page.slice(at);
}

/**
 * Writes the boot script of a signed-in start into the app's page: `modules` (source paths of modules
 * the hall needs at once) name the files it asks for, found in this build's output.
 */
export function signedInStart(
  modules: string[],
  hallPath: string,
  pictures: (config: ReturnType<typeof readConfig>) => string[] = () => [],
): Plugin {
  let base = '/';
  let images: string[] = [];
  return {
    name: 'signed-in-start',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      base = resolved.base;
      images = pictures(readConfig(loadEnv(resolved.mode, resolved.envDir || process.cwd(), 'VITE_')));
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const files = filesOf(bundle, modules, base, String(page.source));
      const source = startScript({ ...files, images }, hallPath);
      page.source = inlineStartScript(String(page.source), source);
    },
  };
}
