import type { Kysely } from 'kysely';
import type { Portable } from './portable.ts';

// What instances behind a load balancer must share besides the records: receipt images and
// the counters of the rate limits.
export async function up(db: Kysely<unknown>, p: Portable): Promise<void> {
  // One image per transaction; deleting the transaction (or its account) deletes the image with it.
  await db.schema
    .createTable('receipts')
    .addColumn('transaction_id', 'integer', (col) => col.primaryKey().references('transactions.id').onDelete('cascade'))
    .addColumn('content_type', 'varchar(64)', (col) => col.notNull())
    .addColumn('data', p.bytes, (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();

  // Fixed windows per limit and key; times are epoch milliseconds.
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('bucket', 'varchar(32)', (col) => col.notNull())
    .addColumn('key', 'varchar(320)', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_ends_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('rate_limit_hits_pk', ['bucket', 'key'])
    .execute();
  await db.schema.createIndex('rate_limit_hits_window_idx').on('rate_limit_hits').column('window_ends_at').execute();
}
