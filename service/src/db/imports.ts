import { sql, type Kysely } from 'kysely';
import type { Database } from './connection.ts';
import type { TransactionValues } from './transactions.ts';
import type { DB } from './types.ts';

/** A transaction booked from a file row, with the row's fingerprint and payment method. */
export type ImportedValues = TransactionValues & { import_fingerprint: string; payment_method: string | null };

/** The user's accounts and categories, by which a file's names are resolved. */
export async function importNames(
  db: Kysely<DB>,
  userId: number,
): Promise<{ accounts: { id: number; name: string }[]; categories: { id: number; name: string; type: string }[] }> {
  const [accounts, categories] = await Promise.all([
    db.selectFrom('accounts').select(['id', 'name']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('categories').select(['id', 'name', 'type']).where('user_id', '=', userId).orderBy('id').execute(),
  ]);
  return { accounts, categories };
}

// Well under the bound-parameter limits of both engines (SQLite 32,766, PostgreSQL 65,535).
const LOOKUP_CHUNK = 1000;
const INSERT_CHUNK = 500;

/** Which of these fingerprints the user's transactions already carry. */
export async function bookedFingerprints(db: Kysely<DB>, userId: number, fingerprints: string[]): Promise<Set<string>> {
  const booked = new Set<string>();
  for (let start = 0; start < fingerprints.length; start += LOOKUP_CHUNK) {
    const rows = await db
      .selectFrom('transactions')
      .select('import_fingerprint')
      .where('user_id', '=', userId)
      .where('import_fingerprint', 'in', fingerprints.slice(start, start + LOOKUP_CHUNK))
      .execute();
    for (const row of rows) if (row.import_fingerprint !== null) booked.add(row.import_fingerprint);
  }
  return booked;
}

/**
 * Inserts the rows; a row whose fingerprint the user already has (booked by an import that
 * finished in the meantime) is left out by the unique index. Returns how many were inserted.
 */
export async function insertImportedTransactions(
  { db, engine }: Database,
  userId: number,
  rows: ImportedValues[],
  now: string,
): Promise<number> {
  if (rows.length === 0) return 0;
  if (engine === 'postgres') return insertAsArrays(db, userId, rows, now);
  let inserted = 0;
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
    const result = await db
      .insertInto('transactions')
      .values(rows.slice(start, start + INSERT_CHUNK).map((v) => ({ ...v, user_id: userId, created_at: now, updated_at: now })))
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    inserted += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return inserted;
}

/**
 * PostgreSQL takes a whole file in one statement, one array parameter per column: it parses
 * eleven parameters instead of a row's worth each, which halves the time of a large import.
 */
async function insertAsArrays(db: Kysely<DB>, userId: number, rows: ImportedValues[], now: string): Promise<number> {
  const column = <K extends keyof ImportedValues>(key: K) => rows.map((row) => row[key]);
  const result = await sql`
    insert into transactions (user_id, created_at, updated_at, type, account_id, to_account_id, category_id, amount,
      transaction_date, merchant, notes, receipt_path, import_fingerprint, payment_method)
    select ${userId}, ${now}, ${now}, * from unnest(
      ${column('type')}::text[], ${column('account_id')}::int[], ${column('to_account_id')}::int[],
      ${column('category_id')}::int[], ${column('amount')}::bigint[], ${column('transaction_date')}::text[],
      ${column('merchant')}::text[], ${column('notes')}::text[], ${column('receipt_path')}::text[],
      ${column('import_fingerprint')}::text[], ${column('payment_method')}::text[])
    on conflict do nothing`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/** The user's category of this type whose name matches in letter case as the unique index does. */
export async function findCategoryByName(
  db: Kysely<DB>,
  userId: number,
  type: string,
  name: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where(sql<string>`lower(name)`, '=', sql<string>`lower(${name})`)
    .executeTakeFirst();
  return row?.id;
}
