import type { Generated } from 'kysely';

// Monthly limits per expense category; amount in minor units, first_day and last_day the
// "yyyy-MM-dd" bounds of the month, kept with year and month.

export interface BudgetsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  year: number;
  month: number;
  first_day: string;
  last_day: string;
  amount: number;
  created_at: string;
  updated_at: string;
}

export interface BudgetTables {
  budgets: BudgetsTable;
}
