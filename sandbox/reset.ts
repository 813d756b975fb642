// `npm run sandbox:reset`: throws the sandbox's data away and seeds the demo data again.

import { recreateDatabase } from './db';
import { readSettings, shownPath } from './infra/settings';

const settings = readSettings();
recreateDatabase(settings.dbFile, settings.demoPassword)
  .then(() => console.log(`Sandbox database reset: ${shownPath(settings.dbFile)}`))
  .catch((error: unknown) => {
    console.error(`Reset failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
