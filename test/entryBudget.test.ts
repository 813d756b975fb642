// The first load of the app stays within its byte budget. One build into a temporary folder (a couple
// of seconds), so the figure is that of the sources as they are, never a stale dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_GZIP_BUDGET } from '../bench/budget';
import { entrySize, firstLoadFiles, inlineScripts, type EntrySize } from '../bench/entry';

/**
 * Taken from this file's own folder, so the build finds the app whatever directory the tests are
 * started from.
 */
const ROOT = resolve(import.meta.dirname, '..');

describe('first-load files of a page', () => {
  it.each([
    [
      'a module script',
      '<script type="module" crossorigin src="/assets/main-1.js"></script>',
      ['assets/main-1.js'],
    ],
    ['a stylesheet', '<link rel="stylesheet" crossorigin href="/assets/main-1.css">', ['assets/main-1.css']],
    ['a modulepreload', '<link rel="modulepreload" href="./assets/helper-1.js">', ['assets/helper-1.js']],
    ['an icon, which is no code', '<link rel="icon" href="/icon.png">', []],
    ['a data icon', '<link rel="icon" href="data:,">', []],
    ['a prefetch, which waits for idle time', '<link rel="prefetch" href="/assets/later-1.js">', []],
    ['a script from another host', '<script src="https://cdn.example.com/x.js"></script>', []],
    [
      'a boot script with the entry it starts',
      '<script src="/assets/boot-1.js" data-entry="/assets/main-1.js" data-preload="/assets/a-1.js /assets/b-1.js"></script>',
      ['assets/boot-1.js', 'assets/a-1.js', 'assets/b-1.js', 'assets/main-1.js'],
    ],
    [
      'an inline boot script with the entry it starts',
      '<script data-entry="/assets/main-1.js" data-preload="/assets/a-1.js">boot()</script>',
      ['assets/a-1.js', 'assets/main-1.js'],
    ],
  ])('%s', (_name, html, files) => {
    // Order counts here: a boot script's own file comes first, then its preloads, then the entry.
    // Paths lose their leading "/" or "./".
    expect(firstLoadFiles(html)).toEqual(files);
  });

  it.each([
    ['an inline boot script with its attributes', '<script data-entry="/a.js">boot()</script>', ['boot()']],
    ['a classic inline script', '<script>start()</script><title>x</title>', ['start()']],
    ['a script with a source, which is a file', '<script src="/a.js"></script>', []],
    ['an empty script', '<script> </script>', []],
  ])('the inline code of %s', (_name, html, code) => {
    // A script holding only whitespace yields no code, and one with a `src` is left to
    // `firstLoadFiles`.
    expect(inlineScripts(html)).toEqual(code);
  });

  it('names a file once though two tags load it', () => {
    const html = '<script type="module" src="/a.js"></script><link rel="modulepreload" href="/a.js">';
    expect(firstLoadFiles(html)).toEqual(['a.js']);
  });
});

describe('the entry of the built app', () => {
  // Runs while the tests are being collected, so the folder exists before `beforeAll` builds into
  // it.
  const outDir = mkdtempSync(join(tmpdir(), 'nv-entry-'));
  let size: EntrySize;

  // The tests below read `size`, which is set only once the build has finished; the two-minute
  // limit replaces the much shorter default for hooks.
  beforeAll(async () => {
    // Vitest runs with NODE_ENV=test, which would build Vue's development code into the entry.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // The `finally` puts the environment back even when the build rejects, so later code in this
    // process does not run as production.
    try {
      // The output folder lies outside the root, where Vite does not empty it unless `emptyOutDir`
      // is set explicitly.
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        mode: 'production',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    size = entrySize(outDir);
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  // Guards the budget test: a listing that lacked the scripts or the styles could pass it with too
  // small a figure.
  it('loads a script and a stylesheet', () => {
    expect(size.files.some((f) => f.file.endsWith('.js'))).toBe(true);
    expect(size.files.some((f) => f.file.endsWith('.css'))).toBe(true);
  });

  // The title is built at collection time, when `size` is still unset, so it can name the budget
  // but not the measured figure.
  it(`stays within ${ENTRY_GZIP_BUDGET} gzipped bytes`, () => {
    // Gives the size of each file in the failure message, to show which one grew.
    const listing = size.files.map((f) => `${f.file} ${f.gzip}`).join('\n');
    expect(size.gzip, `entry files (gzip bytes):\n${listing}`).toBeLessThanOrEqual(ENTRY_GZIP_BUDGET);
  });
});
