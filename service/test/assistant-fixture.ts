/**
 * One small household in memory, behind the analyst's facts interface. The figures are round so
 * that every expected amount in the assistant's tests can be written out by hand.
 * Today is Wednesday 18 March 2026; this week runs Monday 16 to Sunday 22 March.
 */

import type { AnalystFacts, DateRange, GoalStatus, NamedTotal, RecurringRun } from '../src/domain/assistant/facts.ts';

/**
 * Kept as a zero-padded year-month-day string, because dates here are compared as text. Moving it
 * shifts every relative period and the cut-off in `saved`, and with them most expected amounts.
 */
export const TODAY = '2026-03-18';

/**
 * One income or expense. Transfers, goal contributions and debt payments are not of this type, so
 * they never count as spending.
 */
interface Tx {
  date: string;
  type: 'income' | 'expense';
  /** whole shillings; the fake hands out minor units */
  amount: number;
  /**
   * Null is reported under "Uncategorized" by `spendingByCategory`.
   */
  category: string | null;
  /**
   * Null leaves the row out of `spendingByMerchant`, though it still counts in the totals.
   */
  merchant: string | null;
  account: string;
}

const tx = (date: string, type: Tx['type'], amount: number, category: string | null, merchant: string | null, account = 'Bank'): Tx => ({
  date,
  type,
  amount,
  category,
  merchant,
  account,
});

/**
 * Not strictly in date order: the February income of the 15th stands before the rent of the 2nd,
 * so readers must filter and sort for themselves. Adding a row changes every total whose period
 * covers its date. February's expenses, for example, are 1,000,000 + 200,000 + 90,000 + 80,000 +
 * 350,000 = 1,720,000.
 */
export const TRANSACTIONS: Tx[] = [
  tx('2025-03-01', 'income', 2_500_000, 'Salary', 'Acme Ltd'),
  tx('2025-03-10', 'expense', 75_000, 'Food', 'Shoprite'),
  tx('2025-04-12', 'expense', 60_000, 'Food', 'Shoprite'),
  tx('2025-12-01', 'income', 3_000_000, 'Salary', 'Acme Ltd'),
  tx('2025-12-20', 'expense', 500_000, 'Entertainment', 'Airline'),
  tx('2026-01-01', 'income', 3_000_000, 'Salary', 'Acme Ltd'),
  tx('2026-01-02', 'expense', 1_000_000, 'Rent', 'Landlord'),
  tx('2026-01-15', 'expense', 100_000, 'Food', 'Shoprite'),
  tx('2026-02-01', 'income', 3_000_000, 'Salary', 'Acme Ltd'),
  tx('2026-02-15', 'income', 500_000, 'Freelance', 'Client Co'),
  tx('2026-02-02', 'expense', 1_000_000, 'Rent', 'Landlord'),
  tx('2026-02-07', 'expense', 200_000, 'Food', 'Shoprite'),
  tx('2026-02-11', 'expense', 90_000, 'Transport', 'Uber', 'Cash'),
  tx('2026-02-20', 'expense', 80_000, 'Food', 'Cafe Java', 'Cash'),
  tx('2026-02-25', 'expense', 350_000, 'Health', 'City Clinic'),
  tx('2026-03-01', 'income', 3_000_000, 'Salary', 'Acme Ltd'),
  tx('2026-03-02', 'expense', 1_000_000, 'Rent', 'Landlord'),
  tx('2026-03-05', 'expense', 120_000, 'Food', 'Shoprite'),
  tx('2026-03-10', 'expense', 45_000, 'Transport', 'Uber', 'Cash'),
  tx('2026-03-16', 'expense', 30_000, 'Food', 'Cafe Java', 'Cash'),
  tx('2026-03-17', 'expense', 200_000, 'Entertainment', 'Cinema Magic', 'Card'),
  tx('2026-03-18', 'expense', 15_000, 'Transport', 'Uber', 'Cash'),
];

/**
 * The dates matter as much as the amounts, since pace is measured over the last 90 days. Car has
 * 2,000,000 in all but 900,000 in that window, or 10,000 a day; the missing 3,000,000 then takes
 * 300 days, which is 12 Jan 2027. Emergency fund got 600,000, so its missing 900,000 takes 135
 * days, to 31 Jul 2026. Laptop's one payment is too old to give a pace.
 */
const CONTRIBUTIONS = [
  { goal: 'Car', date: '2025-10-10', amount: 1_100_000 },
  { goal: 'Car', date: '2026-01-10', amount: 300_000 },
  { goal: 'Car', date: '2026-02-10', amount: 300_000 },
  { goal: 'Car', date: '2026-03-10', amount: 300_000 },
  { goal: 'Holiday', date: '2025-06-01', amount: 1_000_000 },
  { goal: 'Laptop', date: '2025-11-01', amount: 400_000 },
  { goal: 'Emergency fund', date: '2026-02-01', amount: 300_000 },
  { goal: 'Emergency fund', date: '2026-03-01', amount: 300_000 },
];

