// The app's releases the platform publishes: the upgrade check offers the newest one above the
// phone's version code. The sandbox serves each release's package itself.

import type { Database } from 'better-sqlite3';
import { defineEntity, flag, integer, text, type RowOf } from '../../infra/entity';

export const ANDROID_OS_TYPE = 2;
/** where the sandbox serves the package of a release without an address of its own */
export const PACKAGE_ROUTE = '/downloads/nolvane-:versionCode.apk';

export const RELEASES = defineEntity({
  table: 'app_releases',
  columns: {
    osType: integer({ required: true, oneOf: [1, 2] }),
    versionCode: integer({ required: true }),
    notes: text(),
    force: flag(),
    /** '' for the sandbox's own package */
    url: text(),
    publishedAt: integer({ required: true }),
    withdrawn: flag(),
  },
});

export type ReleaseRow = RowOf<typeof RELEASES>;

/** The newest published release of the OS above `versionCode`; none when the phone is current. */
export function newerRelease(db: Database, osType: number, versionCode: number): ReleaseRow | undefined {
  const row = db
    .prepare<[number, number], { id: number }>(
      `SELECT id FROM app_releases WHERE os_type = ? AND withdrawn = 0 AND version_code > ?
       ORDER BY version_code DESC, id DESC LIMIT 1`,
    )
    .get(osType, versionCode);
  return row ? RELEASES.byId(db, row.id) : undefined;
}

export function publishedRelease(db: Database, versionCode: number): ReleaseRow | undefined {
  const row = db
    .prepare<[number], { id: number }>(
      'SELECT id FROM app_releases WHERE version_code = ? AND withdrawn = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(versionCode);
  return row ? RELEASES.byId(db, row.id) : undefined;
}

export function packagePath(versionCode: number): string {
  return PACKAGE_ROUTE.replace(':versionCode', String(versionCode));
}
