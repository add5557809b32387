// Debts and loans: directions, the two-list load, row texts, the debt form, the payment dialog, requests.
import type { DebtBody, PaymentBody } from '../../../../contracts/index.ts';
import { apiDate, money, parseMoneyInput } from '../../lib/format.ts';
import {
  calendarDay,
  currencyOf,
  deleteRequest,
  plainAmountText,
  readDay,
  readRecords,
  recordId,
  textOr,
  type ApiRecord,
  type MenuChoice,
  type PlanningRequest,
} from './planning.model.ts';
import { bookFlow, initialBookingForm, type BookingForm, type BookingSteps } from './booking.model.ts';

export type { DebtBody, PaymentBody };

export const directionChoices: readonly { label: string; value: string }[] = [
  { label: 'I owe', value: 'owed_by_me' },
  { label: 'Owed to me', value: 'owed_to_me' },
];

/** Only "owed_by_me" means the user owes; every other value, a missing one too, reads as owed to them. */
export function isOwedByMe(direction: unknown): boolean {
  return direction === 'owed_by_me';
}

export function directionText(direction: unknown): string {
  return isOwedByMe(direction) ? 'I owe' : 'Owed to me';
}

export function paymentTitle(debt: ApiRecord): string {
  return isOwedByMe(debt.direction) ? 'Record payment' : 'Record collection';
}

export interface DebtsData {
  debts: ApiRecord[];
  accounts: ApiRecord[];
}

/** GET /debts and GET /accounts together: both arrays or the whole load fails. */
export function readDebtsLoad(debts: unknown, accounts: unknown): DebtsData {
  return { debts: readRecords(debts), accounts: readRecords(accounts) };
}

/** The screen's load: both requests start at once, and the load fails when either does. */
export async function loadDebts(lists: { debts(): Promise<unknown>; accounts(): Promise<unknown> }): Promise<DebtsData> {
  const [debts, accounts] = await Promise.all([lists.debts(), lists.accounts()]);
  return readDebtsLoad(debts, accounts);
}

export const debtMenu: readonly MenuChoice[] = [
  { label: 'Payment / collection', value: 'pay' },
  { label: 'Edit', value: 'edit' },
  { label: 'Delete', value: 'delete' },
];

export interface DebtRow {
  title: string;
  subtitle: string;
}

export function debtName(debt: ApiRecord): string {
  return textOr(debt.name, '');
}

/** The outstanding amount in the debt's currency (the user's), "UGX" when the record names none. */
export function debtRow(debt: ApiRecord): DebtRow {
  return {
    title: debtName(debt),
    subtitle: `${directionText(debt.direction)} • Outstanding ${money(debt.outstanding, currencyOf(debt))}`,
  };
}

// ---- The debt dialog ---------------------------------------------------------------------------------

export interface DebtForm {
  direction: string;
  name: string;
  principalText: string;
  interestRateText: string;
  startDate: Date;
  dueDate: Date | null;
}

export function debtFormTitle(debt: ApiRecord | undefined): string {
  return debt ? 'Edit debt / loan' : 'Add debt / loan';
}

export function initialDebtForm(debt: ApiRecord | undefined, today: Date): DebtForm {
  return {
    direction: debt ? textOr(debt.direction, 'owed_by_me') : 'owed_by_me',
    name: debt ? debtName(debt) : '',
    principalText: debt ? plainAmountText(debt.principal) : '',
    interestRateText: (debt && plainAmountText(debt.interest_rate)) || '0',
    startDate: (debt && readDay(debt.start_date)) ?? calendarDay(today),
    dueDate: debt ? readDay(debt.due_date) : null,
  };
}

export const noDueDateText = 'No due date';

/** The due-date picker opens on the due date, or on the start date while there is none. */
export function dueDatePickerStart(form: DebtForm): Date {
  return form.dueDate ?? form.startDate;
}

/**
 * The interest field has no formatter, so its text is read as a plain decimal: a comma (a decimal
 * comma or a thousands separator) or letters make it unreadable, and unreadable text is 0.
 */
export function readInterestRate(text: string): number {
  return text.includes(',') ? 0 : parseMoneyInput(text);
}

/** The name goes as typed, untrimmed; no due date is JSON null. */
export function debtBody(form: DebtForm): DebtBody {
  return {
    direction: form.direction,
    name: form.name,
    principal: parseMoneyInput(form.principalText),
    interest_rate: readInterestRate(form.interestRateText),
    start_date: apiDate(form.startDate),
    due_date: form.dueDate ? apiDate(form.dueDate) : null,
  };
}

export function saveDebtRequest(form: DebtForm, editing: ApiRecord | undefined): PlanningRequest<DebtBody> {
  return editing
    ? { method: 'PATCH', path: debtPath(editing), body: debtBody(form), overlay: true }
    : { method: 'POST', path: '/debts', body: debtBody(form), overlay: true };
}

// ---- The payment dialog ------------------------------------------------------------------------------

export type PaymentForm = BookingForm;

/** Null when there is no account to book on: then "Payment / collection" opens nothing. */
export function initialPaymentForm(accounts: ApiRecord[], today: Date): PaymentForm | null {
  return initialBookingForm(accounts, today);
}

/** Payments and collections are the same request; only the dialog's title differs. */
export function paymentRequest(debt: ApiRecord, form: PaymentForm): PlanningRequest<PaymentBody> {
  return {
    method: 'POST',
    path: `${debtPath(debt)}/payments`,
    body: { account_id: form.accountId, amount: parseMoneyInput(form.amountText), payment_date: apiDate(form.date) },
    overlay: true,
  };
}

/** What `payFlow` needs from the screen; `send` is POST /debts/{id}/payments, then the load. */
export type PaySteps = BookingSteps<PaymentBody>;

/** `pay(debt)`: nothing opens without an account; a saved dialog is sent as it stands. */
export function payFlow(debt: ApiRecord, steps: PaySteps): Promise<void> {
  return bookFlow(debt, steps, (target, form) => paymentRequest(target, form).body);
}

// ---- Paths -------------------------------------------------------------------------------------------

export function debtPath(debt: ApiRecord): string {
  return `/debts/${recordId(debt)}`;
}

export function deleteDebtRequest(debt: ApiRecord): PlanningRequest {
  return deleteRequest(debtPath(debt));
}

/** The delete confirmation names the debt. */
export function debtDeleteSubject(debt: ApiRecord): string {
  return debtName(debt);
}
