/*
 * Follows money through the app's screens: booking, editing, transferring, deleting, attaching
 * receipts and exporting. Most tests prepare accounts through the API, act through the forms and
 * then check the rows on screen, and some also ask the service for what it stored. Every test
 * works with a user of its own, so exact balances and row counts can be expected. Tabs hold on to
 * lists they have already loaded, which decides when a test must pull to refresh.
 */
import { text as readText } from 'node:stream/consumers';
import { Api } from './api.ts';
import { expect, test, today, type AppPage } from './fixtures.ts';

/**
 * Kept in memory, so the receipt test needs no picture on disk. Both uploads use the same bytes
 * under different file names.
 */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);


/** A user made through the API and signed in through the screen. */
async function signedInWithApi(app: AppPage): Promise<Api> {
  const { api, user } = await Api.register(app.service.url);
  await app.open();
  await app.signIn(user);
  // The sign-in has to be finished before a caller uses the tabs, and the visible Home tab shows
  // that.
  await expect(app.tab('Home')).toBeVisible();
  return api;
}


test('the category sheet follows the chosen type and marks the chosen category', async ({ app, page }) => {
  const api = await signedInWithApi(app);
  await api.account('Cash', 'cash', 1000);
  const categories = await api.call<{ name: string; type: string }[]>('GET', '/categories');
  // The expected names come from the service in its own order, so the test needs no change when
  // the default categories do.
  const names = (type: string) => categories.filter((c) => c.type === type).map((c) => c.name);
  await app.tab('Activity').click();
  await page.getByRole('button', { name: 'Add transaction' }).click();
  const form = page.getByRole('dialog', { name: 'Add transaction' });
  // Looked up again at each use, so one locator serves every sheet that is opened in turn.
  const sheet = page.locator('ion-action-sheet:visible');
  const openCategories = async () => {
    await form.getByLabel('Category', { exact: true }).click();
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Category');
  };
  // Waits until the sheet is gone. A sheet still closing would also match the locator and could be
  // mistaken for the next one.
  const close = async () => {
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  };

  await openCategories();
  // Given a list, this assertion checks the number and the order of the choices as well as their
  // texts.
  await expect(sheet.getByRole('radio')).toHaveText(names('expense'));
  await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(0);
  await close();

  // The sheet made ready for the expense choices must not be the one shown after the type changes.
  await app.choose(form, 'Type', 'income');
  // The user needs at least two income categories: the second is chosen, the first serves as the
  // unmarked one.
  const [first, second] = names('income');
  await openCategories();
  await expect(sheet.getByRole('radio')).toHaveText(names('income'));
  await sheet.getByRole('radio', { name: second, exact: true }).click();
  await expect(form.getByLabel('Category', { exact: true })).toHaveValue(second);

  // The field's value alone doesn't show that the sheet knows the choice, so it is opened once
  // more to read its mark.
  await openCategories();
  await expect(sheet.getByRole('radio', { checked: true })).toHaveText([second]);
  await expect(sheet.getByRole('radio', { name: first, exact: true })).toHaveAttribute('aria-checked', 'false');
  await close();
});

test('an expense with a category lowers the account balance', async ({ app, page }) => {
  await app.open();
  // Registers through the screen, unlike the tests that sign in with a user made by the API.
  await app.register();

  await app.tab('Wallet').click();
  await page.getByRole('button', { name: 'Add account' }).click();
  const accountForm = page.getByRole('dialog', { name: 'Add account' });
  await accountForm.getByLabel('Account name').fill('Cash wallet');
  await accountForm.getByLabel('Opening balance').fill('100000');
  // The field groups the digits while it is being filled, although only plain digits were typed.
  await expect(accountForm.getByLabel('Opening balance')).toHaveValue('100,000');
  await accountForm.getByRole('button', { name: 'Save' }).click();
  await expect(app.row('Cash wallet')).toContainText('UGX 100,000');
  // No type was chosen in the form, so this is the type a new account starts with.
  await expect(app.row('Cash wallet')).toContainText('mobile money');

  await app.tab('Activity').click();
  await page.getByRole('button', { name: 'Add transaction' }).click();
  const form = page.getByRole('dialog', { name: 'Add transaction' });
  // No account is picked. The only existing one must be preselected, which the row's text confirms
  // after saving.
  await app.choose(form, 'Category', 'Transport');
  await form.getByLabel('Amount').fill('15000');
  await form.getByLabel('Merchant / description').fill('Taxi');
  await form.getByRole('button', { name: 'Save' }).click();

  const row = app.row('Taxi');
  await expect(row).toContainText('Cash wallet • ');
  // The exact match covers the sign too: an expense shows a minus before the currency.
  const amount = row.getByText('-UGX 15,000', { exact: true });
  await expect(amount).toBeVisible();
  await expect(amount).toHaveCSS('color', 'rgb(255, 87, 34)');

  // The Wallet tab keeps its list until it is refreshed.
  await app.tab('Wallet').click();
  // The old balance has to be seen first. It shows that the pull below, and not the tab change,
  // brings the new one: 100,000 - 15,000 = 85,000.
  await expect(app.row('Cash wallet')).toContainText('UGX 100,000');
  await app.pullToRefresh();
  await expect(app.row('Cash wallet')).toContainText('UGX 85,000');

  // Edit the expense.
  await app.tab('Activity').click();
  await app.rowMenu(row, 'Transaction actions', 'Edit');
  const edit = page.getByRole('dialog', { name: 'Edit transaction' });
  // Accepts 15000 and 15000.00, because the decimals of the stored amount don't matter here. A
  // grouped 15,000 would fail.
  await expect(edit.getByLabel('Amount')).toHaveValue(/^15000(\.00)?$/);
  await edit.getByLabel('Amount').fill('20000');
  await edit.getByRole('button', { name: 'Save' }).click();
  // The row is found by its merchant, which the edit leaves alone, so the locator still fits after
  // the amount has changed.
  await expect(row.getByText('-UGX 20,000', { exact: true })).toBeVisible();
});

