import type { Kysely } from 'kysely';
import { budgetsQuery, type BudgetWithSpending } from './budgets.ts';
import type { DB } from './types.ts';

/** The user's budgets of the category whose month holds the date, with their spending. */
export async function budgetsCovering(db: Kysely<DB>, userId: number, categoryId: number, date: string): Promise<BudgetWithSpending[]> {
  return budgetsQuery(db, userId)
    .where('b.category_id', '=', categoryId)
    .where('b.first_day', '<=', date)
    .where('b.last_day', '>=', date)
    .execute();
}

/**
 * Takes the write lock of the budget rows for the rest of the transaction (an update that changes
 * nothing), so that two bookings on one budget at the same moment see each other's spending.
 */
export async function lockBudgets(db: Kysely<DB>, userId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('budgets')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
}
