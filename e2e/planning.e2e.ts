/*
 * Covers the category and budget screens, including what the user sees while a save is still under
 * way. One helper brings a fresh user to the wanted screen. Another stops a chosen request in the
 * browser, so that a test can inspect its body and the waiting screen before letting it go on.
 * Refused and failed requests are checked as well: the message must appear and the list must keep
 * its rows.
 */
import type { Page, Request, Route } from '@playwright/test';
import { Api } from './api.ts';
import { expect, test, type AppPage } from './fixtures.ts';

/** A user made through the API, signed in through the screen, on the More tab's `row` screen. */
async function openFromMore(app: AppPage, row: 'Categories' | 'Budgets', prepare?: (api: Api) => Promise<void>): Promise<Api> {
  const { api, user } = await Api.register(app.service.url);
  // Runs before the app opens, so the screen's first load already sees the changed data.
  await prepare?.(api);
  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await app.page.getByText(row, { exact: true }).click();
  await expect(app.titleBar().last()).toHaveText(row);
  return api;
}

/** Holds the next `method` request to `path` until `release` is called; `sent` resolves with it. */
async function holdRequest(page: Page, method: string, path: string) {
  // The promise's function runs at once, so the variable is set before anyone can call it. The
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: (request: Request) => void;
  const request = new Promise<Request>((resolve) => (sent = resolve));
  // Set by the first match, so later requests to the same path pass even though the route stays in
  // place.
  let held = false;
  await page.route(`**/api/v1${path}`, async (route: Route) => {
    // Hands the request on to other routes or to the network, so the hold can be combined with
    // them.
    if (held || route.request().method() !== method) return route.fallback();
    held = true;
    // Reported before the wait begins, which lets a test read the body while the service has not
    // yet received anything.
    sent(route.request());
    await released;
    await route.continue();
  });
  // The promise is returned inside an object on purpose. Returned bare from an async function, it
  // would be awaited, and the caller would hang before the click that sends the request.
  return { request, release };
}

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Please wait' });

test('categories: add one with a trimmed name behind the overlay, then delete it after confirming', async ({ app, page }) => {
  await openFromMore(app, 'Categories');
  await expect(app.row('Salary')).toContainText('Income');

  await page.getByRole('button', { name: 'Add category' }).click();
  const form = page.getByRole('dialog', { name: 'Add category' });
  await expect(form.getByLabel('Type')).toHaveValue('Expense');
  await expect(form.getByLabel('Category name')).toBeFocused();
  await form.getByLabel('Category name').fill('  Boda boda  ');

  // Has to be awaited before Save is clicked, or the request could slip past the route.
  const held = await holdRequest(page, 'POST', '/categories');
  await form.getByRole('button', { name: 'Save' }).click();
  // The spaces typed around the name are gone, and the type is sent in lower case although the
  // field shows Expense.
  expect((await held.request).postDataJSON()).toEqual({ name: 'Boda boda', type: 'expense' });
  await expect(overlay(page)).toBeVisible();
  // The overlay refuses the back action and taps on its barrier.
  await page.keyboard.press('Escape');
  // A point near the corner, meant to hit the barrier and not the dialog in the middle.
  await page.mouse.click(10, 10);
  // The request is still held here, so an overlay that had vanished could only have been closed by
  // the key or the click.
  await expect(overlay(page)).toBeVisible();
  held.release();
  await expect(overlay(page)).toBeHidden();
  const row = app.row('Boda boda');
  await expect(row).toContainText('Expense');

  await row.getByRole('button', { name: 'Delete category' }).click();
  const question = page.getByRole('dialog', { name: 'Delete?' });
  await expect(question).toContainText('Delete category? This cannot be undone.');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  await expect(app.row('Salary')).toBeVisible();

  // A refused create shows the service's sentence and leaves the list as it was.
  await page.getByRole('button', { name: 'Add category' }).click();
  await app.choose(form, 'Type', 'Income');
  // Differs from the existing Salary only in its first letter's case, so the refusal shows that
  // names are compared without regard to case.
  await form.getByLabel('Category name').fill('salary');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(app.toast()).toHaveText('You already have an income category with this name.');
  await expect(overlay(page)).toHaveCount(0);
  await expect(app.row('Salary')).toHaveCount(1);
});

