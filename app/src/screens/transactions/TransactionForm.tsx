/*
 * Draws the dialog for adding or editing a transaction and gives the filled state back to its
 * opener. One state object holds every field; each input merges its change into it, and the model
 * functions decide from it which fields show and which options they offer. The date and the
 * receipt come from pickers that finish later, so their results are applied only if the form is
 * still shown. Nothing is sent from here: the state leaves through `close`.
 */
import { useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarOutline, checkmarkCircle, close, receiptOutline } from 'ionicons/icons';
import { platform } from '../../platform/index.ts';
import { pickAppDate } from '../../widgets/common.tsx';
import { DialogFrame } from '../../widgets/dialogs.tsx';
import { apiDate, humanDate } from '../../widgets/format.ts';
import { MoneyInput } from '../../widgets/money-input.tsx';
import { useStillShown } from '../../widgets/navigation.tsx';
import {
  accountChoices,
  categoryChoices,
  formTitle,
  readInt,
  receiptButtonLabel,
  showsCategory,
  showsToAccount,
  toAccountChoices,
  transactionTypes,
  withType,
  type ApiRecord,
  type TransactionFormState,
} from './transaction-form.model.ts';

export interface TransactionFormProps {
  /**
   * Used here for the dialog title only; the field values come from `initial`, even for an edit.
   */
  editing: ApiRecord | undefined;
  /**
   * Read once, on mount. `useState` ignores later values, so another starting state needs a fresh
   * mount.
   */
  initial: TransactionFormState;
  accounts: ApiRecord[];
  categories: ApiRecord[];
  /** Called with the form state on "Save", with nothing on "Cancel". */
  close: (result?: TransactionFormState) => void;
}

export function TransactionForm(props: TransactionFormProps): ReactElement {
  // Asked after each picker's wait, because the form may have been closed while the picker was
  // open.
  const stillShown = useStillShown();
  const [state, setState] = useState<TransactionFormState>(props.initial);
  // Merges into the state as it is when the change is applied, not as it was at render. A picker
  // result that arrives late therefore replaces its own field and keeps what was set in the others
  // meanwhile.
  const update = (change: Partial<TransactionFormState>) => setState((s) => ({ ...s, ...change }));

  const pickDate = async () => {
    // The picker starts from the date held when the field was tapped; an empty result leaves that
    // date in place.
    const chosen = await pickAppDate(state.date);
    if (chosen && stillShown()) update({ date: chosen });
  };

  const pickReceipt = async () => {
    // A failed or refused picker counts as no pick.
    const path = await platform()
      .pickImage()
      .catch(() => null);
    // Just the path is stored. A null path, which is also what a failed picker gives, leaves an
    // earlier pick as it was.
    if (path && stillShown()) update({ pickedReceipt: path });
  };

  // "Cancel" must call `close` with no argument, since a passed state means "Save". The type goes
  // through `withType` rather than `update`, so the model derives the whole next state from the
  // new type. The "To account" choices are built from the chosen account as well, so they are
  // worked out again when it changes. The date field is read-only and opens the picker on a tap,
  // which keeps typed text out of `state.date`.
  return (
    <DialogFrame
      title={formTitle(props.editing)}
      scroll
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close()}>
            Cancel
          </IonButton>
          <IonButton onClick={() => props.close(state)}>Save</IonButton>
        </>
      }
    >
      <div className="transaction-form">
        <IonSelect
          label="Type"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={state.type}
          onIonChange={(e) => setState((s) => withType(s, String(e.detail.value)))}
        >
          {transactionTypes.map((type) => (
            <IonSelectOption key={type} value={type}>
              {type}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label="Account"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={state.accountId}
          onIonChange={(e) => update({ accountId: readInt(e.detail.value) })}
        >
          {accountChoices(props.accounts).map((c) => (
            <IonSelectOption key={c.id} value={c.id}>
              {c.name}
            </IonSelectOption>
          ))}
        </IonSelect>
        {showsToAccount(state) && (
          <IonSelect
            label="To account"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={state.toAccountId}
            onIonChange={(e) => update({ toAccountId: readInt(e.detail.value) })}
          >
            {toAccountChoices(props.accounts, state.accountId).map((c) => (
              <IonSelectOption key={c.id} value={c.id}>
                {c.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        {showsCategory(state) && (
          <IonSelect
            // A new type brings a new option list; remounting keeps the field from showing a stale choice.
            key={`category-${state.type}`}
            label="Category"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={state.categoryId}
            onIonChange={(e) => update({ categoryId: readInt(e.detail.value) })}
          >
            {categoryChoices(props.categories, state.type).map((c) => (
              <IonSelectOption key={c.id} value={c.id}>
                {c.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <MoneyInput label="Amount" value={state.amountText} onChange={(text) => update({ amountText: text })} />
        <IonInput
          label="Merchant / description"
          labelPlacement="floating"
          fill="outline"
          value={state.merchantText}
          onIonInput={(e) => update({ merchantText: String(e.detail.value ?? '') })}
        />
        <IonInput
          label="Transaction date"
          labelPlacement="floating"
          fill="outline"
          readonly
          value={humanDate(apiDate(state.date))}
          onClick={() => void pickDate()}
        >
          <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
        </IonInput>
        <IonButton expand="block" fill="outline" onClick={() => void pickReceipt()}>
          <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
          {receiptButtonLabel(state)}
        </IonButton>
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
