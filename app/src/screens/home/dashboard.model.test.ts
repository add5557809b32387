/*
 * Checks the dashboard's pure functions with plain values, without rendering or mocks. Functions
 * that depend on a date take it as an argument, so the results don't change with the day of the
 * run. The tile checks pass a raw record through readDashboard and then metricTiles, so they cover
 * the fallbacks, the currency and the money text together.
 */
import { describe, expect, it } from 'vitest';
import {
  accountCountText,
  balanceNumber,
  dashboardQuery,
  isNarrowCard,
  metricTiles,
  readDashboard,
  totalBalance,
  yearChoices,
  type DashboardPeriod,
} from './dashboard.model.ts';

describe('dashboardQuery', () => {
  // The month's last day is computed, so February is tried in a leap and a common year: new
  // Date(2024, 2, 0) is 29 February. The 'year' row passes month 7, which must not affect the
  // range.
  it.each<[DashboardPeriod, number, number, Record<string, string> | undefined]>([
    ['month', 2, 2024, { from: '2024-02-01', to: '2024-02-29' }],
    ['month', 2, 2023, { from: '2023-02-01', to: '2023-02-28' }],
    ['month', 12, 2024, { from: '2024-12-01', to: '2024-12-31' }],
    ['month', 1, 2025, { from: '2025-01-01', to: '2025-01-31' }],
    ['year', 7, 2023, { from: '2023-01-01', to: '2023-12-31' }],
    ['all', 5, 2024, undefined],
  ])('%s %i/%i', (period, month, year, expected) => {
    expect(dashboardQuery(period, month, year)).toEqual(expected);
  });
});

describe('balances', () => {
  // Text is trimmed and must then match the decimal pattern as a whole, so '1,000' counts as 0,
  // neither 1 nor 1000.
  it.each<[unknown, number]>([
    [100, 100],
    ['250.75', 250.75],
    [' 12 ', 12],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['1,000', 0],
    ['', 0],
  ])('balance %j reads as %d', (value, expected) => {
    expect(balanceNumber(value)).toBe(expected);
  });

  it('sums every account, skipping unreadable balances', () => {
    // Only the first two count: 100 + 250.75 = 350.75, while null, 'x' and the missing balance
    // each add 0.
    const accounts = [{ balance: 100 }, { balance: '250.75' }, { balance: null }, { balance: 'x' }, {}];
    expect(totalBalance(accounts)).toBeCloseTo(350.75, 10);
    expect(totalBalance([])).toBe(0);
  });
});

it.each([
  [0, '0 accounts'],
  [1, '1 account'],
  [2, '2 accounts'],
])('count text of %i', (n, text) => {
  expect(accountCountText(n)).toBe(text);
});

describe('readDashboard', () => {
  it('falls back for a record with nothing in it', () => {
    const view = readDashboard({ accounts: 'nope', recent_transactions: null });
    expect(view.currency).toBe('UGX');
    expect(view.accounts).toEqual([]);
    expect(view.recentTransactions).toEqual([]);
    expect(metricTiles(view).map((m) => [m.label, m.amountText])).toEqual([
      ['Income', 'UGX 0'],
      ['Expenses', 'UGX 0'],
      ['Savings', 'UGX 0'],
      ['Debt paid', 'UGX 0'],
    ]);
  });

  it('keeps the first six transactions and reads the figures in the record currency', () => {
    // Ids 1 to 8 arrive and the slice keeps 1 to 6 in the order received; nothing is sorted.
    const recent = Array.from({ length: 8 }, (_, i) => ({ id: i + 1 }));
    const view = readDashboard({
      currency: 'KES',
      recent_transactions: recent,
      income: '1500',
      expenses: 20.5,
      goal_contributions: 3,
      debt_payments: null,
    });
    expect(view.recentTransactions.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(metricTiles(view).map((m) => m.amountText)).toEqual(['KES 1,500', 'KES 20.5', 'KES 3', 'KES 0']);
  });
});

it('offers the current year and the seven before it', () => {
  expect(yearChoices(new Date(2025, 5, 1))).toEqual([2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018]);
});

// The comparison is strict, so a card of exactly 430 already gets the wide layout.
it.each([
  [429.9, true],
  [430, false],
  [600, false],
])('card of width %d is narrow: %s', (width, narrow) => {
  expect(isNarrowCard(width)).toBe(narrow);
});
