/*
 * Checks positions and colours as the browser computes them, not as the style sheets state them.
 * Each test registers its own user, books what the screen needs through the API, signs in and then
 * measures elements. Data has to be booked before the sign-in, and the dark theme has to be stored
 * before the app opens, so that the screens show both from the start.
 */
import type { Page } from '@playwright/test';
import { Api } from './api.ts';
import { expect, test, today } from './fixtures.ts';

/** Scrolls the visible page to its end and gives the last row's box, the add button's box and the row's title weight. */
async function endOfList(page: Page, addLabel: string, row = 'ion-item', title = 'ion-label h2') {
  // Several pages can be visible while one is stacked on another, and the last in document order
  // is taken as the current one.
  const content = page.locator('ion-content:visible').last();
  await content.evaluate(async (el) => {
    // An ion-content scrolls in an inner element, which it hands out through this asynchronous
    // method. Scrolling the host itself would move nothing.
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTo(0, scroller.scrollHeight);
  });
  const lastRow = content.locator(row).last();
  // Waits for the scroll to take effect, so that the box below is measured at the end of the list.
  await expect(lastRow).toBeInViewport();
  const rowBox = (await lastRow.boundingBox())!;
  const addBox = (await page.getByRole('button', { name: addLabel }).boundingBox())!;
  const titleWeight = await lastRow.locator(title).evaluate((el) => getComputedStyle(el).fontWeight);
  // Both boxes use the same viewport coordinates, with y growing downwards, so the caller can
  // compare the two edges directly.
  return { rowBottom: rowBox.y + rowBox.height, addTop: addBox.y, titleWeight };
}

test('on long lists the add button leaves the last row uncovered, and row titles are bold', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  // Keeps the id of the first account, which all the expenses are booked on.
  let cash = 0;
  for (let i = 0; i < 12; i++) {
    const id = await api.account(`Account ${i}`, 'cash', 100);
    if (i === 0) cash = id;
  }
  // Fourteen expenses and twelve accounts are meant to fill more than one screen. On a short list
  // the last row would end far above the button and the check would prove little.
  for (let i = 0; i < 14; i++) {
    await api.transaction({ type: 'expense', account_id: cash, amount: 10 + i, transaction_date: today(), merchant: `Shop ${i}` });
  }
  await app.open();
  await app.signIn(user);

  // Activity draws its rows as plain elements, the other lists as Ionic items.
  for (const [screen, addLabel, row, title] of [
    ['Wallet', 'Add account', 'ion-item', 'ion-label h2'],
    ['Activity', 'Add transaction', '.transactions-row', '.transactions-title'],
    ['Categories', 'Add category', 'ion-item', 'ion-label h2'],
  ]) {
    if (screen === 'Categories') {
      await app.tab('More').click();
      await page.getByText('Categories', { exact: true }).click();
      // Waits until the More page is gone, since its content could otherwise be the one that gets
      // measured.
      await expect(page.getByText('Manage your money')).toBeHidden();
    } else {
      await app.tab(screen).click();
    }
    await expect(page.getByRole('button', { name: addLabel })).toBeVisible();
    const end = await endOfList(page, addLabel, row, title);
    // A row ending at 600 passes with a button starting at 600 or 612, and fails with one starting
    // at 590. The second argument names the screen in the failure message.
    expect(end.rowBottom, screen).toBeLessThanOrEqual(end.addTop);
    expect(end.titleWeight, screen).toBe('700');
  }
});

test('the selected tab label sits level with the others', async ({ app, page }) => {
  const { user } = await Api.register(app.service.url);
  await app.open();
  await app.signIn(user);
  for (const tab of ['Home', 'Wallet', 'More']) {
    await app.tab(tab).click();
    // The selection must have arrived before the labels are measured, or the old state would be
    // checked.
    await expect(app.tab(tab)).toHaveAttribute('aria-selected', 'true');
    const tops = await page
      .locator('ion-tab-button ion-label')
      .evaluateAll((labels) => labels.map((label) => Math.round(label.getBoundingClientRect().top)));
    expect(new Set(tops).size, tab).toBe(1);
  }
});

test('a scrolling form shows its first field label whole', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await api.account('Cash', 'cash', 100);
  await app.open();
  await app.signIn(user);
  await app.tab('Activity').click();
  await page.getByRole('button', { name: 'Add transaction' }).click();
  const form = page.getByRole('dialog', { name: 'Add transaction' });
  const scroller = form.locator('.monviro-dialog-scroll');
  const label = scroller.locator('.monviro-field-label').first();
  await expect(label).toHaveText('Type');
  // Both tops are measured without scrolling in between, so they describe the same moment of the
  // opened form.
  const [scrollerTop, labelTop] = await Promise.all([scroller, label].map(async (l) => (await l.boundingBox())!.y));
  // The scrolling box clips whatever lies above its top edge.
  expect(labelTop).toBeGreaterThanOrEqual(scrollerTop);
});

test('the settings dividers take the dark theme divider colour', async ({ app, page }) => {
  // The script runs before the page's own scripts on each load, so the app finds the setting when
  // it starts.
  await page.addInitScript(() => localStorage.setItem('monviro.dark_mode', 'true'));
  const { user } = await Api.register(app.service.url);
  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  await expect(page.getByRole('button', { name: 'Save settings' })).toBeVisible();
  const colours = await page.locator('hr.settings-divider').evaluateAll((lines) => lines.map((l) => getComputedStyle(l).borderTopColor));
  expect(colours.length).toBeGreaterThan(0);
  // Sets drop repeated values, so the number of dividers doesn't matter, but a single one in
  // another colour fails.
  expect(new Set(colours)).toEqual(new Set(['rgb(52, 68, 63)']));
});

test('the calendar sits on the dialog surface in the dark theme', async ({ app, page }) => {
  await page.addInitScript(() => localStorage.setItem('monviro.dark_mode', 'true'));
  const { api, user } = await Api.register(app.service.url);
  await api.account('Cash', 'cash', 100);
  await app.open();
  await app.signIn(user);
  await app.tab('Activity').click();
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('dialog', { name: 'Add transaction' }).getByLabel('Transaction date').click();
  // The date field opens a second dialog over the form, so the calendar is looked up by that
  // dialog's own name.
  const calendar = page.getByRole('dialog', { name: 'Select date' }).locator('ion-datetime');
  await expect(calendar).toBeVisible();
  await expect(calendar).toHaveCSS('background-color', 'rgb(24, 33, 30)');
});
