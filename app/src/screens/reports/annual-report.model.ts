// The annual report: the year's totals (with the fallbacks used when the body leaves one out), the
// month rows and the top expense categories.
import { money } from '../../lib/format.ts';
import {
  amountCard,
  firstPresent,
  n,
  parseInteger,
  present,
  recordList,
  reportCurrency,
  reportRecord,
  type AmountCard,
  type ApiRecord,
} from './report-frame.model.ts';

/**
 * Zero-based, so month 1 sits at index 0; `monthName` subtracts one before looking a month up.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** `_monthName`: 1-12 as "Jan"-"Dec"; anything else "Month". */
export function monthName(value: unknown): string {
  // Unreadable input becomes 0, which lies outside 1-12 and so lands on "Month" together with
  // numbers such as 13. The text "3" gives "Mar".
  const month = parseInteger(value) ?? 0;
  return month >= 1 && month <= 12 ? MONTHS[month - 1] : 'Month';
}

export interface AnnualTotals {
  income: number;
  expenses: number;
  savings: number;
  debtPayments: number;
  availableCashFlow: number;
  savingsRate: number;
}

/**
 * Used by both the yearly sum and the month rows, so a row adds to the total exactly the figure it
 * shows. A null "expense" falls through to "expenses"; a 0 does not.
 */
function rowExpense(row: ApiRecord): number {
  return n(firstPresent(row, 'expense', 'expenses'));
}

/** Totals of the year; a total the body holds wins over the sum of its rows, even when it is 0. */
export function annualTotals(report: unknown): AnnualTotals {
  const r = reportRecord(report);
  const rows = recordList(r.rows);
  // Rows are summed only when the key is missing or null. A present but unreadable total reads as
  // 0 and does not bring the sum back.
  const income = present(r, 'income') ? n(r.income) : rows.reduce((sum, row) => sum + n(row.income), 0);
  const expenses = present(r, 'expenses') ? n(r.expenses) : rows.reduce((sum, row) => sum + rowExpense(row), 0);
  const savings = n(r.savings_contributions);
  const debtPayments = n(r.debt_payments);
  // The fallback works on the resolved income and expenses, so those must be settled first. Income
  // 1000, expenses 600, savings 100 and debt payments 50 leave 250.
  const availableCashFlow = present(r, 'available_cash_flow')
    ? n(r.available_cash_flow)
    : income - expenses - savings - debtPayments;
  // A rate from the body is taken as a percentage, unchanged. Otherwise savings of 125 on an
  // income of 1000 give 12.5, and an income of 0 or less gives 0, which avoids dividing by zero.
  const savingsRate = present(r, 'savings_rate') ? n(r.savings_rate) : income > 0 ? (savings / income) * 100 : 0;
  return { income, expenses, savings, debtPayments, availableCashFlow, savingsRate };
}

/** The rate is already a percentage: 12.5 reads "12.5%". */
export function savingsRateText(rate: number): string {
  const text = rate.toFixed(1);
  // `toFixed` keeps the sign of a tiny negative: -0.04 becomes "-0.0", which would read as a
  // negative zero.
  return `${text === '-0.0' ? '0.0' : text}%`;
}

export interface MonthRow {
  label: string;
  /** "Expenses UGX 1,000 • Net UGX 500" */
  detail: string;
  incomeText: string;
}

export function monthRows(report: unknown): MonthRow[] {
  const r = reportRecord(report);
  const currency = reportCurrency(report);
  // Rows keep the order of the body. Net is read from the row itself, so a row without it shows 0.
  return recordList(r.rows).map((row) => ({
    label: present(row, 'month_name') ? String(row.month_name) : monthName(row.month),
    detail: `Expenses ${money(rowExpense(row), currency)} • Net ${money(n(row.net), currency)}`,
    incomeText: money(n(row.income), currency),
  }));
}

export const categoriesShown = 10;

export interface CategoryRow {
  label: string;
  totalText: string;
}

export function categoryRows(report: unknown): CategoryRow[] {
  const r = reportRecord(report);
  const currency = reportCurrency(report);
  // An array under "categories" wins even when it is empty; "category" is consulted only when the
  // first is not an array.
  const list = Array.isArray(r.categories) ? recordList(r.categories) : recordList(r.category);
  // Entries that are not objects are already gone, so they take up none of the ten places. The cut
  // follows the order of the body; nothing is sorted here.
  return list.slice(0, categoriesShown).map((category) => ({
    label: present(category, 'name') ? String(category.name) : present(category, 'category') ? String(category.category) : 'Category',
    totalText: money(n(firstPresent(category, 'total', 'amount')), currency),
  }));
}

export interface AnnualReportView {
  income: AmountCard;
  expenses: AmountCard;
  savings: AmountCard;
  debtPayments: AmountCard;
  availableCashFlow: AmountCard;
  savingsRateText: string;
  months: MonthRow[];
  /** Empty: the "Top expense categories" section is left out. */
  categories: CategoryRow[];
}

export function readAnnualReport(report: unknown): AnnualReportView {
  const currency = reportCurrency(report);
  const totals = annualTotals(report);
  return {
    income: amountCard('Income', totals.income, currency),
    expenses: amountCard('Expenses', totals.expenses, currency),
    savings: amountCard('Savings', totals.savings, currency),
    debtPayments: amountCard('Debt payments', totals.debtPayments, currency),
    availableCashFlow: amountCard('Available cash flow', totals.availableCashFlow, currency),
    savingsRateText: savingsRateText(totals.savingsRate),
    months: monthRows(report),
    categories: categoryRows(report),
  };
}
