// What the first load of a built page costs on the wire: every script, stylesheet and modulepreload
// its index.html names, each gzipped as a host would send it. Sizes are exact, so a test can hold them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface EntryFile {
  file: string;
  raw: number;
  gzip: number;
}

export interface EntrySize {
  files: EntryFile[];
  raw: number;
  gzip: number;
}

/** The same level every measurement uses, so a figure moves only when the code does. */
export const GZIP_LEVEL = 9;

export function gzipSize(body: Buffer | string): number {
  return gzipSync(body, { level: GZIP_LEVEL }).length;
}

/**
 * The local .js and .css files an HTML page loads before anything is lazily imported, the entry that a
 * boot script starts included.
 */
export function firstLoadFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const url = /\b(?:src|href)="([^"]+)"/.exec(text)?.[1];
    const local = url !== undefined && !/^(?:[a-z]+:)?\/\//i.test(url) && !url.startsWith('data:');
    const rel = /\brel="([^"]+)"/.exec(text)?.[1];
    const loads =
      tag[1] === 'script' ? /\.js$/.test(url ?? '') : rel === 'stylesheet' || rel === 'modulepreload';
    if (local && loads) files.push(url.replace(/^\.?\//, ''));
    // the boot script (a file or inline) starts the entry module and its preloads that it names
    if (tag[1] === 'script')
      for (const named of [/\bdata-preload="([^"]*)"/, /\bdata-entry="([^"]+)"/])
        for (const file of (named.exec(text)?.[1] ?? '').split(' ').filter(Boolean))
          files.push(file.replace(/^\.?\//, ''));
  }
  return [...new Set(files)];
}

/** The code of the page's inline scripts: the page brings it, but it is code all the same. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((script) => script[1])
    .filter((code) => code.trim() !== '');
}

export function entrySize(distDir: string, htmlFile = 'index.html'): EntrySize {
  const html = readFileSync(join(distDir, htmlFile), 'utf8');
  const inline = inlineScripts(html).map((code, index) => {
    const body = Buffer.from(code);
    return { file: `${htmlFile} inline script ${index + 1}`, raw: body.length, gzip: gzipSize(body) };
  });
  const files = firstLoadFiles(html).map((file) => {
    const body = readFileSync(join(distDir, file));
    return { file, raw: body.length, gzip: gzipSize(body) };
  });
  files.push(...inline);
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}
