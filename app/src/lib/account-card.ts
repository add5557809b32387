// What one account shows, as a Wallet row and as a card in the dashboard's accounts strip.
import type { AccountRecord } from '../../../contracts/index.ts';
import { money } from './format.ts';
import { present, textOf, textOr, type Received } from './records.ts';

export interface AccountCardStyle {
  /** The name shown when the record has none. */
  unnamed: string;
  /** The balance is the first of these fields that is present (0 when none is). */
  balanceFields: readonly ('balance' | 'current_balance' | 'opening_balance')[];
}

export const walletCardStyle: AccountCardStyle = {
  unnamed: '',
  balanceFields: ['balance', 'current_balance', 'opening_balance'],
};

export const dashboardCardStyle: AccountCardStyle = { unnamed: 'Account', balanceFields: ['balance'] };

export interface AccountCard {
  name: string;
  typeText: string;
  balanceText: string;
}

/** The type code as text, each "_" a space ("mobile_money" reads "mobile money"). */
export function typeText(type: unknown): string {
  return textOf(type).replaceAll('_', ' ');
}

function shownBalance(account: Received<AccountRecord>, fields: AccountCardStyle['balanceFields']): unknown {
  for (const field of fields) if (present(account[field])) return account[field];
  return 0;
}

/** The account's own currency, "UGX" when it names none. */
export function accountCurrency(account: Received<AccountRecord>): string {
  return textOr(account.currency, 'UGX');
}

export function accountCard(account: Received<AccountRecord>, currency: string, style: AccountCardStyle): AccountCard {
  return {
    name: textOr(account.name, style.unnamed),
    typeText: typeText(account.type),
    balanceText: money(shownBalance(account, style.balanceFields), currency),
  };
}
