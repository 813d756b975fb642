/*
 * Guards the path list from two sides: each registered route must use a path that `paths` exports,
 * and no scanned source may contain a quoted screen path. The second check walks the source tree,
 * strips comments and collects every match with its file name, so a failing run lists the
 * offenders.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as paths from './paths';
import { routes } from './routes';

const SRC = join(import.meta.dirname, '..');
const named = new Set<string>(Object.values(paths).flat());

/** Every source file of the app above the platform layer, tests and the path list left out. */
function appSources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'platform' ? [] : appSources(path);
    if (!/\.(ts|vue)$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) return [];
    return path === join(SRC, 'pages', 'paths.ts') ? [] : [path];
  });
}

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->|(^|[^:])\/\/.*$/gm, '$1');
}

describe('screen paths', () => {
  it('every registered screen is a name of the path list', () => {
    expect(routes.map((route) => route.path).filter((path) => !named.has(path))).toEqual([]);
  });

  it('no code but the path list writes a screen path', () => {
    const literals = appSources().flatMap((file) =>
      // Comments may name a screen; code may not.
      [...withoutComments(readFileSync(file, 'utf8')).matchAll(/['"`]\/?pages\/[\w/]+/g)].map(
        (match) => `${relative(SRC, file)}: ${match[0]}`,
      ),
    );
    expect(literals).toEqual([]);
  });
});
