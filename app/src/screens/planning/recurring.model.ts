// Recurring transactions: the two-list load, row texts, the form with its own date range, and requests.
import { apiDate, humanDate, parseMoneyInput } from '../../lib/format.ts';
import {
  calendarDay,
  deleteRequest,
  firstAccountId,
  plainAmountText,
  present,
  readDay,
  readInt,
  readRecords,
  recordChoices,
  recordId,
  textOr,
  type ApiRecord,
  type Choice,
  type DateRange,
  type PlanningRequest,
} from './planning.model.ts';

export const recurringTypes: readonly string[] = ['income', 'expense', 'transfer'];
export const recurringFrequencies: readonly string[] = ['weekly', 'monthly', 'quarterly', 'yearly'];

/** The next-run picker's own range, narrower at its start than the app's shared picker. */
export const nextRunDateRange: DateRange = { first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) };

export interface RecurringData {
  items: ApiRecord[];
  accounts: ApiRecord[];
}

/** GET /recurring and GET /accounts together: both arrays or the whole load fails. */
export function readRecurringLoad(items: unknown, accounts: unknown): RecurringData {
  return { items: readRecords(items), accounts: readRecords(accounts) };
}

export interface RecurringRow {
  title: string;
  subtitle: string;
}

export function recurringName(item: ApiRecord): string {
  return textOr(item.name, '');
}

/** The frequency exactly as received, then the next run as a display date ("monthly • next 5 Mar 2025"). */
export function recurringRow(item: ApiRecord): RecurringRow {
  return {
    title: recurringName(item),
    subtitle: `${textOr(item.frequency, '')} • next ${humanDate(item.next_run_date)}`,
  };
}

// ---- The form ----------------------------------------------------------------------------------------

export interface RecurringForm {
  name: string;
  type: string;
  accountId: number | null;
  /** Where a transfer goes; sent only while the type is "transfer". */
  toAccountId: number | null;
  amountText: string;
  frequency: string;
  nextRunDate: Date;
}

export function recurringFormTitle(item: ApiRecord | undefined): string {
  return item ? 'Edit recurring transaction' : 'Add recurring transaction';
}

/** The accounts a transfer can go to: every account but the one it leaves. */
export function toAccountChoices(accounts: ApiRecord[], accountId: number | null): Choice[] {
  return recordChoices(accounts).filter((c) => c.id !== accountId);
}

function firstOtherAccountId(accounts: ApiRecord[], accountId: number | null): number | null {
  return toAccountChoices(accounts, accountId)[0]?.id ?? null;
}

/** Null when there is no account to book on (also before the first load): then nothing opens. */
export function initialRecurringForm(item: ApiRecord | undefined, accounts: ApiRecord[], today: Date): RecurringForm | null {
  const first = firstAccountId(accounts);
  if (first === null) return null;
  const accountId = (item && readInt(item.account_id)) ?? first;
  const storedTo = item ? readInt(item.to_account_id) : null;
  return {
    name: item ? recurringName(item) : '',
    type: item ? textOr(item.type, 'expense') : 'expense',
    accountId,
    toAccountId: storedTo !== null && storedTo !== accountId ? storedTo : firstOtherAccountId(accounts, accountId),
    amountText: item ? plainAmountText(item.amount) : '',
    frequency: item ? textOr(item.frequency, 'monthly') : 'monthly',
    nextRunDate: (item && readDay(item.next_run_date)) ?? calendarDay(today),
  };
}

export function showsToAccount(form: RecurringForm): boolean {
  return form.type === 'transfer';
}

/** A new source account that was the destination moves the destination to the first other account. */
export function withAccount(form: RecurringForm, accountId: number, accounts: ApiRecord[]): RecurringForm {
  const toAccountId = form.toAccountId === accountId || form.toAccountId === null
    ? firstOtherAccountId(accounts, accountId)
    : form.toAccountId;
  return { ...form, accountId, toAccountId };
}

export interface RecurringBody {
  name: string;
  type: string;
  account_id: number | null;
  amount: number;
  frequency: string;
  next_run_date: string;
  active: unknown;
  to_account_id?: number | null;
}

/**
 * The name goes as typed, untrimmed. An edit sends "active" back exactly as received (true when the
 * record has none), a new item true. A transfer adds where it goes as the last key; other types leave
 * the key out.
 */
export function recurringBody(form: RecurringForm, editing: ApiRecord | undefined): RecurringBody {
  const body: RecurringBody = {
    name: form.name,
    type: form.type,
    account_id: form.accountId,
    amount: parseMoneyInput(form.amountText),
    frequency: form.frequency,
    next_run_date: apiDate(form.nextRunDate),
    active: editing && present(editing.active) ? editing.active : true,
  };
  if (showsToAccount(form)) body.to_account_id = form.toAccountId;
  return body;
}

export function saveRecurringRequest(form: RecurringForm, editing: ApiRecord | undefined): PlanningRequest<RecurringBody> {
  const body = recurringBody(form, editing);
  return editing
    ? { method: 'PATCH', path: recurringPath(editing), body, overlay: true }
    : { method: 'POST', path: '/recurring', body, overlay: true };
}

// ---- Paths -------------------------------------------------------------------------------------------

export function recurringPath(item: ApiRecord): string {
  return `/recurring/${recordId(item)}`;
}

export function deleteRecurringRequest(item: ApiRecord): PlanningRequest {
  return deleteRequest(recurringPath(item));
}

/** The delete confirmation names the item. */
export function recurringDeleteSubject(item: ApiRecord): string {
  return recurringName(item);
}
