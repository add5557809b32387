// Debts and loans: what the user owes and is owed, with payments and collections booked on an account.
import type { ReactElement } from 'react';
import { peopleOutline } from 'ionicons/icons';
import * as accountsApi from '../../api/accounts.ts';
import * as debtsApi from '../../api/debts.ts';
import { usePlanningScreen } from '../../hooks/use-planning-screen.ts';
import { recordId } from '../../lib/records.ts';
import { MoneyInput } from '../../widgets/money-input.tsx';
import { FormDateField, FormTextField, choiceItems, openFormDialog, PlanningPage, PlanningRow } from '../../widgets/planning-screen.tsx';
import { SelectField } from '../../widgets/select-field.tsx';
import {
  debtBody,
  debtDeleteSubject,
  debtFormTitle,
  debtMenu,
  debtRow,
  directionChoices,
  dueDatePickerStart,
  initialDebtForm,
  loadDebts,
  noDueDateText,
  paymentTitle,
  payFlow,
  type DebtForm,
  type DebtsData,
} from './debts.model.ts';
import { openBookingDialog } from './booking-dialog.tsx';
import { appDateRange, pickerStart, type ApiRecord } from './planning.model.ts';

/**
 * Kept outside the component so that it is the same function on every render. The two list
 * functions are handed over uncalled, which leaves it to loadDebts when to call them and how to
 * join their results.
 */
const fetchDebts = () => loadDebts({ debts: debtsApi.list, accounts: accountsApi.list });

/**
 * Debts and accounts are loaded together because a payment has to be booked on an account, though
 * only the debts decide whether the screen counts as empty.
 */
export function DebtsScreen(): ReactElement {
  const screen = usePlanningScreen<DebtsData>({ initial: { debts: [], accounts: [] }, fetch: fetchDebts });

  // Without a debt the form adds, with one it edits. That one argument decides the title, the
  // starting values and, at the end, which request is sent.
  const form = async (debt?: ApiRecord) => {
    const answer = await screen.ask(
      openFormDialog<DebtForm>({
        title: debtFormTitle(debt),
        initial: initialDebtForm(debt, new Date()),
        scroll: true,
        // The due date picker gets its starting day from the whole form and not just from the due
        // date, because that date can be absent; the field then shows noDueDateText.
        fields: (current, update) => (
          <>
            <SelectField
              label="Direction"
              value={current.direction}
              choices={directionChoices}
              onChange={(direction) => update({ direction })}
            />
            <FormTextField label="Name" value={current.name} onChange={(name) => update({ name })} />
            <MoneyInput label="Principal" value={current.principalText} onChange={(principalText) => update({ principalText })} />
            <FormTextField
              label="Interest rate (%)"
              inputmode="decimal"
              value={current.interestRateText}
              onChange={(interestRateText) => update({ interestRateText })}
            />
            <FormDateField
              label="Start date"
              value={current.startDate}
              opensOn={pickerStart(current.startDate, appDateRange)}
              onChange={(startDate) => update({ startDate })}
            />
            <FormDateField
              label="Due date"
              value={current.dueDate}
              noneText={noDueDateText}
              opensOn={pickerStart(dueDatePickerStart(current), appDateRange)}
              onChange={(dueDate) => update({ dueDate })}
            />
          </>
        ),
      }),
    );
    // No answer means there is nothing to save, so neither the body nor a request is made.
    if (!answer) return;
    const body = debtBody(answer);
    // Creating and updating send the same body. The id comes from the record being edited and
    // travels separately, so the form does not need to carry it.
    await screen.save(() => (debt ? debtsApi.update(recordId(debt), body) : debtsApi.create(body)));
  };

  // payFlow runs the steps of a payment, and these callbacks are its only link to the screen. It
  // works out the starting values, and what the dialog returns goes back to it before anything is
  // sent.
  const pay = (debt: ApiRecord) =>
    payFlow(debt, {
      accounts: () => screen.current().accounts,
      today: () => new Date(),
      // The account list is read again as the dialog opens, so its choices come from the data held
      // then and not from an earlier render.
      openDialog: (initial) =>
        screen.ask(
          openBookingDialog({
            title: paymentTitle(debt),
            dateLabel: 'Payment date',
            accounts: screen.current().accounts,
            initial,
          }),
        ),
      // The debt to pay comes from the flow as target, so the id is taken from the record payFlow
      // passes on.
      send: (target, body) => screen.save(() => debtsApi.pay(recordId(target), body)),
    });

  // The subject is computed from the debt, so the question can differ from row to row.
  const remove = (debt: ApiRecord) => void screen.remove(debtDeleteSubject(debt), () => debtsApi.remove(recordId(debt)));

  // The keys must match the action names used by debtMenu, with which choiceItems combines this
  // table. They are typed as plain strings, so the compiler does not notice when a name is changed
  // on one side only.
  const actions: Record<string, (debt: ApiRecord) => void> = {
    pay: (debt) => void pay(debt),
    edit: (debt) => void form(debt),
    delete: remove,
  };

  return (
    <PlanningPage
      title="Debts & Loans"
      firstLoad={screen.firstLoad}
      busy={screen.busy}
      empty={screen.data.debts.length === 0}
      emptyMessage="No debts or loans yet"
      emptyIcon={peopleOutline}
      onRefresh={screen.load}
      addLabel="Add debt or loan"
      onAdd={() => void form()}
    >
      {screen.data.debts.map((debt, index) => {
        // Every row gets the same menu and action table; passing the debt along is what ties a
        // choice to its row.
        const row = debtRow(debt);
        return (
          <PlanningRow
            key={index}
            title={row.title}
            subtitle={row.subtitle}
            menu={{
              label: 'Debt actions',
              items: choiceItems(debtMenu, actions, debt),
            }}
          />
        );
      })}
    </PlanningPage>
  );
}
