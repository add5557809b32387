/**
 * Budget alerts at booking time. Before a write that may change an expense, the budgets it touches
 * (the old and the new category and month) are locked and their spending read; after the write
 * they are read again, and each threshold crossed upwards becomes a notification, inside the same
 * database transaction as the booking.
 */
import type { Kysely } from 'kysely';
import { budgetsCovering, lockBudgets } from '../db/budget-watch.ts';
import type { BudgetWithSpending } from '../db/budgets.ts';
import type { DB } from '../db/types.ts';
import { findUserById } from '../db/users.ts';
import { budgetAlerts } from './alerts.ts';
import { recordAlerts } from './notifications.ts';

export interface SpendingSide {
  type: string;
  category_id: number | null;
  transaction_date: string;
}

async function touched(trx: Kysely<DB>, userId: number, sides: readonly (SpendingSide | undefined)[]): Promise<Map<number, BudgetWithSpending>> {
  // One look per category and month, however many rows of an import fall in it.
  const months = new Map<string, SpendingSide>();
  for (const side of sides) {
    if (side === undefined || side.type !== 'expense' || side.category_id === null) continue;
    months.set(`${side.category_id}:${side.transaction_date.slice(0, 7)}`, side);
  }
  const budgets = new Map<number, BudgetWithSpending>();
  for (const side of months.values()) {
    for (const budget of await budgetsCovering(trx, userId, side.category_id!, side.transaction_date)) budgets.set(budget.id, budget);
  }
  return budgets;
}

/**
 * Call with the values of the transactions a change touches, before and after it (undefined for
 * none), before writing it; run the function it answers once the write is done.
 */
export async function watchBudgets(
  trx: Kysely<DB>,
  userId: number,
  sides: readonly (SpendingSide | undefined)[],
): Promise<() => Promise<void>> {
  const first = await touched(trx, userId, sides);
  if (first.size === 0) return async () => undefined;
  await lockBudgets(trx, userId, [...first.keys()]);
  // Read again under the lock: a booking that committed meanwhile counts as before.
  const spentBefore = await touched(trx, userId, sides);
  return async () => {
    const user = await findUserById(trx, userId);
    const currency = user?.currency ?? 'UGX';
    for (const [id, now] of await touched(trx, userId, sides)) {
      const earlier = spentBefore.get(id);
      if (earlier === undefined) continue;
      const alerts = budgetAlerts({
        budgetId: id,
        categoryName: now.category_name,
        year: now.year,
        month: now.month,
        limit: now.amount,
        spentBefore: earlier.spent,
        spentAfter: now.spent,
        currency,
      });
      await recordAlerts(trx, userId, alerts);
    }
  };
}
