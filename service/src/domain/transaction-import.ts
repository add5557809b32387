/**
 * Books an uploaded CSV file of transactions, all or nothing: the file is read and every row
 * checked before anything is written, and then the missing categories and every new row are
 * written in one database transaction. Rows that an earlier import already booked (same
 * fingerprint) are skipped, so sending a file twice books it once.
 */
import type { Kysely } from 'kysely';
import { storedMoneyMagnitude } from '../db/accounts.ts';
import { nowText, type Database } from '../db/connection.ts';
import { insertCategory } from '../db/categories.ts';
import {
  bookedFingerprints,
  findCategoryByName,
  importNames,
  insertImportedTransactions,
  type ImportedValues,
} from '../db/imports.ts';
import type { DB } from '../db/types.ts';
import { lockUserTotals } from '../db/totals.ts';
import { parseImportFile, type ImportRefusal } from './csv-import-file.ts';
import { importFingerprints, validateImportRows, type ImportTransaction } from './csv-import.ts';
import type { CategoryType } from './categories.ts';
import { MAX_STORED_TOTAL_MINOR, totalTooLargeMessage } from './money.ts';
import { invalid, ok, type Outcome } from './outcome.ts';
import { watchBudgets } from './budget-alerts.ts';

export interface ImportLimits {
  /** The most transactions one file may hold. */
  maxRows: number;
}

export interface ImportResult {
  imported: number;
  skipped: number;
}

export const NO_ACCOUNT_MESSAGE = 'Add an account before importing transactions.';

/** Faults of single rows are keyed by row number; a fault of the whole file by "file". */
function refused(refusal: ImportRefusal) {
  const errors = Object.keys(refusal.errors).length > 0 ? refusal.errors : { file: [refusal.message] };
  return invalid(errors, refusal.message);
}

/** Id of the category, creating it unless an import that finished meanwhile already did. */
async function categoryId(trx: Kysely<DB>, userId: number, category: { name: string; type: CategoryType }, now: string) {
  const created = await insertCategory(trx, userId, category, now);
  if (created !== undefined) return created.id;
  const existing = await findCategoryByName(trx, userId, category.type, category.name);
  if (existing === undefined) throw new Error('a category that refused as a duplicate cannot be found');
  return existing;
}

/** Dates that never rise from one row to the next; a file of a single day counts too, as the export writes those. */
function newestFirst(dates: string[]): boolean {
  return dates.every((date, index) => index === 0 || date <= dates[index - 1]);
}

export async function importTransactions(
  { db, engine }: Database,
  userId: number,
  file: Buffer,
  limits: ImportLimits,
): Promise<Outcome<ImportResult>> {
  const names = await importNames(db, userId);
  if (names.accounts.length === 0) return invalid({ file: [NO_ACCOUNT_MESSAGE] });

  // Reading and checking the file needs no lock; the database transaction holds only the writes.
  const parsed = parseImportFile(file, { maxRows: limits.maxRows, singleAccount: names.accounts.length === 1 });
  if (!parsed.ok) return refused(parsed);
  const checked = validateImportRows(parsed.rows, names);
  if (!checked.ok) return refused(checked);

  const fingerprints = importFingerprints(checked.transactions);
  return db.transaction().execute(async (trx) => {
    await lockUserTotals(trx, userId);
    const booked = await bookedFingerprints(trx, userId, fingerprints);
    const fresh: { transaction: ImportTransaction; fingerprint: string }[] = [];
    checked.transactions.forEach((transaction, index) => {
      if (!booked.has(fingerprints[index])) fresh.push({ transaction, fingerprint: fingerprints[index] });
    });

    // Rows are booked oldest first, so that the list shows transactions of one day in the file's
    // order: a file listed newest first, as the Activity export is, is booked from its end.
    if (newestFirst(fresh.map(({ transaction }) => transaction.transaction_date))) fresh.reverse();

    // The bound of a single booking, over the whole file: all of it or nothing, as ever.
    const added = fresh.reduce((sum, { transaction }) => sum + transaction.amount, 0);
    if (added > 0 && (await storedMoneyMagnitude(trx, userId)) + added > MAX_STORED_TOTAL_MINOR) {
      const message = totalTooLargeMessage('amounts in this file');
      return invalid({ file: [message] }, message);
    }

    // Only the categories that a booked row uses: a file imported again creates none.
    const now = nowText();
    const createdIds = new Map<number, number>();
    for (const { transaction } of fresh) {
      const category = transaction.category;
      if (category === null || !('create' in category) || createdIds.has(category.create)) continue;
      createdIds.set(category.create, await categoryId(trx, userId, checked.categoriesToCreate[category.create], now));
    }

    const values: ImportedValues[] = fresh.map(({ transaction, fingerprint }) => ({
      type: transaction.type,
      account_id: transaction.account_id,
      to_account_id: transaction.to_account_id,
      category_id:
        transaction.category === null
          ? null
          : 'id' in transaction.category
            ? transaction.category.id
            : createdIds.get(transaction.category.create)!,
      amount: transaction.amount,
      transaction_date: transaction.transaction_date,
      merchant: transaction.merchant,
      notes: transaction.notes,
      receipt_path: null,
      import_fingerprint: fingerprint,
      payment_method: transaction.payment_method,
    }));
    const settleBudgets = await watchBudgets(trx, userId, values);
    const imported = await insertImportedTransactions({ db: trx, engine }, userId, values, now);
    await settleBudgets();
    return ok({ imported, skipped: checked.transactions.length - imported });
  });
}
