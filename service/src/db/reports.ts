import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DebtDirection } from './goals-debts-schema.ts';
import { overPeriod, splitPeriod, sumOverPeriod, type MonthSpan } from './totals.ts';
import { incomeAndExpensesQuery } from './transactions.ts';
import type { DB } from './types.ts';

// The grouped queries behind the reports. Sums come as exact decimal text in minor units, like
// every other sum of the service; each one is an existing period sum split by a key, so a report
// and the screen that shows the same figure cannot disagree.

/** "yyyy-MM-dd" text: its first four characters are the year, the next two after the dash the month. */
const monthOf = sql<string>`substr(transaction_date, 6, 2)`;

export interface MonthSums {
  month: string;
  income: string | null;
  expenses: string | null;
}

/** The dashboard's income and expense sums of a run of days, one row per month that holds either, from the rows. */
export function incomeAndExpensesByMonthQuery(db: Kysely<DB>, userId: number, from: string, to: string) {
  return incomeAndExpensesQuery(db, userId, from, to)
    .select(monthOf.as('month'))
    .where('type', 'in', ['income', 'expense'])
    .groupBy(monthOf)
    .orderBy(monthOf);
}

/** The same sums over whole months, from the monthly totals. */
export function incomeAndExpensesByMonthTotalsQuery(db: Kysely<DB>, userId: number, span: MonthSpan) {
  const month = sql<string>`substr(month, 6, 2)`;
  const sumOf = (kind: string) => sql<string | null>`cast(sum(case when kind = ${kind} then amount else 0 end) as text)`;
  let query = db
    .selectFrom('monthly_totals')
    .select([month.as('month'), sumOf('income').as('income'), sumOf('expense').as('expenses')])
    .where('user_id', '=', userId)
    .where('kind', 'in', ['income', 'expense']);
  if (span.first !== undefined) query = query.where('month', '>=', span.first);
  if (span.last !== undefined) query = query.where('month', '<=', span.last);
  return query.groupBy(month);
}

/**
 * Income and expense sums of the period per month of the year ("01" to "12"), in month order: whole
 * months from the monthly totals, the end days from the rows. A month is listed when it holds an
 * income or an expense; amounts are always above zero, so exactly when its sums are not both zero
 * (a total whose rows were all deleted stays behind at zero).
 */
export async function incomeAndExpensesByMonth(db: Kysely<DB>, userId: number, from: string, to: string): Promise<MonthSums[]> {
  const parts = await overPeriod(
    from,
    to,
    (span) => incomeAndExpensesByMonthTotalsQuery(db, userId, span).execute(),
    (first, last) => incomeAndExpensesByMonthQuery(db, userId, first, last).execute(),
  );
  const months = new Map<string, { income: bigint; expenses: bigint }>();
  for (const row of parts.flat()) {
    const sums = months.get(row.month) ?? { income: 0n, expenses: 0n };
    sums.income += BigInt(row.income ?? 0);
    sums.expenses += BigInt(row.expenses ?? 0);
    months.set(row.month, sums);
  }
  return [...months]
    .filter(([, sums]) => sums.income !== 0n || sums.expenses !== 0n)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([month, sums]) => ({ month, income: sums.income.toString(), expenses: sums.expenses.toString() }));
}

export interface CategorySum {
  name: string | null;
  total: string;
}

function monthsWithin(userId: number, span: MonthSpan) {
  return sql.join(
    [
      sql`m.user_id = ${userId}`,
      ...(span.first === undefined ? [] : [sql`m.month >= ${span.first}`]),
      ...(span.last === undefined ? [] : [sql`m.month <= ${span.last}`]),
    ],
    sql` and `,
  );
}

/**
 * Expenses of the period by category, largest first; an uncategorised total has no name. Whole
 * months come from the category totals of the expense categories (an expense only ever carries an
 * expense category, and such a category only expenses), the uncategorised part of them from the
 * month's expense total less those, and the end days from the rows. Amounts are always above zero,
 * so a group holds rows exactly when its sum is above zero.
 */
export function expensesByCategoryQuery(db: Kysely<DB>, userId: number, from: string, to: string) {
  const parts = splitPeriod(from, to);
  const pieces: RawBuilder<unknown>[] = [];
  if (parts.months !== undefined) {
    const within = monthsWithin(userId, parts.months);
    const categorised = sql`from category_month_totals m inner join categories k on k.id = m.category_id and k.type = 'expense' where ${within}`;
    pieces.push(sql`select m.category_id as category_id, m.amount as amount ${categorised}`);
    pieces.push(sql`select cast(null as integer), m.amount from monthly_totals m where ${within} and m.kind = 'expense'`);
    pieces.push(sql`select cast(null as integer), -m.amount ${categorised}`);
  }
  for (const days of parts.days) {
    pieces.push(sql`select t.category_id, t.amount from transactions t
      where t.user_id = ${userId} and t.type = 'expense' and t.transaction_date >= ${days.from} and t.transaction_date <= ${days.to}`);
  }
  const total = sql<string>`sum(x.amount)`;
  return db
    .selectFrom(sql<{ category_id: number | null; amount: number }>`(${sql.join(pieces, sql` union all `)})`.as('x'))
    .leftJoin('categories as c', (join) => join.onRef('c.id', '=', 'x.category_id').on('c.user_id', '=', userId))
    .select(['c.name as name', sql<string>`cast(${total} as text)`.as('total')])
    .groupBy(['x.category_id', 'c.name'])
    .having(sql<boolean>`${total} > 0`)
    .orderBy(total, 'desc')
    .orderBy('c.name');
}

export async function expensesByCategory(db: Kysely<DB>, userId: number, from: string, to: string): Promise<CategorySum[]> {
  return expensesByCategoryQuery(db, userId, from, to).execute();
}

