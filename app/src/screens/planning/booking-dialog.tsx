// The dialog that books money on a record from an account: the account, the amount and the day.
import { MoneyInput } from '../../widgets/money-input.tsx';
import { FormDateField, openFormDialog } from '../../widgets/planning-screen.tsx';
import { SelectField } from '../../widgets/select-field.tsx';
import type { BookingForm } from './booking.model.ts';
import { appDateRange, pickerStart, recordChoices, type ApiRecord } from './planning.model.ts';

/** The accounts offered are those of the load the dialog opens on. */
export function openBookingDialog(options: {
  title: string;
  /** "Save" unless the screen names another text. */
  confirmText?: string;
  dateLabel: string;
  accounts: ApiRecord[];
  initial: BookingForm;
}): Promise<BookingForm | undefined> {
  const choices = recordChoices(options.accounts).map((c) => ({ value: c.id, label: c.name }));
  return openFormDialog<BookingForm>({
    title: options.title,
    confirmText: options.confirmText,
    initial: options.initial,
    fields: (current, update) => (
      <>
        <SelectField
          label="Account"
          unlabelled
          value={current.accountId}
          choices={choices}
          onChange={(accountId) => update({ accountId })}
        />
        <MoneyInput label="Amount" value={current.amountText} onChange={(amountText) => update({ amountText })} />
        <FormDateField
          label={options.dateLabel}
          value={current.date}
          opensOn={pickerStart(current.date, appDateRange)}
          onChange={(date) => update({ date })}
        />
      </>
    ),
  });
}
