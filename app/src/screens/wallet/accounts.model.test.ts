/*
 * Pins how a received account becomes row text, how it fills the form, and how the form becomes
 * the request body. The accounts are partial on purpose, with fields left out, null or sent as
 * text, to fix the fallback used for each.
 */
import { describe, expect, it } from 'vitest';
import { accountBody, accountRow, initialAccountForm, typeChoices } from './accounts.model.ts';

describe('account row', () => {
  // The order is `balance`, `current_balance`, `opening_balance`, and null counts as absent: a
  // null balance beside 900 shows "UGX 900". Text amounts are read as numbers, so '5.50' loses its
  // last zero.
  it.each<[Record<string, unknown>, string]>([
    [{ balance: 10, current_balance: 20, opening_balance: 30 }, 'UGX 10'],
    [{ balance: null, current_balance: 900 }, 'UGX 900'],
    [{ opening_balance: '5.50' }, 'UGX 5.5'],
    [{}, 'UGX 0'],
  ])('balance of %j is the first field present', (account, balanceText) => {
    expect(accountRow(account).balanceText).toBe(balanceText);
  });

  it('shows type with spaces and the account currency, else UGX', () => {
    expect(accountRow({ name: 'Wallet', type: 'mobile_money', balance: 1500, currency: 'KES' })).toEqual({
      name: 'Wallet',
      typeText: 'mobile money',
      balanceText: 'KES 1,500',
    });
    expect(accountRow({ name: 'Cash', type: 'cash', current_balance: '900' }).balanceText).toBe('UGX 900');
    expect(accountRow({ name: null }).name).toBe('');
  });
});

describe('account form', () => {
  it('starts a new account as mobile money with 0', () => {
    expect(initialAccountForm(undefined)).toEqual({ name: '', type: 'mobile_money', openingBalance: '0' });
  });

  it('starts an edit with the received texts exactly', () => {
    expect(initialAccountForm({ name: 'Bank', type: 'bank', opening_balance: '150.00' })).toEqual({
      name: 'Bank',
      type: 'bank',
      openingBalance: '150.00',
    });
    expect(initialAccountForm({ name: null, opening_balance: null })).toEqual({
      name: '',
      type: 'mobile_money',
      openingBalance: '0',
    });
  });

  it.each([
    ['150.00', 150],
    ['1,234,567.5', 1234567.5],
    ['abc', 0],
    ['', 0],
  ])('opening balance %j is sent as %d, with fixed flags in order', (text, amount) => {
    // The spaces around the name must survive. The key order needs its own check below, because
    // `toEqual` ignores it.
    const body = accountBody({ name: ' My bank ', type: 'bank', openingBalance: text });
    expect(body).toEqual({ name: ' My bank ', type: 'bank', opening_balance: amount, include_in_net_worth: true, active: true });
    expect(Object.keys(body)).toEqual(['name', 'type', 'opening_balance', 'include_in_net_worth', 'active']);
  });

  it('keeps an unknown type choosable', () => {
    // `bank` is one of the seven known codes, so nothing is added; `crypto` is not, so it is
    // appended as an eighth.
    expect(typeChoices('bank')).toHaveLength(7);
    expect(typeChoices('crypto').at(-1)).toBe('crypto');
  });
});
