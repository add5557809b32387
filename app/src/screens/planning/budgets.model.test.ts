/*
 * Checks the budget model from the two-list load to the saved request. Most groups call the pure
 * functions directly and chain them by hand: loaded categories decide between prompt and dialog,
 * the form keeps typed text beside the last whole number, and the request is built from the
 * numbers. The last group runs `budgetFormFlow` against a scripted screen whose steps write to one
 * shared log, so each expected log fixes both what happened and in which order.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCategoryCreated,
  afterCategoryPrompt,
  budgetFormFlow,
  budgetFormStart,
  budgetRow,
  initialBudgetForm,
  readBudgetsLoad,
  readWholeNumber,
  saveBudgetRequest,
  withMonthText,
  withYearText,
  type BudgetForm,
  type BudgetFormSteps,
  type BudgetRow,
} from './budgets.model.ts';

/**
 * Month index 2 is March. The late hour on the last day matters: in a zone behind UTC the UTC date
 * is already April 1, so the expected month 3 holds only when the local date is read.
 */
const today = new Date(2025, 2, 31, 23, 30);
/**
 * An income category comes first and the ids are unsorted, so the expected [5, 2] rules out both a
 * missing filter and a sort. The entry without a type is dropped too.
 */
const categories = [
  { id: 1, name: 'Salary', type: 'income' },
  { id: 5, name: 'Food', type: 'expense' },
  { id: 2, name: 'Rent', type: 'expense' },
  { id: 3, name: 'Other' },
];

describe('load', () => {
  it('keeps the expense categories only, in the service order', () => {
    const data = readBudgetsLoad([{ id: 9 }], categories);
    expect(data.budgets).toEqual([{ id: 9 }]);
    expect(data.expenseCategories.map((c) => c.id)).toEqual([5, 2]);
  });

  // Each row has one bad answer beside a good one, including arrays wrapped in an object, which
  // are not unwrapped.
  it.each([
    [{ data: [] }, categories],
    [[], null],
    [[], { categories }],
  ])('fails as a whole when an answer is not an array (%j, %j)', (budgets, cats) => {
    expect(() => readBudgetsLoad(budgets, cats)).toThrow();
  });
});

describe('budget row', () => {
  // The title needs a category object with a name: null, a bare string and an object without a
  // name all give "Budget". Month '03' is read as the number 3, hence "3/2025". A missing amount
  // shows as 0 and a missing currency as UGX.
  it.each<[Record<string, unknown>, BudgetRow]>([
    [
      { category: { name: 'Food' }, month: 3, year: 2025, amount: '1500.50', currency: 'KES' },
      { title: 'Food', subtitle: '3/2025', amountText: 'KES 1,500.5' },
    ],
    [{ category: null, month: 12, year: 2024, amount: 200 }, { title: 'Budget', subtitle: '12/2024', amountText: 'UGX 200' }],
    [{ category: { id: 5 }, month: '03', year: 2025 }, { title: 'Budget', subtitle: '3/2025', amountText: 'UGX 0' }],
    [{ category: 'Food', month: 1, year: 2026, currency: null }, { title: 'Budget', subtitle: '1/2026', amountText: 'UGX 0' }],
  ])('%j', (budget, expected) => {
    expect(budgetRow(budget)).toEqual(expected);
  });
});

