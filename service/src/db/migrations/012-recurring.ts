import type { Kysely } from 'kysely';
import type { Portable } from './portable.ts';

// Recurring items and the dates the runner has booked for them.
export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  // Deleting the account (either end of a transfer) or the user deletes the item with it.
  await db.schema
    .createTable('recurring_transactions')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('to_account_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('frequency', 'varchar(16)', (col) => col.notNull())
    .addColumn('next_run_date', 'varchar(10)', (col) => col.notNull())
    // The day of month the item keeps where a month has it; the next run alone cannot tell.
    .addColumn('anchor_day', 'integer', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('last_run_date', 'varchar(10)')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('recurring_user_idx').on('recurring_transactions').columns(['user_id', 'id']).execute();
  // Each runner pass finds the due items by a range on this index, never by reading every item.
  await db.schema
    .createIndex('recurring_due_idx')
    .on('recurring_transactions')
    .columns(['active', 'next_run_date', 'id'])
    .execute();
  // The account foreign keys need their own indexes so that deleting an account finds its items.
  await db.schema.createIndex('recurring_account_idx').on('recurring_transactions').column('account_id').execute();
  await db.schema.createIndex('recurring_to_account_idx').on('recurring_transactions').column('to_account_id').execute();

  // One row per booked date: the key that makes a booking happen once however often, and on however
  // many instances, a pass comes back to it. It goes with its transaction.
  await db.schema
    .createTable('recurring_bookings')
    .addColumn('recurring_id', 'integer', (col) => col.notNull().references('recurring_transactions.id').onDelete('cascade'))
    .addColumn('due_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('transaction_id', 'integer', (col) => col.notNull().references('transactions.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addPrimaryKeyConstraint('recurring_bookings_pk', ['recurring_id', 'due_date'])
    .execute();
  await db.schema.createIndex('recurring_bookings_transaction_idx').on('recurring_bookings').column('transaction_id').execute();
}
