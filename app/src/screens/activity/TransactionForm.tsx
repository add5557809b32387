/*
 * Shows the dialog in which a transaction is entered or edited. The form keeps a working copy of
 * the initial state, changes it field by field and hands it back through close, so nothing is
 * saved or uploaded here. Which fields appear, their choices and their labels come from the form
 * model, worked out again from the current state on each render. The date and receipt pickers
 * answer later, so their results are applied only while the form is still shown.
 */
import type { ReceivedAccount } from '../../api/accounts.ts';
import type { ReceivedCategory } from '../../api/categories.ts';
import type { ReceivedTransaction } from '../../api/transactions.ts';
import { useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '../../widgets/ionic-signed-in.ts';
import { calendarOutline, checkmarkCircle, close, receiptOutline } from 'ionicons/icons';
import { platform } from '../../platform/index.ts';
import { pickAppDate } from '../../widgets/date-picker.tsx';
import { DialogFrame } from '../../widgets/dialogs.tsx';
import { apiDate, humanDate } from '../../lib/format.ts';
import { MoneyInput } from '../../widgets/money-input.tsx';
import { TextField } from '../../widgets/text-field.tsx';
import { Button } from '../../widgets/button.tsx';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import {
  accountChoices,
  categoryChoices,
  formTitle,
  receiptButtonLabel,
  showsCategory,
  showsToAccount,
  toAccountChoices,
  transactionTypes,
  withType,
  type Choice,
  type TransactionFormState,
} from './transaction-form.model.ts';
import { SelectField, type SelectChoice } from '../../widgets/select-field.tsx';

/**
 * Translates the model's id and name pairs into the value and label pairs that SelectField
 * expects; the numeric id is what ends up in the form state.
 */
function asChoices(choices: Choice[]): SelectChoice<number>[] {
  return choices.map((c) => ({ value: c.id, label: c.name }));
}

export interface TransactionFormProps {
  /**
   * Undefined for a new transaction. It only affects the title here; the field values come from
   * initial.
   */
  editing: ReceivedTransaction | undefined;
  /**
   * Read on the first render only, as useState ignores later values; passing a new object does not
   * reset an open form.
   */
  initial: TransactionFormState;
  accounts: ReceivedAccount[];
  categories: ReceivedCategory[];
  /** Called with the form state on "Save", with nothing on "Cancel". */
  close: (result?: TransactionFormState) => void;
}

export function TransactionForm(props: TransactionFormProps): ReactElement {
  const stillShown = useStillShown();
  const [state, setState] = useState<TransactionFormState>(props.initial);
  // Merges into the latest state, not the one captured at render. A picker that returns after
  // other fields were edited therefore changes its own field and keeps those edits.
  const update = (change: Partial<TransactionFormState>) => setState((s) => ({ ...s, ...change }));

  // The picker starts from the date now in the form. An empty answer, or one arriving after the
  // form has gone, leaves the state alone.
  const pickDate = async () => {
    const chosen = await pickAppDate(state.date);
    if (chosen && stillShown()) update({ date: chosen });
  };

  // Stores only the path of the picked image; a later pick replaces it. A rejection is turned into
  // null, which also covers a browser file that cannot be decoded as an image. Cancelling keeps an
  // earlier pick, and only the remove button clears it.
  const pickReceipt = async () => {
    // A failed or refused picker counts as no pick.
    const path = await platform()
      .pickImage()
      .catch(() => null);
    if (path && stillShown()) update({ pickedReceipt: path });
  };

  // Save passes the state on as it stands, without checking it. The type goes through withType
  // instead of update because other fields depend on it: a switch also clears the category. The
  // amount stays text while typing and becomes a number only when the request body is built. The
  // choices for the destination depend on the source account, so they change along with it.
  return (
    <DialogFrame
      title={formTitle(props.editing)}
      scroll
      actions={
        <>
          <Button fill="clear" onClick={() => props.close()}>
            Cancel
          </Button>
          <Button onClick={() => props.close(state)}>Save</Button>
        </>
      }
    >
      <div className="transaction-form">
        <SelectField
          label="Type"
          value={state.type}
          choices={transactionTypes.map((type) => ({ value: type as string, label: type }))}
          onChange={(type: string) => setState((s) => withType(s, type))}
        />
        <SelectField
          label="Account"
          value={state.accountId}
          choices={asChoices(accountChoices(props.accounts))}
          onChange={(accountId: number) => update({ accountId })}
        />
        {showsToAccount(state) && (
          <SelectField
            label="To account"
            value={state.toAccountId}
            choices={asChoices(toAccountChoices(props.accounts, state.accountId))}
            onChange={(toAccountId: number) => update({ toAccountId })}
          />
        )}
        {showsCategory(state) && (
          <SelectField
            label="Category"
            value={state.categoryId}
            choices={asChoices(categoryChoices(props.categories, state.type))}
            onChange={(categoryId: number) => update({ categoryId })}
          />
        )}
        <MoneyInput label="Amount" value={state.amountText} onChange={(text) => update({ amountText: text })} />
        <TextField label="Merchant / description" value={state.merchantText} onInput={(text) => update({ merchantText: text })} />
        <TextField
          label="Transaction date"
          readOnly
          value={humanDate(apiDate(state.date))}
          endIcon={calendarOutline}
          onClick={() => void pickDate()}
        />
        <Button fill="outline" block icon={receiptOutline} onClick={() => void pickReceipt()}>
          {receiptButtonLabel(state)}
        </Button>
        {state.pickedReceipt && (
          <div className="transaction-form-receipt">
            <IonIcon icon={checkmarkCircle} color="primary" aria-hidden="true" />
            <span>Receipt image ready to upload</span>
            <IonButton fill="clear" color="medium" aria-label="Remove receipt" title="Remove receipt" onClick={() => update({ pickedReceipt: null })}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </div>
        )}
      </div>
    </DialogFrame>
  );
}
