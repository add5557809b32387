import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { TOTALS_LOCK_CLASS } from './migrations/019-totals-lock-order.ts';
import type { DB } from './types.ts';

/**
 * Takes the users' totals locks, the ones the PostgreSQL totals triggers take, for the rest of the
 * database transaction. Call it first in every transaction that writes rows which move totals:
 * a trigger takes the lock only after its statement has locked rows, so a transaction that already
 * held the lock and then needed one of those rows would wait for a writer that waits for it.
 * Taken first, before any row, the second writer simply waits. SQLite has one writer at a time.
 */
export async function lockUserTotals(trx: Kysely<DB>, ...userIds: number[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter) || userIds.length === 0) return;
  // Several users in ascending order, the order the triggers take them in.
  const ids = [...new Set(userIds)].sort((a, b) => a - b);
  await sql`select pg_advisory_xact_lock(${sql.lit(TOTALS_LOCK_CLASS)}, id) from unnest(${ids}::int[]) as u(id)`.execute(trx);
}

/** Whole months, inclusive ("yyyy-MM"); an open end means no bound. */
export interface MonthSpan {
  first: string | undefined;
  last: string | undefined;
}

/**
 * A period cut into the whole months that the monthly totals answer and at most two runs of days
 * at its ends, which are summed from the rows (a month's worth at most, however long the history).
 */
export interface PeriodParts {
  months: MonthSpan | undefined;
  days: { from: string; to: string }[];
}

function lastDayOf(month: string): string {
  const [year, monthNumber] = month.split('-').map(Number);
  const days = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  return `${month}-${String(days).padStart(2, '0')}`;
}

function shiftMonth(month: string, by: number): string {
  const [year, monthNumber] = month.split('-').map(Number);
  const date = new Date(Date.UTC(year, monthNumber - 1 + by, 1));
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Splits inclusive bounds ("yyyy-MM-dd", `from` not after `to`) into whole months and end days. */
export function splitPeriod(from: string | undefined, to: string | undefined): PeriodParts {
  const fromMonth = from?.slice(0, 7);
  const toMonth = to?.slice(0, 7);
  const startsMonth = from === undefined || from.endsWith('-01');
  const endsMonth = to === undefined || toMonth === undefined || to === lastDayOf(toMonth);
  if (from !== undefined && to !== undefined && fromMonth === toMonth && !(startsMonth && endsMonth)) {
    return { months: undefined, days: [{ from, to }] };
  }
  const days: { from: string; to: string }[] = [];
  let first = fromMonth;
  if (from !== undefined && fromMonth !== undefined && !startsMonth) {
    days.push({ from, to: lastDayOf(fromMonth) });
    first = shiftMonth(fromMonth, 1);
  }
  let last = toMonth;
  if (to !== undefined && toMonth !== undefined && !endsMonth) {
    days.push({ from: `${toMonth}-01`, to });
    last = shiftMonth(toMonth, -1);
  }
  const empty = first !== undefined && last !== undefined && first > last;
  return { months: empty ? undefined : { first, last }, days };
}

/** The user's monthly totals of the kinds over whole months, per kind, as exact text. */
export function monthlyTotalsQuery(db: Kysely<DB>, userId: number, kinds: string[], span: MonthSpan) {
  let query = db
    .selectFrom('monthly_totals')
    .select((eb) => ['kind', eb.cast<string>(eb.fn.sum('amount'), 'text').as('total')])
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds)
    .groupBy('kind');
  if (span.first !== undefined) query = query.where('month', '>=', span.first);
  if (span.last !== undefined) query = query.where('month', '<=', span.last);
  return query;
}

export async function monthlyTotals(
  db: Kysely<DB>,
  userId: number,
  kinds: string[],
  span: MonthSpan | undefined,
): Promise<Map<string, string>> {
  if (span === undefined) return new Map();
  const rows = await monthlyTotalsQuery(db, userId, kinds, span).execute();
  return new Map(rows.map((row) => [row.kind, row.total]));
}

/** Adds exact decimal texts of minor units; null when every part is null (nothing was booked). */
export function addExact(...parts: (string | null | undefined)[]): string | null {
  const present = parts.filter((part): part is string => part !== null && part !== undefined);
  return present.length === 0 ? null : present.reduce((sum, part) => sum + BigInt(part), 0n).toString();
}

/**
 * One kind's sum over the period (inclusive bounds; open ends mean no bound), as exact text, null
 * when nothing was booked: whole months from the monthly totals, the end days from `daysTotal`,
 * the rows' own sum over a run of days.
 */
export async function sumOverPeriod(
  db: Kysely<DB>,
  userId: number,
  kind: string,
  from: string | undefined,
  to: string | undefined,
  daysTotal: (from: string, to: string) => Promise<string | null>,
): Promise<string | null> {
  const sums = await overPeriod(from, to, async (span) => (await monthlyTotals(db, userId, [kind], span)).get(kind), daysTotal);
  return addExact(...sums);
}

/**
 * Reads a period (inclusive bounds; open ends mean no bound) in the parts of `splitPeriod`:
 * `months` once over the whole months, when there are any, and `days` over each run of end days.
 * The answers come in no particular order, for the caller to add up.
 */
