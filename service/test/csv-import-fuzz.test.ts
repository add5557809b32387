import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IMPORT_COLUMNS, parseImportFile, type ImportColumn } from '../src/domain/csv-import-file.ts';
import { validateImportRows, type ImportContext } from '../src/domain/csv-import.ts';
import { MAX_MINOR_UNITS } from '../src/domain/money.ts';
import { csvArb, quoteCell, separatorArb } from './csv-arbitraries.ts';

const context: ImportContext = {
  accounts: [
    { id: 1, name: 'Cash' },
    { id: 2, name: 'Bank' },
  ],
  categories: [{ id: 10, name: 'Salary', type: 'income' }],
};

/** Runs the whole check and asserts what every answer must be: all rows, or a refusal with reasons. */
function importAndCheck(bytes: Buffer, maxRows = 50) {
  const parsed = parseImportFile(bytes, { maxRows });
  const result = parsed.ok ? validateImportRows(parsed.rows, context) : parsed;
  if (result.ok) {
    expect(parsed.ok).toBe(true);
    const rows = parsed.ok ? parsed.rows : [];
    expect(rows.length).toBeLessThanOrEqual(maxRows);
    expect(result.transactions.map((t) => t.row)).toEqual(rows.map((r) => r.row));
    for (const t of result.transactions) {
      expect(Number.isSafeInteger(t.amount) && t.amount > 0 && t.amount <= MAX_MINOR_UNITS).toBe(true);
      expect(['income', 'expense', 'transfer']).toContain(t.type);
    }
  } else {
    expect(result).not.toHaveProperty('transactions');
    expect(result.message.length).toBeGreaterThan(0);
    const faulty = Object.keys(result.errors);
    for (const row of faulty) {
      expect(result.errors[row].length).toBeGreaterThan(0);
      for (const message of result.errors[row]) expect(message.startsWith(`Row ${row}: `)).toBe(true);
    }
    if (faulty.length > 0) expect(result.message.startsWith(result.errors[String(Math.min(...faulty.map(Number)))][0])).toBe(true);
  }
  return { parsed, result };
}

describe('fuzzing the import', () => {
  it('answers random bytes with rows or a refusal, never an exception', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (bytes) => {
        importAndCheck(Buffer.from(bytes));
      }),
      { numRuns: 500 },
    );
  });

  it('answers random CSV-shaped text with rows or a refusal, never an exception', () => {
    const mangle = fc.constantFrom('none', 'cut', 'stray quote');
    fc.assert(
      fc.property(csvArb, mangle, fc.nat(), ({ text }, how, at) => {
        const position = text.length === 0 ? 0 : at % text.length;
        const mangled =
          how === 'cut' ? text.slice(0, position) : how === 'stray quote' ? `${text.slice(0, position)}"${text.slice(position)}` : text;
        importAndCheck(Buffer.from(mangled, 'utf8'));
      }),
      { numRuns: 500 },
    );
  });

  it('reads back every cell of a well-quoted file exactly, in spreadsheet row numbers', () => {
    fc.assert(
      fc.property(csvArb, ({ text, order, data }) => {
        const { parsed } = importAndCheck(Buffer.from(text, 'utf8'), 1000);
        if (!parsed.ok) return;
        const position = (column: ImportColumn) => order.indexOf(column);
        const expected = data
          .map((cells, i) => ({ row: i + 2, cells }))
          .filter(({ cells }) => cells.some((cell) => cell.trim() !== ''))
          .map(({ row, cells }) => ({
            row,
            cells: Object.fromEntries(
              IMPORT_COLUMNS.map((column) => [column, position(column) < 0 ? '' : cells[position(column)].trim()]),
            ),
          }));
        expect(parsed.rows).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('books well-formed rows with their exact amounts, whatever the grouping and decimal mark', () => {
    const formats = fc.constantFrom('plain point', 'plain comma', 'comma thousands', 'point thousands', 'space thousands');
    const group = (digits: string, separator: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
    const rowArb = fc.record({
      minor: fc.integer({ min: 1, max: MAX_MINOR_UNITS }),
      negative: fc.boolean(),
      format: formats,
      day: fc.integer({ min: 1, max: 28 }),
      account: fc.constantFrom('Cash', 'bank'),
    });
    fc.assert(
      fc.property(fc.array(rowArb, { minLength: 1, maxLength: 20 }), separatorArb, (rows, separator) => {
        const lines = rows.map(({ minor, negative, format, day, account }) => {
          const whole = String(Math.floor(minor / 100));
          const cents = String(minor % 100).padStart(2, '0');
          const amount = {
            'plain point': `${whole}.${cents}`,
            'plain comma': `${whole},${cents}`,
            'comma thousands': `${group(whole, ',')}.${cents}`,
            'point thousands': `${group(whole, '.')},${cents}`,
            'space thousands': `${group(whole, '\u00a0')},${cents}`,
          }[format];
          const date = `2024-03-${String(day).padStart(2, '0')}`;
          return [date, quoteCell(`${negative ? '-' : ''}${amount}`, separator), account].join(separator);
        });
        const text = [['date', 'amount', 'account'].join(separator), ...lines].join('\n');
        const { result } = importAndCheck(Buffer.from(text, 'utf8'));
        expect(result.ok).toBe(true);
        if (!result.ok) return;
        expect(result.transactions.map((t) => [t.amount, t.type, t.account_id])).toEqual(
          rows.map(({ minor, negative, account }) => [minor, negative ? 'expense' : 'income', account === 'Cash' ? 1 : 2]),
        );
      }),
      { numRuns: 300 },
    );
  });
});
