/*
 * Checks the date rules for repeating items: stepping from one run to the next, collecting the
 * runs that are due, listing the runs inside a window and finding the calendar day in a time zone.
 * Dates travel as yyyy-mm-dd text, so plain string comparison gives calendar order. The wanted day
 * of the month is passed apart from the date, because a run shortened to 28 February no longer
 * tells that its item belongs to the 31st. Tables pin single results, and looped tests compare the
 * larger functions with many small steps. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  anchorDayOf,
  daysBetween,
  dueRuns,
  type Frequency,
  isFrequency,
  nextRunAfter,
  occurrencesWithin,
  readTimeZone,
  todayIn,
} from '../src/domain/recurring-schedule.ts';

describe('nextRunAfter', () => {
  it.each<[string, Frequency, number, string]>([
    ['2026-03-05', 'weekly', 5, '2026-03-12'],
    ['2026-12-29', 'weekly', 29, '2027-01-05'],
    ['2028-02-26', 'weekly', 26, '2028-03-04'],
    ['2026-03-05', 'monthly', 5, '2026-04-05'],
    ['2026-12-15', 'monthly', 15, '2027-01-15'],
    ['2026-12-31', 'monthly', 31, '2027-01-31'],
    // The day of month falls back to the last day and comes back where the month has it.
    ['2028-01-31', 'monthly', 31, '2028-02-29'],
    ['2028-02-29', 'monthly', 31, '2028-03-31'],
    ['2027-01-31', 'monthly', 31, '2027-02-28'],
    ['2027-02-28', 'monthly', 30, '2027-03-30'],
    ['2027-02-28', 'monthly', 29, '2027-03-29'],
    ['2026-03-31', 'monthly', 31, '2026-04-30'],
    ['2026-04-30', 'monthly', 31, '2026-05-31'],
    ['2028-01-29', 'monthly', 29, '2028-02-29'],
    ['2100-01-29', 'monthly', 29, '2100-02-28'],
    ['2000-01-30', 'monthly', 30, '2000-02-29'],
    ['2026-11-30', 'quarterly', 30, '2027-02-28'],
    ['2027-02-28', 'quarterly', 31, '2027-05-31'],
    ['2026-10-31', 'quarterly', 31, '2027-01-31'],
    ['2028-02-29', 'yearly', 29, '2029-02-28'],
    ['2031-02-28', 'yearly', 29, '2032-02-29'],
    ['2026-12-31', 'yearly', 31, '2027-12-31'],
  ])('%s %s (day %i) runs next on %s', (date, frequency, anchorDay, next) => {
    expect(nextRunAfter(date, frequency, anchorDay)).toBe(next);
  });

  it('a 31st item stepped month by month keeps its day through short months', () => {
    const runs = ['2028-01-31'];
    // The day comes from the first run, not the latest one. Taken from the latest, it would drop
    // to 29 after February 2028 and March would land on the 29th instead of the 31st.
    for (let i = 0; i < 12; i++) runs.push(nextRunAfter(runs[runs.length - 1], 'monthly', anchorDayOf(runs[0])));
    expect(runs.map((d) => d.slice(8))).toEqual(['31', '29', '31', '30', '31', '30', '31', '31', '30', '31', '30', '31', '31']);
  });

  it.each([
    ['2026-02-30', 'monthly', 30],
    ['5 Mar 2026', 'monthly', 5],
    ['2026-03-05', 'monthly', 0],
    ['2026-03-05', 'monthly', 32],
    ['2026-03-05', 'monthly', 1.5],
    ['9999-12-31', 'monthly', 31],
  ] as const)('refuses %s with day %i', (date, frequency, anchorDay) => {
    // A day must be a whole number from 1 to 31 and the date a real one in yyyy-mm-dd form. The
    // last row has valid input, but its next run would fall in year 10000, whose five digits would
    // break the text comparison of dates.
    expect(() => nextRunAfter(date, frequency, anchorDay)).toThrow(RangeError);
  });
});

describe('dueRuns', () => {
  it.each<[string, string, Frequency, number, number, string[], string]>([
    ['2026-03-06', '2026-03-05', 'monthly', 6, 10, [], '2026-03-06'],
    ['2026-03-05', '2026-03-05', 'monthly', 5, 10, ['2026-03-05'], '2026-04-05'],
    // Missed months are each booked, month ends included.
    ['2026-01-31', '2026-05-01', 'monthly', 31, 10, ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30'], '2026-05-31'],
    ['2026-02-20', '2026-03-13', 'weekly', 20, 10, ['2026-02-20', '2026-02-27', '2026-03-06', '2026-03-13'], '2026-03-20'],
    // Bounded per pass: the next run stays in the past so the following pass carries on.
    ['2020-01-31', '2026-03-05', 'monthly', 31, 3, ['2020-01-31', '2020-02-29', '2020-03-31'], '2020-04-30'],
    ['2026-02-28', '2026-03-05', 'monthly', 31, 0, [], '2026-02-28'],
    ['2025-12-31', '2026-03-05', 'yearly', 31, 10, ['2025-12-31'], '2026-12-31'],
  ])('from %s to %s (%s, day %i, limit %i)', (nextRun, today, frequency, anchorDay, limit, due, next) => {
    // A run dated today counts as due, and the returned next run is the first one not handed out.
    // With limit 3 from 2020-01-31, the runs of January to March are due and 2020-04-30 comes
    // back. Limit 0 hands out nothing and leaves the date as it was.
    expect(dueRuns(nextRun, today, frequency, anchorDay, limit)).toEqual({ due, nextRun: next });
  });

  it('passes cut short by the limit add up to one uncut pass', () => {
    // The limit of 1000 is far above the 26 month ends from January 2024 to February 2026, so this
    // pass is not cut.
    const whole = dueRuns('2024-01-31', '2026-03-05', 'monthly', 31, 1000);
    const pieces: string[] = [];
    let next = '2024-01-31';
    // Each pass starts where the last one stopped. Six passes of 4 give 24 runs and the seventh
    // gives the remaining 2, after which next is 2026-03-31 and the loop ends. A pass that
    // returned its own start date would loop forever.
    while (next <= '2026-03-05') {
      const pass = dueRuns(next, '2026-03-05', 'monthly', 31, 4);
      pieces.push(...pass.due);
      next = pass.nextRun;
    }
    expect(pieces).toEqual(whole.due);
    expect(next).toBe(whole.nextRun);
    expect(whole.due).toHaveLength(26);
  });
});

describe('occurrencesWithin', () => {
  it.each<[string, Frequency, number, string, string, string[]]>([
    ['2026-03-05', 'weekly', 5, '2026-03-05', '2026-03-26', ['2026-03-05', '2026-03-12', '2026-03-19', '2026-03-26']],
    ['2026-01-31', 'monthly', 31, '2026-01-31', '2026-05-01', ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30']],
    ['2026-03-15', 'quarterly', 15, '2026-03-01', '2026-12-31', ['2026-03-15', '2026-06-15', '2026-09-15', '2026-12-15']],
    ['2026-07-01', 'yearly', 1, '2026-03-01', '2026-05-30', []],
    ['2026-04-01', 'yearly', 1, '2026-03-01', '2026-05-30', ['2026-04-01']],
    // A next run before the window: only the runs inside it, on the item's own day.
    ['2020-01-31', 'monthly', 31, '2026-02-01', '2026-04-30', ['2026-02-28', '2026-03-31', '2026-04-30']],
    ['2020-01-01', 'weekly', 1, '2026-01-15', '2026-02-05', ['2026-01-21', '2026-01-28', '2026-02-04']],
    ['2026-05-31', 'monthly', 31, '2026-06-01', '2026-06-29', []],
    ['2026-03-05', 'monthly', 5, '2026-03-10', '2026-03-01', []],
  ])('%s %s (day %i) within %s to %s', (nextRun, frequency, anchorDay, from, to, dates) => {
    // Both ends of the window belong to it, and a window that ends before it starts gives an empty
    // list.
    expect(occurrencesWithin(nextRun, frequency, anchorDay, from, to)).toEqual(dates);
  });

  it('agrees with stepping nextRunAfter one run at a time', () => {
    for (const frequency of ['weekly', 'monthly', 'quarterly', 'yearly'] as const) {
      const stepped: string[] = [];
      // Starting on 31 August makes the quarterly runs pass through November and February, so
      // shortened days occur in the steps. Runs before 2031 are stepped through but not kept,
      // which checks that entering the window late does not shift the series.
      for (let d = '2027-08-31'; d <= '2040-12-31'; d = nextRunAfter(d, frequency, 31)) {
        if (d >= '2031-01-01') stepped.push(d);
      }
      expect(occurrencesWithin('2027-08-31', frequency, 31, '2031-01-01', '2040-12-31')).toEqual(stepped);
    }
  });
});

describe('day arithmetic', () => {
  it('agrees with UTC calendar arithmetic over two centuries', () => {
    // The range reaches from 1942 to 2134. A stride of 37 days shares no factor with 7 and is
    // longer than a month, so the samples drift over weekdays and days of the month.
    for (let day = -10_000; day <= 60_000; day += 37) {
      const expected = new Date(day * 86_400_000).toISOString().slice(0, 10);
      expect(addDays('1970-01-01', day)).toBe(expected);
      expect(daysBetween('1970-01-01', expected)).toBe(day);
    }
  });

  it.each([
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['0050-03-01', -1, '0050-02-28'],
  ])('%s plus %i days is %s', (date, days, result) => {
    // The year 0050 is there because JavaScript's Date.UTC and the multi-argument Date constructor
    // read years 0 to 99 as 1900 to 1999.
    expect(addDays(date, days)).toBe(result);
  });
});

describe('todayIn', () => {
  it.each([
    ['Africa/Kampala', '2026-03-05T20:59:59Z', '2026-03-05'],
    ['Africa/Kampala', '2026-03-05T21:00:00Z', '2026-03-06'],
    ['UTC', '2026-12-31T23:59:59Z', '2026-12-31'],
    ['Pacific/Kiritimati', '2026-12-31T10:00:00Z', '2027-01-01'],
    ['Pacific/Pago_Pago', '2027-01-01T10:00:00Z', '2026-12-31'],
    // Around the spring and autumn clock changes the day still turns at local midnight.
    ['America/New_York', '2026-03-08T04:59:00Z', '2026-03-07'],
    ['America/New_York', '2026-03-09T03:59:00Z', '2026-03-08'],
    ['America/New_York', '2026-03-09T04:00:00Z', '2026-03-09'],
    ['Europe/London', '2026-10-24T23:30:00Z', '2026-10-25'],
    ['Europe/London', '2026-10-25T23:30:00Z', '2026-10-25'],
    ['Australia/Lord_Howe', '2026-04-04T13:00:00Z', '2026-04-05'],
  ])('in %s at %s it is %s', (zone, instant, today) => {
    // A fixed offset per zone would fail here. New York is at UTC-5 on 7 March, so 04:59Z is 23:59
    // that day, but at UTC-4 by the end of 8 March, so the 9th begins at 04:00Z rather than
    // 05:00Z.
    expect(todayIn(zone, new Date(instant))).toBe(today);
  });

  it('refuses an unknown zone', () => {
    expect(() => todayIn('Mars/Olympus', new Date())).toThrow(RangeError);
  });
});

describe('readTimeZone', () => {
  it.each([
    ['Africa/Kampala', 'Africa/Kampala'],
    [' europe/london ', 'Europe/London'],
    ['utc', 'UTC'],
    ['Mars/Olympus', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    [3, undefined],
  ])('%j reads as %j', (value, zone) => {
    // Unlike todayIn, which throws for an unknown zone, this answers undefined for text that names
    // no zone and for values that are not text. Accepted names lose outer spaces and come back in
    // their standard capitals.
    expect(readTimeZone(value)).toBe(zone);
  });
});

describe('isFrequency', () => {
  it.each([
    ['weekly', true],
    ['yearly', true],
    ['Monthly', false],
    ['daily', false],
    [null, false],
  ])('%j is %s', (value, result) => {
    // The match is exact, so "Monthly" is refused here although readTimeZone accepts any capitals.
    expect(isFrequency(value)).toBe(result);
  });
});
