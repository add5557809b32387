import type { Kysely, Selectable } from 'kysely';
import type { RecurringTransactionsTable } from './recurring-schema.ts';
import type { DB } from './types.ts';

export type RecurringRow = Selectable<RecurringTransactionsTable>;

export type RecurringValues = Pick<
  RecurringRow,
  'name' | 'type' | 'account_id' | 'to_account_id' | 'amount' | 'frequency' | 'next_run_date' | 'anchor_day' | 'active'
>;

/** The user's items, the next one due first. */
export async function listRecurring(db: Kysely<DB>, userId: number): Promise<RecurringRow[]> {
  return db
    .selectFrom('recurring_transactions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('next_run_date')
    .orderBy('id')
    .execute();
}

export async function findRecurring(db: Kysely<DB>, userId: number, id: number): Promise<RecurringRow | undefined> {
  return db
    .selectFrom('recurring_transactions')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function insertRecurring(db: Kysely<DB>, userId: number, values: RecurringValues, now: string): Promise<number> {
  const row = await db
    .insertInto('recurring_transactions')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateRecurring(
  db: Kysely<DB>,
  userId: number,
  id: number,
  values: RecurringValues,
  now: string,
): Promise<void> {
  await db
    .updateTable('recurring_transactions')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

/** False when the user has no such item. The transactions it booked stay. */
export async function deleteRecurring(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('recurring_transactions')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

// ---- The runner's queries: across users, each statement keyed by the item it works on --------------

/** Ids of the active items due on or before `today`, the longest waiting first; found through recurring_due_idx. */
export function dueRecurringQuery(db: Kysely<DB>, today: string) {
  return db
    .selectFrom('recurring_transactions')
    .select('id')
    .where('active', '=', 1)
    .where('next_run_date', '<=', today)
    .orderBy('next_run_date')
    .orderBy('id');
}

export async function dueRecurringIds(db: Kysely<DB>, today: string): Promise<number[]> {
  return (await dueRecurringQuery(db, today).execute()).map((row) => row.id);
}

/** A due item as the runner books it: its owner's currency, and whether each account is still the owner's. */
export type DueItem = RecurringRow & { currency: string; own_account: number | null; own_to_account: number | null };

/** Those of the items that are still active and due on or before `today`, in the order of `ids`. */
export async function findDueItems(db: Kysely<DB>, ids: number[], today: string): Promise<DueItem[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('recurring_transactions as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('accounts as a', (join) => join.onRef('a.id', '=', 'r.account_id').onRef('a.user_id', '=', 'r.user_id'))
    .leftJoin('accounts as ta', (join) => join.onRef('ta.id', '=', 'r.to_account_id').onRef('ta.user_id', '=', 'r.user_id'))
    .selectAll('r')
    .select(['u.currency', 'a.id as own_account', 'ta.id as own_to_account'])
    .where('r.id', 'in', ids)
    .where('r.active', '=', 1)
    .where('r.next_run_date', '<=', today)
    .execute();
  const order = new Map(ids.map((id, index) => [id, index]));
  return rows.sort((x, y) => order.get(x.id)! - order.get(y.id)!);
}

/**
 * Records that the item's date was booked as `transactionId`: true for the one caller that inserts
 * the key, false when that date was booked before.
 */
export async function claimBooking(
  db: Kysely<DB>,
  recurringId: number,
  dueDate: string,
  transactionId: number,
  now: string,
): Promise<boolean> {
  const row = await db
    .insertInto('recurring_bookings')
    .values({ recurring_id: recurringId, due_date: dueDate, transaction_id: transactionId, created_at: now })
    .onConflict((oc) => oc.columns(['recurring_id', 'due_date']).doNothing())
    .returning('due_date')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Moves the item on from `dueDate`, only while it still stands at `dueDate` and is active: false when
 * a user's edit or another runner changed it meanwhile. On PostgreSQL the row stays locked until the
 * transaction ends, so a second runner waits here and then finds the item moved.
 */
export async function advanceRecurring(
  db: Kysely<DB>,
  id: number,
  dueDate: string,
  change: { next_run_date: string; last_run_date: string | null },
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('recurring_transactions')
    .set({ ...change, last_error: null, updated_at: now })
    .where('id', '=', id)
    .where('next_run_date', '=', dueDate)
    .where('active', '=', 1)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Notes why the item's run failed; the item keeps its next run, so the next pass tries again. */
export async function recordRecurringError(db: Kysely<DB>, id: number, dueDate: string, message: string): Promise<void> {
  await db
    .updateTable('recurring_transactions')
    .set({ last_error: message })
    .where('id', '=', id)
    .where('next_run_date', '=', dueDate)
    .execute();
}