export async function overPeriod<T>(
  from: string | undefined,
  to: string | undefined,
  months: (span: MonthSpan) => Promise<T>,
  days: (from: string, to: string) => Promise<T>,
): Promise<T[]> {
  const parts = splitPeriod(from, to);
  return Promise.all([...(parts.months === undefined ? [] : [months(parts.months)]), ...parts.days.map((d) => days(d.from, d.to))]);
}

/** The magnitudes of every amount the user has moved, as a float (see storedMoneyMagnitude). */
export async function movedMagnitude(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('monthly_totals')
    .select((eb) => eb.fn.sum<number | string | null>(eb.cast(eb.ref('amount'), 'double precision')).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}

type Totals = Map<string, bigint>;

async function keyed(rows: Promise<{ key: string; amount: number | string | bigint | null }[]>): Promise<Totals> {
  const map: Totals = new Map();
  for (const row of await rows) {
    const amount = BigInt(row.amount ?? 0);
    if (amount !== 0n) map.set(row.key, amount);
  }
  return map;
}

function compare(label: string, stored: Totals, recomputed: Totals): string[] {
  const keys = new Set([...stored.keys(), ...recomputed.keys()]);
  return [...keys]
    .filter((key) => stored.get(key) !== recomputed.get(key))
    .sort()
    .map((key) => `${label} ${key}: stored ${stored.get(key) ?? 0n}, from the rows ${recomputed.get(key) ?? 0n}`);
}

/**
 * Recomputes the user's running totals from the rows and lists every one that differs from what is
 * stored (empty when they agree). Used by `npm run verify-totals` and the tests.
 */
export async function totalsDrift(db: Kysely<DB>, userId: number): Promise<string[]> {
  const [storedAccounts, rowAccounts, storedMonths, rowMonths, storedCategories, rowCategories, storedCounts, rowCounts] = await Promise.all([
    keyed(sql<{ key: string; amount: string }>`
      select cast(id as text) as key, cast(moved_total as text) as amount from accounts where user_id = ${userId}
    `.execute(db).then((r) => r.rows)),
    keyed(sql<{ key: string; amount: string }>`
      select cast(a.id as text) as key, cast(
        coalesce((select sum(case when t.type = 'income' then t.amount else -t.amount end) from transactions t where t.account_id = a.id), 0)
        + coalesce((select sum(t.amount) from transactions t where t.to_account_id = a.id and t.type = 'transfer'), 0)
        - coalesce((select sum(c.amount) from goal_contributions c where c.account_id = a.id), 0)
        + coalesce((select sum(case when d.direction = 'owed_by_me' then -d.amount else d.amount end) from debt_payments d where d.account_id = a.id), 0)
      as text) as amount
      from accounts a where a.user_id = ${userId}
    `.execute(db).then((r) => r.rows)),
    keyed(sql<{ key: string; amount: string }>`
      select month || ' ' || kind as key, cast(amount as text) as amount from monthly_totals where user_id = ${userId}
    `.execute(db).then((r) => r.rows)),
    keyed(sql<{ key: string; amount: string }>`
      select month || ' ' || kind as key, cast(sum(amount) as text) as amount from (
        select substr(transaction_date, 1, 7) as month, type as kind, amount from transactions where user_id = ${userId}
        union all
        select substr(contribution_date, 1, 7), 'goal_contribution', amount from goal_contributions where user_id = ${userId}
        union all
        select substr(payment_date, 1, 7), case when direction = 'owed_by_me' then 'debt_payment' else 'debt_collection' end, amount
          from debt_payments where user_id = ${userId}
      ) moved group by month, kind
    `.execute(db).then((r) => r.rows)),
    keyed(sql<{ key: string; amount: string }>`
      select month || ' ' || cast(category_id as text) as key, cast(amount as text) as amount
      from category_month_totals where user_id = ${userId}
    `.execute(db).then((r) => r.rows)),
    keyed(sql<{ key: string; amount: string }>`
      select substr(transaction_date, 1, 7) || ' ' || cast(category_id as text) as key, cast(sum(amount) as text) as amount
      from transactions where user_id = ${userId} and category_id is not null
      group by substr(transaction_date, 1, 7), category_id
    `.execute(db).then((r) => r.rows)),
    keyed(sql<{ key: string; amount: string }>`
      select month || ' ' || kind as key, cast(row_count as text) as amount from monthly_totals where user_id = ${userId}
    `.execute(db).then((r) => r.rows)),
    keyed(sql<{ key: string; amount: string }>`
      select month || ' ' || kind as key, cast(count(*) as text) as amount from (
        select substr(transaction_date, 1, 7) as month, type as kind from transactions where user_id = ${userId}
        union all
        select substr(contribution_date, 1, 7), 'goal_contribution' from goal_contributions where user_id = ${userId}
        union all
        select substr(payment_date, 1, 7), case when direction = 'owed_by_me' then 'debt_payment' else 'debt_collection' end
          from debt_payments where user_id = ${userId}
      ) moved group by month, kind
    `.execute(db).then((r) => r.rows)),
  ]);
  return [
    ...compare('account', storedAccounts, rowAccounts),
    ...compare('month', storedMonths, rowMonths),
    ...compare('category month', storedCategories, rowCategories),
    ...compare('rows in month', storedCounts, rowCounts),
  ];
}

/** Every user's id, for the check command. */
export async function allUserIds(db: Kysely<DB>): Promise<number[]> {
  return (await db.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);
}
