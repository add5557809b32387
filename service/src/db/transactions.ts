import type { Kysely, Selectable } from 'kysely';
import type { TransactionsTable } from './finance-schema.ts';
import { addExact, monthlyTotals, splitPeriod } from './totals.ts';
import type { DB } from './types.ts';

export type TransactionRow = Selectable<TransactionsTable>;

/** The monthly totals' kinds that are transaction types. */
const TRANSACTION_KINDS = ['income', 'expense', 'transfer'];

/** A transaction with the names of its accounts and category, as the lists show it. */
export interface TransactionWithLinks extends TransactionRow {
  account_name: string | null;
  account_type: string | null;
  to_account_name: string | null;
  to_account_type: string | null;
  category_name: string | null;
  category_type: string | null;
}

/** What the forms write; the import's own columns are set by the import alone. */
export type TransactionValues = Omit<
  TransactionRow,
  'id' | 'user_id' | 'created_at' | 'updated_at' | 'import_fingerprint' | 'payment_method'
>;

function withLinks(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('transactions as t')
    .leftJoin('accounts as a', 'a.id', 't.account_id')
    .leftJoin('accounts as ta', 'ta.id', 't.to_account_id')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .selectAll('t')
    .select([
      'a.name as account_name',
      'a.type as account_type',
      'ta.name as to_account_name',
      'ta.type as to_account_type',
      'c.name as category_name',
      'c.type as category_type',
    ])
    .where('t.user_id', '=', userId);
}

/** A place in the newest-first order: the rows after it are older by date, or by id on its date. */
export interface PageKey {
  date: string;
  id: number;
}

/**
 * Newest first: by booking date, then by creation order within a day. A page after a key starts
 * with a range seek on the (user, date, id) index, so its cost does not grow with the page number.
 */
export function transactionsPageQuery(db: Kysely<DB>, userId: number, limit: number, after?: PageKey) {
  let query = withLinks(db, userId);
  if (after !== undefined) {
    query = query.where((eb) => eb(eb.refTuple('t.transaction_date', 't.id'), '<', eb.tuple(after.date, after.id)));
  }
  return query.orderBy('t.transaction_date', 'desc').orderBy('t.id', 'desc').limit(limit);
}

export async function listTransactions(
  db: Kysely<DB>,
  userId: number,
  limit: number,
  after?: PageKey,
): Promise<TransactionWithLinks[]> {
  return transactionsPageQuery(db, userId, limit, after).execute();
}

/**
 * The key of the `position`-th row (from 1) in newest-first order, read from the (user, date, id)
 * index alone: where a numbered page without a cursor starts.
 */
export async function keyAtPosition(db: Kysely<DB>, userId: number, position: number): Promise<PageKey | undefined> {
  const row = await db
    .selectFrom('transactions')
    .select(['transaction_date', 'id'])
    .where('user_id', '=', userId)
    .orderBy('transaction_date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(position - 1)
    .executeTakeFirst();
  return row === undefined ? undefined : { date: row.transaction_date, id: row.id };
}

/** The user's number of transactions, from the monthly totals' row counts (a few rows a month). */
export function countTransactionsQuery(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('monthly_totals')
    .select((eb) => eb.fn.sum<number | string | null>('row_count').as('total'))
    .where('user_id', '=', userId)
    .where('kind', 'in', TRANSACTION_KINDS);
}

export async function countTransactions(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await countTransactionsQuery(db, userId).executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}

export async function findTransactionWithLinks(
  db: Kysely<DB>,
  userId: number,
  id: number,
): Promise<TransactionWithLinks | undefined> {
  return withLinks(db, userId).where('t.id', '=', id).executeTakeFirst();
}

export async function findTransaction(db: Kysely<DB>, userId: number, id: number): Promise<TransactionRow | undefined> {
  return db
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function insertTransaction(
  db: Kysely<DB>,
  userId: number,
  values: TransactionValues,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('transactions')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Many rows at once, in chunks that stay under the engines' bound-parameter limits. */
export async function insertTransactions(
  db: Kysely<DB>,
  userId: number,
  rows: TransactionValues[],
  now: string,
): Promise<void> {
  const chunk = 500;
  for (let start = 0; start < rows.length; start += chunk) {
    await db
      .insertInto('transactions')
      .values(rows.slice(start, start + chunk).map((v) => ({ ...v, user_id: userId, created_at: now, updated_at: now })))
      .execute();
  }
}

export async function updateTransaction(
  db: Kysely<DB>,
  userId: number,
  id: number,
  values: TransactionValues,
  now: string,
): Promise<void> {
  await db
    .updateTable('transactions')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

/** Returns the deleted row (for its receipt file), or undefined when the user has no such transaction. */
export async function deleteTransaction(
  db: Kysely<DB>,
  userId: number,
  id: number,
): Promise<TransactionRow | undefined> {
  return db
    .deleteFrom('transactions')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Income and expenses booked in the period (inclusive bounds; open ends mean no bound). */
export function incomeAndExpensesQuery(db: Kysely<DB>, userId: number, from: string | undefined, to: string | undefined) {
  let query = db
    .selectFrom('transactions')
    // Sums as text on both engines: exact however large, never a rounded float.
    .select((eb) => [
      eb.cast<string | null>(
        eb.fn.sum(eb.case().when('type', '=', 'income').then(eb.ref('amount')).else(eb.lit(0)).end()),
        'text',
      ).as('income'),
      eb.cast<string | null>(
        eb.fn.sum(eb.case().when('type', '=', 'expense').then(eb.ref('amount')).else(eb.lit(0)).end()),
        'text',
      ).as('expenses'),
    ])
    .where('user_id', '=', userId);
  if (from !== undefined) query = query.where('transaction_date', '>=', from);
  if (to !== undefined) query = query.where('transaction_date', '<=', to);
  return query;
}

/** Income and expenses booked in the period: whole months from the monthly totals, the end days from the rows. */
export async function sumIncomeAndExpenses(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<{ income: string | null; expenses: string | null }> {
  const parts = splitPeriod(from, to);
  const [months, ...days] = await Promise.all([
    monthlyTotals(db, userId, ['income', 'expense'], parts.months),
    ...parts.days.map((d) => incomeAndExpensesQuery(db, userId, d.from, d.to).executeTakeFirstOrThrow()),
  ]);
  return {
    income: addExact(months.get('income'), ...days.map((d) => d.income)),
    expenses: addExact(months.get('expense'), ...days.map((d) => d.expenses)),
  };
}
