// Categories: row texts, the add form and its request.
import { deleteRequest, recordId, textOr, type ApiRecord, type PlanningRequest } from './planning.model.ts';

export type CategoryType = 'expense' | 'income';

/** The add form's type choice, in the order it lists them. */
export const categoryTypeChoices: readonly { label: string; value: CategoryType }[] = [
  { label: 'Expense', value: 'expense' },
  { label: 'Income', value: 'income' },
];

export interface CategoryRow {
  title: string;
  subtitle: string;
  /** Income rows point down-left, every other row up-right. */
  arrow: 'south-west' | 'north-east';
}

export function categoryRow(category: ApiRecord): CategoryRow {
  const income = category.type === 'income';
  return {
    title: textOr(category.name, 'Category'),
    subtitle: income ? 'Income' : 'Expense',
    arrow: income ? 'south-west' : 'north-east',
  };
}

export interface CategoryForm {
  type: CategoryType;
  name: string;
}

export function initialCategoryForm(): CategoryForm {
  return { type: 'expense', name: '' };
}

export interface CategoryBody {
  name: string;
  type: CategoryType;
}

/** The create request, or null when the name is empty after trimming (then nothing is sent or said). */
export function createCategoryRequest(form: CategoryForm): PlanningRequest<CategoryBody> | null {
  const name = form.name.trim();
  if (name === '') return null;
  return { method: 'POST', path: '/categories', body: { name, type: form.type }, overlay: true };
}

export const categoryDeleteSubject = 'category';

export function categoryPath(category: ApiRecord): string {
  return `/categories/${recordId(category)}`;
}

export function deleteCategoryRequest(category: ApiRecord): PlanningRequest {
  return deleteRequest(categoryPath(category));
}
