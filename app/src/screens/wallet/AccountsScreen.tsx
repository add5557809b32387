/*
 * Lists the user's accounts and lets them be added, edited and deleted. `useRecordList` owns the
 * records, the loading flags and the reloads, and the screen draws what it holds. A change starts
 * from the add button or a row's menu, waits for a dialog, and then runs its request through
 * `list.change`, which also takes care of the reload. The form dialog keeps its own draft and
 * sends nothing itself.
 */
import { useState, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButton, IonFab, IonFabButton, IonIcon, IonInput, IonItem, IonLabel } from '../../widgets/ionic-signed-in.ts';
import { add, ellipsisVertical, fileTrayOutline, walletOutline } from 'ionicons/icons';
import * as accounts from '../../api/accounts.ts';
import type { ReceivedAccount } from '../../api/accounts.ts';
import { useRecordList } from '../../hooks/use-record-list.ts';
import { recordId } from '../../lib/records.ts';
import { confirmDelete } from '../../widgets/confirm-delete.tsx';
import { DialogFrame, openDialog } from '../../widgets/dialogs.tsx';
import { MoneyInput } from '../../widgets/money-input.tsx';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import { RefreshableList } from '../../widgets/refreshable-list.tsx';
import { useRowMenu } from '../../hooks/use-row-menu.ts';
import { SelectField } from '../../widgets/select-field.tsx';
import {
  accountBody,
  accountFormTitle,
  accountRow,
  initialAccountForm,
  typeChoices,
  type AccountForm,
} from './accounts.model.ts';
import { typeText } from '../../lib/account-card.ts';
import './accounts.css';

/**
 * Works on a draft that leaves the dialog only through `close`: "Save" passes the form, "Cancel"
 * passes nothing. The opening balance stays text while it is edited, so a half-typed amount is
 * left alone; `accountBody` turns it into a number after "Save".
 */
function AccountFormDialog(props: {
  account: ReceivedAccount | undefined;
  close: (result?: AccountForm) => void;
}): ReactElement {
  // The function form builds the draft once, on mount, so later renders don't reset what was
  // typed.
  const [form, setForm] = useState<AccountForm>(() => initialAccountForm(props.account));
  return (
    <DialogFrame
      title={accountFormTitle(props.account)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close()}>
            Cancel
          </IonButton>
          <IonButton onClick={() => props.close(form)}>Save</IonButton>
        </>
      }
    >
      <div className="accounts-form">
        <IonInput
          label="Account name"
          labelPlacement="floating"
          fill="outline"
          value={form.name}
          onIonInput={(e) => setForm((f) => ({ ...f, name: String(e.detail.value ?? '') }))}
        />
        <SelectField
          label="Type"
          value={form.type}
          choices={typeChoices(form.type).map((code) => ({ value: code, label: typeText(code) }))}
          onChange={(type: string) => setForm((f) => ({ ...f, type }))}
        />
        <MoneyInput
          label="Opening balance"
          value={form.openingBalance}
          onChange={(text) => setForm((f) => ({ ...f, openingBalance: text }))}
        />
      </div>
    </DialogFrame>
  );
}

export function AccountsScreen(props: { embedded: boolean }): ReactElement {
  const list = useRecordList<ReceivedAccount[]>({ initial: [], fetch: accounts.list });
  // The menu gets the list's own `stillShown`, so both use the same check for whether the screen
  // is still on display.
  const showMenu = useRowMenu(list.stillShown);
  const { data: accountList, firstLoad: loading, busy } = list;

  // Serves both adding and editing. Without an account the form starts with defaults and the
  // request is a create; with one, the form starts from its values and the request updates the
  // record with that id.
  const addAccount = async (account?: ReceivedAccount) => {
    const form = await openDialog<AccountForm>((close) => <AccountFormDialog account={account} close={close} />);
    // "Cancel" resolves to undefined, so no request is made and the list stays as it is.
    if (!form) return;
    const body = accountBody(form);
    // The request is passed as a function, not started here, so that `list.change` can run it
    // together with the reload that the option asks for.
    await list.change(() => (account ? accounts.update(recordId(account), body) : accounts.create(body)), { reload: 'inside' });
  };

  const deleteAccount = async (account: ReceivedAccount) => {
    // The name is taken from `accountRow`, so the question uses the same text as the row; a null
    // name becomes an empty text there.
    const confirmed = await confirmDelete(accountRow(account).name);
    if (!confirmed) return;
    // The list reloads without waiting, as after any delete.
    await list.change(() => accounts.remove(recordId(account)), { reload: 'background' });
  };

  // `void` drops the promises, since a menu entry starts its action and doesn't wait for the
  // dialog or the request.
  const showActions = (account: ReceivedAccount) =>
    showMenu([
      { text: 'Edit', run: () => void addAccount(account) },
      { text: 'Delete', destructive: true, run: () => void deleteAccount(account) },
    ], 'Account actions');

  // The add button appears once the first load is over. While `busy` is set, it and the row
  // buttons are disabled, so no second change can be started from them.
  return (
    <IonPage>
      {!props.embedded && <PageTitleBar title="Wallet" />}
      <IonContent scrollEvents>
        <RefreshableList
          loading={loading}
          busy={busy}
          empty={accountList.length === 0}
          emptyMessage="No accounts yet"
          emptyIcon={fileTrayOutline}
          onRefresh={list.load}
          className="accounts-list"
        >
          {accountList.map((account, i) => {
            // Derived anew on each render from the raw record: type `mobile_money`, balance 1500
            // and currency `KES` give "mobile money" and "KES 1,500".
            const row = accountRow(account);
            return (
              <IonItem key={i} lines="full">
                <div slot="start" className="accounts-badge" aria-hidden="true">
                  <IonIcon icon={walletOutline} />
                </div>
                <IonLabel>
                  <h2 className="accounts-name">{row.name}</h2>
                  <p>{row.typeText}</p>
                  <p className="accounts-balance">{row.balanceText}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  color="medium"
                  aria-label="Account actions"
                  disabled={busy}
                  onClick={() => showActions(account)}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                </IonButton>
              </IonItem>
            );
          })}
        </RefreshableList>
        {!loading && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Add account" disabled={busy} onClick={() => void addAccount()}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
