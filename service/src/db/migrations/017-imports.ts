import type { Kysely } from 'kysely';

// Transactions booked from a CSV file remember the row they came from, so that a second import of
// the same file books nothing twice. The unique index decides, so two uploads at the same moment
// cannot both book a row; deleting the transaction frees its fingerprint for a later import.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('transactions').addColumn('import_fingerprint', 'varchar(64)').execute();
  // Only imported files carry a payment method; the forms do not edit it.
  await db.schema.alterTable('transactions').addColumn('payment_method', 'varchar(255)').execute();
  await db.schema
    .createIndex('transactions_user_import_fingerprint_unique')
    .on('transactions')
    .columns(['user_id', 'import_fingerprint'])
    .unique()
    .execute();
}
