/*
 * Checks the calendar model from response body to row text: which bodies count as a list, which
 * view each load state gives and which date a row shows.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarLoaded,
  calendarLoadFailed,
  calendarRow,
  calendarView,
  initialCalendarState,
  readCalendar,
} from './calendar.model.ts';

const entries = [{ title: 'Rent' }, { title: 'Loan due' }];

describe('readCalendar', () => {
  // A null or missing "data" means an empty calendar, whereas the bodies in the next table are
  // failures.
  it.each<[string, unknown, unknown[]]>([
    ['an array body', entries, entries],
    ['"data"', { data: entries }, entries],
    ['"data" null: no entries, no failure', { data: null }, []],
    ['"data" missing', {}, []],
  ])('%s', (_, body, expected) => {
    expect(readCalendar(body)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['text', 'nope'],
    ['null', null],
    ['a "data" that is not a list', { data: { title: 'Rent' } }],
  ])('fails for %s', (_, body) => {
    expect(() => readCalendar(body)).toThrow();
  });
});

describe('load states', () => {
  it('shows the loading view only before the first load ends and keeps entries on a failed reload', () => {
    expect(calendarView(initialCalendarState)).toBe('loading');
    // A failed first load also ends the loading view; with no entries kept, the empty view
    // follows.
    expect(calendarView(calendarLoadFailed(initialCalendarState))).toBe('empty');
    const loaded = calendarLoaded(entries);
    expect(calendarView(loaded)).toBe('list');
    // `toBe` checks that the same array is kept, not a copy.
    expect(calendarLoadFailed(loaded).entries).toBe(entries);
  });
});

describe('calendarRow', () => {
  // `date` wins over `scheduled_at`, and that over `transaction_date`; a null date is passed over
  // like a missing one.
  it.each<[Record<string, unknown>, ReturnType<typeof calendarRow>]>([
    [{ title: 'Rent', date: '2025-03-01', scheduled_at: '2025-04-01' }, { title: 'Rent', dateText: '1 Mar 2025' }],
    [{ title: 'Rent', scheduled_at: '2025-04-01', transaction_date: '2025-05-01' }, { title: 'Rent', dateText: '1 Apr 2025' }],
    [{ title: 'Rent', date: null, transaction_date: '2025-05-01' }, { title: 'Rent', dateText: '1 May 2025' }],
    [{}, { title: 'Financial activity', dateText: '' }],
  ])('%j', (entry, expected) => {
    expect(calendarRow(entry)).toEqual(expected);
  });
});
