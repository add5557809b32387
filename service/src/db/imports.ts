import { sql, type Kysely } from 'kysely';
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
 * Inserts the rows, in chunks; a row whose fingerprint the user already has (booked by an import
 * that finished in the meantime) is left out by the unique index. Returns how many were inserted.
 */
export async function insertImportedTransactions(
  db: Kysely<DB>,
  userId: number,
  rows: ImportedValues[],
  now: string,
): Promise<number> {
  let inserted = 0;
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
    const result = await db
      .insertInto('transactions')
      .values(rows.slice(start, start + INSERT_CHUNK).map((v) => ({ ...v, user_id: userId, created_at: now, updated_at: now })))
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .execute();
    inserted += result.length;
  }
  return inserted;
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
