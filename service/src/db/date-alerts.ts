import type { Kysely } from 'kysely';
import type { DB } from './types.ts';

// The rows that date-driven alerts look at, across every user: the runner's pass reads them.

export interface DatedGoal {
  id: number;
  user_id: number;
  name: string;
  target_amount: number;
  target_date: string;
  /** Minor units as text. */
  saved: string;
  currency: string;
}

/** Goals of every user whose target date falls from `from` to `to`, with what was saved. */
export async function goalsWithTargetBetween(db: Kysely<DB>, from: string, to: string): Promise<DatedGoal[]> {
  return db
    .selectFrom('goals as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.id', 'g.user_id', 'g.name', 'g.target_amount', 'g.target_date', 'u.currency'])
    .select((eb) => {
      const saved = eb
        .selectFrom('goal_contributions as c')
        .select((c) => c.fn.sum<number>('c.amount').as('total'))
        .whereRef('c.goal_id', '=', 'g.id');
      return eb.cast<string>(eb.fn.coalesce(saved, eb.lit(0)), 'text').as('saved');
    })
    .where('g.target_date', '>=', from)
    .where('g.target_date', '<=', to)
    .orderBy('g.id')
    .$narrowType<{ target_date: string }>()
    .execute();
}

export interface DatedDebt {
  id: number;
  user_id: number;
  name: string;
  direction: string;
  principal: number;
  due_date: string;
  /** Minor units as text. */
  paid: string;
  currency: string;
}

/** Debts of every user due on or before `by`, with what was paid. */
export async function debtsDueBy(db: Kysely<DB>, by: string): Promise<DatedDebt[]> {
  return db
    .selectFrom('debts as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'd.user_id', 'd.name', 'd.direction', 'd.principal', 'd.due_date', 'u.currency'])
    .select((eb) => {
      const paid = eb
        .selectFrom('debt_payments as p')
        .select((p) => p.fn.sum<number>('p.amount').as('total'))
        .whereRef('p.debt_id', '=', 'd.id');
      return eb.cast<string>(eb.fn.coalesce(paid, eb.lit(0)), 'text').as('paid');
    })
    .where('d.due_date', 'is not', null)
    .where('d.due_date', '<=', by)
    .orderBy('d.id')
    .$narrowType<{ due_date: string }>()
    .execute();
}
