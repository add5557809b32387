// Wallet: the account rows and the account form's state and request body.
import type { AccountBody } from '../../../../contracts/index.ts';
import type { ReceivedAccount } from '../../api/accounts.ts';
import { accountCard, accountCurrency, walletCardStyle, type AccountCard } from '../../lib/account-card.ts';
import { parseMoneyInput } from '../../lib/format.ts';
import { present, textOr } from '../../lib/records.ts';

const accountTypes: readonly string[] = [
  'cash', 'bank', 'mobile_money', 'credit_card', 'savings', 'investment', 'other',
];

const defaultAccountType = 'mobile_money';

/** A Wallet row: the account's own currency, the first balance field present. */
export function accountRow(account: ReceivedAccount): AccountCard {
  return accountCard(account, accountCurrency(account), walletCardStyle);
}

export interface AccountForm {
  name: string;
  type: string;
  openingBalance: string;
}

export function accountFormTitle(account: ReceivedAccount | undefined): string {
  return account ? 'Edit account' : 'Add account';
}

export function initialAccountForm(account: ReceivedAccount | undefined): AccountForm {
  if (!account) return { name: '', type: defaultAccountType, openingBalance: '0' };
  return {
    name: textOr(account.name, ''),
    type: present(account.type) ? String(account.type) : defaultAccountType,
    // Kept exactly as received (for instance "150.00") so that the field shows what the service holds.
    openingBalance: textOr(account.opening_balance, '0'),
  };
}

/** The type choices of the form; an unknown code already on the account stays choosable. */
export function typeChoices(current: string): string[] {
  return accountTypes.includes(current) ? [...accountTypes] : [...accountTypes, current];
}

export function accountBody(form: AccountForm): AccountBody {
  return {
    name: form.name,
    type: form.type,
    opening_balance: parseMoneyInput(form.openingBalance),
    include_in_net_worth: true,
    active: true,
  };
}
