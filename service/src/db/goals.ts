import type { Kysely, Selectable } from 'kysely';
import type { GoalContributionsTable, GoalsTable } from './goals-debts-schema.ts';
import { sumOverPeriod } from './totals.ts';
import type { DB } from './types.ts';

export type GoalRow = Selectable<GoalsTable>;
export type ContributionRow = Selectable<GoalContributionsTable>;

/** A goal with the sum of its contributions in minor units, as exact decimal text. */
export type GoalWithSaved = GoalRow & { saved: string };

export type GoalValues = Pick<GoalRow, 'name' | 'target_amount' | 'target_date' | 'notes'>;
export type ContributionValues = Pick<ContributionRow, 'goal_id' | 'account_id' | 'amount' | 'contribution_date'>;

/** Every goal of the user with what has been contributed to it, in one query, oldest first. */
export function goalsWithSavedQuery(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('goals as g')
    .selectAll('g')
    .select((eb) => {
      const contributed = eb
        .selectFrom('goal_contributions as c')
        .select((c) => c.fn.sum<number>('c.amount').as('total'))
        .whereRef('c.goal_id', '=', 'g.id');
      return eb.cast<string>(eb.fn.coalesce(contributed, eb.lit(0)), 'text').as('saved');
    })
    .where('g.user_id', '=', userId)
    .orderBy('g.id');
}

export async function listGoals(db: Kysely<DB>, userId: number): Promise<GoalWithSaved[]> {
  return goalsWithSavedQuery(db, userId).execute();
}

export async function findGoalWithSaved(db: Kysely<DB>, userId: number, id: number): Promise<GoalWithSaved | undefined> {
  return goalsWithSavedQuery(db, userId).where('g.id', '=', id).executeTakeFirst();
}

export async function insertGoal(db: Kysely<DB>, userId: number, values: GoalValues, now: string): Promise<number> {
  const row = await db
    .insertInto('goals')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Returns false when the user has no such goal. */
export async function updateGoal(
  db: Kysely<DB>,
  userId: number,
  id: number,
  values: Partial<GoalValues>,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('goals')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Holds the user's goal until the surrounding database transaction ends, so that it cannot be
 * deleted while money is booked on it. False when the user has no such goal.
 */
export async function lockGoal(trx: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const result = await trx
    .updateTable('goals')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes the goal and its contributions, which gives their money back to the accounts. Run it
 * inside a database transaction; false when the user has no such goal.
 */
export async function deleteGoalWithContributions(trx: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  if (!(await lockGoal(trx, userId, id))) return false;
  await trx.deleteFrom('goal_contributions').where('user_id', '=', userId).where('goal_id', '=', id).execute();
  await trx.deleteFrom('goals').where('id', '=', id).where('user_id', '=', userId).execute();
  return true;
}

export async function insertContribution(
  db: Kysely<DB>,
  userId: number,
  values: ContributionValues,
  now: string,
): Promise<ContributionRow> {
  return db
    .insertInto('goal_contributions')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Contributions booked in the period (inclusive bounds; open ends mean no bound), as exact text. */
export function contributionsInPeriodQuery(db: Kysely<DB>, userId: number, from: string | undefined, to: string | undefined) {
  let query = db
    .selectFrom('goal_contributions')
    .select((eb) => eb.cast<string | null>(eb.fn.sum('amount'), 'text').as('total'))
    .where('user_id', '=', userId);
  if (from !== undefined) query = query.where('contribution_date', '>=', from);
  if (to !== undefined) query = query.where('contribution_date', '<=', to);
  return query;
}

export async function sumContributions(
  db: Kysely<DB>,
  userId: number,
  from: string | undefined,
  to: string | undefined,
): Promise<string | null> {
  return sumOverPeriod(db, userId, 'goal_contribution', from, to, async (first, last) => {
    const row = await contributionsInPeriodQuery(db, userId, first, last).executeTakeFirstOrThrow();
    return row.total;
  });
}
