/*
 * Stores and looks up API tokens by hash; callers pass the hash already computed, and it serves
 * only as a lookup key, never as a returned column. Insertion and touching both write
 * `last_used_at`, which sets the order of the device list. Some deletions filter by user as well
 * as by id, while `deleteApiToken` goes by id alone, so its caller must already know the row is
 * the right one.
 */
import type { Kysely, Transaction } from 'kysely';
import { nowText } from './connection.ts';
import type { DB } from './types.ts';

export async function insertApiToken(
  db: Kysely<DB> | Transaction<DB>,
  userId: number,
  tokenHash: string,
  deviceName: string,
  at: Date = new Date(),
): Promise<void> {
  // One timestamp fills both columns, so a new token counts as used at creation and takes its
  // place in the device list at once.
  const now = nowText(at);
  await db
    .insertInto('api_tokens')
    .values({ user_id: userId, token_hash: tokenHash, device_name: deviceName, last_used_at: now, created_at: now })
    .execute();
}

export async function findApiToken(
  db: Kysely<DB>,
  tokenHash: string,
): Promise<{ id: number; user_id: number; last_used_at: string | null; created_at: string } | undefined> {
  // Resolves to undefined when no row has this hash.
  return db
    .selectFrom('api_tokens')
    .select(['id', 'user_id', 'last_used_at', 'created_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchApiToken(db: Kysely<DB>, id: number, now: Date = new Date()): Promise<void> {
  await db.updateTable('api_tokens').set({ last_used_at: nowText(now) }).where('id', '=', id).execute();
}

export interface ApiTokenListing {
  id: number;
  device_name: string;
  created_at: string;
  last_used_at: string | null;
}

/** The user's signed-in devices, the most recently used first. */
export async function listApiTokens(db: Kysely<DB>, userId: number): Promise<ApiTokenListing[]> {
  return db
    .selectFrom('api_tokens')
    .select(['id', 'device_name', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** False when the user has no such token. */
export async function deleteApiTokenOfUser(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('api_tokens').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // Kysely reports the count as a bigint, hence `0n`; another user's token id matches nothing and
  // gives false.
  return result.numDeletedRows > 0n;
}

export async function deleteApiToken(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('id', '=', id).execute();
}

export async function deleteApiTokensOfUser(db: Kysely<DB> | Transaction<DB>, userId: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
}

/** Signs the user out everywhere except on the token `keepId`. */
export async function deleteOtherApiTokens(db: Kysely<DB> | Transaction<DB>, userId: number, keepId: number): Promise<void> {
  // The user filter still applies to `keepId`: an id of another user's token spares nothing here.
  await db.deleteFrom('api_tokens').where('user_id', '=', userId).where('id', '!=', keepId).execute();
}
