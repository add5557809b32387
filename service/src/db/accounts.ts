import type { Kysely, Selectable } from 'kysely';
import type { AccountsTable } from './finance-schema.ts';
import { movedMagnitude } from './totals.ts';
import type { DB } from './types.ts';

export type AccountRow = Selectable<AccountsTable>;

/** An account with its balance in minor units, as exact decimal text (a sum can pass 2^53). */
export type AccountWithBalance = AccountRow & { balance: string };

export interface AccountValues {
  name: string;
  type: string;
  opening_balance: number;
  include_in_net_worth: number;
  active: number;
}

/**
 * Every account of the user with its balance: the opening balance plus the account's running
 * total of movements (income in, expenses and transfers out, transfers in, goal contributions,
 * payments and collections on debts), which the database keeps with every write.
 */
export function accountsWithBalances(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('accounts as a')
    .selectAll('a')
    // As text on both engines, so that no driver reads a large sum into a rounded float.
    .select((eb) => eb.cast<string>(eb('a.opening_balance', '+', eb.ref('a.moved_total')), 'text').as('balance'))
    .where('a.user_id', '=', userId)
    .orderBy('a.id');
}

export async function listAccounts(db: Kysely<DB>, userId: number): Promise<AccountWithBalance[]> {
  return accountsWithBalances(db, userId).execute();
}

export async function findAccountWithBalance(
  db: Kysely<DB>,
  userId: number,
  id: number,
): Promise<AccountWithBalance | undefined> {
  return accountsWithBalances(db, userId).where('a.id', '=', id).executeTakeFirst();
}

/** True when the account exists and belongs to the user. */
export async function ownsAccount(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertAccount(db: Kysely<DB>, userId: number, values: AccountValues, now: string): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Returns false when the user has no such account. */
export async function updateAccount(
  db: Kysely<DB>,
  userId: number,
  id: number,
  values: Partial<AccountValues>,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes the account and every transaction that touches it (both ends of its transfers; their
 * receipts go with them), and the goal contributions and debt payments booked on it, so that the
 * goals' saved and the debts' outstanding amounts follow. Run it inside a database transaction;
 * false when the user has no such account.
 */
export async function deleteAccountWithTransactions(trx: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  if (!(await ownsAccount(trx, userId, id))) return false;
  await trx.deleteFrom('goal_contributions').where('user_id', '=', userId).where('account_id', '=', id).execute();
  await trx.deleteFrom('debt_payments').where('user_id', '=', userId).where('account_id', '=', id).execute();
  await trx
    .deleteFrom('transactions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('account_id', '=', id), eb('to_account_id', '=', id)]))
    .execute();
  await trx.deleteFrom('accounts').where('id', '=', id).where('user_id', '=', userId).execute();
  return true;
}

export async function userCurrency(db: Kysely<DB>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('currency').where('id', '=', userId).executeTakeFirst();
  return row?.currency || 'UGX';
}

/**
 * The sum of every amount the user has stored (transactions, goal contributions, debt payments and
 * opening balances, as magnitudes), as a float: it bounds every balance and total the user can be
 * shown, and a float sum never overflows where an integer sum would stop with an error. Read from
 * the monthly totals, so it costs the same at any length of history.
 */
export async function storedMoneyMagnitude(db: Kysely<DB>, userId: number): Promise<number> {
  const [moved, opening] = await Promise.all([
    movedMagnitude(db, userId),
    db
      .selectFrom('accounts')
      .select((eb) => eb.fn.sum<number | string | null>(eb.fn('abs', [eb.cast(eb.ref('opening_balance'), 'double precision')])).as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return moved + Number(opening.total ?? 0);
}

/** storedMoneyMagnitude of each of the users, in two grouped reads (a batch of bookings of many users). */
export async function storedMoneyMagnitudes(db: Kysely<DB>, userIds: number[]): Promise<Map<number, number>> {
  const magnitudes = new Map(userIds.map((id) => [id, 0]));
  if (userIds.length === 0) return magnitudes;
  const [moved, opening] = await Promise.all([
    db
      .selectFrom('monthly_totals')
      .select((eb) => ['user_id', eb.fn.sum<number | string | null>(eb.cast(eb.ref('amount'), 'double precision')).as('total')])
      .where('user_id', 'in', userIds)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('accounts')
      .select((eb) => ['user_id', eb.fn.sum<number | string | null>(eb.fn('abs', [eb.cast(eb.ref('opening_balance'), 'double precision')])).as('total')])
      .where('user_id', 'in', userIds)
      .groupBy('user_id')
      .execute(),
  ]);
  for (const row of [...moved, ...opening]) magnitudes.set(row.user_id, (magnitudes.get(row.user_id) ?? 0) + Number(row.total ?? 0));
  return magnitudes;
}
