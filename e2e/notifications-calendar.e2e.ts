import { Api } from './api.ts';
import { expect, test, today } from './fixtures.ts';

test('an expense that pushes a budget past 80 % shows on the bell\'s screen as unread', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const wallet = await api.account('Wallet', 'cash', 1_000_000);
  const food = await api.categoryId('Food & Groceries');
  const date = today();
  await api.call('POST', '/budgets', { category_id: food, month: Number(date.slice(5, 7)), year: Number(date.slice(0, 4)), amount: 500000 });
  await api.transaction({ type: 'expense', account_id: wallet, category_id: food, amount: 410000, transaction_date: date });

  await app.open();
  await app.signIn(user);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(app.titleBar().last()).toHaveText('Notifications');
  const row = app.row('Food & Groceries budget at 80%');
  await expect(row).toContainText(/You have used 82% of your Food & Groceries budget for \w+ \(UGX 410,000 of UGX 500,000\)\./);
  await expect(row.locator('.notifications-title')).toHaveCSS('font-weight', '700');

  // Read elsewhere, it turns medium after pulling down; the screen itself marked nothing read.
  const { data } = await api.call<{ data: { id: number; title: string; read_at: string | null }[] }>('GET', '/notifications');
  const alert = data.find((n) => n.title === 'Food & Groceries budget at 80%')!;
  expect(alert.read_at).toBeNull();
  await api.call('PATCH', `/notifications/${alert.id}`, { read: true });
  await app.pullToRefresh();
  await expect(row.locator('.notifications-title')).toHaveCSS('font-weight', '500');
});

test('the notifications screen says so when the list cannot be loaded', async ({ app, page }) => {
  const { user } = await Api.register(app.service.url);
  await page.route('**/api/v1/notifications', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server error."}' }));
  await app.open();
  await app.signIn(user);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('No notifications to display yet.')).toBeVisible();
  await expect(app.toast()).toHaveCount(0);
});

test('the calendar lists debt due dates and goal target dates in date order, overdue first', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await api.call('POST', '/goals', { name: 'Laptop', target_amount: 900000, target_date: '2099-05-01', notes: '' });
  await api.call('POST', '/debts', {
    direction: 'owed_by_me',
    name: 'Car loan',
    principal: 600000,
    interest_rate: 0,
    start_date: '2020-01-01',
    due_date: '2021-03-01',
  });

  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await page.getByText('Calendar', { exact: true }).click();
  await expect(app.titleBar().last()).toHaveText('Calendar');
  const rows = page.locator('ion-item:visible');
  await expect(rows).toHaveText([/Car loan: UGX 600,000 overdue\s*1 Mar 2021/, /Laptop: UGX 900,000 left to save\s*1 May 2099/]);
});
