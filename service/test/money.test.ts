/*
 * Checks, from tables of inputs, how amounts are read into minor units and written back, which
 * values count as real dates, and how the kind of a receipt is told from its bytes. The rows share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate } from '../src/domain/dates.ts';
import { formatMoney, parseMoney } from '../src/domain/money.ts';
import { detectReceiptKind } from '../src/domain/receipts.ts';

describe('parseMoney', () => {
  // Multiplying 0.29 by 100 in floating point gives slightly less than 29, so cutting off the
  // fraction would lose a cent. Zeros past the second decimal are accepted, while 0.001 is
  // refused. The last row is the upper limit: one cent more is 1000000000000, refused below as out
  // of range.
  it.each([
    [1500, 150000],
    ['1500', 150000],
    [0.1, 10],
    [0.29, 29],
    [1.005e2, 10050],
    ['  -45.5 ', -4550],
    ['150.00', 15000],
    ['150.000', 15000],
    ['.5', 50],
    ['+7.', 700],
    ['-0', 0],
    ['999999999999.99', 99_999_999_999_999],
  ])('reads %j as %d minor units', (input, minor) => {
    expect(parseMoney(input)).toEqual({ ok: true, minor });
  });

  it.each([
    [10.123, 'precision'],
    ['0.001', 'precision'],
    [1e-7, 'precision'],
    ['1000000000000', 'range'],
    [1e21, 'range'],
    ['abc', 'invalid'],
    ['1,500', 'invalid'],
    ['', 'invalid'],
    ['.', 'invalid'],
    ['1e3', 'invalid'],
    [Number.NaN, 'invalid'],
    [true, 'invalid'],
    [null, 'invalid'],
  ])('refuses %j (%s)', (input, reason) => {
    expect(parseMoney(input)).toEqual({ ok: false, reason });
  });
});

describe('formatMoney', () => {
  // The long string is beyond the integers a number holds exactly, so converting it to a number on
  // the way could change its last digits.
  it.each([
    [150000, '1500.00'],
    [-4550, '-45.50'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [null, '0.00'],
    ['123456789012345678', '1234567890123456.78'],
    [99_999_999_999_999n, '999999999999.99'],
  ])('writes %s as %s', (minor, text) => {
    expect(formatMoney(minor)).toBe(text);
  });
});

describe('isCalendarDate', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-02-30', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-1-05', false],
    ['2024-01-05T00:00:00Z', false],
    [20240105, false],
  ])('%j is a real date: %s', (value, expected) => {
    expect(isCalendarDate(value)).toBe(expected);
  });
});

describe('detectReceiptKind', () => {
  // Builds the opening box of an ISO media file: a four-byte big-endian size that counts itself,
  // then the brands. With the general major brand mif1, the compatible brands decide: heic is
  // recognised, avif is not.
  const ftyp = (major: string, ...compatible: string[]) => {
    const body = Buffer.from(['ftyp', major, '\0\0\0\0', ...compatible].join(''), 'latin1');
    const size = Buffer.alloc(4);
    size.writeUInt32BE(body.length + 4);
    return Buffer.concat([size, body]);
  };

  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['webp', Buffer.from('RIFF\x24\0\0\0WEBPVP8 ', 'latin1')],
    ['heic', ftyp('heic', 'mif1', 'heic')],
    ['heic', ftyp('mif1', 'mif1', 'heic')],
    [undefined, ftyp('mif1', 'mif1', 'avif')],
    [undefined, Buffer.from('GIF89a')],
    [undefined, Buffer.from('just some text named receipt.jpg')],
    [undefined, Buffer.alloc(0)],
  ])('judges content as %s', (kind, data) => {
    expect(detectReceiptKind(data)).toBe(kind);
  });
});