/**
 * One goal for each outcome: late (Car), already reached (Holiday), without pace or date (Laptop)
 * and ahead of its date (Emergency fund).
 */
const GOALS = [
  { name: 'Car', target: 5_000_000, targetDate: '2026-12-31' },
  { name: 'Holiday', target: 1_000_000, targetDate: '2025-08-01' },
  { name: 'Laptop', target: 2_400_000, targetDate: null },
  { name: 'Emergency fund', target: 1_500_000, targetDate: '2026-12-31' },
];

/**
 * Kept apart from the expenses and subtracted only in cash flow. For March that is 3,000,000 -
 * 1,410,000 - 600,000 to goals - 100,000 here = 890,000.
 */
const DEBT_PAYMENTS = [
  { date: '2026-02-05', amount: 100_000 },
  { date: '2026-03-05', amount: 100_000 },
];

/**
 * `outstanding` is written out and not derived from `DEBT_PAYMENTS`, so the two must be kept in
 * step by hand. Phone credit, at 0, is the paid off case: it is still handed out, and leaving it
 * out of the open debts is up to the caller.
 */
const DEBTS = [
  { name: 'Bank loan', direction: 'owed_by_me' as const, principal: 2_000_000, outstanding: 1_200_000, dueDate: '2026-04-05' },
  { name: 'Loan to Sam', direction: 'owed_to_me' as const, principal: 300_000, outstanding: 300_000, dueDate: '2026-03-01' },
  { name: 'Phone credit', direction: 'owed_by_me' as const, principal: 500_000, outstanding: 0, dueDate: null },
];

/**
 * Balances stand on their own and do not follow from `TRANSACTIONS`. They add up to 4,500,000.
 */
const ACCOUNTS = [
  { name: 'Bank', type: 'bank', balance: 4_250_000 },
  { name: 'Cash', type: 'cash', balance: 180_000 },
  { name: 'Card', type: 'mobile_money', balance: 70_000 },
];

/**
 * March covers three states: Food at 75.0%, Entertainment at 90.9% and Transport over its limit
 * with 60,000 of 50,000.
 */
const BUDGETS = [
  { year: 2026, month: 3, category: 'Food', limit: 200_000 },
  { year: 2026, month: 3, category: 'Transport', limit: 50_000 },
  { year: 2026, month: 3, category: 'Entertainment', limit: 220_000 },
  { year: 2026, month: 2, category: 'Food', limit: 250_000 },
];

/**
 * One entry per occurrence, not per schedule, which is why Internet appears twice. The second, on
 * 25 April, falls outside a 30 day window from today (18 Mar to 16 Apr), so it shows whether the
 * end of the window is respected.
 */
const RUNS: RecurringRun[] = [
  { name: 'Move to savings', type: 'transfer', amount: 200_000, frequency: 'monthly', date: '2026-03-20' },
  { name: 'Internet', type: 'expense', amount: 100_000, frequency: 'monthly', date: '2026-03-25' },
  { name: 'Gym', type: 'expense', amount: 50_000, frequency: 'monthly', date: '2026-03-31' },
  { name: 'Salary', type: 'income', amount: 3_000_000, frequency: 'monthly', date: '2026-04-01' },
  { name: 'Rent', type: 'expense', amount: 1_000_000, frequency: 'monthly', date: '2026-04-02' },
  { name: 'Internet', type: 'expense', amount: 100_000, frequency: 'monthly', date: '2026-04-25' },
];

const CATEGORIES = [
  { name: 'Food', type: 'expense' as const },
  { name: 'Transport', type: 'expense' as const },
  { name: 'Rent', type: 'expense' as const },
  { name: 'Entertainment', type: 'expense' as const },
  { name: 'Health', type: 'expense' as const },
  { name: 'Salary', type: 'income' as const },
  { name: 'Freelance', type: 'income' as const },
];

/**
 * Amounts above are whole shillings while the facts interface carries hundredths: 280,000 becomes
 * 28,000,000. Convert exactly once per figure.
 */
const minor = (whole: number): number => whole * 100;
/**
 * Both ends are included. Comparing text gives date order only because every date is zero-padded,
 * year first.
 */
const within = (date: string, range: DateRange): boolean => date >= range.from && date <= range.to;
const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/**
 * Adds up expenses in the range under the name that `key` picks, in minor units, largest total
 * first.
 */
function grouped(range: DateRange, key: (t: Tx) => string | null): NamedTotal[] {
  const totals = new Map<string, number>();
  for (const t of TRANSACTIONS) {
    const name = key(t);
    // A null key skips the row instead of collecting it under an empty name.
    if (t.type !== 'expense' || !within(t.date, range) || name === null) continue;
    totals.set(name, (totals.get(name) ?? 0) + minor(t.amount));
  }
  // Equal totals are ordered by name, so the result does not depend on the order of the records.
  return [...totals].map(([name, total]) => ({ name, total })).sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}

