/*
 * Checks how a category record becomes row texts and how the add form becomes a request or null,
 * with the name trimmed on the way.
 */
import { describe, expect, it } from 'vitest';
import { categoryRow, createCategoryRequest, initialCategoryForm, type CategoryRow } from './categories.model.ts';

describe('category row', () => {
  // Only the exact type 'income' counts as income, so 'Income' and 'other' read as expenses. A
  // null or missing name becomes "Category", while an empty name stays empty.
  it.each<[Record<string, unknown>, CategoryRow]>([
    [{ name: 'Salary', type: 'income' }, { title: 'Salary', subtitle: 'Income', arrow: 'south-west' }],
    [{ name: 'Food', type: 'expense' }, { title: 'Food', subtitle: 'Expense', arrow: 'north-east' }],
    [{ type: 'income' }, { title: 'Category', subtitle: 'Income', arrow: 'south-west' }],
    [{ name: null }, { title: 'Category', subtitle: 'Expense', arrow: 'north-east' }],
    [{ name: '', type: 'Income' }, { title: '', subtitle: 'Expense', arrow: 'north-east' }],
    [{ name: 'Gift', type: 'other' }, { title: 'Gift', subtitle: 'Expense', arrow: 'north-east' }],
  ])('%j', (category, expected) => {
    expect(categoryRow(category)).toEqual(expected);
  });
});

describe('add form', () => {
  // Outer spaces, tabs and line breaks are cut while inner spaces stay; a name with nothing left
  // gives null, so there is no request to send.
  it.each<[string, string | null]>([
    ['Food', 'Food'],
    ['  Food  ', 'Food'],
    ['\tRent\n', 'Rent'],
    ['Eating out', 'Eating out'],
    ['', null],
    ['    ', null],
  ])('name %j sends %j', (name, sent) => {
    const request = createCategoryRequest({ ...initialCategoryForm(), name });
    if (sent === null) {
      expect(request).toBeNull();
    } else {
      expect(request?.path).toBe('/categories');
      // Comparing JSON text fixes the key order as well as the values.
      expect(JSON.stringify(request?.body)).toBe(JSON.stringify({ name: sent, type: 'expense' }));
    }
  });

  it('sends the chosen type, behind the overlay', () => {
    expect(createCategoryRequest({ type: 'income', name: 'Salary' })).toEqual({
      method: 'POST',
      path: '/categories',
      body: { name: 'Salary', type: 'income' },
      overlay: true,
    });
  });
});
