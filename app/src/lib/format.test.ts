/*
 * Pins the exact output of the amount and date helpers, mostly as tables of input and expected
 * text. Amounts are checked in both directions: `money` writes them, `parseMoneyInput` reads them,
 * and the last group ties the field formatter to that reader. Date expectations are built from
 * local fields or from `Date.UTC`, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MoneyInputFormatter, apiDate, humanDate, money, parseIsoDateTime, parseMoneyInput } from './format.ts';

describe('money', () => {
  // Rounding works on the decimal text, not on the binary value: 1.005 splits into "1" and "005",
  // whose third digit adds a cent, giving 1.01. With 999.999 the cents reach 100 and carry into
  // the whole part. Text with commas is no number here, so '1,000' gives 0.
  it.each([
    [1234567.891, 'UGX 1,234,567.89'],
    [1500, 'UGX 1,500'],
    ['2500.50', 'UGX 2,500.5'],
    [-45.678, 'UGX -45.68'],
    [999.999, 'UGX 1,000'],
    [0.125, 'UGX 0.13'],
    [1.005, 'UGX 1.01'],
    [undefined, 'UGX 0'],
    [null, 'UGX 0'],
    ['abc', 'UGX 0'],
    ['1,000', 'UGX 0'],
    ['-1200', 'UGX -1,200'],
    [' 12.5 ', 'UGX 12.5'],
    ['1e3', 'UGX 1,000'],
    [150.0, 'UGX 150'],
    [0.1 + 0.2, 'UGX 0.3'],
    [-0.001, 'UGX 0'],
    [1.2345678901234567e19, 'UGX 12,345,678,901,234,567,000'],
    [1e21, 'UGX 1,000,000,000,000,000,000,000'],
  ])('%j gives %s', (value, expected) => {
    expect(money(value, 'UGX')).toBe(expected);
  });

  it('puts the currency code given first', () => {
    expect(money(5, 'KES')).toBe('KES 5');
  });
});

describe('parseMoneyInput', () => {
  it.each([
    ['1,234,567.5', 1234567.5],
    ['', 0],
    ['12.', 12],
    ['0.', 0],
    [' -3e2 ', -300],
    ['abc', 0],
    ['1,234.5', 1234.5],
  ])('%j gives %d', (text, expected) => {
    expect(parseMoneyInput(text)).toBe(expected);
  });
});

describe('dates', () => {
  // `toISOString` would turn these into UTC days, which differ from the local day in some zones.
  it('writes the local calendar date, even late in the evening', () => {
    expect(apiDate(new Date(2024, 2, 5))).toBe('2024-03-05');
    expect(apiDate(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31');
  });

  // Text is matched untrimmed, so a leading space makes it no date and it comes back as it was.
  // '2024-02-30' has the right form but fails the check against the 29 days of that month.
  it.each([
    ['2024-03-05', '5 Mar 2024'],
    ['2024-12-25T10:00:00', '25 Dec 2024'],
    ['2024-12-25 10:00', '25 Dec 2024'],
    ['2024-01-09T08:15:30.123456', '9 Jan 2024'],
    ['soon', 'soon'],
    ['2024-02-30', '2024-02-30'],
    [' 2024-03-05', ' 2024-03-05'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('humanDate(%j) is %j', (value, expected) => {
    expect(humanDate(value)).toBe(expected);
  });

  it('converts a zoned time to local time', () => {
    const date = parseIsoDateTime('2024-03-05T22:30:00Z');
    expect(date?.getTime()).toBe(Date.UTC(2024, 2, 5, 22, 30));
    // The offset is subtracted to reach UTC: 22:30 less 3 h is 19:30, and below 01:30 less -1 h 30
    // min is 03:00.
    expect(parseIsoDateTime('2024-03-05T22:30:00+03:00')?.getTime()).toBe(Date.UTC(2024, 2, 5, 19, 30));
    expect(parseIsoDateTime('2024-03-05T01:30-0130')?.getTime()).toBe(Date.UTC(2024, 2, 5, 3, 0));
    expect(humanDate('2024-03-05T22:30:00Z')).toBe(humanDate(new Date(Date.UTC(2024, 2, 5, 22, 30)).toISOString()));
  });

  it('reads a date without a zone as local', () => {
    expect(parseIsoDateTime('2024-03-05T10:20:30')?.getTime()).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
  });
});

describe('MoneyInputFormatter', () => {
  const formatter = new MoneyInputFormatter();
  // The cursor goes in as 1 so that a formatter passing it through would fail on longer results.
  const edit = (text: string, cursor = 1) => formatter.formatEditUpdate({ text: '', selection: 0 }, { text, selection: cursor });

  // Extra decimals are cut, not rounded, so 12.345 becomes 12.34. A whole part one above the
  // 64-bit maximum falls to 0 while its decimals stay, hence '0.5'.
  it.each([
    ['1234567', '1,234,567'],
    ['1,2345', '12,345'],
    ['0005', '5'],
    ['.', '0.'],
    ['00.5', '0.5'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['-50', '50'],
    ['12a3', '123'],
    ['abc', ''],
    ['00', '0'],
    ['9223372036854775807', '9,223,372,036,854,775,807'],
    ['9223372036854775808.5', '0.5'],
  ])('%j shows %j with the cursor at the end', (text, shown) => {
    const result = edit(text);
    expect(result).toEqual({ text: shown, selection: shown.length });
  });

  it('reads back with parseMoneyInput as the number shown', () => {
    expect(parseMoneyInput(edit('1234.5').text)).toBe(1234.5);
    expect(parseMoneyInput(edit('.').text)).toBe(0);
  });
});
