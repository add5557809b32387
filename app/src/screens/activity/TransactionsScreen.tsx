/*
 * Lists recent transactions and lets the user add, edit, delete and export them. One load brings
 * transactions, accounts and categories together, because the rows need account data and the form
 * needs both other lists. Adding and editing share one path: build the initial form state, await
 * the dialog, then save through list.change. Deleting asks first and goes through list.change as
 * well, while the export runs apart from the list with its own flag and error handling.
 */
import { useState, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonFab, IonFabButton, IonIcon } from '../../widgets/ionic-signed-in.ts';
import { add, downloadOutline, fileTrayOutline } from 'ionicons/icons';
import { platform } from '../../platform/index.ts';
import * as accounts from '../../api/accounts.ts';
import * as categories from '../../api/categories.ts';
import * as transactions from '../../api/transactions.ts';
import type { ReceivedTransaction } from '../../api/transactions.ts';
import { useRecordList } from '../../hooks/use-record-list.ts';
import type { TransactionKind } from '../../lib/transaction-row.ts';
import { recordId } from '../../lib/records.ts';
import { confirmDelete } from '../../widgets/confirm-delete.tsx';
import { showError } from '../../widgets/messages.ts';
import { openDialog } from '../../widgets/dialogs.tsx';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import { RefreshableList } from '../../widgets/refreshable-list.tsx';
import { useRowMenu } from '../../hooks/use-row-menu.ts';
import { TransactionForm } from './TransactionForm.tsx';
import { initialFormState, saveRequest, type TransactionFormState } from './transaction-form.model.ts';
import { exportTransactions } from './transactions-export.ts';
import { activityRow, emptyTransactionsData, listPageSize, type TransactionsData } from './transactions.model.ts';
import './transactions.css';

// The row icons are drawn by transactions.css.
const kindIcons: Record<TransactionKind, string> = {
  income: 'transactions-icon transactions-icon-income transactions-diagonal', // down-left
  transfer: 'transactions-icon transactions-icon-transfer',
  expense: 'transactions-icon transactions-icon-expense transactions-diagonal', // up-right
};

/**
 * Kept outside the component, so the same function is passed to useRecordList on every render. The
 * order of the calls must match the order of the names taken from the result, as Promise.all
 * answers by position and not by finishing time.
 */
async function fetchTransactionsData(): Promise<TransactionsData> {
  // All three start at once; any failure fails the whole load and the lists stay as they were.
  const [transactionList, accountList, categoryList] = await Promise.all([
    transactions.list(listPageSize),
    accounts.list(),
    categories.list(),
  ]);
  return { transactions: transactionList, accounts: accountList, categories: categoryList };
}

