// Budgets: the two-list load, row texts, the category prompt flow, the budget form and its requests.
import { money, parseMoneyInput } from '../../lib/format.ts';
import { createCategoryRequest, type CategoryBody } from './categories.model.ts';
import {
  currencyOf,
  deleteRequest,
  plainAmountText,
  readInt,
  readRecords,
  recordChoices,
  recordId,
  textOr,
  type ApiRecord,
  type Choice,
  type PlanningRequest,
} from './planning.model.ts';

export interface BudgetsData {
  budgets: ApiRecord[];
  /** Only the categories of type "expense", in the service's order. */
  expenseCategories: ApiRecord[];
}

/** GET /budgets and GET /categories together: both arrays or the whole load fails. */
export function readBudgetsLoad(budgets: unknown, categories: unknown): BudgetsData {
  return {
    budgets: readRecords(budgets),
    expenseCategories: readRecords(categories).filter((c) => c.type === 'expense'),
  };
}

export interface BudgetRow {
  title: string;
  subtitle: string;
  amountText: string;
}

/** A whole number without leading zeros where it is one; other values as they came. */
function plainNumber(value: unknown): string {
  const whole = readInt(value);
  return whole !== null ? String(whole) : textOr(value, '');
}

export function budgetRow(budget: ApiRecord): BudgetRow {
  const category = budget.category;
  const name = typeof category === 'object' && category !== null ? (category as ApiRecord).name : undefined;
  return {
    title: textOr(name, 'Budget'),
    subtitle: `${plainNumber(budget.month)}/${plainNumber(budget.year)}`,
    amountText: money(budget.amount, currencyOf(budget)),
  };
}

// ---- Opening the form --------------------------------------------------------------------------------

/** A budget needs an expense category: without one the add button first asks for a category's name. */
export type BudgetFormStep =
  | { kind: 'prompt' }
  | { kind: 'create-category'; request: PlanningRequest<CategoryBody> }
  | { kind: 'dialog'; form: BudgetForm }
  | { kind: 'stop' };

/** What the add button (or "Edit") opens: the prompt while there is no expense category, else the dialog. */
export function budgetFormStart(expenseCategories: ApiRecord[], budget: ApiRecord | undefined, today: Date): BudgetFormStep {
  if (expenseCategories.length === 0) return { kind: 'prompt' };
  return { kind: 'dialog', form: initialBudgetForm(budget, expenseCategories, today) };
}

/** After the prompt closes: create the category, or stop silently when cancelled or the name is blank. */
export function afterCategoryPrompt(confirmed: boolean, name: string): BudgetFormStep {
  if (!confirmed) return { kind: 'stop' };
  const request = createCategoryRequest({ type: 'expense', name });
  return request ? { kind: 'create-category', request } : { kind: 'stop' };
}

/**
 * After the category was created and the lists were loaded again: the dialog opens at once, on the
 * new category; if the reloaded list still holds no expense category, nothing more happens.
 */
export function afterCategoryCreated(expenseCategories: ApiRecord[], budget: ApiRecord | undefined, today: Date): BudgetFormStep {
  if (expenseCategories.length === 0) return { kind: 'stop' };
  return { kind: 'dialog', form: initialBudgetForm(budget, expenseCategories, today) };
}

// ---- The budget dialog ------------------------------------------------------------------------------

export interface BudgetForm {
  categoryId: number | null;
  month: number;
  year: number;
  /** What the Month and Year fields show; month and year hold their last whole-number value. */
  monthText: string;
  yearText: string;
  amountText: string;
}

export function budgetFormTitle(budget: ApiRecord | undefined): string {
  return budget ? 'Edit budget' : 'Add budget';
}

export function expenseCategoryChoices(expenseCategories: ApiRecord[]): Choice[] {
  return recordChoices(expenseCategories);
}

export function initialBudgetForm(budget: ApiRecord | undefined, expenseCategories: ApiRecord[], today: Date): BudgetForm {
  const first = expenseCategoryChoices(expenseCategories)[0];
  // An edited budget keeps its category even when that category is no longer offered.
  const categoryId = (budget && readInt(budget.category_id)) ?? first?.id ?? null;
  const month = (budget && readInt(budget.month)) ?? today.getMonth() + 1;
  const year = (budget && readInt(budget.year)) ?? today.getFullYear();
  return {
    categoryId,
    month,
    year,
    monthText: String(month),
    yearText: String(year),
    amountText: budget ? plainAmountText(budget.amount) : '',
  };
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** The field's text as a whole decimal number; null for an empty field, letters or a fraction. */
export function readWholeNumber(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** A Month edit: the text always changes; the month only when the text is a whole number (no range). */
export function withMonthText(form: BudgetForm, text: string): BudgetForm {
  return { ...form, monthText: text, month: readWholeNumber(text) ?? form.month };
}

export function withYearText(form: BudgetForm, text: string): BudgetForm {
  return { ...form, yearText: text, year: readWholeNumber(text) ?? form.year };
}

export interface BudgetBody {
  category_id: number | null;
  month: number;
  year: number;
  amount: number;
}

/**
 * New and edited budgets alike: a POST of the four fields and no id; the service keeps one budget per
 * category and month. It runs without the overlay.
 */
export function saveBudgetRequest(form: BudgetForm): PlanningRequest<BudgetBody> {
  return {
    method: 'POST',
    path: '/budgets',
    body: { category_id: form.categoryId, month: form.month, year: form.year, amount: parseMoneyInput(form.amountText) },
    overlay: false,
  };
}

export const budgetDeleteSubject = 'budget';

export function budgetPath(budget: ApiRecord): string {
  return `/budgets/${recordId(budget)}`;
}

export function deleteBudgetRequest(budget: ApiRecord): PlanningRequest {
  return deleteRequest(budgetPath(budget));
}


// ---- The add/edit flow ------------------------------------------------------------------------------

/** What `budgetFormFlow` needs from the screen; each wait is the screen's own (dialogs, requests, loads). */
export interface BudgetFormSteps {
  /** The expense categories of the newest load. */
  expenseCategories(): ApiRecord[];
  today(): Date;
  isShown(): boolean;
  /** "Create expense category": the typed name, or undefined when cancelled (or the screen closed). */
  promptCategory(): Promise<string | undefined>;
  /** POST /categories behind the overlay, then the load; true when the category was created. */
  createCategory(body: CategoryBody): Promise<boolean>;
  /** The budget dialog on the working copy; the edited copy, or undefined when not saved. */
  openBudgetDialog(form: BudgetForm): Promise<BudgetForm | undefined>;
  /** POST /budgets without the overlay, then the load. */
  saveBudget(body: BudgetBody): Promise<unknown>;
}

/**
 * `form(budget)`: without an expense category, the prompt first; once it has created one, the budget
 * dialog opens at once on it. Each stop is silent; failures are the screen's to show.
 */
export async function budgetFormFlow(budget: ApiRecord | undefined, steps: BudgetFormSteps): Promise<void> {
  let step = budgetFormStart(steps.expenseCategories(), budget, steps.today());
  if (step.kind === 'prompt') {
    const name = await steps.promptCategory();
    step = afterCategoryPrompt(name !== undefined, name ?? '');
    if (step.kind !== 'create-category') return;
    if (!(await steps.createCategory(step.request.body))) return;
    if (!steps.isShown()) return;
    step = afterCategoryCreated(steps.expenseCategories(), budget, steps.today());
  }
  if (step.kind !== 'dialog') return;
  const form = await steps.openBudgetDialog(step.form);
  if (!form) return;
  await steps.saveBudget(saveBudgetRequest(form).body);
}
