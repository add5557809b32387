/*
 * Follows money through savings goals and debts, from the form to the request, the list row, the
 * account balance and the dashboard tile. Both tests start from a new user with a single account
 * holding 100,000, so each later figure can be worked out by hand. They share the helpers for
 * signing in, for catching a request body and for finding a tile. Actions are done on the screen,
 * and the request bodies are checked where the form turns its texts into numbers, dates or null.
 */
import type { Page } from '@playwright/test';
import { Api } from './api.ts';
import { expect, test, today, type AppPage } from './fixtures.ts';

/** A user made through the API with one account, signed in through the screen. */
async function signedInWithAccount(app: AppPage, account: string, opening: number): Promise<Api> {
  const { api, user } = await Api.register(app.service.url);
  await api.account(account, 'bank', opening);
  await app.open();
  await app.signIn(user);
  // The tests go straight on to a tab, so the helper returns only once the home shell is visible.
  await expect(app.tab('Home')).toBeVisible();
  return api;
}

/** The JSON body of the next `method` request to `path`. */
function nextBody(page: Page, method: string, path: RegExp): Promise<unknown> {
  // Must be called before the click that sends the request, and awaited after it; a request
  // already sent is not seen. Only the path is compared, so a query does not matter.
  return page
    .waitForRequest((request) => request.method() === method && path.test(new URL(request.url()).pathname))
    .then((request) => request.postDataJSON());
}

const tile = (app: AppPage, label: string) => app.page.locator('.metric-tile:visible').filter({ hasText: label });

test('goals: the tab frames the list without a title of its own; a contribution moves money out of the account', async ({ app, page }) => {
  await signedInWithAccount(app, 'Cash', 100000);

  await app.tab('Goals').click();
  await expect(page.getByText('No savings goals yet')).toBeVisible();
  // Only the shell's title bar: the screen draws none of its own on the tab.
  await expect(app.titleBar()).toHaveText(['Goals']);

  await page.getByRole('button', { name: 'Add savings goal' }).click();
  const form = page.getByRole('dialog', { name: 'Add savings goal' });
  await expect(form.getByLabel('Target date')).toHaveValue('No target date');
  await form.getByLabel('Name').fill('  Laptop ');
  await form.getByLabel('Target amount').fill('500000');
  const created = nextBody(page, 'POST', /\/goals$/);
  await form.getByRole('button', { name: 'Save' }).click();
  // The typed amount arrives as a number and "No target date" as null. The name is sent with its
  // blanks, exactly as it was typed.
  expect(await created).toEqual({ name: '  Laptop ', target_amount: 500000, target_date: null, notes: '' });
  const row = app.row('Laptop');
  await expect(row).toContainText('Saved UGX 0 • Remaining UGX 500,000');

  await app.rowMenu(row, 'Goal actions', 'Contribute');
  const dialog = page.getByRole('dialog', { name: 'Contribute to Laptop' });
  // The only account is already chosen, so the amount is all that has to be filled in.
  await expect(dialog.getByLabel('Account')).toHaveValue('Cash');
  await expect(dialog.getByLabel('Amount')).toHaveValue('');
  await dialog.getByLabel('Amount').fill('20000');
  const contributed = nextBody(page, 'POST', /\/goals\/\d+\/contributions$/);
  await dialog.getByRole('button', { name: 'Contribute' }).click();
  // Only these two fields are compared; the body may hold others, such as the account.
  expect(await contributed).toMatchObject({ amount: 20000, contribution_date: today() });
  // 500,000 - 20,000 = 480,000 is left to save.
  await expect(row).toContainText('Saved UGX 20,000 • Remaining UGX 480,000');

  await app.tab('Wallet').click();
  // The contribution was made on another tab, so the list is refreshed by hand before its balance
  // is read.
  await app.pullToRefresh();
  // The contribution leaves the account: 100,000 - 20,000 = 80,000.
  await expect(app.row('Cash')).toContainText('UGX 80,000');
  await app.tab('Home').click();
  await app.pullToRefresh();
  await expect(tile(app, 'Savings')).toContainText('UGX 20,000');

  // The same screen as a page of its own, from the More menu: its own title and a back arrow.
  await app.tab('More').click();
  await page.getByText('Savings goals', { exact: true }).click();
  // The More tab's own title may still match underneath, so the last one is taken.
  await expect(app.titleBar().last()).toHaveText('Savings Goals');
  await expect(app.row('Laptop')).toContainText('Saved UGX 20,000');

  // A failed delete says why and keeps the goal; a real one removes it.
  await page.route('**/api/v1/goals/*', (route) =>
    route.request().method() === 'DELETE' ? route.fulfill({ status: 500, json: { message: 'Server error.' } }) : route.fallback(),
  );
  // The route above answers only DELETE with an error and lets other methods through, so the list
  // can still load.
  await app.rowMenu(app.row('Laptop'), 'Goal actions', 'Delete');
  const question = page.getByRole('dialog', { name: 'Delete?' });
  await expect(question).toContainText('Delete Laptop? This cannot be undone.');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(app.toast()).toHaveText('Server error.');
  await expect(app.row('Laptop')).toBeVisible();
  // With the route gone, the same steps reach the service and the goal is really deleted.
  await page.unroute('**/api/v1/goals/*');
  await app.rowMenu(app.row('Laptop'), 'Goal actions', 'Delete');
  await question.getByRole('button', { name: 'Delete' }).click();
  // The text can also be in the document for the Goals tab, hence the last match.
  await expect(page.getByText('No savings goals yet').last()).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).last().click();
  // Once the page has gone, only the More tab's title is left.
  await expect(app.titleBar()).toHaveText(['More']);
});

