import { sql, type Kysely, type Selectable } from 'kysely';
import type { BudgetsTable } from './budgets-schema.ts';
import type { DB } from './types.ts';

export type BudgetRow = Selectable<BudgetsTable>;

/** A budget with its category and what that month's expenses of the category came to. */
export interface BudgetWithSpending extends BudgetRow {
  category_name: string;
  category_type: string;
  /** Minor units, as text on both engines (exact however large). */
  spent: string;
}

export type BudgetValues = Pick<BudgetRow, 'category_id' | 'year' | 'month' | 'first_day' | 'last_day' | 'amount'>;

/**
 * The user's budgets, each with its spending; callers may narrow it further (one month, one budget).
 * A budget always spans one whole month (first_day and last_day are its bounds) of an expense
 * category, which only expenses carry, so the spending is the category's total of that month: one
 * key of the category totals per budget, however many transactions the month holds.
 */
export function budgetsQuery(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('budgets as b')
    .innerJoin('categories as c', 'c.id', 'b.category_id')
    .selectAll('b')
    .select(['c.name as category_name', 'c.type as category_type'])
    .select((eb) =>
      eb
        .selectFrom('category_month_totals as m')
        .select(sql<string>`cast(coalesce(sum(m.amount), 0) as text)`.as('spent'))
        .whereRef('m.user_id', '=', 'b.user_id')
        .where('m.month', '=', sql<string>`substr(b.first_day, 1, 7)`)
        .whereRef('m.category_id', '=', 'b.category_id')
        .where('c.type', '=', 'expense')
        .$asScalar()
        .$notNull()
        .as('spent'),
    )
    .where('b.user_id', '=', userId);
}

/** Newest month first, then by category name. */
export async function listBudgets(db: Kysely<DB>, userId: number): Promise<BudgetWithSpending[]> {
  return budgetsQuery(db, userId)
    .orderBy('b.year', 'desc')
    .orderBy('b.month', 'desc')
    .orderBy(sql`lower(c.name)`)
    .orderBy('b.id')
    .execute();
}

export async function findBudget(db: Kysely<DB>, userId: number, id: number): Promise<BudgetWithSpending | undefined> {
  return budgetsQuery(db, userId).where('b.id', '=', id).executeTakeFirst();
}

/**
 * Sets the amount of the user's budget for the category and month: the id and whether it was
 * created. The unique index decides, so two requests at the same moment leave one row.
 */
export async function upsertBudget(
  db: Kysely<DB>,
  userId: number,
  values: BudgetValues,
  now: string,
): Promise<{ id: number; created: boolean }> {
  // A row deleted between the failed insert and the update is inserted on the next round.
  for (;;) {
    const inserted = await db
      .insertInto('budgets')
      .values({ ...values, user_id: userId, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'category_id', 'year', 'month']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted !== undefined) return { id: inserted.id, created: true };
    const updated = await db
      .updateTable('budgets')
      .set({ amount: values.amount, updated_at: now })
      .where('user_id', '=', userId)
      .where('category_id', '=', values.category_id)
      .where('year', '=', values.year)
      .where('month', '=', values.month)
      .returning('id')
      .executeTakeFirst();
    if (updated !== undefined) return { id: updated.id, created: false };
  }
}

/** False when the user has no such budget. */
export async function deleteBudget(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('budgets').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Part of deleting a category; run it in the same database transaction. */
export async function deleteBudgetsOfCategory(trx: Kysely<DB>, userId: number, categoryId: number): Promise<void> {
  await trx.deleteFrom('budgets').where('user_id', '=', userId).where('category_id', '=', categoryId).execute();
}
