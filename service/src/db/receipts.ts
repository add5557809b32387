import type { Kysely } from 'kysely';
import type { DB } from './types.ts';

/** Stores or replaces the image of a transaction; run it in the transaction that saves the row. */
export async function putReceipt(
  trx: Kysely<DB>,
  transactionId: number,
  contentType: string,
  data: Buffer,
  now: string,
): Promise<void> {
  await trx
    .insertInto('receipts')
    .values({ transaction_id: transactionId, content_type: contentType, data, created_at: now })
    .onConflict((oc) => oc.column('transaction_id').doUpdateSet({ content_type: contentType, data, created_at: now }))
    .execute();
}

/** The image of the user's transaction, or undefined when the user has no such transaction or it has none. */
export async function findReceipt(
  db: Kysely<DB>,
  userId: number,
  transactionId: number,
): Promise<{ content_type: string; data: Buffer } | undefined> {
  return db
    .selectFrom('receipts as r')
    .innerJoin('transactions as t', 't.id', 'r.transaction_id')
    .select(['r.content_type', 'r.data'])
    .where('t.id', '=', transactionId)
    .where('t.user_id', '=', userId)
    .executeTakeFirst();
}

/** Transactions that name a receipt which is not in the table yet: the files of earlier versions. */
export async function receiptsLeftInFiles(db: Kysely<DB>): Promise<{ id: number; receipt_path: string }[]> {
  const rows = await db
    .selectFrom('transactions as t')
    .leftJoin('receipts as r', 'r.transaction_id', 't.id')
    .select(['t.id', 't.receipt_path'])
    .where('t.receipt_path', 'is not', null)
    .where('r.transaction_id', 'is', null)
    .orderBy('t.id')
    .execute();
  return rows.filter((row): row is { id: number; receipt_path: string } => row.receipt_path !== null);
}

/** The user's receipts that are still files of an earlier version (not moved into the table). */
export async function receiptFilesOfUser(db: Kysely<DB>, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('transactions as t')
    .leftJoin('receipts as r', 'r.transaction_id', 't.id')
    .select('t.receipt_path')
    .where('t.user_id', '=', userId)
    .where('t.receipt_path', 'is not', null)
    .where('r.transaction_id', 'is', null)
    .execute();
  return rows.flatMap((row) => (row.receipt_path === null ? [] : [row.receipt_path]));
}
