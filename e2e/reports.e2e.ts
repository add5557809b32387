/*
 * Checks the reports screens against one fixed set of records whose sums can be worked out by
 * hand. The records are booked through the API, in this year and the last, before the app is
 * opened, so the first load already contains them. The helpers look only at visible elements,
 * because pages lower in the stack stay in the document and would match as well. Later tests
 * intercept the report requests to hold back or fail an answer. An amount in the seed data cannot
 * change without changing the expected figures in several tests.
 */
import type { Page } from '@playwright/test';
import { Api } from './api.ts';
import { expect, test, today, type AppPage } from './fixtures.ts';

/**
 * Bookings and expectations both take their year from here, so the tests hold in whatever year
 * they run.
 */
const year = Number(today().slice(0, 4));
const lastYear = year - 1;

/** The amount card labelled `label` on the report on top. */
function card(page: Page, label: string) {
  // The anchors demand the whole label, so 'Savings' cannot match a longer label that merely
  // contains it. The label goes into the pattern unescaped and must therefore be free of
  // characters with a meaning in regular expressions.
  return page.locator('.report-amount-card:visible').filter({ has: page.locator('.report-amount-label', { hasText: new RegExp(`^${label}$`) }) });
}

/** The report on top of the stack (the tabs stay in the page under it, the Home tab's Year field too). */
function report(page: Page) {
  return page.locator('.report-list:visible');
}

/** The title bar of a pushed page (the More tab's own bar stays in the page under the stack). */
function titled(page: Page, title: string) {
  return page.locator('ion-header:visible ion-title').filter({ hasText: new RegExp(`^${title}$`) });
}

/** More → Reports → the report titled `title`. */
async function openReport(app: AppPage, title: string): Promise<void> {
  const page = app.page;
  await app.tab('More').click();
  await page.getByRole('button', { name: /^Reports/ }).click();
  await expect(titled(page, 'Reports')).toBeVisible();
  // Only the start of the button's name is matched, which leaves room for further text after the
  // title.
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(titled(page, title)).toBeVisible();
}

/** A user with a year of bookings, a goal and two debts, each with history in this year and the last. */
async function userWithRecords(app: AppPage) {
  const { api, user } = await Api.register(app.service.url);
  const cash = await api.account('Cash', 'cash', 100000);
  const food = await api.categoryId('Transport');
  // The first and last day of a year are both used, so a range that is off by one day would move
  // 50,000 or 7,000 into the wrong year. This year adds up to 50,000 income and 15,000 expenses,
  // last year to 7,000 and 1,500. Bookings without a category appear in the report as
  // Uncategorized.
  const bookings: [string, string, number, number | null][] = [
    ['income', `${year}-01-01`, 50000, null],
    ['expense', `${year}-01-20`, 12000, food],
    ['expense', `${year}-02-03`, 3000, null],
    ['income', `${lastYear}-12-31`, 7000, null],
    ['expense', `${lastYear}-06-15`, 1500, food],
  ];
  for (const [type, date, amount, category] of bookings) {
    await api.transaction({ type, account_id: cash, category_id: category, amount, transaction_date: date });
  }
  // 4,000 this year and 1,000 last year make 5,000 of the 20,000 target, which is 25%, with 15,000
  // remaining.
  const goal = await api.call<{ id: number }>('POST', '/goals', { name: 'Laptop', target_amount: 20000 });
  await api.call('POST', `/goals/${goal.id}/contributions`, { account_id: cash, amount: 4000, contribution_date: `${year}-01-05` });
  await api.call('POST', `/goals/${goal.id}/contributions`, { account_id: cash, amount: 1000, contribution_date: `${lastYear}-03-05` });
  // The two payments take the debt from 30,000 to 21,000: 6,000 paid this year and 3,000 last
  // year.
  const loan = await api.call<{ id: number }>('POST', '/debts', { name: 'Bank loan', direction: 'owed_by_me', principal: 30000, start_date: `${lastYear}-01-01` });
  await api.call('POST', `/debts/${loan.id}/payments`, { account_id: cash, amount: 6000, payment_date: `${year}-01-10` });
  await api.call('POST', `/debts/${loan.id}/payments`, { account_id: cash, amount: 3000, payment_date: `${lastYear}-05-10` });
  // Money lent out works the other way round: the payment of 2,000 comes into the account and
  // leaves 3,000 to be collected.
  const lent = await api.call<{ id: number }>('POST', '/debts', { name: 'Lent to Sam', direction: 'owed_to_me', principal: 5000, start_date: `${lastYear}-01-01` });
  await api.call('POST', `/debts/${lent.id}/payments`, { account_id: cash, amount: 2000, payment_date: `${year}-01-15` });
  await app.open();
  await app.signIn(user);
  await expect(app.tab('Home')).toBeVisible();
  // The API client is handed back so that a test can compare the screen with the service's own
  // figures for the same user.
  return api;
}

