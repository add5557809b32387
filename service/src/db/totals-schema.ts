// Running totals, written only by the triggers of migrations 018-020 (never by the query modules):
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
  /** How many rows the amount adds up. */
  row_count: number;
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
