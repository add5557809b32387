/*
 * Checks the shared helpers that the report models and screens build on. They cover reading loose
 * JSON values, turning filters into a query, deciding when the loading view appears, and picking
 * the currency, the years and the text of a history row. The helpers take all they need as
 * arguments, including the current date, so the cases run on a fixed date and need no setup or
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  historyRow,
  initialFilters,
  n,
  reportCurrency,
  reportQuery,
  reportYears,
  showsLoadingView,
  yearChoices,
  type ReportKind,
} from './report-frame.model.ts';

/**
 * Months count from 0, so this is 15 June 2025; the helpers that receive it use only the year.
 */
const now = new Date(2025, 5, 15);

describe('n', () => {
  // Text must be a number as a whole: the comma makes "1,000" unreadable, so it gives 0 and not 1.
  // A boolean goes through its text form and fails the same way.
  it.each<[unknown, number]>([
    [12, 12],
    [12.75, 12.75],
    ['250.5', 250.5],
    [' 42 ', 42],
    ['-7', -7],
    ['1e3', 1000],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['1,000', 0],
    [true, 0],
    [{}, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(n(value)).toBe(expected);
  });
});

describe('query', () => {
  // Every kind is given the period "all", yet only those with a period filter send it as `mode`.
  // The year goes out as text.
  it.each<[ReportKind, Record<string, string>]>([
    ['annual', { year: '2024' }],
    ['goals', { year: '2024', mode: 'all' }],
    ['debts', { year: '2024', mode: 'all' }],
    ['netWorth', { year: '2024' }],
  ])('%s sends %j', (kind, query) => {
    expect(reportQuery(kind, { year: 2024, period: 'all' })).toEqual(query);
  });

  it('starts on the current year and the "year" period', () => {
    expect(reportQuery('goals', initialFilters(now))).toEqual({ year: '2025', mode: 'year' });
  });
});

describe('loading view', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['the first load runs', false, true, true],
    ['the first load failed: laid out with zeros', false, false, false],
    ['a retry after a failed first load', false, true, true],
    ['a reload over a shown report', true, true, false],
    ['a report is shown', true, false, false],
  ])('%s', (_, hasReport, loading, shown) => {
    // The body is undefined in each case, so `hasReport` alone tells whether a report came.
    expect(showsLoadingView({ hasReport, report: undefined }, loading)).toBe(shown);
  });
});

describe('currency', () => {
  it.each<[unknown, string]>([
    [{ currency: 'KES' }, 'KES'],
    [{ currency: null }, 'UGX'],
    [{}, 'UGX'],
    ['text', 'UGX'],
    [undefined, 'UGX'],
  ])('%j gives %s', (report, currency) => {
    expect(reportCurrency(report)).toBe(currency);
  });
});

describe('years', () => {
  // "soon" becomes the selected 2025 and merges with it. An array, even an empty one, replaces the
  // six-year default.
  it.each<[string, unknown, number, number[]]>([
    ['maps entries, unreadable ones to the selected year', { available_years: ['2023', 2021, 'soon'] }, 2025, [2025, 2023, 2021]],
    ['adds the selected year and drops duplicates', { available_years: [2022, 2024, 2022] }, 2019, [2024, 2022, 2019]],
    ['an empty array offers only the selected year', { available_years: [] }, 2025, [2025]],
    ['no array: six years back from now', { available_years: 'x' }, 2025, [2025, 2024, 2023, 2022, 2021, 2020]],
    ['no report: six years back, plus an older selected year', undefined, 2010, [2025, 2024, 2023, 2022, 2021, 2020, 2010]],
  ])('%s', (_, report, selected, expected) => {
    // Run as a pair because `reportYears` may return repeats and any order; `yearChoices` adds the
    // selected year, removes duplicates and sorts.
    expect(yearChoices(reportYears(report, selected, now), selected)).toEqual(expected);
  });
});

describe('historyRow', () => {
  // A null `contribution_date` falls back to `date`. An account without a name drops the separator
  // too, and a plain text in place of an object is not taken as a name.
  it.each<[Record<string, unknown>, { title: string; subtitle: string; amountText: string }]>([
    [
      { goal: { name: 'Car' }, account: { name: 'Bank' }, contribution_date: '2025-03-05', amount: '1500' },
      { title: 'Car', subtitle: '5 Mar 2025 • Bank', amountText: 'UGX 1,500' },
    ],
    [{ goal: {}, date: '2025-01-02', account: { name: null } }, { title: 'Goal contribution', subtitle: '2 Jan 2025', amountText: 'UGX 0' }],
    [{ contribution_date: null, date: '2025-01-02' }, { title: 'Goal contribution', subtitle: '2 Jan 2025', amountText: 'UGX 0' }],
    [{ goal: 'Car', account: 'Bank' }, { title: 'Goal contribution', subtitle: '', amountText: 'UGX 0' }],
  ])('%j', (row, expected) => {
    expect(historyRow(row, 'contribution_date', 'goal', 'Goal contribution', 'UGX')).toEqual(expected);
  });
});