test('the annual report shows the records of the chosen year', async ({ app, page }) => {
  const api = await userWithRecords(app);
  await app.tab('More').click();
  await page.getByRole('button', { name: /^Reports/ }).click();
  await expect(page.getByRole('heading', { name: 'Financial reports' })).toBeVisible();
  await expect(page.getByText('Explore your performance, goals, debts and overall financial position.')).toBeVisible();
  for (const title of ['Annual report', 'Goals report', 'Debt report', 'Net worth']) {
    await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
  }
  await page.getByRole('button', { name: /^Annual report/ }).click();
  await expect(titled(page, 'Annual report')).toBeVisible();

  await expect(card(page, 'Income')).toContainText('UGX 50,000');
  await expect(card(page, 'Expenses')).toContainText('UGX 15,000');
  await expect(card(page, 'Savings')).toContainText('UGX 4,000');
  await expect(card(page, 'Debt payments')).toContainText('UGX 6,000');
  // 50,000 income less 15,000 expenses, 4,000 savings and 6,000 debt payments leaves 25,000. The
  // 2,000 collected on the lent money is not part of it.
  await expect(card(page, 'Available cash flow')).toContainText('UGX 25,000');
  // The rate is savings over income: 4,000 / 50,000 is 8.0%. Label and value are separate
  // elements, so their texts run together without a space, as in the list rows below.
  await expect(page.locator('.report-rate:visible')).toContainText('Savings rate8.0%');
  const months = page.getByRole('list', { name: 'Monthly performance' });
  // Months without income or expenses get no row. January's net is 50,000 − 12,000 = 38,000: the
  // goal contribution and the debt payments of that month do not lower it.
  await expect(months.getByRole('listitem')).toHaveText([
    'JanExpenses UGX 12,000 • Net UGX 38,000UGX 50,000',
    'FebExpenses UGX 3,000 • Net UGX -3,000UGX 0',
  ]);
  await expect(page.getByRole('list', { name: 'Top expense categories' }).getByRole('listitem')).toHaveText([
    'TransportUGX 12,000',
    'UncategorizedUGX 3,000',
  ]);

  // The figures agree with the dashboard's over the same year.
  const dashboard = await api.call<{ income: string; expenses: string }>('GET', `/dashboard?from=${year}-01-01&to=${year}-12-31`);
  expect([dashboard.income, dashboard.expenses]).toEqual(['50000.00', '15000.00']);

  await app.choose(report(page), 'Year', String(lastYear));
  // The card is found afresh on each check, so the same locator waits until last year's figure has
  // replaced the old one.
  await expect(card(page, 'Income')).toContainText('UGX 7,000');
  await expect(card(page, 'Expenses')).toContainText('UGX 1,500');
  await expect(months.getByRole('listitem')).toHaveText([
    'JunExpenses UGX 1,500 • Net UGX -1,500UGX 0',
    'DecExpenses UGX 0 • Net UGX 7,000UGX 7,000',
  ]);

});