test('a transfer moves money between two accounts', async ({ app, page }) => {
  const api = await signedInWithApi(app);
  await api.account('Bank', 'bank', 50000);
  await api.account('Phone', 'mobile_money', 1000);

  await app.tab('Activity').click();
  await page.getByRole('button', { name: 'Add transaction' }).click();
  const form = page.getByRole('dialog', { name: 'Add transaction' });
  // Escape closes an open choice sheet, not the form under it.
  await form.getByLabel('Type', { exact: true }).click();
  await expect(page.getByRole('radio', { name: 'transfer' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('radio', { name: 'transfer' })).toBeHidden();
  await expect(form).toBeVisible();
  await app.choose(form, 'Type', 'transfer');
  // A transfer has no category, so the field must disappear and not just be empty.
  await expect(form.getByLabel('Category', { exact: true })).toHaveCount(0);
  // Only the target is chosen. The money leaves the preselected account, which the balances below
  // show to be Bank.
  await app.choose(form, 'To account', 'Phone');
  await form.getByLabel('Amount').fill('5000');
  await form.getByLabel('Merchant / description').fill('Top up');
  await form.getByRole('button', { name: 'Save' }).click();

  // A transfer is neither gain nor loss, so the amount has no sign. With the exact match, -UGX
  // 5,000 would fail.
  const amount = app.row('Top up').getByText('UGX 5,000', { exact: true });
  await expect(amount).toBeVisible();
  await expect(amount).toHaveCSS('color', 'rgb(96, 125, 139)');

  const accounts = await api.call<{ name: string; balance: string }[]>('GET', '/accounts');
  // Balances arrive as strings and are compared as numbers, so 45000.00 equals 45000. The sums are
  // 50000 - 5000 and 1000 + 5000, and the order of the accounts counts as well.
  expect(accounts.map((a) => [a.name, Number(a.balance)])).toEqual([
    ['Bank', 45000],
    ['Phone', 6000],
  ]);
});

test('a receipt is uploaded with the transaction, also when editing', async ({ app, page }) => {
  const api = await signedInWithApi(app);
  await api.account('Cash', 'cash', 10000);
  await app.tab('Activity').click();

  const uploads: { url: string; body: string; contentType: string }[] = [];
  // Listens from before the first save until the end of the test, so the array holds the uploads
  // in the order they were sent. Requests without a multipart body are passed over.
  page.on('request', (request) => {
    const contentType = request.headers()['content-type'] ?? '';
    if (contentType.startsWith('multipart/form-data')) {
      // Latin-1 turns each byte into exactly one character, so the picture's bytes can't disturb
      // the text of the form parts around them.
      uploads.push({ url: request.url(), body: request.postDataBuffer()?.toString('latin1') ?? '', contentType });
    }
  });

  await page.getByRole('button', { name: 'Add transaction' }).click();
  const form = page.getByRole('dialog', { name: 'Add transaction' });
  await form.getByLabel('Amount').fill('2500');
  await form.getByLabel('Merchant / description').fill('Lunch');
  // The wait for the chooser must be set up before the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Upload receipt image' }).click();
  await (await chooser).setFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: tinyPng });
  await expect(form.getByRole('button', { name: 'Receipt selected' })).toBeVisible();
  await expect(form.getByText('Receipt image ready to upload')).toBeVisible();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(app.row('Lunch')).toBeVisible();

  expect(uploads).toHaveLength(1);
  expect(uploads[0].url).toMatch(/\/api\/v1\/transactions$/);
  // A new transaction is a plain POST. The method field belongs to edits only, as the second
  // upload shows.
  expect(uploads[0].body).not.toContain('name="_method"');
  expect(uploads[0].body).toContain('name="receipt"');

  // The user has a single transaction, so the first entry is the one just saved. Its id and path
  // are needed again after the edit.
  const [created] = (await api.call<{ data: { id: number; receipt_path: string | null }[] }>('GET', '/transactions')).data;
  expect(created.receipt_path).toBeTruthy();

  // Editing with a new picture goes out as a POST carrying _method=PATCH.
  await app.rowMenu(app.row('Lunch'), 'Transaction actions', 'Edit');
  const edit = page.getByRole('dialog', { name: 'Edit transaction' });
  const again = page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: 'Replace receipt image' }).click();
  await (await again).setFiles({ name: 'lunch2.png', mimeType: 'image/png', buffer: tinyPng });
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  // The listener fills the array on its own schedule, so the length is polled before the second
  // entry is read.
  await expect.poll(() => uploads.length).toBe(2);
  // The end anchor makes sure that the address ends with this transaction's id and nothing after
  // it.
  expect(uploads[1].url).toMatch(new RegExp(`/api/v1/transactions/${created.id}$`));
  expect(uploads[1].body).toMatch(/name="_method"\r\n\r\nPATCH\r\n/);
  expect(uploads[1].body).toContain('name="receipt"');
  const [edited] = (await api.call<{ data: { receipt_path: string | null }[] }>('GET', '/transactions')).data;
  expect(edited.receipt_path).toBeTruthy();
  // A replaced picture gets a new path. An unchanged path would mean that the edit kept the old
  // receipt.
  expect(edited.receipt_path).not.toBe(created.receipt_path);
});

