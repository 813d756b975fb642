// Pages for people: content pages, the registration page, the console and the built app.

import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { consolePage, registerConsoleScripts } from '../console/page';
import { contentPage, missingPage } from '../domain/content/content';
import { escapeHtml, PAGE_HEADERS, renderPage, SAME_ORIGIN_FRAMES, sendPage, type Page } from '../infra/html';
import { registrationPage } from '../domain/content/mobile';

function queryText(query: unknown, key: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

function buildHint(distDir: string | undefined): Page {
  const where = distDir ? `<p>在 <code>${escapeHtml(distDir)}</code> 中没有找到 index.html。</p>` : '';
  return renderPage({
    title: '应用尚未构建',
    body: `<main><h1>应用尚未构建</h1><p>请先在项目目录中运行 <code>npm run build</code>，然后刷新本页。</p>${where}
<p>沙箱的其他部分已可使用：<a href="/console">控制台</a>。</p></main>`,
  });
}

/** The policy a built page carries in its meta element, which the build writes from its settings. */
export function builtPolicy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta ? meta[1] : "default-src 'self'; object-src 'none'; base-uri 'self'";
}

/**
 * A page of the build with its own policy repeated as a header, with what a meta element cannot
 * say: that only this origin may frame it.
 */
function sendBuilt(reply: FastifyReply, file: string): FastifyReply {
  const html = readFileSync(file, 'utf8');
  return reply
    .header('Content-Security-Policy', `${builtPolicy(html)}; frame-ancestors 'self'`)
    .headers(SAME_ORIGIN_FRAMES)
    .headers(PAGE_HEADERS)
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

export const VIEWER_PATH = '/hybrid/pdfsign/viewer';
const VIEWER_FILE = 'hybrid/pdfsign/viewer.html';

const PICTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'pubimg');
/** Only these names are served: a request never picks a path of its own. */
const PUBLIC_PICTURES = new Map([
  ['ptt.png', 'image/png'],
  ['sfyqxt.png', 'image/png'],
  ['sfyqdt.jpg', 'image/jpeg'],
]);

export async function registerPageRoutes(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  app.get('/sfapi/v1/news', async (request, reply) => {
    const page = contentPage(queryText(request.query, 'id'));
    return page ? sendPage(reply, page) : sendPage(reply, missingPage(), 404);
  });

  const registration = async (request: { query: unknown }, reply: FastifyReply) =>
    sendPage(reply, registrationPage(queryText(request.query, 'sid').slice(0, 64)));
  app.get('/m', registration);
  app.get('/m/', registration);

  app.get('/console', async (_request, reply) => sendPage(reply, consolePage()));
  registerConsoleScripts(app, missingPage);

  // The shared pictures of the object-storage host (`pubimg/…`), which the default asset host points here.
  app.get('/pubimg/:name', async (request, reply) => {
    const name = (request.params as { name?: string }).name ?? '';
    const file = PUBLIC_PICTURES.has(name) ? join(PICTURE_DIR, name) : '';
    if (!file || !existsSync(file)) return sendPage(reply, missingPage(), 404);
    return reply
      .header('Content-Type', PUBLIC_PICTURES.get(name) as string)
      .header('Cache-Control', 'public, max-age=86400')
      .send(readFileSync(file));
  });

  const root = distDir ? resolve(distDir) : undefined;
  const served = root !== undefined && existsSync(root) && statSync(root).isDirectory();
  if (served) {
    // index.html is answered by the route below, so that a build made while the server runs is picked up.
    await app.register(fastifyStatic, { root, prefix: '/', index: false, wildcard: true });
  }
  // The agreement viewer answers at its address without ".html", as inside the app's shell; both
  // pages also at their file names, with the same headers as at their own addresses.
  const viewer = async (_request: unknown, reply: FastifyReply) => {
    if (served && existsSync(join(root, VIEWER_FILE))) return sendBuilt(reply, join(root, VIEWER_FILE));
    return sendPage(reply, buildHint(distDir), 404);
  };
  app.get(VIEWER_PATH, viewer);
  app.get(`/${VIEWER_FILE}`, viewer);
  const entry = async (_request: unknown, reply: FastifyReply) => {
    if (served && existsSync(join(root, 'index.html'))) return sendBuilt(reply, join(root, 'index.html'));
    return sendPage(reply, buildHint(distDir));
  };
  app.get('/', entry);
  app.get('/index.html', entry);
}