test('without records a report is laid out empty, offering the current year only', async ({ app, page }) => {
  await app.open();
  // The user is registered through the app and has no records at all, unlike the users of the
  // other tests.
  await app.register();
  await openReport(app, 'Annual report');
  await expect(page.getByText('No annual report activity for this year.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Monthly performance' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Top expense categories' })).toBeHidden();
  // With an income of zero there is nothing to divide by, and the rate has to read 0.0% all the
  // same.
  await expect(page.locator('.report-rate:visible')).toContainText('0.0%');
  await report(page).getByLabel('Year', { exact: true }).click();
  await expect(page.locator('ion-action-sheet:visible').getByRole('radio')).toHaveText([String(year)]);
});

test('the goals report follows the year and the period', async ({ app, page }) => {
  await userWithRecords(app);
  // Collects the query string of every goals report request, so the test can tell which year and
  // mode the page asked for last.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/reports/goals')) sent.push(new URL(request.url()).search);
  });
  await openReport(app, 'Goals report');
  await expect(card(page, `Contributions in ${year}`)).toContainText('UGX 4,000');
  const laptop = page.getByRole('region', { name: 'Laptop' });
  await expect(laptop).toContainText('25%');
  await expect(laptop).toContainText('Target UGX 20,000');
  await expect(laptop).toContainText('Lifetime saved UGX 5,000');
  // Only the selected period follows the filter. The percentage, the lifetime sum and the
  // remaining amount count both years.
  await expect(laptop).toContainText('Selected period UGX 4,000');
  await expect(laptop).toContainText('Remaining UGX 15,000');
  const history = page.getByRole('list', { name: 'Contribution history' }).getByRole('listitem');
  await expect(history).toHaveText([`Laptop5 Jan ${year} • CashUGX 4,000`]);

  await app.choose(report(page), 'Period', 'All time');
  await expect(card(page, 'All-time contributions')).toContainText('UGX 5,000');
  await expect(laptop).toContainText('Selected period UGX 5,000');
  await expect(history).toHaveCount(2);
  // The new figures are already on screen, so the request that brought them must be the last one
  // in the list.
  expect(sent.at(-1)).toBe(`?year=${year}&mode=all`);

  // The year is still this year when the period goes back, so the change to last year is a step of
  // its own, and the last request must carry both choices.
  await app.choose(report(page), 'Period', 'Selected year');
  await app.choose(report(page), 'Year', String(lastYear));
  await expect(card(page, `Contributions in ${lastYear}`)).toContainText('UGX 1,000');
  await expect(history).toHaveText([`Laptop5 Mar ${lastYear} • CashUGX 1,000`]);
  expect(sent.at(-1)).toBe(`?year=${lastYear}&mode=year`);
});

test('the debt report shows payments and collections of the period', async ({ app, page }) => {
  await userWithRecords(app);
  await openReport(app, 'Debt report');
  await expect(card(page, 'Paid')).toContainText('UGX 6,000');
  await expect(card(page, 'Collected')).toContainText('UGX 2,000');
  const loan = page.getByRole('region', { name: 'Bank loan' });
  await expect(loan).toContainText('Liability');
  // The lifetime figure is 6,000 + 3,000 even though only this year's 6,000 counts as paid in the
  // selected period.
  await expect(loan).toContainText('Lifetime paid / collected UGX 9,000');
  await expect(loan).toContainText('Outstanding UGX 21,000');
  await expect(page.getByRole('region', { name: 'Lent to Sam' })).toContainText('Receivable');
  const history = page.getByRole('list', { name: 'Payment history' }).getByRole('listitem');
  // The newest payment comes first: 15 January stands above 10 January, although it was booked
  // later in the seed data and for another debt.
  await expect(history).toHaveText([
    `Lent to Sam15 Jan ${year} • CashUGX 2,000`,
    `Bank loan10 Jan ${year} • CashUGX 6,000`,
  ]);

  await app.choose(report(page), 'Year', String(lastYear));
  await expect(card(page, 'Paid')).toContainText('UGX 3,000');
  // Nothing was collected last year, and the card stays in place with a zero.
  await expect(card(page, 'Collected')).toContainText('UGX 0');
  await app.choose(report(page), 'Period', 'All time');
  await expect(card(page, 'Paid')).toContainText('UGX 9,000');
  // All time covers both loan payments and the one collection.
  await expect(history).toHaveCount(3);
});

