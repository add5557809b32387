// Accounts: list reading, row texts, and the account form's state and request body.
import { money, parseMoneyInput } from '../../lib/format.ts';

export type ApiRecord = Record<string, unknown>;

export const accountTypes: readonly string[] = [
  'cash', 'bank', 'mobile_money', 'credit_card', 'savings', 'investment', 'other',
];

export const defaultAccountType = 'mobile_money';

export function typeText(type: unknown): string {
  return type === undefined || type === null ? '' : String(type).replaceAll('_', ' ');
}

/** GET /accounts must answer a JSON array; anything else is a failed load. */
export function readAccountsList(response: unknown): ApiRecord[] {
  if (!Array.isArray(response)) throw new Error('Unexpected response from the server.');
  return response.filter((r): r is ApiRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** First of "balance", "current_balance", "opening_balance" that is present, else 0. */
export function shownBalance(account: ApiRecord): unknown {
  for (const key of ['balance', 'current_balance', 'opening_balance']) {
    if (present(account[key])) return account[key];
  }
  return 0;
}

export function accountCurrency(account: ApiRecord): string {
  return present(account.currency) ? String(account.currency) : 'UGX';
}

export interface AccountRow {
  name: string;
  typeText: string;
  balanceText: string;
}

export function accountRow(account: ApiRecord): AccountRow {
  return {
    name: present(account.name) ? String(account.name) : '',
    typeText: typeText(account.type),
    balanceText: money(shownBalance(account), accountCurrency(account)),
  };
}

/** An id as it travels in a path: whole numbers only, so nothing else can reach the URL. */
export function recordId(record: ApiRecord): number {
  const id = record.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  throw new Error('This record has no valid id.');
}

export function accountPath(account: ApiRecord): string {
  return `/accounts/${recordId(account)}`;
}

export interface AccountForm {
  name: string;
  type: string;
  openingBalance: string;
}

export function accountFormTitle(account: ApiRecord | undefined): string {
  return account ? 'Edit account' : 'Add account';
}

export function initialAccountForm(account: ApiRecord | undefined): AccountForm {
  if (!account) return { name: '', type: defaultAccountType, openingBalance: '0' };
  return {
    name: present(account.name) ? String(account.name) : '',
    type: present(account.type) ? String(account.type) : defaultAccountType,
    // Kept exactly as received (for instance "150.00") so that the field shows what the service holds.
    openingBalance: present(account.opening_balance) ? String(account.opening_balance) : '0',
  };
}

/** The type choices of the form; an unknown code already on the account stays choosable. */
export function typeChoices(current: string): string[] {
  return accountTypes.includes(current) ? [...accountTypes] : [...accountTypes, current];
}

export interface AccountBody {
  name: string;
  type: string;
  opening_balance: number;
  include_in_net_worth: true;
  active: true;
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
