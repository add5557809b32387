import type { AccountRecord as WireAccountRecord } from '../../../contracts/index.ts';
import type { AccountValues, AccountWithBalance } from '../db/accounts.ts';
import { formatMoney, moneyErrorMessage, parseMoney } from './money.ts';

export const ACCOUNT_TYPES = ['cash', 'bank', 'mobile_money', 'credit_card', 'savings', 'investment', 'other'];

export interface AccountBody {
  name?: unknown;
  type?: unknown;
  opening_balance?: unknown;
  include_in_net_worth?: unknown;
  active?: unknown;
}

/**
 * Checks an account body. On create every required field must be there; on update only the
 * fields sent are checked and changed. Returns the values to store, or the field errors.
 */
export function readAccountInput(
  body: AccountBody,
  mode: 'create' | 'update',
): { values: Partial<AccountValues> } | { errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const values: Partial<AccountValues> = {};

  if (mode === 'create' || body.name !== undefined) {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') errors.name = ['The name field is required.'];
    else if (name.length > 255) errors.name = ['The name may not be greater than 255 characters.'];
    else values.name = name;
  }

  if (mode === 'create' || body.type !== undefined) {
    if (body.type === undefined || body.type === null || body.type === '') {
      errors.type = ['The type field is required.'];
    } else if (typeof body.type !== 'string' || !ACCOUNT_TYPES.includes(body.type)) {
      errors.type = [`The type must be one of: ${ACCOUNT_TYPES.join(', ')}.`];
    } else {
      values.type = body.type;
    }
  }

  if (body.opening_balance !== undefined && body.opening_balance !== null && body.opening_balance !== '') {
    const parsed = parseMoney(body.opening_balance);
    if (parsed.ok) values.opening_balance = parsed.minor;
    else errors.opening_balance = [moneyErrorMessage('opening balance', parsed.reason)];
  } else if (mode === 'create') {
    values.opening_balance = 0;
  }

  for (const flag of ['include_in_net_worth', 'active'] as const) {
    const value = body[flag];
    if (value === undefined) {
      if (mode === 'create') values[flag] = 1;
    } else if (typeof value === 'boolean') {
      values[flag] = value ? 1 : 0;
    } else {
      errors[flag] = [`The ${flag.replaceAll('_', ' ')} field must be true or false.`];
    }
  }

  return Object.keys(errors).length > 0 ? { errors } : { values };
}

export function presentAccount(row: AccountWithBalance, currency: string) {
  const balance = formatMoney(row.balance);
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    currency,
    opening_balance: formatMoney(row.opening_balance),
    balance,
    current_balance: balance,
    include_in_net_worth: Boolean(row.include_in_net_worth),
    active: Boolean(row.active),
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies WireAccountRecord;
}

export type AccountRecord = ReturnType<typeof presentAccount>;
