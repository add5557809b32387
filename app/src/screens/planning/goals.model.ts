// Savings goals: the two-list load, row texts, the goal form, the contribution dialog and their requests.
import { apiDate, money, parseMoneyInput } from '../../lib/format.ts';
import {
  calendarDay,
  currencyOf,
  deleteRequest,
  firstAccountId,
  plainAmountText,
  readDay,
  readRecords,
  recordId,
  textOr,
  type ApiRecord,
  type MenuChoice,
  type PlanningRequest,
} from './planning.model.ts';

export interface GoalsData {
  goals: ApiRecord[];
  accounts: ApiRecord[];
}

/** GET /goals and GET /accounts together: both arrays or the whole load fails. */
export function readGoalsLoad(goals: unknown, accounts: unknown): GoalsData {
  return { goals: readRecords(goals), accounts: readRecords(accounts) };
}

export function goalsTitle(embedded: boolean): string | null {
  return embedded ? null : 'Savings Goals';
}

export const goalMenu: readonly MenuChoice[] = [
  { label: 'Contribute', value: 'contribute' },
  { label: 'Edit', value: 'edit' },
  { label: 'Delete', value: 'delete' },
];

export interface GoalRow {
  title: string;
  subtitle: string;
}

export function goalName(goal: ApiRecord): string {
  return textOr(goal.name, '');
}

/** Amounts in the goal's currency (the user's), "UGX" when the record names none. */
export function goalRow(goal: ApiRecord): GoalRow {
  const currency = currencyOf(goal);
  return {
    title: goalName(goal),
    subtitle: `Saved ${money(goal.saved_amount, currency)} • Remaining ${money(goal.remaining, currency)}`,
  };
}

// ---- The goal dialog ---------------------------------------------------------------------------------

export interface GoalForm {
  name: string;
  targetAmountText: string;
  targetDate: Date | null;
  notes: string;
}

export function goalFormTitle(goal: ApiRecord | undefined): string {
  return goal ? 'Edit savings goal' : 'Add savings goal';
}

export function initialGoalForm(goal: ApiRecord | undefined): GoalForm {
  return {
    name: goal ? goalName(goal) : '',
    targetAmountText: goal ? plainAmountText(goal.target_amount) : '',
    targetDate: goal ? readDay(goal.target_date) : null,
    notes: goal ? textOr(goal.notes, '') : '',
  };
}

export const noTargetDateText = 'No target date';

/** The target-date picker opens on the date, or on today while there is none. */
export function targetDatePickerStart(form: GoalForm, today: Date): Date {
  return form.targetDate ?? calendarDay(today);
}

export interface GoalBody {
  name: string;
  target_amount: number;
  target_date: string | null;
  notes: string;
}

/** The name and notes go as typed, untrimmed; no date is JSON null. */
export function goalBody(form: GoalForm): GoalBody {
  return {
    name: form.name,
    target_amount: parseMoneyInput(form.targetAmountText),
    target_date: form.targetDate ? apiDate(form.targetDate) : null,
    notes: form.notes,
  };
}

export function saveGoalRequest(form: GoalForm, editing: ApiRecord | undefined): PlanningRequest<GoalBody> {
  return editing
    ? { method: 'PATCH', path: goalPath(editing), body: goalBody(form), overlay: true }
    : { method: 'POST', path: '/goals', body: goalBody(form), overlay: true };
}

// ---- The contribution dialog -------------------------------------------------------------------------

export interface ContributionForm {
  accountId: number | null;
  amountText: string;
  date: Date;
}

export function contributionTitle(goal: ApiRecord): string {
  return `Contribute to ${goalName(goal)}`;
}

/** Null when there is no account to book on: then "Contribute" opens nothing. */
export function initialContributionForm(accounts: ApiRecord[], today: Date): ContributionForm | null {
  const accountId = firstAccountId(accounts);
  if (accountId === null) return null;
  return { accountId, amountText: '', date: calendarDay(today) };
}

export interface ContributionBody {
  account_id: number | null;
  amount: number;
  contribution_date: string;
}

export function contributionRequest(goal: ApiRecord, form: ContributionForm): PlanningRequest<ContributionBody> {
  return {
    method: 'POST',
    path: `${goalPath(goal)}/contributions`,
    body: { account_id: form.accountId, amount: parseMoneyInput(form.amountText), contribution_date: apiDate(form.date) },
    overlay: true,
  };
}

// ---- Paths -------------------------------------------------------------------------------------------

export function goalPath(goal: ApiRecord): string {
  return `/goals/${recordId(goal)}`;
}

export function deleteGoalRequest(goal: ApiRecord): PlanningRequest {
  return deleteRequest(goalPath(goal));
}

/** The delete confirmation names the goal. */
export function goalDeleteSubject(goal: ApiRecord): string {
  return goalName(goal);
}
