/*
 * Checks two helpers that prepare a start: `staleBuildReason`, which decides whether the app must
 * be built again, and `readSettings`, which turns environment variables into typed settings. The
 * first is tried on small projects written to a temp folder with fixed file times, so the result
 * doesn't hang on how fast the test runs. The second gets a plain object and a project root as
 * arguments, so the real environment is left alone.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staleBuildReason } from './infra/build';
import { readSettings } from './infra/settings';
import { tempDir } from './test/test-support';

describe('staleBuildReason', () => {
  const at = (seconds: number) => new Date(seconds * 1000);

  // Times are in seconds, and `built` stands for the time of `dist/index.html`; null leaves the
  // build out altogether. The sources are written before the folder times are set, because
  // creating a file updates its folder.
  function project(built: number | null, sources: Record<string, number>): string {
    const root = tempDir();
    for (const [name, seconds] of Object.entries(sources)) {
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), '');
      utimesSync(join(root, name), at(seconds), at(seconds));
    }
    // Folders carry the time of their last change too; pin them to the oldest time.
    for (const folder of ['src', 'src/pages', 'hybrid']) {
      try {
        utimesSync(join(root, folder), at(1), at(1));
      } catch {
        // not part of this project
      }
    }
    if (built !== null) {
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist', 'index.html'), '');
      utimesSync(join(root, 'dist', 'index.html'), at(built), at(built));
    }
    return root;
  }

  it.each([
    ['without a build', null, { 'src/main.ts': 100 }, 'dist/index.html is missing'],
    [
      'when a source is newer',
      200,
      { 'src/main.ts': 100, 'src/pages/a.vue': 300 },
      'the sources changed since the last build',
    ],
    [
      'when index.html is newer',
      200,
      { 'src/main.ts': 100, 'index.html': 300 },
      'the sources changed since the last build',
    ],
    [
      'when the viewer page is newer',
      200,
      { 'src/main.ts': 100, 'hybrid/pdfsign/viewer.ts': 300 },
      'the sources changed since the last build',
    ],
    ['when the build is newer than everything', 200, { 'src/main.ts': 100, 'index.html': 150 }, null],
  ])('answers %s', (_case, built, sources, reason) => {
    expect(staleBuildReason(project(built, sources))).toBe(reason);
  });
});

describe('readSettings', () => {
  it('has defaults for everything', () => {
    expect(readSettings({}, '/project')).toEqual({
      dbFile: '/project/.sandbox/sandbox.db',
      demoPassword: 'nolvane123',
      tokenTtlSeconds: 604800,
      port: 8080,
      host: '127.0.0.1',
      logger: false,
      hosts: [],
      faults: '',
      faultsSeed: 1,
    });
  });

  it('reads each setting', () => {
    // Some values come back normalised: `Box.local:8080` loses its port and its capital, and the
    // space after the comma in the fault list is dropped.
    expect(
      readSettings(
        {
          SANDBOX_DB: '/data/x.db',
          SANDBOX_DEMO_PASSWORD: 'other',
          SANDBOX_TOKEN_TTL: '60',
          PORT: '9000',
          HOST: '0.0.0.0',
          SANDBOX_LOG: '1',
          SANDBOX_HOSTS: 'demo.lan, Box.local:8080',
          SANDBOX_FAULTS: 'latency=0.1, 502=0.05',
          SANDBOX_FAULTS_SEED: '42',
        },
        '/project',
      ),
    ).toEqual({
      dbFile: '/data/x.db',
      demoPassword: 'other',
      tokenTtlSeconds: 60,
      port: 9000,
      host: '0.0.0.0',
      logger: true,
      hosts: ['demo.lan', 'box.local'],
      faults: 'latency=0.1,502=0.05',
      faultsSeed: 42,
    });
  });

  // A lifetime of 0 is refused here although `createSandbox` itself accepts it, and 70000 lies
  // above the highest port, 65535.
  it.each([
    ['SANDBOX_TOKEN_TTL', 'soon'],
    ['SANDBOX_TOKEN_TTL', '0'],
    ['SANDBOX_TOKEN_TTL', '1.5'],
    ['PORT', '70000'],
    ['PORT', '-1'],
  ])('refuses %s=%s', (name, value) => {
    // `toThrow` looks for the name inside the message, so the error has to say which variable is
    // wrong.
    expect(() => readSettings({ [name]: value }, '/project')).toThrow(name);
  });
});
