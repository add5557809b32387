import type { Kysely } from 'kysely';
import type { Portable } from './portable.ts';

// Savings goals and debts, with the contributions and payments that move money out of (or, for
// collections, into) an account. The indexes carry the amounts so that balances, saved and
// outstanding amounts and period sums are answered from the indexes alone.
export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  await db.schema
    .createTable('goals')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('target_amount', 'bigint', (col) => col.notNull())
    .addColumn('target_date', 'varchar(10)')
    .addColumn('notes', 'text')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('goals_user_id_idx').on('goals').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('goal_contributions')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goal_id', 'integer', (col) => col.notNull().references('goals.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('contribution_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('goal_contributions_goal_idx').on('goal_contributions').columns(['goal_id', 'amount']).execute();
  await db.schema.createIndex('goal_contributions_account_idx').on('goal_contributions').columns(['account_id', 'amount']).execute();
  await db.schema
    .createIndex('goal_contributions_user_date_idx')
    .on('goal_contributions')
    .columns(['user_id', 'contribution_date', 'amount'])
    .execute();

  await db.schema
    .createTable('debts')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('direction', 'varchar(16)', (col) => col.notNull())
    .addColumn('principal', 'bigint', (col) => col.notNull())
    // The rate in percent as the user gave it, as exact decimal text ("2.5").
    .addColumn('interest_rate', 'varchar(24)', (col) => col.notNull().defaultTo('0'))
    .addColumn('start_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('due_date', 'varchar(10)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('debts_user_id_idx').on('debts').columns(['user_id', 'id']).execute();

  // A payment carries its debt's direction (kept equal when the debt's direction changes), so that
  // balances need not visit the debts to know whether money went out or came in.
  await db.schema
    .createTable('debt_payments')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('debt_id', 'integer', (col) => col.notNull().references('debts.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('direction', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('payment_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('debt_payments_debt_idx').on('debt_payments').columns(['debt_id', 'amount']).execute();
  await db.schema
    .createIndex('debt_payments_account_idx')
    .on('debt_payments')
    .columns(['account_id', 'direction', 'amount'])
    .execute();
  await db.schema
    .createIndex('debt_payments_user_date_idx')
    .on('debt_payments')
    .columns(['user_id', 'direction', 'payment_date', 'amount'])
    .execute();
}