export type DatedTable = 'transactions' | 'goal_contributions' | 'debt_payments';
const DATE_COLUMNS: Record<DatedTable, string> = {
  transactions: 'transaction_date',
  goal_contributions: 'contribution_date',
  debt_payments: 'payment_date',
};

/**
 * The years in which the user booked anything in the table, newest first. It hops from year to
 * year (the first date on or after each next 1 January), one index seek per year that holds
 * records, instead of reading every row. The user-and-date indexes of the three tables serve it.
 */
export function yearsOfQuery(userId: number, table: DatedTable) {
  const t = sql.table(table);
  const date = sql.ref(DATE_COLUMNS[table]);
  return sql<{ year: string | null }>`
    with recursive years(year) as (
      select substr(min(${date}), 1, 4) from ${t} where user_id = ${userId}
      union all
      select (
        select substr(min(${date}), 1, 4) from ${t}
        where user_id = ${userId} and ${date} >= cast(cast(years.year as integer) + 1 as text) || '-01-01'
      )
      from years where years.year is not null
    )
    select year from years where year is not null`;
}

async function yearsOf(db: Kysely<DB>, userId: number, table: DatedTable): Promise<number[]> {
  const result = await yearsOfQuery(userId, table).execute(db);
  return result.rows.map((row) => Number(row.year));
}

/** Every year that holds a transaction, a goal contribution or a debt payment of the user. */
export async function bookedYears(db: Kysely<DB>, userId: number): Promise<number[]> {
  const lists = await Promise.all((['transactions', 'goal_contributions', 'debt_payments'] as const).map((t) => yearsOf(db, userId, t)));
  return [...new Set(lists.flat())];
}

/** Contributions per goal in the period (open ends mean no bound). */
export async function contributionsByGoal(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<Map<number, string>> {
  let query = db
    .selectFrom('goal_contributions')
    .select((eb) => ['goal_id', eb.cast<string>(eb.fn.sum('amount'), 'text').as('total')])
    .where('user_id', '=', userId);
  if (from !== undefined) query = query.where('contribution_date', '>=', from);
  if (to !== undefined) query = query.where('contribution_date', '<=', to);
  const rows = await query.groupBy('goal_id').execute();
  return new Map(rows.map((row) => [row.goal_id, row.total]));
}

/** Payments (or collections) per debt in the period (open ends mean no bound). */
export async function paymentsByDebt(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<Map<number, string>> {
  let query = db
    .selectFrom('debt_payments')
    .select((eb) => ['debt_id', eb.cast<string>(eb.fn.sum('amount'), 'text').as('total')])
    .where('user_id', '=', userId);
  if (from !== undefined) query = query.where('payment_date', '>=', from);
  if (to !== undefined) query = query.where('payment_date', '<=', to);
  const rows = await query.groupBy('debt_id').execute();
  return new Map(rows.map((row) => [row.debt_id, row.total]));
}

/** Collections on debts owed to the user in a run of days (open ends mean no bound), from the rows. */
export function collectionsInPeriodQuery(db: Kysely<DB>, userId: number, from: string | undefined, to: string | undefined) {
  let query = db
    .selectFrom('debt_payments')
    .select((eb) => eb.cast<string | null>(eb.fn.sum('amount'), 'text').as('total'))
    .where('user_id', '=', userId)
    .where('direction', '=', 'owed_to_me');
  if (from !== undefined) query = query.where('payment_date', '>=', from);
  if (to !== undefined) query = query.where('payment_date', '<=', to);
  return query;
}

/** Collections on debts owed to the user in the period: the money-in side of debt payments. */
export async function sumCollections(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<string | null> {
  return sumOverPeriod(db, userId, 'debt_collection', from, to, async (first, last) => {
    return (await collectionsInPeriodQuery(db, userId, first, last).executeTakeFirstOrThrow()).total;
  });
}

export interface ContributionEntry {
  id: number;
  goal_id: number;
  goal_name: string;
  account_id: number;
  account_name: string | null;
  amount: number;
  contribution_date: string;
}

/** Contributions of the period with their goal's and account's names, newest first. */
export async function listContributions(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<ContributionEntry[]> {
  let query = db
    .selectFrom('goal_contributions as c')
    .innerJoin('goals as g', 'g.id', 'c.goal_id')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['c.id', 'c.goal_id', 'g.name as goal_name', 'c.account_id', 'a.name as account_name', 'c.amount', 'c.contribution_date'])
    .where('c.user_id', '=', userId);
  if (from !== undefined) query = query.where('c.contribution_date', '>=', from);
  if (to !== undefined) query = query.where('c.contribution_date', '<=', to);
  return query.orderBy('c.contribution_date', 'desc').orderBy('c.id', 'desc').execute();
}

export interface PaymentEntry {
  id: number;
  debt_id: number;
  debt_name: string;
  account_id: number;
  account_name: string | null;
  direction: DebtDirection;
  amount: number;
  payment_date: string;
}

/** Payments and collections of the period with their debt's and account's names, newest first. */
export async function listPayments(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<PaymentEntry[]> {
  let query = db
    .selectFrom('debt_payments as p')
    .innerJoin('debts as d', 'd.id', 'p.debt_id')
    .leftJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.id', 'p.debt_id', 'd.name as debt_name', 'p.account_id', 'a.name as account_name', 'p.direction', 'p.amount', 'p.payment_date'])
    .where('p.user_id', '=', userId);
  if (from !== undefined) query = query.where('p.payment_date', '>=', from);
  if (to !== undefined) query = query.where('p.payment_date', '<=', to);
  return query.orderBy('p.payment_date', 'desc').orderBy('p.id', 'desc').execute();
}
