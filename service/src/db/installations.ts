import type { Kysely, Selectable } from 'kysely';
import type { InstallationsTable } from './core-schema.ts';
import { nowText } from './connection.ts';
import type { DB } from './types.ts';

export type InstallationRow = Selectable<InstallationsTable>;

/**
 * Creates or refreshes an installation; `created` tells which happened. The insert relies on the
 * unique uuid, so two first reports at the same moment make one row, the later one an update.
 */
export async function upsertInstallation(
  db: Kysely<DB>,
  fields: { installationUuid: string; platform: string; version: string; build: number; userId: number | null },
): Promise<{ row: InstallationRow; created: boolean }> {
  const now = nowText();
  const values = {
    platform: fields.platform,
    version: fields.version,
    build: fields.build,
    user_id: fields.userId,
    last_seen_at: now,
  };
  const inserted = await db
    .insertInto('installations')
    .values({ installation_uuid: fields.installationUuid, created_at: now, ...values })
    .onConflict((oc) => oc.column('installation_uuid').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted !== undefined) return { row: inserted, created: true };
  const row = await db
    .updateTable('installations')
    .set(values)
    .where('installation_uuid', '=', fields.installationUuid)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row, created: false };
}

export async function findInstallation(db: Kysely<DB>, installationUuid: string): Promise<InstallationRow | undefined> {
  return db.selectFrom('installations').selectAll().where('installation_uuid', '=', installationUuid).executeTakeFirst();
}
