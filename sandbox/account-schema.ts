// The tables of the account screens, in one migration: captchas and SMS codes, the app's releases
// and the workers' services.

import { RELEASES } from './releases';
import { SCOPE_INDEXES, WORKER_SERVICES } from './scope';
import { VERIFICATION_ENTITIES, VERIFICATION_INDEXES } from './verification';

export const ACCOUNT_ENTITIES = [...VERIFICATION_ENTITIES, RELEASES, WORKER_SERVICES] as const;

export const ACCOUNT_MIGRATION = [
  ...ACCOUNT_ENTITIES.map((entity) => `${entity.schema};`),
  VERIFICATION_INDEXES,
  SCOPE_INDEXES,
].join('\n');
