// The control endpoints' reference must list every endpoint the server registers under /sandbox/,
// and nothing it does not: a new endpoint without its documentation fails here.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sandboxPerTest } from '../test/test-support';

const open = sandboxPerTest();

/** "METHOD /path" of every route, read from Fastify's route tree (each line one node, 4 columns a level). */
function registeredRoutes(tree: string): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2];
    stack.push(path);
    for (const method of (match[3] ?? '').split(', ')) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS')
        routes.push(`${method} ${path.replace(/^\/\//, '/')}`);
    }
  }
  return routes;
}

/** "METHOD /path" of every endpoint a heading names (a heading may name several). */
function documentedRoutes(): string[] {
  const doc = readFileSync(new URL('../../docs/control-api.md', import.meta.url), 'utf8');
  return doc
    .split('\n')
    .filter((line) => /^#{2,4} /.test(line))
    .flatMap((line) => [...line.matchAll(/`(GET|POST|DELETE|PUT) (\/sandbox\/[^`?\s]*)/g)])
    .map((match) => `${match[1]} ${match[2]}`);
}

describe('docs/control-api.md', () => {
  it('has a heading for each control endpoint the server registers, and for no other', async () => {
    const sandbox = await open();
    await sandbox.app.ready();
    const registered = registeredRoutes(sandbox.app.printRoutes({ commonPrefix: false })).filter((route) =>
      route.split(' ')[1].startsWith('/sandbox/'),
    );
    expect(registered.length).toBeGreaterThan(20);
    expect(documentedRoutes().sort()).toEqual(registered.sort());
  });
});
