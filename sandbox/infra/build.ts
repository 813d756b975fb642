// Whether `dist/` is older than the app's sources, and the build that renews it.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

/** The reason the app must be built first, or null when the build is current. */
export function staleBuildReason(root: string): string | null {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return 'dist/index.html is missing';
  const sources = ['src', 'index.html', 'hybrid'].map((path) => newestChange(join(root, path)));
  return Math.max(...sources) > statSync(built).mtimeMs ? 'the sources changed since the last build' : null;
}

export function buildApp(root: string): Promise<void> {
  return new Promise((resolveBuild, rejectBuild) => {
    const child = spawn('npx', ['vite', 'build'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    child.on('error', rejectBuild);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolveBuild()
        : rejectBuild(new Error(`vite build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}
