// Whether `dist/` is older than the app's sources, and the build that renews it.

import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

/** The last lines of a build log: enough to see why a build failed without opening the file. */
export function logTail(text: string, lines = 15): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}

/**
 * Builds the app with its output in `logFile`, so that `npm start` stays a few lines long; a failed
 * build says where its log is and shows its end.
 */
export function buildApp(root: string, logFile: string): Promise<void> {
  mkdirSync(dirname(logFile), { recursive: true });
  const log = createWriteStream(logFile);
  return new Promise((resolveBuild, rejectBuild) => {
    const child = spawn('npx', ['vite', 'build'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', (error) => log.end(() => rejectBuild(error)));
    child.on('close', (code, signal) =>
      log.end(() => {
        if (code === 0) return resolveBuild();
        const tail = logTail(readFileSync(logFile, 'utf8'));
        rejectBuild(
          new Error(`vite build failed (${signal ?? `exit code ${code}`}); its log ends:\n${tail}`),
        );
      }),
    );
  });
}
