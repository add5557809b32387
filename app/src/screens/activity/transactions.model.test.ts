/*
 * Checks what an Activity row shows for a received transaction. The first table runs without
 * accounts and covers kind, title, subtitle, signed amount and colour, including records with
 * missing or unknown fields. The second passes accounts and follows where the currency comes from
 * when the record, its account or neither names one.
 */
import { describe, expect, it } from 'vitest';
import { activityRow } from './transactions.model.ts';

describe('activityRow', () => {
  // The expected objects are partial, so a case states just the fields it is about. An unknown
  // type such as "refund" is shown as an expense, and its prefix is added to the number's own
  // sign: -5 becomes "-UGX -5".
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof activityRow>>]>([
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
    [{}, { kind: 'expense', title: '', subtitle: ' • ', amountText: '-UGX 0' }],
  ])('row %#', (transaction, expected) => {
    expect(activityRow(transaction, [])).toMatchObject(expected);
  });

  it('keeps the unsigned amount for the menu', () => {
    expect(activityRow({ type: 'expense', amount: 1234.5 }, []).plainAmountText).toBe('UGX 1,234.5');
  });

  // A user keeping KES: every account carries that currency, the transaction itself none.
  const accounts = [
    { id: 1, name: 'M-Pesa', currency: 'KES' },
    { id: 2, name: 'Dollar card', currency: 'USD' },
  ];

  // The record's own currency wins over its account's, and an account id sent as the text "2"
  // still finds account 2. Id 99 matches no account, so the row falls back to KES.
  it.each<[string, Record<string, unknown>, string]>([
    ['its account', { type: 'expense', amount: 150, account_id: 1 }, '-KES 150'],
    ['its account, given as text', { type: 'income', amount: 5, account_id: '2' }, '+USD 5'],
    ['the record itself', { type: 'expense', amount: 1, account_id: 1, currency: 'TZS' }, '-TZS 1'],
    ['the user, when the account is unknown', { type: 'transfer', amount: 7, account_id: 99 }, 'KES 7'],
    ['the user, when there is no account', { type: 'expense', amount: 2 }, '-KES 2'],
  ])('takes the currency of %s', (_, transaction, amountText) => {
    expect(activityRow(transaction, accounts).amountText).toBe(amountText);
  });
});
