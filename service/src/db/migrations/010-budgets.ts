import type { Kysely } from 'kysely';
import type { Portable } from './portable.ts';

// One monthly limit per expense category. first_day and last_day are derived from year and month
// when a budget is written, so that a budget's spending is one index range over the transactions.
export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  await db.schema
    .createTable('budgets')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('year', 'integer', (col) => col.notNull())
    .addColumn('month', 'integer', (col) => col.notNull())
    .addColumn('first_day', 'varchar(10)', (col) => col.notNull())
    .addColumn('last_day', 'varchar(10)', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // The upsert's key; it also serves the list, which reads one user's budgets.
  await db.schema
    .createIndex('budgets_user_category_period_unique')
    .on('budgets')
    .columns(['user_id', 'category_id', 'year', 'month'])
    .unique()
    .execute();

  // A budget's spending: the user's expenses of one category in a date range, answered from the
  // index alone (type and amount ride along).
  await db.schema
    .createIndex('transactions_user_category_date_idx')
    .on('transactions')
    .columns(['user_id', 'category_id', 'transaction_date', 'type', 'amount'])
    .execute();
}
