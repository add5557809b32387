import type { Kysely, Transaction } from 'kysely';
import { nowText } from './connection.ts';
import type { DB } from './types.ts';

export async function insertApiToken(
  db: Kysely<DB> | Transaction<DB>,
  userId: number,
  tokenHash: string,
  deviceName: string,
): Promise<void> {
  const now = nowText();
  await db
    .insertInto('api_tokens')
    .values({ user_id: userId, token_hash: tokenHash, device_name: deviceName, last_used_at: now, created_at: now })
    .execute();
}

export async function findApiToken(
  db: Kysely<DB>,
  tokenHash: string,
): Promise<{ id: number; user_id: number; last_used_at: string | null } | undefined> {
  return db
    .selectFrom('api_tokens')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchApiToken(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('api_tokens').set({ last_used_at: nowText() }).where('id', '=', id).execute();
}

export async function deleteApiToken(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('id', '=', id).execute();
}

export async function deleteApiTokensOfUser(db: Kysely<DB> | Transaction<DB>, userId: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
}

/** Signs the user out everywhere except on the token `keepId`. */
export async function deleteOtherApiTokens(db: Kysely<DB> | Transaction<DB>, userId: number, keepId: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('user_id', '=', userId).where('id', '!=', keepId).execute();
}
