/*
 * Pins down the wording and colour rules behind a transaction row and behind failure messages,
 * with tables of inputs and expected results. Nothing is rendered: the functions that hold the
 * rules are called directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api-client.ts';
import { EXPENSE_RED, INCOME_GREEN, TRANSFER_BLUE, errorText, financeTileModel } from './common.tsx';

describe('financeTileModel', () => {
  it.each([
    [{ type: 'income', amount: 1500 }, '+UGX 1,500', INCOME_GREEN],
    [{ type: 'transfer', amount: '20.5' }, 'UGX 20.5', TRANSFER_BLUE],
    [{ type: 'expense', amount: 12 }, '-UGX 12', EXPENSE_RED],
    [{ amount: -7 }, '-UGX -7', EXPENSE_RED],
    [{ type: 'refund' }, '-UGX 0', EXPENSE_RED],
  ])('%j shows %s', (transaction, amountText, colour) => {
    const model = financeTileModel(transaction, 'UGX');
    // A missing or unknown type falls back to the expense look, and the prefix depends on the type
    // alone, not on the sign of the amount.
    expect([model.amountText, model.colour]).toEqual([amountText, colour]);
  });

  it.each([
    [{ merchant: 'Cafe', category: { name: 'Food' }, type: 'expense' }, 'Cafe'],
    [{ merchant: '', category: { name: 'Food' } }, ''],
    [{ merchant: null, category: { name: 'Food' } }, 'Food'],
    [{ category: { name: null }, type: 'expense' }, 'expense'],
    [{ type: 'expense' }, 'expense'],
    [{}, 'Transaction'],
    [{ merchant: 42 }, '42'],
  ])('title of %j is %j', (transaction, title) => {
    // An empty merchant counts as present and stays the title, while a null one falls through to
    // the category name, then the type, then the fixed word.
    expect(financeTileModel(transaction, 'UGX').title).toBe(title);
  });

  it.each([
    [{ account: { name: 'Cash' }, transaction_date: '2024-03-05' }, 'Cash • 5 Mar 2024'],
    [{ account: { name: 'Cash' } }, 'Cash'],
    [{ transaction_date: '2024-03-05' }, ' • 5 Mar 2024'],
    [{}, ''],
  ])('subtitle of %j is %j', (transaction, subtitle) => {
    // The separator belongs to the date, so it appears even when no account name precedes it.
    expect(financeTileModel(transaction, 'UGX').subtitle).toBe(subtitle);
  });
});

describe('errorText', () => {
  it.each([
    [new ApiException('The amount is required.'), 'The amount is required.'],
    [new Error('ApiException: boom, ApiException: again'), 'boom, ApiException: again'],
    ['ApiException: plain text', 'plain text'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [42, '42'],
  ])('%s shows %j', (error, text) => {
    // Only the first "ApiException: " is removed; a later one stays in the text.
    expect(errorText(error)).toBe(text);
  });
});
