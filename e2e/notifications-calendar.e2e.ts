/*
 * Checks two screens that gather what the service knows: budget alerts and upcoming dates. The
 * tests create budgets, bookings, goals and debts through the API, then compare the rows on screen
 * with texts worked out from the same dates and amounts. Dates are handled as "yyyy-MM-dd"
 * strings, which the helpers shift and format for the calendar.
 */
import { Api } from './api.ts';
import { expect, test, today } from './fixtures.ts';

test('an expense that pushes a budget past 80 % shows on the bell\'s screen as unread', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const wallet = await api.account('Wallet', 'cash', 1_000_000);
  const food = await api.categoryId('Food & Groceries');
  const date = today();
  // The budget must cover the month of the expense, so both come from one date: "2025-03-07" gives
  // month 3 and year 2025.
  await api.call('POST', '/budgets', { category_id: food, month: Number(date.slice(5, 7)), year: Number(date.slice(0, 4)), amount: 500000 });
  // 410000 of 500000 is 82 %. The alert's title names the 80 % mark that was passed, while its
  // text gives the actual share.
  await api.transaction({ type: 'expense', account_id: wallet, category_id: food, amount: 410000, transaction_date: date });

  await app.open();
  await app.signIn(user);
  await page.getByRole('button', { name: 'Notifications' }).click();
  // The page below may keep its title bar in the document, so the last one belongs to the page
  // just opened.
  await expect(app.titleBar().last()).toHaveText('Notifications');
  const row = app.row('Food & Groceries budget at 80%');
  await expect(row).toContainText(/You have used 82% of your Food & Groceries budget for \w+ \(UGX 410,000 of UGX 500,000\)\./);
  await expect(row.locator('.notifications-title')).toHaveCSS('font-weight', '700');

  // Read elsewhere, it turns medium after pulling down; the screen itself marked nothing read.
  const { data } = await api.call<{ data: { id: number; title: string; read_at: string | null }[] }>('GET', '/notifications');
  const alert = data.find((n) => n.title === 'Food & Groceries budget at 80%')!;
  // The screen has been open for a while by now, so a null here shows that looking at the list
  // does not mark its entries.
  expect(alert.read_at).toBeNull();
  await api.call('PATCH', `/notifications/${alert.id}`, { read: true });
  // A drag right after the page appears is not always taken as a pull: pull until the list reloads.
  await expect(async () => {
    await app.pullToRefresh();
    await expect(row.locator('.notifications-title')).toHaveCSS('font-weight', '500', { timeout: 2000 });
  }).toPass();
});

test('the notifications screen says so when the list cannot be loaded', async ({ app, page }) => {
  const { user } = await Api.register(app.service.url);
  // Set before the app opens, so that each request for the list during the test gets the error.
  await page.route('**/api/v1/notifications', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server error."}' }));
  await app.open();
  await app.signIn(user);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('No notifications to display yet.')).toBeVisible();
  // The failure appears as the empty view's text alone, without an extra message on top.
  await expect(app.toast()).toHaveCount(0);
});

/** The date `days` after `date`, both "yyyy-MM-dd". */
function addDays(date: string, days: number): string {
  // Parsing, adding and formatting all use UTC, so neither the machine's time zone nor a clock
  // change can shift the day. Adding 3 days to "2025-01-30" gives "2025-02-02", as setUTCDate
  // carries over into the next month.
  const at = new Date(`${date}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Number drops the leading zeros and the month is shifted to the array's zero-based index:
 * "2021-03-01" becomes "1 Mar 2021".
 */
const shown = (date: string) => `${Number(date.slice(8))} ${MONTHS[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;

test('the calendar lists a recurring item\'s next runs with debt due dates and goal target dates in date order, overdue first', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const wallet = await api.account('Wallet', 'cash', 0);
  // Three days ahead, so that the service's today and the browser's may differ by a day.
  const first = addDays(today(), 3);
  await api.call('POST', '/recurring', { name: 'Rent', type: 'expense', account_id: wallet, amount: 500000, frequency: 'weekly', next_run_date: first, active: true });
  // One day after the first rent, so the goal must land between two runs of the same recurring
  // item.
  await api.call('POST', '/goals', { name: 'Laptop', target_amount: 900000, target_date: addDays(first, 1), notes: '' });
  // A due date long past makes the debt overdue on any day the test runs. Without interest the
  // amount shown equals the principal.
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
  await expect(rows.first()).toHaveText(/Car loan: UGX 600,000 overdue\s*1 Mar 2021/);
  await expect(rows.nth(1)).toHaveText(new RegExp(`Rent: UGX 500,000\\s*${shown(first)}`));
  await expect(rows.nth(2)).toHaveText(new RegExp(`Laptop: UGX 900,000 left to save\\s*${shown(addDays(first, 1))}`));
  await expect(rows.nth(3)).toHaveText(new RegExp(`Rent: UGX 500,000\\s*${shown(addDays(first, 7))}`));
  await expect(rows.nth(4)).toHaveText(new RegExp(`Rent: UGX 500,000\\s*${shown(addDays(first, 14))}`));
  // Weekly runs of the next 90 days, the debt and the goal.
  await expect(page.locator('ion-item:visible').filter({ hasText: 'Rent' })).toHaveCount(13);
});
