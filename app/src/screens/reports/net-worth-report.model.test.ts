/*
 * Checks how `readNetWorthReport` turns a body into cards and rows. The first cases settle where
 * the net worth comes from, the next which alternative keys feed the other cards, and the last two
 * how incomplete rows and a body of the wrong shape are filled in. Amounts are compared as
 * formatted text, in UGX unless the body names a currency.
 */
import { describe, expect, it } from 'vitest';
import { readNetWorthReport } from './net-worth-report.model.ts';

describe('readNetWorthReport', () => {
  // Without a net figure, 500 + 100 - 250 gives 350. Null counts as missing, but 0 is a real value
  // and must not trigger the computation.
  it.each<[string, Record<string, unknown>, string]>([
    ['computes the net worth when the body has none', { assets: 500, receivables: 100, liabilities: 250 }, 'UGX 350'],
    ['"net" wins', { net: '10', net_worth: 20, assets: 500 }, 'UGX 10'],
    ['"net_worth" when "net" is null', { net: null, net_worth: 20, assets: 500 }, 'UGX 20'],
    ['a present 0 stays 0', { net: 0, assets: 500 }, 'UGX 0'],
  ])('%s', (_, report, net) => {
    expect(readNetWorthReport(report).netWorth.amountText).toBe(net);
  });

  it('reads the alternative keys of the cards', () => {
    const view = readNetWorthReport({ currency: 'KES', accountAssets: 300, goalAssets: '40', receivable: 7, owed: 9 });
    expect([view.accountAssets, view.goalSavings, view.receivables, view.liabilities]).toEqual([
      { label: 'Account assets', amountText: 'KES 300' },
      { label: 'Goal savings', amountText: 'KES 40' },
      { label: 'Receivables', amountText: 'KES 7' },
      { label: 'Liabilities', amountText: 'KES 9' },
    ]);
  });

  it('lists accounts and debts with their fallbacks', () => {
    // The balance moves on to the next key when one is missing: `current_balance` for the first
    // account, `opening_balance` for the second, 0 for the third.
    const view = readNetWorthReport({
      accounts: [{ name: 'Bank', type: 'bank', current_balance: 1200 }, { opening_balance: '5' }, {}],
      debts: [{ name: 'Loan', direction: 'owed_to_me', outstanding: 50 }, {}],
    });
    expect(view.accounts).toEqual([
      { title: 'Bank', subtitle: 'bank', amountText: 'UGX 1,200' },
      { title: 'Account', subtitle: '', amountText: 'UGX 5' },
      { title: 'Account', subtitle: '', amountText: 'UGX 0' },
    ]);
    expect(view.debts).toEqual([
      { title: 'Loan', subtitle: 'Receivable', amountText: 'UGX 50' },
      { title: 'Debt', subtitle: 'Liability', amountText: 'UGX 0' },
    ]);
  });

  it('reads a body that is not an object as zeros and empty lists', () => {
    const view = readNetWorthReport(null);
    expect(view.netWorth.amountText).toBe('UGX 0');
    expect(view.accounts).toEqual([]);
    expect(view.debts).toEqual([]);
  });
});
