import { sql, type Kysely, type Selectable } from 'kysely';
import { deleteBudgetsOfCategory } from './budgets.ts';
import type { CategoriesTable } from './finance-schema.ts';
import type { DB } from './types.ts';

export type CategoryRow = Selectable<CategoriesTable>;

export async function listCategories(db: Kysely<DB>, userId: number): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('type')
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .execute();
}

export async function findCategory(db: Kysely<DB>, userId: number, id: number): Promise<CategoryRow | undefined> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Inserts one category; undefined when the user already has one of this type whose name differs
 * only in letter case. The unique index decides, so requests at the same moment cannot both pass.
 */
export async function insertCategory(
  db: Kysely<DB>,
  userId: number,
  category: { name: string; type: string },
  now: string,
): Promise<CategoryRow | undefined> {
  return db
    .insertInto('categories')
    .values({ ...category, user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function insertCategories(
  db: Kysely<DB>,
  userId: number,
  categories: { name: string; type: string }[],
  now: string,
): Promise<number[]> {
  if (categories.length === 0) return [];
  const rows = await db
    .insertInto('categories')
    .values(categories.map((c) => ({ ...c, user_id: userId, created_at: now, updated_at: now })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Removes the category with its budgets and leaves its transactions uncategorised. Run it inside
 * a database transaction; returns false when the user has no such category.
 */
export async function deleteCategory(trx: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  if ((await findCategory(trx, userId, id)) === undefined) return false;
  await deleteBudgetsOfCategory(trx, userId, id);
  await trx
    .updateTable('transactions')
    .set({ category_id: null })
    .where('user_id', '=', userId)
    .where('category_id', '=', id)
    .execute();
  await trx.deleteFrom('categories').where('id', '=', id).where('user_id', '=', userId).execute();
  return true;
}
