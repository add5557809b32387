import type { Kysely, Updateable } from 'kysely';
import type { UsersTable } from './core-schema.ts';
import type { DB } from './types.ts';
import type { UserRow } from './users.ts';

/** The columns the settings may change; the e-mail address and the password are not among them. */
export type SettingsValues = Pick<
  Updateable<UsersTable>,
  | 'name'
  | 'phone'
  | 'currency'
  | 'email_notifications'
  | 'sms_notifications'
  | 'notify_transactions'
  | 'notify_budgets'
  | 'notify_recurring'
  | 'notify_goals'
  | 'notify_debts'
  | 'notify_security'
>;

export async function updateSettings(db: Kysely<DB>, userId: number, values: SettingsValues, now: string): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ ...values, updated_at: now })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Deletes the user row; every table that holds the user's records references it with
 * ON DELETE CASCADE (installations with SET NULL), so the database removes the rest in the
 * same statement. Run it inside a transaction with whatever must go with it.
 */
export async function deleteUser(db: Kysely<DB>, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
