/*
 * Pins how displayMoney writes minor units, 100 to the unit: thousands are grouped by commas and
 * trailing zeros of the fraction are dropped, so 250,050 reads 2,500.5 and 41,000,000 reads
 * 410,000.
 */
import { describe, expect, it } from 'vitest';
import { displayMoney } from '../src/domain/money.ts';

describe('displayMoney', () => {
  it.each([
    [41_000_000, 'UGX', 'UGX 410,000'],
    [250_050, 'UGX', 'UGX 2,500.5'],
    [123_456_789, 'UGX', 'UGX 1,234,567.89'],
    [-120_000, 'UGX', 'UGX -1,200'],
    [-5, 'KES', 'KES -0.05'],
    [0, 'UGX', 'UGX 0'],
    [99_900, 'USD', 'USD 999'],
    [100_000, 'UGX', 'UGX 1,000'],
    ['99999999999999', 'UGX', 'UGX 999,999,999,999.99'],
    [10n, 'UGX', 'UGX 0.1'],
  ])('writes %s %s as %s', (minor, currency, text) => {
    expect(displayMoney(minor, currency)).toBe(text);
  });
});