export function TransactionsScreen(props: { embedded: boolean }): ReactElement {
  const list = useRecordList<TransactionsData>({ initial: emptyTransactionsData, fetch: fetchTransactionsData });
  // Tells the code after an await whether the screen is still there; the row menu and the export
  // both rely on it.
  const { stillShown } = list;
  const showMenu = useRowMenu(stillShown);
  const { data, firstLoad: loading, busy } = list;
  // Separate from busy: an export blocks only its own button, so rows can still be edited while it
  // runs.
  const [exporting, setExporting] = useState(false);

  // Creates when called without a transaction and edits when given one. The same argument later
  // decides the form's title and whether the save request carries an id.
  const addTransaction = async (transaction?: ReceivedTransaction) => {
    // The initial state takes its account from this list, so the form is not opened while the list
    // is empty. This holds for editing too.
    if (data.accounts.length === 0) {
      showError('Create an account first.');
      return;
    }
    // Worked out once before the dialog opens, so the form starts from the accounts and the date
    // of that moment.
    const initial = initialFormState(transaction, data.accounts, new Date());
    const result = await openDialog<TransactionFormState>((close) => (
      <TransactionForm
        editing={transaction}
        initial={initial}
        accounts={data.accounts}
        categories={data.categories}
        close={close}
      />
    ));
    // Cancel closes the dialog without a result; nothing is sent and the list is not reloaded.
    if (!result) return;
    await list.change(
      () => {
        // Keeps the original transaction beside the form result, since the form state has no id: {
        // id: '7' } updates record 7, undefined creates a new one. The receipt path is set only
        // when an image was picked in this form.
        const request = saveRequest(result, transaction);
        return transactions.save(request.id, request.body, request.receiptPath);
      },
      { reload: 'inside' },
    );
  };

  // The request is made only after a yes in the dialog. The id is read through recordId, not taken
  // from the raw record.
  const deleteTransaction = async (transaction: ReceivedTransaction) => {
    const confirmed = await confirmDelete('transaction');
    if (!confirmed) return;
    await list.change(() => transactions.remove(recordId(transaction)), { reload: 'background' });
  };

  // Exports a list fetched for the purpose through listForExport, not the rows on screen. It
  // bypasses list.change, so it has to report errors and reset its flag itself.
  const runExport = async () => {
    setExporting(true);
    try {
      // Fetched once, so that the temporary folder, the written file and the share all belong to
      // the same platform object. In the browser the file exists only in that object's memory.
      const device = platform();
      await exportTransactions({
        fetchList: transactions.listForExport,
        // Wrapped in arrow functions so the methods are still called on device; passed bare, they
        // would lose their this.
        tempDir: () => device.tempDir(),
        writeTextFile: (path, text) => device.writeTextFile(path, text),
        shareFile: (options) => device.shareFile(options),
        today: () => new Date(),
      });
    } catch (error) {
      // An error that arrives after the user has left the screen is dropped, not shown over
      // another page.
      if (stillShown()) showError(error);
    }
    // Reached after success and failure alike, because the catch does not rethrow; the export
    // button would otherwise stay disabled.
    if (stillShown()) setExporting(false);
  };

  // The first entry has no action and just shows the amount as a heading. The void operators mark
  // the promises as deliberately not awaited, since the menu does not wait for the dialogs.
  const showActions = (transaction: ReceivedTransaction, plainAmountText: string) =>
    showMenu([
      { text: plainAmountText },
      { text: 'Edit', run: () => void addTransaction(transaction) },
      { text: 'Delete', destructive: true, run: () => void deleteTransaction(transaction) },
    ], 'Transaction actions');

  // The title bar is left out when the screen is embedded in another page. Row menus and the add
  // button are disabled while busy, so no second change can be started from them during a running
  // one.
  return (
    <IonPage>
      {!props.embedded && <PageTitleBar title="Transactions" />}
      <IonContent scrollEvents>
        <RefreshableList
          loading={loading}
          busy={busy}
          empty={data.transactions.length === 0}
          emptyMessage="No transactions yet"
          emptyIcon={fileTrayOutline}
          onRefresh={list.load}
          className="transactions-list"
        >
          {data.transactions.map((transaction, i) => {
            // Worked out from the transaction and the full account list on each render; kind
            // selects both the badge colour class and the icon.
            const row = activityRow(transaction, data.accounts);
            // Plain elements rather than an item, label and button per row: re-showing the tab
            // restyles far fewer nodes, and rows off screen are skipped (content-visibility).
            return (
              <div key={i} className="transactions-row" role="listitem">
                <div className={`transactions-badge transactions-badge-${row.kind}`} aria-hidden="true">
                  <span className={kindIcons[row.kind]} />
                </div>
                <div className="transactions-text">
                  <h2 className="transactions-title">{row.title}</h2>
                  <p>{row.subtitle}</p>
                </div>
                <div className="transactions-end">
                  <div className="transactions-amount" style={{ color: row.colour }}>
                    {row.amountText}
                  </div>
                  <button
                    type="button"
                    className="transactions-menu"
                    aria-label="Transaction actions"
                    disabled={busy}
                    onClick={() => showActions(transaction, row.plainAmountText)}
                  >
                    <span className="transactions-icon transactions-icon-menu" aria-hidden="true" />
                  </button>
                </div>
              </div>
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
