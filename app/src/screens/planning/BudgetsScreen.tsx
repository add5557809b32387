// Budgets: a monthly limit per expense category; add (asking for a category first when there is
// none), edit and delete.
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { walletOutline } from 'ionicons/icons';
import * as budgets from '../../api/budgets.ts';
import * as categories from '../../api/categories.ts';
import { usePlanningScreen } from '../../hooks/use-planning-screen.ts';
import { recordId } from '../../lib/records.ts';
import { MoneyInput } from '../../widgets/money-input.tsx';
import { editDeleteItems, FormTextField, openFormDialog, PlanningPage, PlanningRow } from '../../widgets/planning-screen.tsx';
import { SelectField } from '../../widgets/select-field.tsx';
import {
  budgetDeleteSubject,
  budgetFormFlow,
  budgetFormTitle,
  budgetRow,
  expenseCategoryChoices,
  readBudgetsLoad,
  withMonthText,
  withYearText,
  type BudgetForm,
  type BudgetsData,
} from './budgets.model.ts';
import type { ApiRecord } from './planning.model.ts';
import './planning.css';

/**
 * The limit in CSS pixels that ShrinkToFit scales to. Text at or below it keeps the size from the
 * stylesheet.
 */
const AMOUNT_WIDTH = 150;

/** The amount on one line, never wrapped: its type shrinks until it fits the width. */
function ShrinkToFit(props: { text: string }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so the amount is not first shown at full size
  // and then shrunk. It is set up again whenever the text changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      // The inline size is cleared before measuring, so each run starts from the stylesheet's
      // size. Without this, a second run would measure text that is already shrunk, and a size
      // once reduced could not grow back.
      element.style.fontSize = '';
      const natural = element.scrollWidth;
      if (natural > AMOUNT_WIDTH) {
        const base = parseFloat(getComputedStyle(element).fontSize);
        // Text width grows roughly in step with the font size, so one scaling is enough: with a
        // base of 20px and a natural width of 200, the size becomes 20 * 150 / 200 = 15px.
        element.style.fontSize = `${(base * AMOUNT_WIDTH) / natural}px`;
      }
    };
    fit();
    // A row is laid out only once its page shows, and the web font may arrive later still: measure
    // again whenever the width changes (a smaller type changes only the height).
    let width = element.getBoundingClientRect().width;
    const observer = new ResizeObserver(() => {
      const next = element.getBoundingClientRect().width;
      // Fitting can itself resize the span and wake the observer again; stopping on an unchanged
      // width ends that cycle.
      if (next === width) return;
      width = next;
      fit();
    });
    observer.observe(element);
    // Running fit once more is harmless when nothing has changed, because it starts over from the
    // stylesheet's size each time.
    void document.fonts.ready.then(fit);
    // Runs before the effect is repeated for a new text and on unmount, so one span does not
    // gather several observers.
    return () => observer.disconnect();
  }, [props.text]);
  return (
    <span ref={ref} className="budgets-amount">
      {props.text}
    </span>
  );
}

/**
 * Both requests run at the same time, and if either fails the whole load rejects, so the screen
 * does not get budgets without their category list.
 */
async function loadBudgets(): Promise<BudgetsData> {
  const [budgetList, categoryList] = await Promise.all([budgets.list(), categories.list()]);
  return readBudgetsLoad(budgetList, categoryList);
}

export function BudgetsScreen(): ReactElement {
  const screen = usePlanningScreen<BudgetsData>({ initial: { budgets: [], expenseCategories: [] }, fetch: loadBudgets });

  // One flow serves both adding and editing: without a budget it adds. budgetFormFlow decides the
  // order of the steps, and this object supplies what it needs from the screen: data, dialogs and
  // requests.
  const form = (budget?: ApiRecord) =>
    budgetFormFlow(budget, {
      // Read when the flow asks and not copied at the start, so the flow can look again after a
      // category has been created.
      expenseCategories: () => screen.current().expenseCategories,
      today: () => new Date(),
      isShown: screen.stillShown,
      promptCategory: async () => {
        const answer = await screen.ask(
          openFormDialog<{ name: string }>({
            title: 'Create expense category',
            confirmText: 'Create',
            initial: { name: '' },
            fields: (current, update) => (
              <FormTextField
                label="Category name"
                placeholder="e.g. Food, Transport, Rent"
                value={current.name}
                autoFocus
                onChange={(name) => update({ name })}
              />
            ),
          }),
        );
        // A missing answer becomes undefined, which the flow can tell apart from a submitted empty
        // name, ''.
        return answer?.name;
      },
      createCategory: (body) => screen.save(() => categories.create(body)),
      openBudgetDialog: (initial) => {
        // Built when the dialog opens, from the categories held at that moment. The model speaks
        // of id and name, while SelectField takes value and label.
        const choices = expenseCategoryChoices(screen.current().expenseCategories).map((c) => ({ value: c.id, label: c.name }));
        return screen.ask(
          openFormDialog<BudgetForm>({
            title: budgetFormTitle(budget),
            initial,
            // Category and amount each replace a single field. Month and year instead pass the
            // form given to the updater through withMonthText or withYearText, so the model
            // decides what typed text does to the form.
            fields: (current, update) => (
              <>
                <SelectField
                  label="Category"
                  value={current.categoryId}
                  choices={choices}
                  onChange={(categoryId) => update({ categoryId })}
                />
                <div className="budgets-period">
                  <FormTextField
                    label="Month"
                    inputmode="numeric"
                    value={current.monthText}
                    onChange={(text) => update((f) => withMonthText(f, text))}
                  />
                  <FormTextField
                    label="Year"
                    inputmode="numeric"
                    value={current.yearText}
                    onChange={(text) => update((f) => withYearText(f, text))}
                  />
                </div>
                <MoneyInput label="Amount" value={current.amountText} onChange={(amountText) => update({ amountText })} />
              </>
            ),
          }),
        );
      },
      // A budget is saved with the busy bar only, not behind the overlay.
      saveBudget: (body) => screen.save(() => budgets.save(body), { overlay: false }),
    });

  // The request is wrapped in a function, so nothing is sent until screen.remove chooses to call
  // it.
  const remove = (budget: ApiRecord) => void screen.remove(budgetDeleteSubject, () => budgets.remove(recordId(budget)));

  // onAdd calls form with no argument on purpose: passing form directly would let whatever the
  // button hands over be taken for a budget to edit.
  return (
    <PlanningPage
      title="Budgets"
      firstLoad={screen.firstLoad}
      busy={screen.busy}
      empty={screen.data.budgets.length === 0}
      emptyMessage="No budgets yet"
      emptyIcon={walletOutline}
      onRefresh={screen.load}
      addLabel="Add budget"
      onAdd={() => void form()}
    >
      {screen.data.budgets.map((budget, index) => {
        const row = budgetRow(budget);
        return (
          <PlanningRow
            key={index}
            title={row.title}
            subtitle={row.subtitle}
            end={<ShrinkToFit text={row.amountText} />}
            menu={{
              label: 'Budget actions',
              items: editDeleteItems(
                () => void form(budget),
                () => remove(budget),
              ),
            }}
          />
        );
      })}
    </PlanningPage>
  );
}