describe('category prompt flow', () => {
  it('with no expense category asks for one, creates it, then opens the dialog on it', () => {
    // Only the income category goes in, so the filtered list is empty and the start step must be
    // the prompt.
    const before = readBudgetsLoad([], categories.filter((c) => c.type === 'income'));
    expect(budgetFormStart(before.expenseCategories, undefined, today)).toEqual({ kind: 'prompt' });

    const step = afterCategoryPrompt(true, '  Transport ');
    expect(step).toEqual({
      kind: 'create-category',
      request: { method: 'POST', path: '/categories', body: { name: 'Transport', type: 'expense' }, overlay: true },
    });

    // The reload puts the created category beside the income one; being the only expense category,
    // id 40 becomes the form's first choice.
    const after = readBudgetsLoad([], [...categories.filter((c) => c.type === 'income'), { id: 40, name: 'Transport', type: 'expense' }]);
    const opened = afterCategoryCreated(after.expenseCategories, undefined, today);
    // The kind check narrows the union for the type checker, and for any other step the value is
    // false, which fails against 40.
    expect(opened.kind === 'dialog' && opened.form.categoryId).toBe(40);
  });

  // The first row has a usable name, so only the missing confirmation stops it; the others are
  // confirmed but trim to nothing.
  it.each<[boolean, string]>([
    [false, 'Food'],
    [true, ''],
    [true, '   '],
  ])('confirmed %j with name %j stops without sending', (confirmed, name) => {
    expect(afterCategoryPrompt(confirmed, name)).toEqual({ kind: 'stop' });
  });

  // The result is a stop and not a second prompt, so the flow cannot ask in a loop.
  it('stops when the reload still holds no expense category', () => {
    expect(afterCategoryCreated([], undefined, today)).toEqual({ kind: 'stop' });
  });

  it('opens the dialog at once while an expense category exists', () => {
    const step = budgetFormStart([{ id: 5, name: 'Food', type: 'expense' }], undefined, today);
    expect(step.kind).toBe('dialog');
  });
});

describe('budget form', () => {
  const expense = readBudgetsLoad([], categories).expenseCategories;

  it('starts a new budget on the first expense category and the current local month', () => {
    expect(initialBudgetForm(undefined, expense, today)).toEqual({
      categoryId: 5, month: 3, year: 2025, monthText: '3', yearText: '2025', amountText: '',
    });
  });

  // Category 99 is not in the loaded list, yet the record's own id wins over the first choice and
  // reaches the request.
  it('edits with the record, keeping a category that is no longer offered', () => {
    const form = initialBudgetForm({ id: 9, category_id: 99, month: 11, year: 2024, amount: '250.00' }, expense, today);
    expect(form).toEqual({ categoryId: 99, month: 11, year: 2024, monthText: '11', yearText: '2024', amountText: '250.00' });
    expect(saveBudgetRequest(form).body.category_id).toBe(99);
  });

  it('falls back field by field when the record lacks them', () => {
    expect(initialBudgetForm({ id: 9, category_id: null, month: null }, expense, today)).toMatchObject({ categoryId: 5, month: 3, year: 2025 });
  });

  // Each row types the texts in order; the month sent is the last one that was a whole number.
  it.each<[string[], number]>([
    [[''], 3],
    [['1', '12', ''], 12],
    [['13'], 13],
    [['0'], 0],
    [['7', 'abc'], 7],
    [['1.5'], 3],
    [[' 8 '], 8],
    [['-1'], -1],
    [['99999999999999999999'], 3],
    [['1e2'], 3],
  ])('month texts %j send %j', (texts, sent) => {
    // The edits are applied one after another from month 3. For '1', '12', '' the month goes 1,
    // 12, 12. The twenty nines pass the digit pattern but are no safe integer, so 3 stays.
    let form: BudgetForm = initialBudgetForm(undefined, expense, today);
    for (const text of texts) form = withMonthText(form, text);
    // The field shows the last text exactly as typed, even when the month behind it kept an older
    // value.
    expect(form.monthText).toBe(texts[texts.length - 1]);
    expect(saveBudgetRequest(form).body.month).toBe(sent);
  });

  it('keeps the last valid year the same way, with no range', () => {
    let form = initialBudgetForm(undefined, expense, today);
    // The innermost call runs first: '1' gives 1, '202' gives 202, and '20x' changes only the
    // text.
    form = withYearText(withYearText(withYearText(form, '1'), '202'), '20x');
    expect(saveBudgetRequest(form).body.year).toBe(202);
  });

  it('posts the four fields for new and edited budgets alike, without the overlay', () => {
    const edited = withMonthText(initialBudgetForm({ id: 9, category_id: 2, month: 4, year: 2025, amount: 80 }, expense, today), '5');
    const request = saveBudgetRequest({ ...edited, amountText: '1,234.5' });
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/budgets');
    expect(request.overlay).toBe(false);
    // Comparing the JSON text also fixes the key order and proves that the edited record's id 9 is
    // not sent.
    expect(JSON.stringify(request.body)).toBe('{"category_id":2,"month":5,"year":2025,"amount":1234.5}');
    expect(saveBudgetRequest({ ...edited, amountText: '' }).body.amount).toBe(0);
  });
});