test('net worth adds Wallet, goal savings and receivables, less liabilities', async ({ app, page }) => {
  const api = await userWithRecords(app);
  // The balance is checked at the service first, so a wrong figure in the report below cannot come
  // from the bookings. The 57,000 is the income of both years, 50,000 + 7,000, and the 16,500
  // their expenses, 12,000 + 3,000 + 1,500.
  const [account] = await api.call<{ balance: string }[]>('GET', '/accounts');
  // 100,000 + 57,000 − 16,500 − 5,000 (goal) − 9,000 (loan) + 2,000 (collected)
  expect(account.balance).toBe('128500.00');
  await openReport(app, 'Net worth');
  await expect(card(page, 'Net worth')).toBeVisible();
  // Net worth is a standing at one moment, so the page has no year to choose.
  await expect(report(page).getByLabel('Year')).toHaveCount(0);
  await expect(card(page, 'Account assets')).toContainText('UGX 128,500');
  await expect(card(page, 'Goal savings')).toContainText('UGX 5,000');
  await expect(card(page, 'Receivables')).toContainText('UGX 3,000');
  await expect(card(page, 'Liabilities')).toContainText('UGX 21,000');
  // 128,500 in the account + 5,000 in the goal + 3,000 still to collect − 21,000 still owed is
  // 115,500.
  await expect(card(page, 'Net worth')).toContainText('UGX 115,500');
  await expect(page.getByRole('list', { name: 'Accounts' }).getByRole('listitem')).toHaveText(['CashcashUGX 128,500']);
  await expect(page.getByRole('list', { name: 'Debts & receivables' }).getByRole('listitem')).toHaveText([
    'Bank loanLiabilityUGX 21,000',
    'Lent to SamReceivableUGX 3,000',
  ]);
});

test('a large amount shrinks to fit its card instead of wrapping', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await api.account('Vault', 'bank', 99999999999.99);
  await app.open();
  await app.signIn(user);
  await expect(app.tab('Home')).toBeVisible();
  await openReport(app, 'Net worth');
  const amount = card(page, 'Account assets').locator('.report-amount');
  await expect(amount).toHaveText('UGX 99,999,999,999.99');
  // Text wider than its box makes scrollWidth exceed clientWidth, so an overflow of zero or less
  // means the whole amount fits. The font size is read as well, since fitting alone would not show
  // that the text was made smaller.
  const fit = await amount.evaluate((el) => ({
    overflow: el.scrollWidth - el.clientWidth,
    size: parseFloat(getComputedStyle(el).fontSize),
  }));
  expect(fit.overflow).toBeLessThanOrEqual(0);
  expect(fit.size).toBeLessThan(20);
});

test('a late answer for an earlier year never replaces the newer one', async ({ app, page }) => {
  await userWithRecords(app);
  await openReport(app, 'Annual report');
  await expect(card(page, 'Income')).toContainText('UGX 50,000');
  // The page opens on this year. It is moved to last year first, so that choosing this year later
  // is a real change and sends a request.
  await app.choose(report(page), 'Year', String(lastYear));
  await expect(card(page, 'Income')).toContainText('UGX 7,000');

  // The function given to a Promise runs at once, so release already holds the real resolver
  // before the route is set up.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only requests for this year wait here; those for last year pass, which lets the later choice
  // be answered first.
  await page.route(`**/reports/annual?year=${year}`, async (route) => {
    await held;
    await route.continue();
  });
  await app.choose(report(page), 'Year', String(year));
  await app.choose(report(page), 'Year', String(lastYear));
  await expect(card(page, 'Income')).toContainText('UGX 7,000');
  // The wait is set up before the release, or the event could pass unseen. It is awaited only
  // afterwards, because the request cannot finish while it is held.
  const late = page.waitForEvent('requestfinished', (request) => request.url().endsWith(`/reports/annual?year=${year}`));
  release();
  await late;
  // Give the app the frames it would need to show the late answer.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  // The late answer must neither bring back its figures nor leave the progress indicator behind.
  await expect(page.locator('.report-progress')).toHaveCount(0);
  await expect(card(page, 'Income')).toContainText('UGX 7,000');
  await expect(report(page).getByLabel('Year')).toHaveValue(String(lastYear));
});

test('a failed first load lays the report out with zeros; pulling down loads it', async ({ app, page }) => {
  await userWithRecords(app);
  // The route reads this flag at each request, so turning it off lets the next load through
  // without removing the route.
  let fail = true;
  await page.route('**/reports/annual?*', (route) =>
    fail ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server error."}' }) : route.continue(),
  );
  await openReport(app, 'Annual report');
  await expect(app.toast()).toHaveText('Server error.');
  await expect(card(page, 'Income')).toContainText('UGX 0');
  await expect(page.locator('.report-rate:visible')).toContainText('0.0%');
  await expect(page.getByText('No annual report activity for this year.')).toBeVisible();
  fail = false;
  // A drag that lands while the page is still settling does not start the refresher: pull again.
  await expect(async () => {
    await app.pullToRefresh();
    // The short inner wait ends an attempt whose pull had no effect, leaving time for another
    // within the 20 seconds.
    await expect(card(page, 'Income')).toContainText('UGX 50,000', { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
});