test('deleting a transaction asks first', async ({ app, page }) => {
  const api = await signedInWithApi(app);
  const account = await api.account('Cash', 'cash', 0);
  await api.transaction({ type: 'income', account_id: account, amount: 700, transaction_date: today(), merchant: 'Gift' });
  await app.tab('Activity').click();
  const row = app.row('Gift');
  await expect(row.getByText('+UGX 700', { exact: true })).toBeVisible();

  await app.rowMenu(row, 'Transaction actions', 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete?' });
  await expect(confirm.getByText('Delete transaction? This cannot be undone.')).toBeVisible();
  // Cancelling first proves that the menu entry alone deletes nothing.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toBeVisible();

  await app.rowMenu(row, 'Transaction actions', 'Delete');
  await page.getByRole('dialog', { name: 'Delete?' }).getByRole('button', { name: 'Delete' }).click();
  // Gift was the only transaction, so its removal must bring up the empty view.
  await expect(page.locator('ion-tab:visible').getByText('No transactions yet')).toBeVisible();
});

test('the export file holds every transaction, quoted', async ({ app, page }) => {
  const api = await signedInWithApi(app);
  const account = await api.account('Main "A"', 'bank', 0);
  const food = await api.categoryId('Food & Groceries');
  await api.transaction({
    type: 'expense', account_id: account, category_id: food, amount: '1500.5', transaction_date: '2024-05-03',
    merchant: 'Shop "Best", Ltd', notes: 'line one\nline two',
  });
  // Has no category, merchant or notes, to show how missing values are written.
  await api.transaction({ type: 'income', account_id: account, amount: 20000, transaction_date: '2024-05-04' });
  await app.tab('Activity').click();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export transactions' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`monviro-transactions-${today()}.csv`);
  // Reads the whole download into one string, so the comparison covers line ends and the last
  // newline too.
  const text = await readText(await file.createReadStream());
  // The later date comes first. Values are quoted but the header is not, inner quotes are doubled,
  // and missing values become empty quoted fields. Amounts have two decimals, so 1500.5 is written
  // as 1500.50. The line break in the notes stays inside its quotes, so that record covers two
  // lines.
  expect(text).toBe(
    'date,type,account,category,amount,merchant,notes\n' +
      '"2024-05-04","income","Main ""A""","","20000.00","",""\n' +
      '"2024-05-03","expense","Main ""A""","Food & Groceries","1500.50","Shop ""Best"", Ltd","line one\nline two"\n',
  );
});

test('a user keeping KES sees KES on the Activity list, the dashboard and the Wallet', async ({ app, page }) => {
  // The second argument gives the user another currency than the UGX seen in the other tests.
  const { api, user } = await Api.register(app.service.url, 'KES');
  const account = await api.account('M-Pesa', 'mobile_money', 1000);
  await api.transaction({ type: 'expense', account_id: account, amount: 150, transaction_date: today(), merchant: 'Matatu' });
  await app.open();
  await app.signIn(user);
  // Checked before any tab is chosen, so this is the dashboard shown after signing in.
  await expect(page.locator('.monviro-finance-tile', { hasText: 'Matatu' })).toContainText('-KES 150');

  await app.tab('Activity').click();
  const row = app.row('Matatu');
  await expect(row.getByText('-KES 150', { exact: true })).toBeVisible();
  await row.getByRole('button', { name: 'Transaction actions' }).click();
  // The dialog repeats the amount as a button without the minus sign, so the currency has to be
  // right there too.
  await expect(page.getByRole('dialog', { name: 'Transaction actions' }).getByRole('button', { name: 'KES 150' })).toBeVisible();
  // The open dialog has to go before the Wallet tab can be used.
  await page.keyboard.press('Escape');

  await app.tab('Wallet').click();
  // 1000 - 150 = 850. The Wallet is opened here for the first time, so it needs no pull to show
  // the new balance.
  await expect(app.row('M-Pesa')).toContainText('KES 850');
});
