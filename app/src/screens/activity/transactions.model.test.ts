import { describe, expect, it } from 'vitest';
import { readTransactionsLoad, readTransactionsPage, transactionRow } from './transactions.model.ts';

describe('load answers', () => {
  it('reads the three lists', () => {
    const data = readTransactionsLoad([{ data: [{ id: 1 }], total: 1 }, [{ id: 2 }], [{ id: 3 }]]);
    expect(data).toEqual({ transactions: [{ id: 1 }], accounts: [{ id: 2 }], categories: [{ id: 3 }] });
  });

  it.each([[{}], [{ data: null }]])('a page without data %j is empty', (page) => {
    expect(readTransactionsPage(page)).toEqual([]);
  });

  it.each<[unknown, unknown, unknown]>([
    [[], [], []],
    [{ data: 'x' }, [], []],
    [{ data: [] }, { data: [] }, []],
    [{ data: [] }, [], null],
  ])('a wrong shape fails the whole load %#', (...answers) => {
    expect(() => readTransactionsLoad(answers)).toThrow();
  });
});

describe('transactionRow', () => {
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof transactionRow>>]>([
    [
      { type: 'expense', amount: 150, merchant: 'Shop', account: { name: 'Cash' }, transaction_date: '2024-03-05' },
      { kind: 'expense', title: 'Shop', subtitle: 'Cash • 5 Mar 2024', amountText: '-UGX 150', colour: '#FF5722' },
    ],
    [
      { type: 'income', amount: '2500.50', category: { name: 'Salary' } },
      { kind: 'income', title: 'Salary', subtitle: ' • ', amountText: '+UGX 2,500.5', colour: 'var(--ion-color-primary)' },
    ],
    [
      { type: 'transfer', amount: 10, merchant: null, category: null, account: { name: 'Bank' } },
      { kind: 'transfer', title: 'transfer', subtitle: 'Bank • ', amountText: 'UGX 10', colour: '#607D8B' },
    ],
    [{ type: 'refund', amount: -5, merchant: '' }, { kind: 'expense', title: '', amountText: '-UGX -5' }],
  ])('row %#', (transaction, expected) => {
    expect(transactionRow(transaction)).toMatchObject(expected);
  });

  it('keeps the unsigned amount for the menu', () => {
    expect(transactionRow({ type: 'expense', amount: 1234.5 }).plainAmountText).toBe('UGX 1,234.5');
  });
});
