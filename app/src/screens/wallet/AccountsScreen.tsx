import { useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
} from '@ionic/react';
import { add, ellipsisVertical, fileTrayOutline, walletOutline } from 'ionicons/icons';
import { ApiClient } from '../../services/api-client.ts';
import { confirmDelete, showError } from '../../widgets/common.tsx';
import { DialogFrame, openDialog } from '../../widgets/dialogs.tsx';
import { MoneyInput } from '../../widgets/money-input.tsx';
import { PageTitleBar, useLatestLoad, useStillShown } from '../../widgets/navigation.tsx';
import { RefreshableList } from '../../widgets/refreshable-list.tsx';
import { useRowMenu } from '../../hooks/use-row-menu.ts';
import { SelectField } from '../../widgets/select-field.tsx';
import {
  accountBody,
  accountFormTitle,
  accountPath,
  accountRow,
  initialAccountForm,
  readAccountsList,
  typeChoices,
  typeText,
  type AccountForm,
  type ApiRecord,
} from './accounts.model.ts';
import './accounts.css';

function AccountFormDialog(props: {
  account: ApiRecord | undefined;
  close: (result?: AccountForm) => void;
}): ReactElement {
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
  const stillShown = useStillShown();
  const showMenu = useRowMenu(stillShown);
  const [accounts, setAccounts] = useState<ApiRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);

  // Loads can overlap (a delete reloads without waiting); an older answer must not replace a newer one.
  const startLoad = useLatestLoad(stillShown);

  const load = useCallback(async () => {
    const isLatest = startLoad();
    try {
      const list = readAccountsList(await ApiClient.instance.get('/accounts'));
      if (!isLatest()) return;
      setAccounts(list);
      setLoading(false);
    } catch (error) {
      if (!stillShown()) return;
      setLoading(false);
      showError(error);
    }
  }, [stillShown, startLoad]);

  useEffect(() => {
    void load();
  }, [load]);

  const addAccount = async (account?: ApiRecord) => {
    const form = await openDialog<AccountForm>((close) => <AccountFormDialog account={account} close={close} />);
    if (!form || !stillShown()) return;
    setBusy(true);
    try {
      const body = accountBody(form);
      if (account) await ApiClient.instance.patch(accountPath(account), body);
      else await ApiClient.instance.post('/accounts', body);
      await load();
    } catch (error) {
      if (stillShown()) showError(error);
    }
    if (stillShown()) setBusy(false);
  };

  const deleteAccount = async (account: ApiRecord) => {
    const confirmed = await confirmDelete(accountRow(account).name);
    if (!confirmed || !stillShown()) return;
    setBusy(true);
    try {
      await ApiClient.instance.delete(accountPath(account));
      void load();
    } catch (error) {
      if (stillShown()) showError(error);
    }
    if (stillShown()) setBusy(false);
  };

  const showActions = (account: ApiRecord) =>
    showMenu([
      { text: 'Edit', run: () => void addAccount(account) },
      { text: 'Delete', destructive: true, run: () => void deleteAccount(account) },
    ]);

  return (
    <IonPage>
      {!props.embedded && <PageTitleBar title="Wallet" />}
      <IonContent>
        <RefreshableList
          loading={loading}
          busy={busy}
          empty={accounts.length === 0}
          emptyMessage="No accounts yet"
          emptyIcon={fileTrayOutline}
          onRefresh={load}
          className="accounts-list"
        >
          {accounts.map((account, i) => {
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
