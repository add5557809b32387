import { sql, type Kysely } from 'kysely';
import type { Portable } from './portable.ts';
import { postgresTotalsFunction, sqliteTriggerNames, sqliteTriggers } from './018-totals.ts';
import { lockUsers } from './019-totals-lock-order.ts';

// The monthly totals also keep how many rows they add up, so that a user's number of transactions
// is the sum of a few month rows rather than a count over the whole history. The same triggers
// keep it, in the same statement as the amounts.

const TABLES = ['transactions', 'goal_contributions', 'debt_payments'] as const;

export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  await db.schema.alterTable('monthly_totals').addColumn('row_count', 'bigint', (col) => col.notNull().defaultTo(0)).execute();
  await fillRowCountsFromRows(db);
  for (const table of TABLES) {
    if (p.engine === 'postgres') {
      await postgresTotalsFunction(table, 'create or replace', lockUsers, true).execute(db);
    } else {
      for (const name of sqliteTriggerNames(table)) await sql.raw(`drop trigger ${name}`).execute(db);
      for (const statement of sqliteTriggers(table, true)) await statement.execute(db);
    }
  }
}

/**
 * Sets every month's number of rows from the rows themselves. A month whose rows add up to nothing
 * may have no total yet, so missing ones are made (at their amount, which is then zero).
 */
export async function fillRowCountsFromRows(db: Kysely<unknown>): Promise<void> {
  await sql`update monthly_totals set row_count = 0`.execute(db);
  // "where true" lets SQLite read the upsert after a select.
  await sql`
    insert into monthly_totals (user_id, month, kind, amount, row_count)
    select user_id, month, kind, 0, count(*) from (
      select user_id, substr(transaction_date, 1, 7) as month, type as kind from transactions
      union all
      select user_id, substr(contribution_date, 1, 7), 'goal_contribution' from goal_contributions
      union all
      select user_id, substr(payment_date, 1, 7), case when direction = 'owed_by_me' then 'debt_payment' else 'debt_collection' end
        from debt_payments
    ) moved where true group by user_id, month, kind
    on conflict (user_id, month, kind) do update set row_count = excluded.row_count
  `.execute(db);
}