// The pattern must refuse text before `Number` sees it: `Number` alone would turn the empty and
// blank texts into 0 and '3.0' into 3.
describe('readWholeNumber', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    ['+3', 3],
    ['007', 7],
    ['', null],
    [' ', null],
    ['3.0', null],
    ['12a', null],
  ])('%j', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });
});

describe('budgetFormFlow', () => {
  /** A screen whose waits answer at once as scripted; `log` is what the user saw and what was sent. */
  function screen(script: { expense?: Record<string, unknown>[]; name?: string; created?: boolean; closesAfterCreate?: boolean }) {
    const log: unknown[] = [];
    let expense = script.expense ?? [];
    let shown = true;
    const steps: BudgetFormSteps = {
      // Reads the variable at call time, so the flow sees the new list when it asks again after
      // the creation.
      expenseCategories: () => expense,
      today: () => new Date(2025, 2, 31),
      isShown: () => shown,
      promptCategory: async () => {
        log.push('prompt');
        return script.name;
      },
      createCategory: async (body) => {
        log.push(['POST /categories', body]);
        if (script.created === false) return false;
        expense = [{ id: 77, name: body.name, type: 'expense' }];
        // The creation still reports true here, so only the flow's own `isShown` check can keep
        // the dialog from opening.
        if (script.closesAfterCreate) shown = false;
        return true;
      },
      openBudgetDialog: async (form) => {
        log.push(['dialog', form.categoryId]);
        // The dialog always answers with 250, which is why the edited budget's '100.00' is posted
        // as 250.
        return { ...form, amountText: '250' };
      },
      saveBudget: async (body) => log.push(['POST /budgets', body]),
    };
    return { log, steps };
  }

  it('asks for a category first, then opens the dialog at once on the new one', async () => {
    const { log, steps } = screen({ name: '  Rent  ' });
    await budgetFormFlow(undefined, steps);
    expect(log).toEqual([
      'prompt',
      ['POST /categories', { name: 'Rent', type: 'expense' }],
      ['dialog', 77],
      ['POST /budgets', { category_id: 77, month: 3, year: 2025, amount: 250 }],
    ]);
  });

  // Each expected log ends at the step that stopped the flow; an extra dialog or POST would make
  // it longer and fail.
  it.each<[string, Parameters<typeof screen>[0], unknown[]]>([
    ['a cancelled prompt', { name: undefined }, ['prompt']],
    ['a blank name', { name: '   ' }, ['prompt']],
    ['a refused category', { name: 'Rent', created: false }, ['prompt', ['POST /categories', { name: 'Rent', type: 'expense' }]]],
    ['a screen closed meanwhile', { name: 'Rent', closesAfterCreate: true }, ['prompt', ['POST /categories', { name: 'Rent', type: 'expense' }]]],
  ])('opens no budget dialog after %s', async (_case, script, expected) => {
    const { log, steps } = screen(script);
    await budgetFormFlow(undefined, steps);
    expect(log).toEqual(expected);
  });

  it('edits without a prompt while an expense category exists, posting the edited month', async () => {
    const { log, steps } = screen({ expense: [{ id: 5, name: 'Food', type: 'expense' }] });
    await budgetFormFlow({ id: 9, category_id: 12, month: 4, year: 2024, amount: '100.00' }, steps);
    expect(log).toEqual([
      ['dialog', 12],
      ['POST /budgets', { category_id: 12, month: 4, year: 2024, amount: 250 }],
    ]);
  });
});
