import fc from 'fast-check';
import { IMPORT_COLUMNS, type ImportColumn } from '../src/domain/csv-import-file.ts';

// Generators of CSV files for the import's fuzz tests: random cells, headings in any order and
// spelling, either separator, either line end, with or without a byte-order mark.

export function quoteCell(value: string, separator: string): string {
  return /["\r\n]/.test(value) || value.includes(separator) || value !== value.trim() ? `"${value.replaceAll('"', '""')}"` : value;
}

export const separatorArb = fc.constantFrom(',', ';');
const lineEndArb = fc.constantFrom('\n', '\r\n');

/** Texts that look like the values of each column, valid or not, and arbitrary text with CSV's own characters. */
const cellArb = fc.oneof(
  fc.constantFrom('2024-01-31', '2024-02-30', '31/01/2024', '2024-1-5', ''),
  fc.constantFrom('45.50', '-12,5', '1,234', '1.234,56', '12,5,0', '0', '-0', '1e3', '999999999999.99', '10000000000000'),
  fc.constantFrom('Cash', ' bank ', 'Savings', 'income', 'EXPENSE', 'transfer', 'refund', 'Salary'),
  fc.string({ maxLength: 12, unit: fc.constantFrom('a', ' ', ',', ';', '"', '\n', '\r', '.', '-', '1', '\u00a0', '\u0000') }),
  fc.string({ maxLength: 8, unit: 'grapheme' }),
);

const REQUIRED: ImportColumn[] = ['date', 'amount', 'account'];
const OPTIONAL = IMPORT_COLUMNS.filter((column) => !REQUIRED.includes(column));

/** Free text with the separators, quotes and line breaks of CSV and letters beyond ASCII. */
const textArb = fc.string({ maxLength: 10, unit: fc.constantFrom('a', 'É', ' ', ',', ';', '"', '\n', '\r', '.', '🙂') });

/** Mostly good values for each column, so that some files pass and some fail in a few rows. */
function columnCellArb(heading: string): fc.Arbitrary<string> {
  const good: Record<string, fc.Arbitrary<string>> = {
    date: fc.constantFrom('2024-01-31', '2024-02-29', '2023-12-01'),
    amount: fc.constantFrom('45.50', '-12,5', '1.234,56', '7', '-0.01'),
    account: fc.constantFrom('Cash', ' bank '),
    type: fc.constantFrom('', '', 'income', 'EXPENSE', 'transfer'),
    category: fc.constantFrom('', 'Salary', 'Food'),
    to_account: fc.constantFrom('', 'Bank', 'Cash'),
  };
  return fc.oneof({ weight: 19, arbitrary: good[heading] ?? textArb }, { weight: 1, arbitrary: cellArb });
}

/** The required columns, some optional and unknown ones, in any order and spelling. */
const headingArb = fc
  .tuple(fc.subarray(OPTIONAL), fc.array(fc.stringMatching(/^[a-z]{1,6}$/), { maxLength: 2 }))
  .chain(([optional, unknown]) =>
    fc.shuffledSubarray([...REQUIRED, ...optional, ...unknown.map((name) => `x_${name}`)], {
      minLength: REQUIRED.length + optional.length + unknown.length,
    }),
  );

export const csvArb = headingArb
  .chain((order) =>
    fc.record({
      order: fc.constant(order),
      styles: fc.array(fc.constantFrom('lower', 'upper', 'padded'), { minLength: order.length, maxLength: order.length }),
      separator: separatorArb,
      lineEnd: lineEndArb,
      bom: fc.boolean(),
      data: fc.array(fc.tuple(...order.map(columnCellArb)), { maxLength: 12 }),
    }),
  )
  .map(({ order, styles, separator, lineEnd, bom, data }) => {
    const spelled = order.map((name, i) =>
      styles[i] === 'upper' ? name.toUpperCase() : styles[i] === 'padded' ? ` ${name} ` : name,
    );
    const lines = [spelled, ...data].map((cells) => cells.map((cell) => quoteCell(cell, separator)).join(separator));
    const text = (bom ? '\ufeff' : '') + lines.join(lineEnd) + lineEnd;
    return { text, order, data };
  });
