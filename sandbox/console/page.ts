// The console (`/console`): a page for whoever is trying the app, playing the platform's side
// through the control endpoints. The page is a frame (title, reload and reset, the status line)
// and a list of sections; a feature adds its section here, with its markup and CSS in a module of
// this folder and its script under scripts/. Nothing is loaded from elsewhere, so it works offline.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASE_STYLES, escapeHtml, renderPage, type Page } from '../infra/html';
import { sourceNames } from '../domain/orders/platforms';
import { agreementSection } from './agreement';
import { faultsSection } from './faults';
import { couponsSection } from './coupons';
import { accountSection } from './account';
import { callSection } from './call';
import { cashierSection } from './cashier';
import { hallSection } from './hall';
import { pushSection } from './push';
import { ordersSection } from './orders';
import { walletSection } from './wallet';
import { workersSection } from './workers';
import type { ConsoleSection } from './section';

const SECTIONS: readonly ConsoleSection[] = [
  workersSection,
  ordersSection,
  pushSection,
  hallSection,
  walletSection,
  couponsSection,
  accountSection,
  callSection,
  cashierSection,
  agreementSection,
  faultsSection,
];

const CSS = `
main{max-width:1100px}
header{display:flex;align-items:center;justify-content:space-between;gap:12px;flex-wrap:wrap}
#status{min-height:1.7em;margin:8px 0;font-size:14px}
#status.ok{color:#389e0d}
#status.bad{color:#cf1322}
input,select,button{font:inherit;font-size:13px}
input{box-sizing:border-box;width:100%;min-width:90px;padding:3px 6px;border:1px solid #ccc;border-radius:4px}
button{padding:3px 10px;margin:2px 2px 2px 0;border:1px solid #ccc;border-radius:4px;background:#fff;cursor:pointer}
button:hover{border-color:#cca27b}
button.danger{color:#cf1322;border-color:#ffa39e}
.muted{color:#999;font-size:12px}
`;

const SCRIPT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'scripts');
const SCRIPT_NAMES = ['console.js', ...SECTIONS.map((section) => section.script)];
// Read once: the console's scripts are part of the server, not of the data.
const SCRIPTS = new Map(SCRIPT_NAMES.map((name) => [name, readFileSync(join(SCRIPT_DIR, name), 'utf8')]));
// The styles go as a file too: the page's policy allows no inline style.
const STYLESHEET = 'console.css';
const STYLES = BASE_STYLES + CSS + SECTIONS.map((section) => section.css).join('');

export function consolePage(): Page {
  // The scripts name the platforms from the server's own table (`sandboxConsole.platforms`).
  const body = `<main data-platforms="${escapeHtml(JSON.stringify(sourceNames()))}">
<header><h1>Nolvane 沙箱控制台</h1>
<div><button type="button" id="reload">刷新</button> <button type="button" id="reset" class="danger">重置沙箱数据</button></div></header>
<p class="muted">在这里扮演平台：修改师傅的实名状态、合作协议、保证金和账号状态，或让登录令牌失效。改动立即生效，应用下次请求时就能看到。</p>
<p id="status" role="status" aria-live="polite"></p>
${SECTIONS.map((section) => section.html).join('\n')}
</main>`;
  return renderPage({
    title: 'Nolvane 沙箱控制台',
    body,
    stylesheet: `/console/${STYLESHEET}`,
    scripts: SCRIPT_NAMES.map((name) => `/console/${name}`),
    framedBySelfOnly: true,
  });
}

/** The console's scripts at `/console/<name>`; only the known names are served. */
export function registerConsoleScripts(app: FastifyInstance, notFound: () => Page): void {
  app.get('/console/:name', async (request, reply) => {
    const name = (request.params as { name?: string }).name ?? '';
    const file = name === STYLESHEET ? STYLES : SCRIPTS.get(name);
    if (file === undefined) return reply.code(404).type('text/html; charset=utf-8').send(notFound().html);
    return reply
      .type(name === STYLESHEET ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(file);
  });
}
