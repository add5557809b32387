import { expect, it } from 'vitest';
import { accountCard, dashboardCardStyle } from './account-card.ts';

// The Wallet row's rules are tested with its model; the dashboard card reads "balance" only and
// writes the dashboard's currency.
it.each([
  [{ type: 'mobile_money', name: 'MTN', balance: '250.75', currency: 'UGX' }, { typeText: 'mobile money', name: 'MTN', balanceText: 'KES 250.75' }],
  [{ name: null, current_balance: '10', opening_balance: '5' }, { typeText: '', name: 'Account', balanceText: 'KES 0' }],
])('dashboard card %#', (account, expected) => {
  expect(accountCard(account, 'KES', dashboardCardStyle)).toEqual(expected);
});
