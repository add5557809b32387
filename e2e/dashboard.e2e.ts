/*
 * Checks the figures on the Home tab: the empty state, the effect of the period choice, recovery
 * from a failed load and the room left for a status bar. The tests with amounts create a fresh
 * user through the API, so the expected sums follow from the bookings in the test alone. Network
 * hooks are added only after the first load, which keeps that load out of the counts and failures.
 */
import { Api } from './api.ts';
import { expect, test, today, type AppPage } from './fixtures.ts';

function tile(app: AppPage, label: string) {
  return app.page.locator('.metric-tile:visible').filter({ hasText: label });
}

test('a new user sees an empty dashboard', async ({ app, page }) => {
  await app.open();
  await app.register();
  await expect(page.getByText('Total account balance')).toBeVisible();
  await expect(page.getByText('0 accounts')).toBeVisible();
  await expect(page.getByText('UGX 0').first()).toBeVisible();
  await expect(page.getByText('No accounts yet')).toBeVisible();
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await expect(page.getByText('Welcome back')).toBeVisible();
});

test('figures follow the chosen period, and only after "View period"', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const bank = await api.account('Bank', 'bank', 50000);
  const phone = await api.account('Phone', 'mobile_money', 20000);
  const iso = today();
  // Same month one year back, on the 1st: 2025-03-18 becomes 2024-03-01. Taking the 1st avoids a
  // date such as 29 February that the other year lacks.
  const lastYear = `${Number(iso.slice(0, 4)) - 1}${iso.slice(4, 8)}01`;
  await api.transaction({ type: 'income', account_id: bank, amount: 10000, transaction_date: iso, merchant: 'Salary' });
  await api.transaction({ type: 'expense', account_id: phone, amount: 3000, transaction_date: iso, merchant: 'Airtime' });
  await api.transaction({ type: 'expense', account_id: bank, amount: 4000, transaction_date: lastYear, merchant: 'Old rent' });

  await app.open();
  await app.signIn(user);
  await expect(page.getByText('2 accounts')).toBeVisible();
  // The balance counts all bookings, whatever the period: 50,000 + 20,000 + 10,000 - 3,000 - 4,000
  // = 73,000.
  await expect(page.getByText('UGX 73,000', { exact: true })).toBeVisible();
  await expect(tile(app, 'Income')).toContainText('UGX 10,000');
  // Last year's 4,000 lies outside the period shown at first, so just the airtime counts.
  await expect(tile(app, 'Expenses')).toContainText('UGX 3,000');
  await expect(tile(app, 'Savings')).toContainText('UGX 0');
  await expect(tile(app, 'Debt paid')).toContainText('UGX 0');
  await expect(page.getByText('mobile money')).toBeVisible();
  // The list of transactions is not cut to the period: last year's rent appears in it too.
  for (const merchant of ['Salary', 'Airtime', 'Old rent']) await expect(page.getByText(merchant)).toBeVisible();

  let dashboardRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/dashboard')) dashboardRequests++;
  });
  await app.choose(page, 'Period', 'All time');
  await expect(page.getByLabel('Month', { exact: true })).toHaveCount(0);
  // Picking a period alone must leave the old figure standing and send nothing.
  await expect(tile(app, 'Expenses')).toContainText('UGX 3,000');
  expect(dashboardRequests).toBe(0);

  // The wait starts before the click, and is awaited after it, so that a quick request cannot be
  // missed.
  const answer = page.waitForRequest((request) => request.url().includes('/api/v1/dashboard'));
  await page.getByRole('button', { name: 'View period' }).click();
  // "All time" is asked for by sending no query at all. Both expenses then count: 3,000 + 4,000 =
  // 7,000.
  expect(new URL((await answer).url()).search).toBe('');
  await expect(tile(app, 'Expenses')).toContainText('UGX 7,000');
});

test('a failed load shows only "Try again", and a retry brings the figures back', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await api.account('Bank', 'bank', 1234);
  await app.open();
  await app.signIn(user);
  await expect(page.getByText('UGX 1,234', { exact: true }).first()).toBeVisible();

  // The answer is an error status with a body that is not JSON, as a failing proxy might send. The
  // trailing * also matches an address with a query.
  await page.route('**/api/v1/dashboard*', (route) => route.fulfill({ status: 500, body: '<h1>down</h1>' }));
  await page.getByRole('button', { name: 'View period' }).click();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByText('Total account balance')).toHaveCount(0);

  // unroute needs the same pattern as route; from here on requests reach the service again.
  await page.unroute('**/api/v1/dashboard*');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Total account balance')).toBeVisible();
  await expect(page.getByText('UGX 1,234', { exact: true }).first()).toBeVisible();
});

test('the Home tab keeps its content below the status bar of an edge-to-edge window', async ({ app, page }) => {
  await app.open();
  await app.register();
  const logo = page.locator('.dashboard-header img');
  const top = async () => (await logo.boundingBox())?.y ?? -1;
  const without = await top();
  // What the Android web view reports for a 24 px status bar drawn over the page.
  await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '24px'));
  // Polled because the layout may follow the new value a little later. The shift must be exactly
  // the 24 px, neither ignored nor added twice.
  await expect.poll(top).toBe(without + 24);
});
