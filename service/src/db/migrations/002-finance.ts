/*
 * Creates accounts, categories and transactions with the indexes that listings, balances and
 * lookups read. Transactions come last because they reference both other tables, and all three
 * need the users table to exist. Deleting a user removes the rows in all of them.
 */
import { sql, type Kysely } from 'kysely';
import type { Portable } from './portable.ts';

// Amounts are bigint: balances in currencies with large units (UGX) outgrow 32-bit cents.
export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  // A 32-bit balance would end at 2,147,483,647 minor units, which is 21,474,836.47 with two
  // decimals.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('type', 'varchar(32)', (col) => col.notNull())
    .addColumn('opening_balance', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('include_in_net_worth', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // With id second, one user's accounts come out in id order without a sort, as importNames reads
  // them.
  await db.schema.createIndex('accounts_user_id_idx').on('accounts').columns(['user_id', 'id']).execute();

  // The unique index below compares lower(name), and findCategoryByName searches by the same
  // expression, so the two must change together. "Food" and "food" collide within one type but can
  // stand side by side under two types.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', p.name, (col) => col.notNull())
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Names are unique per user and type regardless of letter case.
  await sql`create unique index categories_user_type_name_unique on categories (user_id, type, lower(name))`.execute(db);

  // Deleting either account of a transfer deletes the whole row, while deleting a category keeps
  // the row and empties category_id. Dates are "yyyy-MM-dd" text, so text order is date order:
  // "2024-02-09" sorts before "2024-02-10".
  await db.schema
    .createTable('transactions')
    .addColumn('id', 'integer', p.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('to_account_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('set null'))
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('transaction_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('merchant', 'varchar(255)')
    .addColumn('notes', 'text')
    .addColumn('receipt_path', 'varchar(255)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Listing (newest first) walks the leading columns; type and amount ride along so that period
  // sums and balances are answered from the indexes alone, without visiting the table rows.
  await db.schema
    .createIndex('transactions_user_date_idx')
    .on('transactions')
    .columns(['user_id', 'transaction_date', 'id', 'type', 'amount'])
    .execute();
  await db.schema
    .createIndex('transactions_account_idx')
    .on('transactions')
    .columns(['account_id', 'type', 'amount'])
    .execute();
  // A transfer's receiving account stands only in to_account_id, so the index on account_id cannot
  // find its incoming money.
  await db.schema
    .createIndex('transactions_to_account_idx')
    .on('transactions')
    .columns(['to_account_id', 'type', 'amount'])
    .execute();
  // Lets the deletion of a category find the rows to clear without scanning every transaction.
  await db.schema.createIndex('transactions_category_idx').on('transactions').column('category_id').execute();
}
