/*
 * Checks the CSV export from the single cell up to the whole run. The cell, date and file name
 * helpers are tested as plain functions, then transactionsCsv joins them into lines. The full
 * export runs against fake dependencies that record their calls in order, so the tests can compare
 * both the sequence and the arguments. A fixed day is passed in wherever the code needs today,
 * which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  csvCell,
  exportDate,
  exportFileName,
  exportTransactions,
  transactionsCsv,
} from './transactions-export.ts';

/**
 * Month 6 is July, as months count from 0. The late local hour matters in zones behind UTC, where
 * taking the UTC date instead of the local one would give 10 July.
 */
const today = new Date(2024, 6, 9, 23, 30);
const header = 'date,type,account,category,amount,merchant,notes\n';

it.each<[unknown, string]>([
  ['plain', '"plain"'],
  ['say "hi"', '"say ""hi"""'],
  ['a,b\nc', '"a,b\nc"'],
  ['', '""'],
  [null, '""'],
  [undefined, '""'],
  [150, '"150"'],
  [2.5, '"2.5"'],
  ['150.00', '"150.00"'],
])('cell %j', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});

// An offset can move the day either way: 01:30 at +03:00 is 22:30 UTC on the day before, and 22:30
// at -05:00 is 03:30 UTC on the day after.
it.each<[unknown, string]>([
  ['2024-05-03', '2024-05-03'],
  ['2024-05-03T23:30:00', '2024-05-03'],
  ['2024-05-03T23:30:00Z', '2024-05-03'],
  ['2024-05-03T01:30:00+03:00', '2024-05-02'],
  ['2024-05-03T22:30:00-05:00', '2024-05-04'],
  [undefined, '2024-07-09'],
  [null, '2024-07-09'],
  ['someday', '2024-07-09'],
])('date %j is written as %s', (value, written) => {
  expect(exportDate(value, today)).toBe(written);
});

describe('transactionsCsv', () => {
  it('writes only the header line when there is nothing', () => {
    expect(transactionsCsv([], today)).toBe(header);
  });

  it('writes one quoted line per record in order', () => {
    const text = transactionsCsv(
      [
        {
          transaction_date: '2024-05-03', type: 'expense', account: { name: 'Cash' }, category: { name: 'Food' },
          amount: '150.00', merchant: 'Joe\'s "Deli"', notes: 'lunch, with\nfriends',
        },
        { type: 'income', amount: 150, account: null },
      ],
      today,
    );
    expect(text).toBe(
      header +
        '"2024-05-03","expense","Cash","Food","150.00","Joe\'s ""Deli""","lunch, with\nfriends"\n' +
        '"2024-07-09","income","","","150","",""\n',
    );
  });
});

it('names the file after the local date', () => {
  expect(exportFileName(today)).toBe('monviro-transactions-2024-07-09.csv');
});

describe('exportTransactions', () => {
  // Fetch, write and share push into one shared array, so their relative order can be checked.
  // Passing an Error makes the fetch fail after its call has been recorded.
  function deps(answer: Record<string, unknown>[] | Error) {
    const calls: unknown[][] = [];
    return {
      calls,
      fetchList: async (perPage: number) => {
        calls.push(['fetch', perPage]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      tempDir: async () => 'web-temp://cache',
      writeTextFile: async (path: string, text: string) => {
        calls.push(['write', path, text]);
      },
      shareFile: async (options: { path: string; mimeType: string; text: string }) => {
        calls.push(['share', options]);
      },
      today: () => today,
    };
  }

  it('fetches, writes and shares the file', async () => {
    const d = deps([]);
    await exportTransactions(d);
    const path = 'web-temp://cache/monviro-transactions-2024-07-09.csv';
    expect(d.calls).toEqual([
      ['fetch', 10000],
      ['write', path, header],
      ['share', { path, mimeType: 'text/csv', text: 'Monviro transactions export' }],
    ]);
  });

  it('writes nothing when the list cannot be fetched', async () => {
    const d = deps(new Error('Unexpected response from the server.'));
    await expect(exportTransactions(d)).rejects.toThrow();
    // The one recorded call is the fetch itself, which shows that neither the write nor the share
    // was reached.
    expect(d.calls).toHaveLength(1);
  });
});
