// Recurring transactions: named income, expenses and transfers that the service books on their due
// dates; list, add, edit and delete.
import type { ReactElement } from 'react';
import { repeat } from 'ionicons/icons';
import * as accounts from '../../api/accounts.ts';
import * as recurring from '../../api/recurring.ts';
import { usePlanningScreen } from '../../hooks/use-planning-screen.ts';
import { recordId } from '../../lib/records.ts';
import { pickDateWithin } from '../../widgets/date-picker.tsx';
import { MoneyInput } from '../../widgets/money-input.tsx';
import { editDeleteItems, FormDateField, FormTextField, openFormDialog, PlanningPage, PlanningRow } from '../../widgets/planning-screen.tsx';
import { SelectField } from '../../widgets/select-field.tsx';
import { pickerStart, recordChoices, type ApiRecord } from './planning.model.ts';
import {
  initialRecurringForm,
  nextRunDateRange,
  readRecurringLoad,
  recurringBody,
  recurringDeleteSubject,
  recurringFormTitle,
  recurringFrequencies,
  recurringRow,
  recurringTypes,
  showsToAccount,
  toAccountChoices,
  withAccount,
  type RecurringData,
  type RecurringForm,
} from './recurring.model.ts';

/**
 * Items and accounts are requested side by side and must both arrive: one failure rejects the
 * load, and readRecurringLoad is not reached.
 */
async function loadRecurring(): Promise<RecurringData> {
  const [items, accountList] = await Promise.all([recurring.list(), accounts.list()]);
  return readRecurringLoad(items, accountList);
}

/**
 * For lists whose stored value is also the text shown: ['a', 'b'] becomes two choices, the first
 * with value 'a' and label 'a'.
 */
const textChoices = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

export function RecurringScreen(): ReactElement {
  const screen = usePlanningScreen<RecurringData>({ initial: { items: [], accounts: [] }, fetch: loadRecurring });

  // Adds when called without an item and edits otherwise. The steps run in a fixed order: check
  // that a form can be made, ask, build the body, save.
  const form = async (item?: ApiRecord) => {
    // Taken once for the whole dialog. The starting form, the account choices and the "To account"
    // choices all come from this one list, so a reload while the dialog is open cannot make them
    // disagree.
    const accountList = screen.current().accounts;
    // Without an account there is nothing to book on (also before the first load): nothing opens.
    const initial = initialRecurringForm(item, accountList, new Date());
    if (initial === null) return;
    // These choices stay the same while the dialog is open, so they are built once. The "To
    // account" choices depend on the account picked and are worked out again inside fields.
    const accountOptions = recordChoices(accountList).map((c) => ({ value: c.id, label: c.name }));
    const answer = await screen.ask(
      openFormDialog<RecurringForm>({
        title: recurringFormTitle(item),
        initial,
        scroll: true,
        // The fields depend on each other. A new account goes through withAccount with the full
        // form, because the choices for "To account" are computed from it, and showsToAccount
        // decides whether that second field appears at all. The next run date uses
        // nextRunDateRange both for the opening day and for the picker's limits; change the two
        // together, or the picker may open on a day outside its limits.
        fields: (current, update) => (
          <>
            <FormTextField label="Name" value={current.name} onChange={(name) => update({ name })} />
            <SelectField label="Type" value={current.type} choices={textChoices(recurringTypes)} onChange={(type) => update({ type })} />
            <SelectField
              label="Account"
              value={current.accountId}
              choices={accountOptions}
              onChange={(accountId) => update((f) => withAccount(f, accountId, accountList))}
            />
            {showsToAccount(current) ? (
              <SelectField
                label="To account"
                value={current.toAccountId}
                choices={toAccountChoices(accountList, current.accountId).map((c) => ({ value: c.id, label: c.name }))}
                onChange={(toAccountId) => update({ toAccountId })}
              />
            ) : null}
            <MoneyInput label="Amount" value={current.amountText} onChange={(amountText) => update({ amountText })} />
            <SelectField
              label="Frequency"
              value={current.frequency}
              choices={textChoices(recurringFrequencies)}
              onChange={(frequency) => update({ frequency })}
            />
            <FormDateField
              label="Next run date"
              value={current.nextRunDate}
              opensOn={pickerStart(current.nextRunDate, nextRunDateRange)}
              pick={(start) => pickDateWithin(start, nextRunDateRange)}
              onChange={(nextRunDate) => update({ nextRunDate })}
            />
          </>
        ),
      }),
    );
    // undefined is the answer of a dialog that was not confirmed; nothing is built or sent then.
    if (answer === undefined) return;
    // The edited item goes in next to the answer, so the body can depend on the existing record as
    // well as on the form. When adding, it is undefined.
    const body = recurringBody(answer, item);
    // The same test on item that chose the title now chooses the request, so a form opened for
    // editing updates its own record and does not create a second one.
    await screen.save(() => (item ? recurring.update(recordId(item), body) : recurring.create(body)));
  };

  // The subject is made from the item at once, while its id is read and the request sent only if
  // screen.remove calls the function.
  const remove = (item: ApiRecord) => void screen.remove(recurringDeleteSubject(item), () => recurring.remove(recordId(item)));

  // Only the items decide on the empty message. The add button is there even without accounts;
  // form then returns at its null check and no dialog opens.
  return (
    <PlanningPage
      title="Recurring Transactions"
      firstLoad={screen.firstLoad}
      busy={screen.busy}
      empty={screen.data.items.length === 0}
      emptyMessage="No recurring transactions yet"
      emptyIcon={repeat}
      onRefresh={screen.load}
      addLabel="Add recurring transaction"
      onAdd={() => void form()}
    >
      {screen.data.items.map((item, index) => {
        // The row's texts are derived again from the item on each render, so a reloaded list shows
        // its new values with no copy to keep in step.
        const row = recurringRow(item);
        return (
          <PlanningRow
            key={index}
            title={row.title}
            subtitle={row.subtitle}
            menu={{
              label: 'Recurring transaction actions',
              items: editDeleteItems(
                () => void form(item),
                () => remove(item),
              ),
            }}
          />
        );
      })}
    </PlanningPage>
  );
}