/**
 * Contributions to one goal from `from` up to today, both included. The default start sorts before
 * every date in the list, so leaving it out gives the whole amount saved. The result is already in
 * minor units.
 */
function saved(goal: string, from = '0000-01-01'): number {
  return minor(sum(CONTRIBUTIONS.filter((c) => c.goal === goal && c.date >= from && c.date <= TODAY).map((c) => c.amount)));
}

/** The facts of the household; `calls` records each query so tests can see what was asked. */
export function fixtureFacts(overrides: Partial<AnalystFacts> = {}): AnalystFacts & { calls: string[] } {
  const calls: string[] = [];
  const log = (entry: string) => calls.push(entry);
  const facts: AnalystFacts = {
    today: TODAY,
    currency: 'UGX',
    async totals(range) {
      log(`totals ${range.from} ${range.to}`);
      const of = (type: Tx['type']) => minor(sum(TRANSACTIONS.filter((t) => t.type === type && within(t.date, range)).map((t) => t.amount)));
      return {
        income: of('income'),
        expense: of('expense'),
        goalContributions: minor(sum(CONTRIBUTIONS.filter((c) => within(c.date, range)).map((c) => c.amount))),
        debtPayments: minor(sum(DEBT_PAYMENTS.filter((p) => within(p.date, range)).map((p) => p.amount))),
      };
    },
    async spendingByCategory(range) {
      log(`categories ${range.from} ${range.to}`);
      // The replacement name is given before `grouped` sees the key, so expenses without a
      // category are counted and not dropped.
      return grouped(range, (t) => t.category ?? 'Uncategorized');
    },
    async spendingByMerchant(range) {
      log(`merchants ${range.from} ${range.to}`);
      return grouped(range, (t) => t.merchant);
    },
    async largestExpenses(range, limit) {
      log(`largest ${range.from} ${range.to} ${limit}`);
      // `filter` returns a new array, so the sort that follows leaves `TRANSACTIONS` in its order.
      // Equal amounts put the newer date first.
      return TRANSACTIONS.filter((t) => t.type === 'expense' && within(t.date, range))
        .sort((a, b) => b.amount - a.amount || b.date.localeCompare(a.date))
        .slice(0, limit)
        .map((t) => ({ date: t.date, amount: minor(t.amount), merchant: t.merchant, category: t.category, account: t.account }));
    },
    async categories() {
      return CATEGORIES;
    },
    async accounts() {
      return ACCOUNTS.map((a) => ({ ...a, balance: minor(a.balance) }));
    },
    async budgets(year, month) {
      log(`budgets ${year} ${month}`);
      // The month is padded to match the stored dates: 2026 and 3 give "2026-03-". Without the
      // padding no transaction would match and every budget would look unspent.
      const prefix = `${year}-${String(month).padStart(2, '0')}-`;
      return BUDGETS.filter((b) => b.year === year && b.month === month).map((b) => ({
        category: b.category,
        limit: minor(b.limit),
        spent: minor(sum(TRANSACTIONS.filter((t) => t.type === 'expense' && t.category === b.category && t.date.startsWith(prefix)).map((t) => t.amount))),
      }));
    },
    async goals(paceFrom) {
      log(`goals ${paceFrom}`);
      // `saved` is called twice: once for everything put in so far, once from `paceFrom` for the
      // recent part that the pace rests on.
      return GOALS.map((g): GoalStatus => ({
        name: g.name,
        target: minor(g.target),
        saved: saved(g.name),
        targetDate: g.targetDate,
        recentContributions: saved(g.name, paceFrom),
      }));
    },
    async debts() {
      return DEBTS.map((d) => ({ ...d, principal: minor(d.principal), outstanding: minor(d.outstanding) }));
    },
    async recurring(range) {
      log(`recurring ${range.from} ${range.to}`);
      return RUNS.filter((r) => within(r.date, range)).map((r) => ({ ...r, amount: minor(r.amount) }));
    },
    async netWorth() {
      const accountAssets = minor(sum(ACCOUNTS.map((a) => a.balance)));
      // No `minor` here, because `saved` has already converted; a second conversion would make the
      // goals a hundred times too large.
      const goalAssets = sum(GOALS.map((g) => saved(g.name)));
      const receivable = minor(sum(DEBTS.filter((d) => d.direction === 'owed_to_me').map((d) => d.outstanding)));
      const owed = minor(sum(DEBTS.filter((d) => d.direction === 'owed_by_me').map((d) => d.outstanding)));
      // 4,500,000 + 4,000,000 + 300,000 - 1,200,000 = 7,600,000. The accounts are read from the
      // constant, so overriding `accounts` does not change this figure.
      return { accountAssets, goalAssets, receivable, owed, net: accountAssets + goalAssets + receivable - owed };
    },
    ...overrides,
  };
  // Attaches the very array that `log` pushes to, so queries made later show up in it. An
  // overridden method is recorded only if it does so itself.
  return Object.assign(facts, { calls });
}
