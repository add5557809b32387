/*
 * Covers a user's transaction categories from the starter set to the API answer. A create body is
 * checked in full before anything is written, and the database layer then reports whether the row
 * went in. Bad input, a taken name and an unknown id come back as Outcome values, so callers
 * branch on the result instead of catching exceptions.
 */
import type { CategoryRecord } from '../../../contracts/index.ts';
import type { Kysely } from 'kysely';
import { nowText } from '../db/connection.ts';
import { deleteCategory as deleteCategoryRows, insertCategories, insertCategory, type CategoryRow } from '../db/categories.ts';
import type { DB } from '../db/types.ts';
import { lockUserTotals } from '../db/totals.ts';
import { FieldErrors, requiredMessage, requiredText } from './field-errors.ts';
import { invalid, invalidField, notFound, ok, type Outcome } from './outcome.ts';

/**
 * Feeds both the CategoryType union and the runtime check in readCategoryInput; the error text
 * there spells the values out separately.
 */
export const CATEGORY_TYPES = ['income', 'expense'] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];

/** What a new user starts with: the common sources of income and kinds of spending. */
export const DEFAULT_CATEGORIES: { name: string; type: CategoryType }[] = [
  ...['Salary', 'Business', 'Gifts', 'Investments', 'Other income'].map((name) => ({ name, type: 'income' as const })),
  ...[
    'Food & Groceries',
    'Transport',
    'Rent & Housing',
    'Utilities',
    'Airtime & Data',
    'Health',
    'Education',
    'Entertainment',
    'Shopping',
    'Savings',
    'Other expenses',
  ].map((name) => ({ name, type: 'expense' as const })),
];

/** Gives a new user a useful starting set of income and expense categories. */
export async function seedDefaultCategories(db: Kysely<DB>, userId: number): Promise<void> {
  await insertCategories(db, userId, DEFAULT_CATEGORIES, nowText());
}

export interface CategoryInput {
  name: string;
  type: CategoryType;
}

/** Checks a create body; the name is trimmed. */
export function readCategoryInput(body: { name?: unknown; type?: unknown }): { input: CategoryInput } | { errors: FieldErrors } {
  const errors = new FieldErrors();
  const name = requiredText(errors, 'name', 'name', body.name, 255);
  const type = body.type;
  if (type === undefined || type === null || type === '') errors.add('type', requiredMessage('type'));
  else if (!CATEGORY_TYPES.includes(type as CategoryType)) errors.add('type', 'The type must be income or expense.');
  // Reached after both fields are checked, so one answer can carry faults for name and type
  // together. Testing name also narrows it to a string for the return below.
  if (!errors.empty || name === undefined) return { errors };
  return { input: { name, type: type as CategoryType } };
}

export function duplicateCategoryMessage(type: CategoryType): string {
  // "an" fits both types, since income and expense each start with a vowel.
  return `You already have an ${type} category with this name.`;
}

export async function createCategory(
  db: Kysely<DB>,
  userId: number,
  body: { name?: unknown; type?: unknown },
): Promise<Outcome<CategoryRow>> {
  const read = readCategoryInput(body);
  if ('errors' in read) return invalid(read.errors.errors);
  const row = await insertCategory(db, userId, read.input, nowText());
  // An undefined row is taken to mean the user already has this name under the same type, so the
  // fault is put on the name field.
  return row === undefined ? invalidField('name', duplicateCategoryMessage(read.input.type)) : ok(row);
}

/** Removes the category and its budgets; its transactions become uncategorised, all in one database transaction. */
export async function deleteCategory(db: Kysely<DB>, userId: number, id: number): Promise<Outcome<void>> {
  const found = await db.transaction().execute(async (trx) => {
    // Runs before the delete and on trx, not db, so that the lock and the delete belong to the
    // same transaction.
    await lockUserTotals(trx, userId);
    return deleteCategoryRows(trx, userId, id);
  });
  return found ? ok(undefined) : notFound;
}

export function presentCategory(row: CategoryRow) {
  // Fields are copied one by one, so a column added to the row stays out of the answer until it is
  // listed here.
  return { id: row.id, name: row.name, type: row.type, created_at: row.created_at, updated_at: row.updated_at } satisfies CategoryRecord;
}
