import type { Kysely } from 'kysely';

// The annual report sums a year's expenses by category. The listing index has no category, so
// that sum visited every row of the year; this one answers it from the index alone: the user's
// expenses of a date range, with their category and amount.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('transactions_user_type_date_idx')
    .on('transactions')
    .columns(['user_id', 'type', 'transaction_date', 'category_id', 'amount'])
    .execute();
}
