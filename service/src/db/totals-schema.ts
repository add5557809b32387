// Running totals, written only by the triggers of migration 018 (never by the query modules):
// `accounts.moved_total` and the two tables below. Amounts are whole minor units, months "yyyy-MM".

/**
 * A user's amounts per month and kind: `income`, `expense`, `transfer` (transaction types),
 * `goal_contribution`, `debt_payment` (on debts the user owes) and `debt_collection`.
 */
export interface MonthlyTotalsTable {
  user_id: number;
  month: string;
  kind: string;
  amount: number;
}

/** A user's categorised transactions per month and category. */
export interface CategoryMonthTotalsTable {
  user_id: number;
  month: string;
  category_id: number;
  amount: number;
}

export interface TotalsTables {
  monthly_totals: MonthlyTotalsTable;
  category_month_totals: CategoryMonthTotalsTable;
}
