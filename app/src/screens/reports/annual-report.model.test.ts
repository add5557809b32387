/*
 * Pins how the annual report model turns an untyped body into numbers and display texts. The small
 * helpers come first, then readAnnualReport, which delivers the whole view the screen draws.
 * Inputs mix numbers, numeric strings, nulls, missing keys and wrong types, and each case fixes
 * which value wins or what stands in for it.
 */
import { describe, expect, it } from 'vitest';
import { annualTotals, monthName, readAnnualReport, savingsRateText } from './annual-report.model.ts';

describe('monthName', () => {
  // Whole numbers from 1 to 12 count, also as strings. 2.5 is not rounded, and a name such as
  // "May" is not looked up.
  it.each<[unknown, string]>([
    [1, 'Jan'],
    [12, 'Dec'],
    ['3', 'Mar'],
    [13, 'Month'],
    [0, 'Month'],
    [2.5, 'Month'],
    [undefined, 'Month'],
    ['May', 'Month'],
  ])('%j is %s', (value, name) => {
    expect(monthName(value)).toBe(name);
  });
});

/**
 * The second row has its income as a string and a null expense, so its expenses value of 100
 * counts. The sums are 1000 + 500 = 1500 and 400 + 100 = 500.
 */
const rows = [
  { month: 1, income: 1000, expense: 400, net: 600 },
  { month: 2, income: '500', expense: null, expenses: 100, net: 400 },
];

describe('annual totals', () => {
  // A total that is present wins even at 0; null counts as missing. The cash flow case is 2000 -
  // 500 - 300 - 200 = 1000, with a rate of 300 / 2000 = 15%.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof annualTotals>>]>([
    ['sums the rows when the totals are missing', { rows }, { income: 1500, expenses: 500, availableCashFlow: 1000 }],
    ['a present 0 is not replaced by the sum', { rows, income: 0, expenses: 0 }, { income: 0, expenses: 0 }],
    ['null totals fall back to the sum', { rows, income: null, expenses: null }, { income: 1500, expenses: 500 }],
    [
      'cash flow subtracts savings and debt payments',
      { income: 2000, expenses: 500, savings_contributions: '300', debt_payments: 200 },
      { availableCashFlow: 1000, savingsRate: 15 },
    ],
    ['a present cash flow wins', { income: 2000, available_cash_flow: 7 }, { availableCashFlow: 7 }],
    ['no income gives a rate of 0', { income: 0, savings_contributions: 300 }, { savingsRate: 0 }],
    ['a present rate wins', { income: 1000, savings_contributions: 10, savings_rate: '12.5' }, { savingsRate: 12.5 }],
  ])('%s', (_, report, expected) => {
    // Compares just the keys a case names, so each row can leave the other totals open.
    expect(annualTotals(report)).toMatchObject(expected);
  });

  it('reads a body that is not an object as zeros', () => {
    expect(annualTotals([rows])).toEqual({
      income: 0, expenses: 0, savings: 0, debtPayments: 0, availableCashFlow: 0, savingsRate: 0,
    });
  });
});

// One decimal always shows. -0.01 rounds to zero and must lose its minus sign.
it.each<[number, string]>([
  [12.5, '12.5%'],
  [0, '0.0%'],
  [33.333, '33.3%'],
  [100, '100.0%'],
  [-0.01, '0.0%'],
  [-4.26, '-4.3%'],
])('savings rate %d shows %s', (rate, text) => {
  expect(savingsRateText(rate)).toBe(text);
});

describe('readAnnualReport', () => {
  it('labels months, reads row amounts and uses the report currency', () => {
    // A month_name beats the month number, so the first row reads January despite month 2.
    const view = readAnnualReport({
      currency: 'KES',
      rows: [{ month_name: 'January', month: 2, income: 1000, expenses: '250.5', net: 749.5 }, { month: 13 }, {}],
    });
    expect(view.months).toEqual([
      { label: 'January', detail: 'Expenses KES 250.5 • Net KES 749.5', incomeText: 'KES 1,000' },
      { label: 'Month', detail: 'Expenses KES 0 • Net KES 0', incomeText: 'KES 0' },
      { label: 'Month', detail: 'Expenses KES 0 • Net KES 0', incomeText: 'KES 0' },
    ]);
    // The body has no income total, so the card shows the sum of the rows.
    expect(view.income.amountText).toBe('KES 1,000');
  });

  it('keeps the first ten categories with their fallbacks', () => {
    const categories = Array.from({ length: 12 }, (_, i) => ({ name: `C${i + 1}`, total: i + 1 }));
    // The totals rise from 1 to 12, so this also proves that the received order is kept and not
    // sorted by size.
    expect(readAnnualReport({ categories }).categories.map((c) => c.label)).toEqual(
      categories.slice(0, 10).map((c) => c.name),
    );
    // A categories value that is not a list gives way to category. Inside an entry, category and
    // amount stand in for name and total.
    expect(readAnnualReport({ categories: 'x', category: [{ category: 'Food', amount: 20 }, {}] }).categories).toEqual([
      { label: 'Food', totalText: 'UGX 20' },
      { label: 'Category', totalText: 'UGX 0' },
    ]);
  });

  it('lays out a failed or empty report with zeros', () => {
    const view = readAnnualReport(undefined);
    expect([view.income, view.expenses, view.savings, view.debtPayments, view.availableCashFlow].map((c) => c.amountText)).toEqual(
      ['UGX 0', 'UGX 0', 'UGX 0', 'UGX 0', 'UGX 0'],
    );
    expect(view.savingsRateText).toBe('0.0%');
    expect(view.months).toEqual([]);
    expect(view.categories).toEqual([]);
  });
});
