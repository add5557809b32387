/*
 * Tests `buildCalendar` as a plain function: recurring items, debts and goals go in together with
 * a fixed `today`, and a sorted list of dated entries comes out. No application or clock is
 * involved, so the dates hold whenever the tests run. The cases cover how runs repeat inside the
 * window, which debts and goals are left out, and how entries are ordered and titled.
 */
import { describe, expect, it } from 'vitest';
import { buildCalendar, type CalendarRecurring } from '../src/domain/calendar.ts';
import type { Frequency } from '../src/domain/recurring-schedule.ts';

const today = '2026-03-05';
/**
 * Spread into each input, so that a case names only the lists it is about.
 */
const empty = { recurring: [], debts: [], goals: [], today, currency: 'UGX' };

/**
 * Amounts are in hundredths: 50,000,000 is shown as UGX 500,000. The anchor day is read from the
 * end of the date, so `2026-03-31` gives 31; `extra` comes last and can override any default.
 */
function item(frequency: Frequency, nextRun: string, extra: Partial<CalendarRecurring> = {}): CalendarRecurring {
  return { name: 'Rent', amount: 50_000_000, frequency, nextRun, anchorDay: Number(nextRun.slice(8)), active: true, ...extra };
}

describe('buildCalendar', () => {
  // 90 days from 5 March, today included, end on 2 June.
  it.each<[Frequency, string, string[]]>([
    ['weekly', '2026-03-05', ['2026-03-05', '2026-03-12', '2026-03-19', '2026-03-26', '2026-04-02', '2026-04-09', '2026-04-16', '2026-04-23', '2026-04-30', '2026-05-07', '2026-05-14', '2026-05-21', '2026-05-28']],
    ['monthly', '2026-03-31', ['2026-03-31', '2026-04-30', '2026-05-31']],
    ['monthly', '2026-06-02', ['2026-06-02']],
    ['monthly', '2026-06-03', []],
    ['quarterly', '2026-03-10', ['2026-03-10']],
    ['yearly', '2026-05-01', ['2026-05-01']],
    // Not yet booked by the runner: the past run is left out, the coming ones shown.
    ['monthly', '2026-02-28', ['2026-03-28', '2026-04-28', '2026-05-28']],
  ])('%s from %s', (frequency, nextRun, dates) => {
    // The window is 27 days of March, 30 of April, 31 of May and 2 of June, 90 in all, so a run on
    // 2 June is listed and one on 3 June is not. A monthly run anchored on the 31st falls on 30
    // April but returns to 31 May instead of drifting to the 30th.
    const entries = buildCalendar({ ...empty, recurring: [item(frequency, nextRun)] });
    expect(entries.map((e) => e.date)).toEqual(dates);
    for (const entry of entries) expect(entry).toMatchObject({ title: 'Rent: UGX 500,000', kind: 'recurring', amount: '500000.00' });
  });

  it('lists runs, due dates and target dates by date then title, overdue debts first', () => {
    // Inactive items, settled debts, reached goals and entries without a date must not appear.
    // John's debt is in the past and Ann's far beyond the 90 days, yet both are listed: the window
    // limits recurring runs, not debts.
    const entries = buildCalendar({
      ...empty,
      recurring: [
        item('monthly', '2026-04-01', { name: 'Salary', amount: 250_000_050 }),
        item('monthly', '2026-04-01', { name: 'Gym', active: false }),
        item('yearly', '2026-04-01', { name: 'insurance', amount: 12_000_000 }),
      ],
      debts: [
        { name: 'Car loan', direction: 'owed_by_me', outstanding: 30_000_000, dueDate: '2026-03-20' },
        { name: 'John', direction: 'owed_to_me', outstanding: 1_000_000, dueDate: '2026-02-01' },
        { name: 'Ann', direction: 'owed_to_me', outstanding: 2_000_000, dueDate: '2027-01-01' },
        { name: 'Paid', direction: 'owed_by_me', outstanding: 0, dueDate: '2026-03-10' },
        { name: 'Open-ended', direction: 'owed_by_me', outstanding: 500, dueDate: null },
      ],
      goals: [
        { name: 'Holiday', targetAmount: 100_000_000, savedAmount: 40_000_000, targetDate: '2026-04-01' },
        { name: 'Reached', targetAmount: 100_000_000, savedAmount: 100_000_000, targetDate: '2026-03-15' },
        { name: 'Someday', targetAmount: 100_000_000, savedAmount: 0, targetDate: null },
      ],
    });
    // On 1 April `insurance` precedes `Salary`, so titles are compared without regard to case;
    // plain string order would put capitals first. Titles drop trailing zeros where `amount` keeps
    // two decimals: 250,000,050 gives 2,500,000.5 and 2500000.50. Holiday shows what is left,
    // 1,000,000 less 400,000.
    expect(entries).toEqual([
      { title: 'John: UGX 10,000 overdue', date: '2026-02-01', kind: 'debt', amount: '10000.00' },
      { title: 'Car loan: UGX 300,000 due', date: '2026-03-20', kind: 'debt', amount: '300000.00' },
      { title: 'Holiday: UGX 600,000 left to save', date: '2026-04-01', kind: 'goal', amount: '600000.00' },
      { title: 'insurance: UGX 120,000', date: '2026-04-01', kind: 'recurring', amount: '120000.00' },
      { title: 'Salary: UGX 2,500,000.5', date: '2026-04-01', kind: 'recurring', amount: '2500000.50' },
      { title: 'Salary: UGX 2,500,000.5', date: '2026-05-01', kind: 'recurring', amount: '2500000.50' },
      { title: 'Salary: UGX 2,500,000.5', date: '2026-06-01', kind: 'recurring', amount: '2500000.50' },
      { title: 'Ann: UGX 20,000 to collect', date: '2027-01-01', kind: 'debt', amount: '20000.00' },
    ]);
  });

  it('uses the window it is given', () => {
    // Seven days from 5 March end on the 11th, so the next weekly run, on the 12th, falls just
    // outside.
    const entries = buildCalendar({ ...empty, windowDays: 7, recurring: [item('weekly', '2026-03-05')] });
    expect(entries.map((e) => e.date)).toEqual(['2026-03-05']);
  });
});
