import type { Kysely } from 'kysely';

// The list's total counts a user's transactions on every page request. The wide listing index
// answers it too, but a one-column index is far smaller (PostgreSQL deduplicates its repeated
// keys), so the count reads a fraction of the pages.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('transactions_user_idx').on('transactions').column('user_id').execute();
}
