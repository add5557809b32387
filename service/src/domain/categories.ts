import type { CategoryRecord } from '../../../contracts/index.ts';
import type { Kysely } from 'kysely';
import { nowText } from '../db/connection.ts';
import { insertCategories, type CategoryRow } from '../db/categories.ts';
import type { DB } from '../db/types.ts';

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

/** Checks a create body; the name is trimmed. Returns the field errors when it is refused. */
export function readCategoryInput(
  body: { name?: unknown; type?: unknown },
): { input: CategoryInput } | { errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') errors.name = ['The name field is required.'];
  else if (name.length > 255) errors.name = ['The name may not be greater than 255 characters.'];
  const type = body.type;
  if (type === undefined || type === null || type === '') errors.type = ['The type field is required.'];
  else if (!CATEGORY_TYPES.includes(type as CategoryType)) errors.type = ['The type must be income or expense.'];
  if (Object.keys(errors).length > 0) return { errors };
  return { input: { name, type: type as CategoryType } };
}

export function duplicateCategoryMessage(type: CategoryType): string {
  return `You already have an ${type} category with this name.`;
}

export function presentCategory(row: CategoryRow) {
  return { id: row.id, name: row.name, type: row.type, created_at: row.created_at, updated_at: row.updated_at } satisfies CategoryRecord;
}
