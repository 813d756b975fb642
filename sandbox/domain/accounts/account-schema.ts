// The tables of the account screens, in one migration: captchas and SMS codes, the app's releases
// and the workers' services.

import { RELEASES } from './releases';
import { SCOPE_INDEXES, WORKER_SERVICES } from './scope';
import { VERIFICATION_ENTITIES, VERIFICATION_INDEXES } from './verification';

export const ACCOUNT_ENTITIES = [...VERIFICATION_ENTITIES, RELEASES, WORKER_SERVICES] as const;

// Safe to run on a file that has these tables already: the migrations of other features may be
// numbered before or after this one, and a file may have met it under another number.
export const ACCOUNT_MIGRATION = [
  ...ACCOUNT_ENTITIES.map(
    (entity) => `${entity.schema.replace(/^CREATE TABLE /, 'CREATE TABLE IF NOT EXISTS ')};`,
  ),
  VERIFICATION_INDEXES,
  SCOPE_INDEXES,
]
  .join('\n')
  .replace(/CREATE (UNIQUE )?INDEX /g, 'CREATE $1INDEX IF NOT EXISTS ');
