// Savings goals: the two-list load, row texts, the goal form, the contribution dialog and their requests.
import type { GoalBody, ContributionBody } from '../../../../contracts/index.ts';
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

export type { GoalBody, ContributionBody };

export interface GoalsData {
  goals: ApiRecord[];
  accounts: ApiRecord[];
}

/** GET /goals and GET /accounts together: both arrays or the whole load fails. */
export function readGoalsLoad(goals: unknown, accounts: unknown): GoalsData {
  return { goals: readRecords(goals), accounts: readRecords(accounts) };
}

/** The screen's load: both requests start at once, and the load fails when either does. */
export async function loadGoals(lists: { goals(): Promise<unknown>; accounts(): Promise<unknown> }): Promise<GoalsData> {
  const [goals, accounts] = await Promise.all([lists.goals(), lists.accounts()]);
  return readGoalsLoad(goals, accounts);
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

export type ContributionForm = BookingForm;

export function contributionTitle(goal: ApiRecord): string {
  return `Contribute to ${goalName(goal)}`;
}

/** Null when there is no account to book on: then "Contribute" opens nothing. */
export function initialContributionForm(accounts: ApiRecord[], today: Date): ContributionForm | null {
  return initialBookingForm(accounts, today);
}

export function contributionRequest(goal: ApiRecord, form: ContributionForm): PlanningRequest<ContributionBody> {
  return {
    method: 'POST',
    path: `${goalPath(goal)}/contributions`,
    body: { account_id: form.accountId, amount: parseMoneyInput(form.amountText), contribution_date: apiDate(form.date) },
    overlay: true,
  };
}

/** What `contributeFlow` needs from the screen; `send` is POST /goals/{id}/contributions, then the load. */
export type ContributeSteps = BookingSteps<ContributionBody>;

/** `contribute(goal)`: nothing opens without an account; a confirmed dialog is sent as it stands. */
export function contributeFlow(goal: ApiRecord, steps: ContributeSteps): Promise<void> {
  return bookFlow(goal, steps, (target, form) => contributionRequest(target, form).body);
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
