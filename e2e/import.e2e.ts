/*
 * Takes three booked transactions through a full round trip: export to a CSV file, delete, import
 * again, compare. The test prepares and clears data through the API, while export and import go
 * through the screens. The list's texts read before the export are the yardstick for the list
 * after the import. The second import and the refused file rely on the bookings left by the first
 * one, so the steps can't be reordered.
 */
import { writeFile } from 'node:fs/promises';
import { Api } from './api.ts';
import { expect, test, today, type AppPage } from './fixtures.ts';

/** Pulls the Activity list until it shows what `shown` expects (a pull right after another may not start). */
async function refreshActivity(app: AppPage, shown: () => Promise<void>): Promise<void> {
  await app.tab('Activity').click();
  // Each failed attempt starts over with a new pull, so a pull that was not taken costs one round
  // and not the test.
  await expect(async () => {
    await app.pullToRefresh();
    await shown();
  }).toPass({ timeout: 15_000 });
}

/** The texts of the Activity list's rows, top to bottom, after a refresh that shows `count` of them. */
async function activityRows(app: AppPage, count: number): Promise<string[]> {
  // Only the tab on show is searched, because other tabs may keep their pages in the document.
  const rows = app.page.locator('ion-tab:visible .transactions-row');
  // The 2 second limit must stay well below the 15 seconds of the outer retry, or one missed pull
  // would use up all attempts.
  await refreshActivity(app, () => expect(rows).toHaveCount(count, { timeout: 2000 }));
  return rows.allInnerTexts();
}

async function openImport(app: AppPage): Promise<void> {
  await app.tab('More').click();
  await app.row('Import transactions').click();
  // The shell stays visible until the push transition ends.
  await expect(app.tab('More')).toBeHidden();
  await expect(app.titleBar()).toHaveText('Import transactions');
}

async function choose(app: AppPage, path: string): Promise<void> {
  // The wait starts before the click. Begun afterwards, it could miss the event.
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByRole('button', { name: 'Choose CSV file' }).click();
  await (await chooser).setFiles(path);
}

/** The ready card names the chosen file. */
async function expectReady(app: AppPage, name: string): Promise<void> {
  const card = app.page.locator('.import-card').filter({ hasText: 'Ready to import' });
  await expect(card.getByRole('heading')).toHaveText(name);
}

/**
 * The exact match keeps out buttons whose names merely contain these words. The locator is looked
 * up anew at each use, so it works before and after the button appears.
 */
const importButton = (app: AppPage) => app.page.getByRole('button', { name: 'Import transactions', exact: true });

test('the Activity export imports back as the same list, once', async ({ app, page }, testInfo) => {
  const { api, user } = await Api.register(app.service.url);
  const main = await api.account('Main "A"', 'bank', 0);
  const box = await api.account('Savings box', 'savings', 0);
  // Double quotes, a comma and a line break inside the fields make the round trip depend on
  // correct CSV quoting in both directions.
  await api.transaction({
    type: 'expense', account_id: main, category_id: await api.categoryId('Food & Groceries'), amount: '1500.5',
    transaction_date: '2024-05-03', merchant: 'Shop "Best", Ltd', notes: 'line one\nline two',
  });
  await api.transaction({ type: 'income', account_id: main, category_id: await api.categoryId('Salary'), amount: 20000, transaction_date: '2024-05-04' });
  await api.transaction({ type: 'expense', account_id: box, amount: '250', transaction_date: '2024-05-04', merchant: 'Kiosk' });
  await app.open();
  await app.signIn(user);
  await expect(app.tab('Home')).toBeVisible();

  // Read before the export, since the bookings are deleted before the import.
  const before = await activityRows(app, 3);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export transactions' }).click();
  // The file keeps this name on disk because the ready card and the upload's filename are both
  // checked against it.
  const exported = testInfo.outputPath(`monviro-transactions-${today()}.csv`);
  await (await download).saveAs(exported);

  // With the list emptied, the three rows seen later can only come from the import.
  for (const { id } of (await api.call<{ data: { id: number }[] }>('GET', '/transactions')).data) {
    await api.call('DELETE', `/transactions/${id}`);
  }
  await refreshActivity(app, () => expect(page.locator('ion-tab:visible').getByText('No transactions yet')).toBeVisible({ timeout: 2000 }));

  await openImport(app);
  await expect(page.getByText('Import a CSV file')).toBeVisible();
  // There is nothing to import until a file is chosen, so the button must be missing and not just
  // disabled.
  await expect(importButton(app)).toHaveCount(0);
  await choose(app, exported);
  await expectReady(app, `monviro-transactions-${today()}.csv`);
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/imports/transactions'));
  await importButton(app).click();
  await expect(page.getByText('3 transactions imported', { exact: true })).toBeVisible();
  await expect(page.getByText('Import complete')).toBeVisible();
  const form = (await sent).postDataBuffer()?.toString('utf8') ?? '';
  // The pattern finds the header of each named form part, so equality with a single entry proves
  // that the upload carries nothing besides the file.
  expect(form.match(/Content-Disposition: form-data; name="[^"]*"/g)).toEqual(['Content-Disposition: form-data; name="file"']);
  expect(form).toContain(`filename="monviro-transactions-${today()}.csv"\r\nContent-Type: application/octet-stream`);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Import a CSV file')).toHaveCount(0);
  // Compares whole row texts in order, so a changed amount, a lost merchant or another sorting
  // fails here.
  expect(await activityRows(app, 3)).toEqual(before);

  // A fresh screen, the same file: nothing is booked twice. Both buttons wait while it uploads.
  await openImport(app);
  await choose(app, exported);
  // Holding the upload for 600 ms leaves time to see both buttons disabled. Without the delay the
  // answer could arrive before the checks run.
  await page.route('**/api/v1/imports/transactions', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  await importButton(app).click();
  await expect(importButton(app)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Choose CSV file' })).toBeDisabled();
  await expect(page.getByText('0 transactions imported', { exact: true })).toBeVisible();
  await expect(importButton(app)).toBeEnabled();
  // Removes the delay, so that the import of the bad file goes straight through.
  await page.unroute('**/api/v1/imports/transactions');

  // Another pick clears the result; a refused file shows the service's words and books nothing.
  const bad = testInfo.outputPath('bad.csv');
  // The quotes make 12,5,0 a single field, so the row has the right number of columns and fails on
  // the amount alone. The message says row 2 because the header counts as row 1.
  await writeFile(bad, 'date,amount,account\n2024-05-05,"12,5,0",Main "A"\n');
  await choose(app, bad);
  await expect(page.getByText('Import complete')).toHaveCount(0);
  await expectReady(app, 'bad.csv');
  await importButton(app).click();
  await expect(app.toast()).toContainText('Row 2: the amount "12,5,0" is not a number.');
  await expect(page.getByText('Import complete')).toHaveCount(0);
  // The three bookings of the first import remain: the repeated file and the refused one added
  // none.
  expect((await api.call<{ total: number }>('GET', '/transactions')).total).toBe(3);
});
