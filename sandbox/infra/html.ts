// The HTML pages this server writes itself. Every value put into a page goes through `escapeHtml`.

import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

const BASE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#333;background:#f7f7f7}
main{max-width:720px;margin:0 auto;padding:16px 18px 32px;background:#fff;min-height:100vh}
h1{font-size:20px;margin:8px 0 16px;color:#222}
h2{font-size:16px;margin:20px 0 8px}
p{margin:0 0 12px;text-align:justify}
`;

export interface Page {
  html: string;
  /** the Content-Security-Policy that goes with it: only the page's own scripts may run */
  csp: string;
  /** whether only this server's own pages may frame it (content pages are framed by the app, wherever it is served) */
  framedBySelfOnly: boolean;
}

/** The base styles, for a page that loads its styles as a file rather than inline. */
export const BASE_STYLES = BASE_CSS;

export function renderPage(options: {
  title: string;
  body: string;
  css?: string;
  /** an inline script, allowed by a nonce */
  script?: string;
  /** addresses of scripts on this server, run in order after the inline one */
  scripts?: readonly string[];
  /** the address of the page's stylesheet on this server, in place of inline styles */
  stylesheet?: string;
  framedBySelfOnly?: boolean;
}): Page {
  const nonce = randomBytes(16).toString('base64');
  const inline = options.script ? `<script nonce="${nonce}">${options.script}</script>\n` : '';
  const styles = options.stylesheet
    ? `<link rel="stylesheet" href="${escapeHtml(options.stylesheet)}">`
    : `<style>${BASE_CSS}${options.css ?? ''}</style>`;
  const files = (options.scripts ?? []).map((src) => `<script src="${escapeHtml(src)}"></script>\n`).join('');
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(options.title)}</title>
${styles}
</head>
<body>
${options.body}
${inline}${files}</body>
</html>
`;
  const sources = [options.script ? `'nonce-${nonce}'` : '', options.scripts?.length ? "'self'" : ''];
  const scriptSource = sources.filter(Boolean).join(' ') || "'none'";
  const styleSource = options.stylesheet ? "'self'" : "'unsafe-inline'";
  const framedBySelfOnly = options.framedBySelfOnly ?? false;
  const ancestors = framedBySelfOnly ? "'self'" : '*';
  const csp = `default-src 'none'; script-src ${scriptSource}; style-src ${styleSource}; img-src 'self' data:; connect-src 'self'; form-action 'self'; object-src 'none'; base-uri 'none'; frame-ancestors ${ancestors}`;
  return { html, csp, framedBySelfOnly };
}

// Addresses may carry a token (the viewer's PDF): none leaves in a Referer.
export const PAGE_HEADERS = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };
export const SAME_ORIGIN_FRAMES = { 'X-Frame-Options': 'SAMEORIGIN' };

export function sendPage(reply: FastifyReply, page: Page, status = 200): FastifyReply {
  if (page.framedBySelfOnly) reply.headers(SAME_ORIGIN_FRAMES);
  return reply
    .code(status)
    .header('Content-Security-Policy', page.csp)
    .headers(PAGE_HEADERS)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page.html);
}
