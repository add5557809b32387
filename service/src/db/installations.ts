import type { Kysely, Selectable } from 'kysely';
import type { InstallationsTable } from './core-schema.ts';
import { nowText } from './connection.ts';
import type { DB } from './types.ts';

export type InstallationRow = Selectable<InstallationsTable>;

/** Creates or refreshes an installation; `created` tells which happened. */
export async function upsertInstallation(
  db: Kysely<DB>,
  fields: { installationUuid: string; platform: string; version: string; build: number; userId: number | null },
): Promise<{ row: InstallationRow; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('installations')
      .select('id')
      .where('installation_uuid', '=', fields.installationUuid)
      .executeTakeFirst();
    const now = nowText();
    const values = {
      platform: fields.platform,
      version: fields.version,
      build: fields.build,
      user_id: fields.userId,
      last_seen_at: now,
    };
    if (existing === undefined) {
      const row = await trx
        .insertInto('installations')
        .values({ installation_uuid: fields.installationUuid, created_at: now, ...values })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { row, created: true };
    }
    const row = await trx
      .updateTable('installations')
      .set(values)
      .where('id', '=', existing.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { row, created: false };
  });
}

export async function findInstallation(db: Kysely<DB>, installationUuid: string): Promise<InstallationRow | undefined> {
  return db.selectFrom('installations').selectAll().where('installation_uuid', '=', installationUuid).executeTakeFirst();
}