test('debts: a payment on what I owe lowers it and the account; a collection on what I am owed raises the account', async ({ app, page }) => {
  await signedInWithAccount(app, 'Bank', 100000);
  await app.tab('More').click();
  await page.getByText('Debts & loans', { exact: true }).click();
  await expect(app.titleBar().last()).toHaveText('Debts & Loans');
  await expect(page.getByText('No debts or loans yet')).toBeVisible();

  await page.getByRole('button', { name: 'Add debt or loan' }).click();
  const form = page.getByRole('dialog', { name: 'Add debt / loan' });
  // A new entry starts as a debt of the user's own, without interest or due date; the first one
  // below keeps that direction.
  await expect(form.getByLabel('Direction')).toHaveValue('I owe');
  await expect(form.getByLabel('Interest rate (%)')).toHaveValue('0');
  await expect(form.getByLabel('Due date')).toHaveValue('No due date');
  await form.getByLabel('Name').fill('Bank loan');
  await form.getByLabel('Principal').fill('50000');
  await form.getByLabel('Interest rate (%)').fill('2.5');
  const created = nextBody(page, 'POST', /\/debts$/);
  await form.getByRole('button', { name: 'Save' }).click();
  // Compared as a whole, so an extra or missing field fails. The direction is sent as a code, not
  // as its label, and "2.5" becomes a number.
  expect(await created).toEqual({
    direction: 'owed_by_me',
    name: 'Bank loan',
    principal: 50000,
    interest_rate: 2.5,
    start_date: today(),
    due_date: null,
  });
  const loan = app.row('Bank loan');
  await expect(loan).toContainText('I owe • Outstanding UGX 50,000');

  await app.rowMenu(loan, 'Debt actions', 'Payment / collection');
  // The same menu entry opens "Record payment" for a debt of the user's and "Record collection"
  // for money owed to them.
  const payment = page.getByRole('dialog', { name: 'Record payment' });
  await expect(payment.getByLabel('Account')).toHaveValue('Bank');
  await payment.getByLabel('Amount').fill('10000');
  await payment.getByRole('button', { name: 'Save' }).click();
  // 50,000 - 10,000 = 40,000: the interest rate of 2.5 adds nothing here.
  await expect(loan).toContainText('I owe • Outstanding UGX 40,000');

  await page.getByRole('button', { name: 'Add debt or loan' }).click();
  const lent = page.getByRole('dialog', { name: 'Add debt / loan' });
  // The drop-down is looked up inside this dialog, while its list of options is found in the page.
  await app.choose(lent, 'Direction', 'Owed to me');
  await lent.getByLabel('Name').fill('Sam');
  await lent.getByLabel('Principal').fill('30000');
  await lent.getByRole('button', { name: 'Save' }).click();
  const sam = app.row('Sam');
  await expect(sam).toContainText('Owed to me • Outstanding UGX 30,000');

  await app.rowMenu(sam, 'Debt actions', 'Payment / collection');
  const collection = page.getByRole('dialog', { name: 'Record collection' });
  await collection.getByLabel('Amount').fill('5000');
  await collection.getByRole('button', { name: 'Save' }).click();
  // 30,000 - 5,000 = 25,000 is still to be collected.
  await expect(sam).toContainText('Owed to me • Outstanding UGX 25,000');

  // More than is outstanding: the service's sentence, and nothing changes.
  await app.rowMenu(sam, 'Debt actions', 'Payment / collection');
  // One more than the 25,000 outstanding, the smallest whole amount that must be refused.
  await collection.getByLabel('Amount').fill('25001');
  await collection.getByRole('button', { name: 'Save' }).click();
  await expect(app.toast()).toHaveText('The amount must not be greater than the outstanding UGX 25,000.');
  await expect(sam).toContainText('Outstanding UGX 25,000');

  await page.getByRole('button', { name: 'Back' }).last().click();
  await app.tab('Wallet').click();
  await app.pullToRefresh();
  // Payment out and collection in: 100,000 - 10,000 + 5,000 = 95,000. Entering the two principals,
  // 50,000 and 30,000, did not move the balance, and neither did the refused collection.
  await expect(app.row('Bank')).toContainText('UGX 95,000');
  await app.tab('Home').click();
  await app.pullToRefresh();
  // Only the payment on the user's own debt counts here; the 5,000 collected is not part of it.
  await expect(tile(app, 'Debt paid')).toContainText('UGX 10,000');
});
