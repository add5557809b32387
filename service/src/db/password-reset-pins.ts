import type { Kysely, Selectable, Transaction } from 'kysely';
import type { PasswordResetPinsTable } from './core-schema.ts';
import { nowText } from './connection.ts';
import type { DB } from './types.ts';

export type PasswordResetPinRow = Selectable<PasswordResetPinsTable>;

/** Stores a new PIN for the user, voiding every earlier one. Run it inside a database transaction. */
export async function replacePin(trx: Kysely<DB>, userId: number, pinHash: string, expiresAt: Date): Promise<number> {
  await trx.deleteFrom('password_reset_pins').where('user_id', '=', userId).execute();
  const row = await trx
    .insertInto('password_reset_pins')
    .values({ user_id: userId, pin_hash: pinHash, expires_at: expiresAt.toISOString(), used_at: null, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes one check from the user's live PIN and returns it, or undefined when there is
 * no PIN that is unused, unexpired and below `maxAttempts`. Counting before comparing,
 * in one statement, keeps parallel guesses from getting past the limit.
 */
export async function claimPinAttempt(
  db: Kysely<DB>,
  userId: number,
  maxAttempts: number,
  now: Date = new Date(),
): Promise<PasswordResetPinRow | undefined> {
  return db
    .updateTable('password_reset_pins')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', nowText(now))
    .returningAll()
    .executeTakeFirst();
}

/** Marks the PIN used; false when another request used it first. */
export async function markPinUsed(trx: Transaction<DB>, id: number): Promise<boolean> {
  const result = await trx
    .updateTable('password_reset_pins')
    .set({ used_at: nowText() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deletePin(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('password_reset_pins').where('id', '=', id).execute();
}
