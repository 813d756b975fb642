// `npm start`: builds the app when its sources are newer than the build, then serves the app,
// the API and the console from one port.

import BetterSqlite3 from 'better-sqlite3';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { verifyPassword } from './domain/accounts/auth';
import { buildApp, staleBuildReason } from './infra/build';
import { DEMO_PHONE } from './seeds/seed';
import { createSandbox } from './server';
import { readSettings, shownPath } from './infra/settings';

/**
 * Taken from this module's own location, so the command works from any working directory.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Whether the demo worker still signs in with the configured password (a database from another setting may not). */
async function demoPasswordWorks(dbFile: string, password: string): Promise<boolean> {
  // A second, read-only connection, which needs the file to exist already; `main` therefore asks
  // only after `createSandbox` has opened and seeded it.
  const db = new BetterSqlite3(dbFile, { readonly: true });
  try {
    const row = db
      .prepare<[string], { password_hash: string }>('SELECT password_hash FROM workers WHERE phone = ?')
      .get(DEMO_PHONE);
    // A database without the demo worker counts as a password that doesn't work.
    return row !== undefined && (await verifyPassword(password, row.password_hash));
  } finally {
    db.close();
  }
}

function networkAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address?.address}:${port}/`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  const reason = staleBuildReason(projectRoot);
  // The build is awaited before the server exists, so an error here ends the start before a port
  // is taken.
  if (reason) {
    const logFile = join(dirname(settings.dbFile), 'build.log');
    console.log(`Building the app first (${reason}); its output goes to ${shownPath(logFile)}…`);
    await buildApp(projectRoot, logFile);
  }

  const sandbox = await createSandbox({
    dbFile: settings.dbFile,
    distDir: join(projectRoot, 'dist'),
    demoPassword: settings.demoPassword,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    logger: settings.logger,
    hosts: settings.hosts,
    faults: settings.faults,
    faultsSeed: settings.faultsSeed,
  });
  const base = await sandbox.listen(settings.port, settings.host);
  const port = new URL(base).port;

  // The three lines a newcomer needs come last, where the eye lands.
  const lines = ['', 'Nolvane师傅 sandbox is running.', `  Database:    ${shownPath(settings.dbFile)}`];
  if (settings.host === '0.0.0.0') {
    for (const address of networkAddresses(Number(port))) lines.push(`  On the LAN:  ${address}`);
  } else if (settings.host === '127.0.0.1' || settings.host === 'localhost') {
    lines.push('  On the LAN:  not reachable; start with HOST=0.0.0.0 to try it from a phone');
  }
  lines.push(`  App:         ${base}/`, `  Console:     ${base}/console`);
  // Seeding fills only an empty database, so changing the password setting later leaves the old
  // hash in place. Checking first avoids printing a login that would be refused.
  if (await demoPasswordWorks(settings.dbFile, settings.demoPassword)) {
    lines.push(`  Demo login:  phone ${DEMO_PHONE}, password ${settings.demoPassword}`);
  } else {
    lines.push(
      `  Demo login:  phone ${DEMO_PHONE}; this database was seeded with another password.`,
      '               Run `npm run sandbox:reset` to reseed it with the current one.',
    );
  }
  console.log(lines.join('\n') + '\n');

  // `finally` ends the process even when closing fails. Should both signals arrive, `close` hands
  // back the same promise, so the database isn't closed twice.
  const stop = () => {
    void sandbox.close().finally(() => process.exit(0));
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C during a slow close gets
  // Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Whatever `main` throws ends here as one line without a stack trace, and exit code 1 tells npm
// that the start failed.
main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`The sandbox did not start: ${message}`);
  process.exit(1);
});
