/*
 * Visits the app's screens and dialogs, signed out and signed in, so that the browser can object
 * to anything the policy forbids. The walk itself mostly checks that each stop has appeared. The
 * verdict on violations falls in the app fixture, after the last step here.
 */
import { Api } from './api.ts';
import { expect, test, today } from './fixtures.ts';

// The fixture fails any test during which the browser reports a Content-Security-Policy violation;
// this walk opens every screen and dialog so that none is left out.
test('every screen renders under the Content-Security-Policy', async ({ app, page }) => {
  // page.goto is used directly because app.open does not hand back the response, whose headers are
  // needed here.
  const first = await page.goto(app.service.url + '/');
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByLabel('Email')).toBeVisible();
  await page.getByRole('button', { name: 'New to Monviro? Create account' }).click();
  await expect(page.getByLabel('Name')).toBeVisible();
  await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const ask = page.getByRole('dialog', { name: 'Forgot password?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();

  // The account and the booking exist before sign-in, so the lists are drawn with real rows and
  // not just their empty states.
  const { api, user } = await Api.register(app.service.url);
  const cash = await api.account('Cash', 'cash', 1000);
  await api.transaction({ type: 'expense', account_id: cash, amount: 50, transaction_date: today(), merchant: 'Shop' });
  await app.signIn(user);
  await expect(page.getByText('Recent transactions')).toBeVisible();

  await app.tab('Wallet').click();
  await expect(app.row('Cash')).toBeVisible();
  await page.getByRole('button', { name: 'Add account' }).click();
  await expect(page.getByRole('dialog', { name: 'Add account' })).toBeVisible();
  await page.keyboard.press('Escape');

  await app.tab('Activity').click();
  await expect(app.row('Shop')).toBeVisible();
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await expect(page.getByRole('dialog', { name: 'Add transaction' })).toBeVisible();
  await page.keyboard.press('Escape');

  await app.tab('Goals').click();
  await app.tab('More').click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  // Every page the More menu opens (the update check is a prompt, not a page).
  const rows = page.locator('ion-card.more-card:has(.more-group-title) ion-item.more-row:visible');
  // count() does not wait for elements, so the check for the "Log out" button above has to come
  // first.
  const count = await rows.count();
  for (let i = 0; i < count; i++) {
    await rows.nth(i).click();
    // Several pages can be in the document at once; the last visible back button is taken as that
    // of the page on top.
    const back = page.locator('ion-back-button:visible').last();
    await expect(back).toBeVisible();
    // Gives the page time to fetch and draw its data, which could cause a violation of its own,
    // before it is left.
    await page.waitForLoadState('networkidle');
    await back.click();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  }
  await app.signOut();
});
