/*
 * Drives the Recurring screen in the browser against a real service whose runner books due items
 * while a test is watching. Each test registers a user of its own through the API, so the tests
 * can share one service per worker without seeing each other's records. Accounts and saved items
 * are made through the API, the steps under test go through the page, and the results are read
 * from the screen, from the request bodies the page sent, or from the API again. Listeners for
 * those bodies must be attached before the step that sends them.
 */
import type { Request } from '@playwright/test';
import { Api } from './api.ts';
import { expect, test as base } from './fixtures.ts';
import { startService, type RunningService } from './service.ts';

// A service whose runner passes every second, in the browser's time zone, so that "today" is the
// same day for the app and for the service.
const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // This replaces the service fixture for this file's tests. Everything after use runs once
      // the worker has finished its tests, so the process and its temporary data last exactly as
      // long as the worker needs them.
      const service = await startService({ RECURRING_INTERVAL_SECONDS: '1', MONVIRO_TIME_ZONE: 'Africa/Kampala' });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Today in Kampala, and the same day next month (the month's last day where it has fewer). */
function todayAndNextMonth(): { today: string; todayDate: string; nextMonth: string } {
  // The en-CA locale writes dates as YYYY-MM-DD, so splitting at the dashes gives year, month and
  // day in that order, with the month counted from 1.
  const [year, month, day] = new Date().toLocaleDateString('en-CA', { timeZone: 'Africa/Kampala' }).split('-').map(Number);
  // December rolls over: month 12 of 2030 gives month 1 of 2031.
  const nextYear = month === 12 ? year + 1 : year;
  const next = month === 12 ? 1 : month + 1;
  // Day 0 of a month is the last day of the one before. Since next counts from 1 and Date.UTC
  // counts months from 0, the call lands on the last day of next itself: from 31 January 2031,
  // next is 2, Date.UTC(2031, 2, 0) is 28 February, and the day becomes 28.
  const nextDay = Math.min(day, new Date(Date.UTC(nextYear, next, 0)).getUTCDate());
  const human = (y: number, m: number, d: number) => `${d} ${MONTHS[m - 1]} ${y}`;
  const iso = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return { today: human(year, month, day), todayDate: iso, nextMonth: human(nextYear, next, nextDay) };
}

/** The JSON bodies of the requests the page sends to `path` with `method`, in order. */
function bodiesOf(page: import('@playwright/test').Page, method: string, path: RegExp) {
  // The array is returned at once and keeps filling as requests go out, so a caller has to wait
  // for a visible effect, or poll its length, before reading an entry.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

test('a monthly expense due today is booked by the service: Activity shows it, the balance fell, the item moved a month on', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await api.account('Cash', 'cash', 100000);
  await api.account('Bank', 'bank', 5000);
  // The pattern ends at the collection's path, so requests to a single item, such as /recurring/5,
  // are not collected.
  const posted = bodiesOf(page, 'POST', /\/api\/v1\/recurring$/);
  const { today, todayDate, nextMonth } = todayAndNextMonth();

  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await page.getByText('Recurring', { exact: true }).click();
  await expect(app.titleBar().last()).toHaveText('Recurring Transactions');
  await expect(page.getByText('No recurring transactions yet')).toBeVisible();

  await page.getByRole('button', { name: 'Add recurring transaction' }).click();
  const form = page.getByRole('dialog', { name: 'Add recurring transaction' });
  await expect(form.getByLabel('Type', { exact: true })).toHaveValue('expense');
  await expect(form.getByLabel('Account', { exact: true })).toHaveValue('Cash');
  await expect(form.getByLabel('Frequency', { exact: true })).toHaveValue('monthly');
  // The form proposes today in the Kampala calendar, which makes the new item due at once; the
  // runner can book it without the test touching the date.
  await expect(form.getByLabel('Next run date')).toHaveValue(today);
  await expect(form.getByLabel('To account')).toHaveCount(0);
  await form.getByLabel('Name').fill('Rent');
  await form.getByLabel('Amount').fill('25000');
  await form.getByRole('button', { name: 'Save' }).click();

  const row = app.row('Rent');
  await expect(row).toBeVisible();
  // Comparing the keys pins down the whole body: an expense must not carry to_account_id at all,
  // not even as null.
  expect(Object.keys(posted[0])).toEqual(['name', 'type', 'account_id', 'amount', 'frequency', 'next_run_date', 'active']);
  expect(posted[0]).toMatchObject({ name: 'Rent', type: 'expense', amount: 25000, frequency: 'monthly', next_run_date: todayDate, active: true });

  // The runner's next pass books it; the screen shows the new next run once it loads again.
  await expect(async () => {
    // Each attempt reloads the list and then waits only one second for the text, so several pulls
    // fit into the 15 seconds while the runner does its pass.
    await app.pullToRefresh();
    await expect(row).toContainText(`monthly • next ${nextMonth}`, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Back' }).click();
  await app.tab('Activity').click();
  const booked = app.row('Rent');
  await expect(booked.getByText('-UGX 25,000', { exact: true })).toBeVisible();
  await expect(booked).toContainText('Cash • ');
  await app.tab('Wallet').click();
  // 100,000 less the rent of 25,000 leaves 75,000, so the item was booked once; a second booking
  // would show 50,000.
  await expect(app.row('Cash')).toContainText('UGX 75,000');
});

test('a transfer asks where it goes; edits send "active" back; the picker starts in 2020; deleting asks first', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await api.account('Cash', 'cash', 1000);
  const bank = await api.account('Bank', 'bank', 0);
  await api.account('Phone', 'mobile_money', 0);
  // Inactive and dated 2031, this item gives the runner nothing to book, so its date and amount
  // stay as written while the test edits it.
  const saved = await api.call<{ id: number }>('POST', '/recurring', {
    name: 'School fees', type: 'expense', account_id: bank, amount: 300, frequency: 'quarterly', next_run_date: '2031-01-31', active: false,
  });
  const posted = bodiesOf(page, 'POST', /\/api\/v1\/recurring$/);
  const patched = bodiesOf(page, 'PATCH', /\/api\/v1\/recurring\/\d+$/);

  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await page.getByText('Recurring', { exact: true }).click();
  const fees = app.row('School fees');
  await expect(fees).toContainText('quarterly • next 31 Jan 2031');

  // An edit starts from the record and sends its "active" back as it came.
  await app.rowMenu(fees, 'Recurring transaction actions', 'Edit');
  const edit = page.getByRole('dialog', { name: 'Edit recurring transaction' });
  await expect(edit.getByLabel('Account', { exact: true })).toHaveValue('Bank');
  // The amount may be filled in with or without its two decimals; both stand for the same 300.
  await expect(edit.getByLabel('Amount')).toHaveValue(/^300(\.00)?$/);
  await edit.getByLabel('Amount').fill('350');
  await edit.getByRole('button', { name: 'Save' }).click();
  // The click returns before the request has to be out, so the count is polled first. Reading
  // patched[0] straight away could find an empty array.
  await expect.poll(() => patched.length).toBe(1);
  expect(patched[0]).toMatchObject({ amount: 350, active: false, next_run_date: '2031-01-31' });
  expect(patched[0]).not.toHaveProperty('to_account_id');

  await page.getByRole('button', { name: 'Add recurring transaction' }).click();
  const form = page.getByRole('dialog', { name: 'Add recurring transaction' });
  // With Cash as the source, the first other account, Bank, becomes the destination. When Bank is
  // then made the source it can no longer be the destination, and the field falls back to Cash.
  await app.choose(form, 'Type', 'transfer');
  await expect(form.getByLabel('To account')).toHaveValue('Bank');
  // The destination offers the accounts other than the source.
  await app.choose(form, 'Account', 'Bank');
  await expect(form.getByLabel('To account')).toHaveValue('Cash');
  await form.getByLabel('To account').click();
  await expect(page.getByRole('radio', { name: 'Bank' })).toHaveCount(0);
  // Phone is neither the first choice nor the fallback, so seeing it in the field shows that the
  // pick itself was taken over.
  await page.getByRole('radio', { name: 'Phone' }).click();
  await expect(form.getByLabel('To account')).toHaveValue('Phone');

  // The next-run picker offers nothing before 2020.
  await form.getByLabel('Next run date').click();
  const picker = page.locator('ion-datetime:visible');
  await expect(picker).toBeVisible();
  // The limits are read as properties of the ion-datetime element, because the custom element
  // holds them there whether or not they also appear as attributes.
  expect(await picker.evaluate((element) => [(element as HTMLElement & { min?: string }).min, (element as HTMLElement & { max?: string }).max])).toEqual(['2020-01-01', '2100-01-01']);
  await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'Cancel' }).click();

  await form.getByLabel('Name').fill('Airtime');
  await form.getByLabel('Amount').fill('20');
  await form.getByRole('button', { name: 'Save' }).click();
  // No date is checked here: the item is due today by default, and the runner may already have
  // moved it on by a month.
  await expect(app.row('Airtime')).toContainText('monthly • next ');
  expect(Object.keys(posted[0])).toEqual(['name', 'type', 'account_id', 'amount', 'frequency', 'next_run_date', 'active', 'to_account_id']);
  // The source must be the Bank account picked in the form, not the Cash account it started with.
  expect(posted[0]).toMatchObject({ type: 'transfer', account_id: bank, to_account_id: expect.any(Number) });

  await app.rowMenu(app.row('Airtime'), 'Recurring transaction actions', 'Delete');
  const question = page.getByRole('dialog', { name: 'Delete?' });
  await expect(question).toContainText('Airtime');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(app.row('Airtime')).toHaveCount(0);
  // The service is asked directly, so the deletion is proved beyond the screen: only the item made
  // at the start is left.
  const left = await api.call<{ id: number }[]>('GET', '/recurring');
  expect(left.map((item) => item.id)).toEqual([saved.id]);
});

test('with no account the add button opens nothing; a refused save shows the service’s sentence', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await page.getByText('Recurring', { exact: true }).click();
  await expect(page.getByText('No recurring transactions yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add recurring transaction' }).click();
  await expect(page.getByRole('dialog', { name: 'Add recurring transaction' })).toHaveCount(0);

  // The account is made behind the page's back, so the page learns of it only through a new load.
  await api.account('Cash', 'cash', 0);
  await app.pullToRefresh();
  // The add button answers what the last load brought, which nothing on the empty list shows.
  const form = page.getByRole('dialog', { name: 'Add recurring transaction' });
  // A click that comes before the load has finished opens nothing and leaves no trace, so the
  // click itself is repeated until the form appears.
  await expect(async () => {
    await page.getByRole('button', { name: 'Add recurring transaction' }).click();
    await expect(form).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  // The name is left empty on purpose; that is what the service refuses.
  await form.getByLabel('Amount').fill('10');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(app.toast()).toHaveText('The name field is required.');
  await expect(page.getByText('No recurring transactions yet')).toBeVisible();
});
