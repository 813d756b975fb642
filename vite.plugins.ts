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
  let fileName = '';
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
      fileName = `assets/boot-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
      this.addWatchFile(input);
    },
    generateBundle() {
      if (code) this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml(html, context) {
      if (context.path.includes('/hybrid/')) return html;
      // The dev server bundles nothing: there the boot runs as a module, after the first paint.
      if (serving)
        return html.replace('</title>', `</title>\n    <script type="module" src="/${BOOT_ENTRY}"></script>`);
      const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
      if (!entry) return html;
      const preloads: string[] = [];
      const rest = html
        .replace(entry[0], '')
        .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, href: string) => {
          preloads.push(href);
          return '';
        });
      const tag = `<script src="/${fileName}" data-entry="${entry[1]}" data-preload="${preloads.join(' ')}"></script>`;
      // after the stylesheet, so that the boot does not hold back its request; the page's comments and
      // the white space between its tags (the drawn login lays out in flex rows) stay out of its bytes
      return rest
        .replace('</head>', `${tag}</head>`)
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/>\s+</g, '><');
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