test('categories: a failed first load leaves the empty view with the message, and pulling down loads again', async ({ app, page }) => {
  let failed = false;
  await page.route('**/api/v1/categories', async (route) => {
    // Only the first GET fails. Later loads and other methods go through, which is what lets the
    // pull succeed.
    if (failed || route.request().method() !== 'GET') return route.fallback();
    failed = true;
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Server error.' }) });
  });
  // The route above must already be in place, because opening the screen triggers the load that is
  // meant to fail.
  await openFromMore(app, 'Categories');
  await expect(page.getByText('No categories yet')).toBeVisible();
  await expect(app.toast()).toHaveText('Server error.');
  // A drag right after the page appears is not always taken as a pull: pull until the list loads.
  await expect(async () => {
    await app.pullToRefresh();
    await expect(app.row('Salary')).toBeVisible({ timeout: 1500 });
  }).toPass();
});

test('budgets: a first budget creates its expense category, is saved without the overlay, then edited', async ({ app, page }) => {
  const api = await openFromMore(app, 'Budgets', async (api) => {
    const all = await api.call<{ id: number; type: string }[]>('GET', '/categories');
    // Income categories stay, so the prompt for a new category must depend on expense categories
    // alone.
    for (const category of all.filter((c) => c.type === 'expense')) await api.call('DELETE', `/categories/${category.id}`);
  });
  await expect(page.getByText('No budgets yet')).toBeVisible();

  await page.getByRole('button', { name: 'Add budget' }).click();
  // With no expense category to budget for, the button leads to this prompt first and not to the
  // budget form.
  const prompt = page.getByRole('dialog', { name: 'Create expense category' });
  await expect(prompt.getByLabel('Category name')).toBeFocused();
  await prompt.getByLabel('Category name').fill('Rent');
  await prompt.getByRole('button', { name: 'Create' }).click();

  // The budget dialog opens at once, on the new category.
  const form = page.getByRole('dialog', { name: 'Add budget' });
  // The new category is already selected, so the test never opens the category choices.
  await expect(form.getByLabel('Category', { exact: true })).toHaveValue('Rent');
  await form.getByLabel('Month').fill('3');
  await form.getByLabel('Year').fill('2025');
  await form.getByLabel('Amount').fill('1500');

  const held = await holdRequest(page, 'POST', '/budgets');
  await form.getByRole('button', { name: 'Save' }).click();
  const sent = await held.request;
  const rent = (await api.call<{ id: number; name: string }[]>('GET', '/categories')).find((c) => c.name === 'Rent')!;
  // The fields hold text, but month, year and amount must be sent as numbers, together with the id
  // of the category just created.
  expect(sent.postDataJSON()).toEqual({ category_id: rent.id, month: 3, year: 2025, amount: 1500 });
  // The service has not answered yet. Releasing the request before these two checks would no
  // longer show that the form closes and the overlay stays away during the save.
  await expect(form).toBeHidden();
  await expect(overlay(page)).toHaveCount(0);
  held.release();

  const row = app.row('Rent');
  await expect(row).toContainText('3/2025');
  await expect(row).toContainText('UGX 1,500');

  await app.rowMenu(row, 'Budget actions', 'Edit');
  const edit = page.getByRole('dialog', { name: 'Edit budget' });
  await expect(edit.getByLabel('Month')).toHaveValue('3');
  await edit.getByLabel('Amount').fill('2000');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(row).toContainText('UGX 2,000');
  // The edit must change the existing row and not add a second one.
  await expect(app.row('Rent')).toHaveCount(1);

  // A month the service refuses: its message, and the list as it was.
  await page.getByRole('button', { name: 'Add budget' }).click();
  const refused = page.getByRole('dialog', { name: 'Add budget' });
  // The form passes 13 on unchecked, so the message comes from the service. Year and category keep
  // the values the form starts with.
  await refused.getByLabel('Month').fill('13');
  await refused.getByLabel('Amount').fill('10');
  await refused.getByRole('button', { name: 'Save' }).click();
  await expect(app.toast()).toHaveText('The month must be a whole number from 1 to 12.');
  // The message alone doesn't prove that nothing was added, so the rows are counted again.
  await expect(app.row('Rent')).toHaveCount(1);
});
