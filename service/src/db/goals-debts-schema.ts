import type { Generated } from 'kysely';

// Savings goals and debts with the money booked on them. Amounts are whole minor units and dates
// "yyyy-MM-dd" text, as in the finance tables.

export interface GoalsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  target_amount: number;
  target_date: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

/** Money set aside for a goal: it leaves its account. */
export interface GoalContributionsTable {
  id: Generated<number>;
  user_id: number;
  goal_id: number;
  account_id: number;
  amount: number;
  contribution_date: string;
  created_at: string;
  updated_at: string;
}

export type DebtDirection = 'owed_by_me' | 'owed_to_me';

export interface DebtsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  direction: DebtDirection;
  principal: number;
  /** Percent, exact decimal text. */
  interest_rate: string;
  start_date: string;
  due_date: string | null;
  created_at: string;
  updated_at: string;
}

/** A payment on a debt the user owes (money out) or a collection on one owed to the user (money in). */
export interface DebtPaymentsTable {
  id: Generated<number>;
  user_id: number;
  debt_id: number;
  account_id: number;
  /** Always the debt's own direction. */
  direction: DebtDirection;
  amount: number;
  payment_date: string;
  created_at: string;
  updated_at: string;
}

export interface GoalsDebtsTables {
  goals: GoalsTable;
  goal_contributions: GoalContributionsTable;
  debts: DebtsTable;
  debt_payments: DebtPaymentsTable;
}
