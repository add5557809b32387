import { useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
} from '@ionic/react';
import { add, arrowDown, arrowUp, downloadOutline, ellipsisVertical, fileTrayOutline, swapHorizontal } from 'ionicons/icons';
import { platform } from '../../platform/index.ts';
import { ApiClient } from '../../services/api-client.ts';
import { confirmDelete, showError } from '../../widgets/common.tsx';
import { openDialog } from '../../widgets/dialogs.tsx';
import { PageTitleBar, useLatestLoad, useStillShown } from '../../widgets/navigation.tsx';
import { RefreshableList } from '../../widgets/refreshable-list.tsx';
import { useRowMenu } from '../../hooks/use-row-menu.ts';
import { recordId } from '../wallet/accounts.model.ts';
import { TransactionForm } from './TransactionForm.tsx';
import { initialFormState, saveRequest, type TransactionFormState } from './transaction-form.model.ts';
import { exportTransactions } from './transactions-export.ts';
import {
  listPageSize,
  readTransactionsLoad,
  transactionRow,
  type ApiRecord,
  type TransactionKind,
} from './transactions.model.ts';
import './transactions.css';

const kindIcons: Record<TransactionKind, { icon: string; className?: string }> = {
  income: { icon: arrowDown, className: 'transactions-diagonal' }, // down-left
  transfer: { icon: swapHorizontal },
  expense: { icon: arrowUp, className: 'transactions-diagonal' }, // up-right
};

export function TransactionsScreen(props: { embedded: boolean }): ReactElement {
  const stillShown = useStillShown();
  const showMenu = useRowMenu(stillShown);
  const [transactions, setTransactions] = useState<ApiRecord[]>([]);
  const [accounts, setAccounts] = useState<ApiRecord[]>([]);
  const [categories, setCategories] = useState<ApiRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [exporting, setExporting] = useState(false);

  // Loads can overlap (a delete reloads without waiting); an older answer must not replace a newer one.
  const startLoad = useLatestLoad(stillShown);

  const load = useCallback(async () => {
    const isLatest = startLoad();
    try {
      const api = ApiClient.instance;
      const answers = await Promise.all([
        api.get('/transactions', { per_page: listPageSize }),
        api.get('/accounts'),
        api.get('/categories'),
      ]);
      const data = readTransactionsLoad(answers);
      if (!isLatest()) return;
      setTransactions(data.transactions);
      setAccounts(data.accounts);
      setCategories(data.categories);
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

  const addTransaction = async (transaction?: ApiRecord) => {
    if (accounts.length === 0) {
      showError('Create an account first.');
      return;
    }
    const initial = initialFormState(transaction, accounts, new Date());
    const result = await openDialog<TransactionFormState>((close) => (
      <TransactionForm editing={transaction} initial={initial} accounts={accounts} categories={categories} close={close} />
    ));
    if (!result || !stillShown()) return;
    setBusy(true);
    try {
      const request = saveRequest(result, transaction);
      const api = ApiClient.instance;
      if (request.kind === 'multipart') {
        await api.multipart(request.path, request.fields, request.receiptPath, request.method);
      } else if (request.method === 'PATCH') {
        await api.patch(request.path, request.body);
      } else {
        await api.post(request.path, request.body);
      }
      await load();
    } catch (error) {
      if (stillShown()) showError(error);
    }
    if (stillShown()) setBusy(false);
  };

  const deleteTransaction = async (transaction: ApiRecord) => {
    const confirmed = await confirmDelete('transaction');
    if (!confirmed || !stillShown()) return;
    setBusy(true);
    try {
      await ApiClient.instance.delete(`/transactions/${recordId(transaction)}`);
      void load();
    } catch (error) {
      if (stillShown()) showError(error);
    }
    if (stillShown()) setBusy(false);
  };

  const runExport = async () => {
    setExporting(true);
    try {
      const device = platform();
      await exportTransactions({
        get: (path, query) => ApiClient.instance.get(path, query),
        tempDir: () => device.tempDir(),
        writeTextFile: (path, text) => device.writeTextFile(path, text),
        shareFile: (options) => device.shareFile(options),
        today: () => new Date(),
      });
    } catch (error) {
      if (stillShown()) showError(error);
    }
    if (stillShown()) setExporting(false);
  };

  const showActions = (transaction: ApiRecord, plainAmountText: string) =>
    showMenu([
      { text: plainAmountText },
      { text: 'Edit', run: () => void addTransaction(transaction) },
      { text: 'Delete', destructive: true, run: () => void deleteTransaction(transaction) },
    ]);

  return (
    <IonPage>
      {!props.embedded && <PageTitleBar title="Transactions" />}
      <IonContent>
        <RefreshableList
          loading={loading}
          busy={busy}
          empty={transactions.length === 0}
          emptyMessage="No transactions yet"
          emptyIcon={fileTrayOutline}
          onRefresh={load}
          className="transactions-list"
        >
          {transactions.map((transaction, i) => {
            const row = transactionRow(transaction);
            const badge = kindIcons[row.kind];
            return (
              <IonItem key={i} lines="full">
                <div slot="start" className={`transactions-badge transactions-badge-${row.kind}`} aria-hidden="true">
                  <IonIcon icon={badge.icon} className={badge.className} />
                </div>
                <IonLabel>
                  <h2 className="transactions-title">{row.title}</h2>
                  <p>{row.subtitle}</p>
                </IonLabel>
                <div slot="end" className="transactions-end">
                  <div className="transactions-amount" style={{ color: row.colour }}>
                    {row.amountText}
                  </div>
                  <IonButton
                    fill="clear"
                    color="medium"
                    aria-label="Transaction actions"
                    disabled={busy}
                    onClick={() => showActions(transaction, row.plainAmountText)}
                  >
                    <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                  </IonButton>
                </div>
              </IonItem>
            );
          })}
        </RefreshableList>
        {/* The buttons wait for the first load: the form needs the accounts it brings. */}
        {!loading && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <div className="transactions-fabs">
              <IonFabButton
                size="small"
                aria-label="Export transactions"
                title="Export transactions"
                disabled={exporting}
                onClick={() => void runExport()}
              >
                <IonIcon icon={downloadOutline} aria-hidden="true" />
              </IonFabButton>
              <IonFabButton aria-label="Add transaction" disabled={busy} onClick={() => void addTransaction()}>
                <IonIcon icon={add} aria-hidden="true" />
              </IonFabButton>
            </div>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
