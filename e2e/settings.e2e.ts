/*
 * Takes the Settings page through saving, refused saves, dark mode, a password change and the
 * deletion of an account. Each test signs in a fresh user and opens the page; where something
 * should last, it reloads or leaves the page and opens it again, so that the values come from a
 * new load and not from the old form. What was sent is checked through the page's PATCH requests,
 * and what stays on the device through localStorage. The page itself must be open before any of
 * its fields is used, which the opening helper waits for.
 */
import type { Page } from '@playwright/test';
import { Api } from './api.ts';
import { expect, test, type AppPage, type User } from './fixtures.ts';

/** Signs in a user made through the API and opens More → Settings. */
async function openSettings(app: AppPage, page: Page): Promise<{ api: Api; user: User }> {
  const made = await Api.register(app.service.url);
  await app.open();
  await app.signIn(made.user);
  await expect(app.tab('Home')).toBeVisible();
  await goToSettings(app, page);
  return made;
}

/**
 * This works from any state in which the tabs can be reached, so the tests also use it after a
 * reload or after going back.
 */
async function goToSettings(app: AppPage, page: Page): Promise<void> {
  await app.tab('More').click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  await expect(page.getByRole('button', { name: 'Save settings' })).toBeVisible();
  // The shell under the page leaves the accessibility tree once the push has finished.
  await expect(page.getByRole('heading', { name: 'Manage your money' })).toBeHidden();
}

/**
 * The name has to match exactly; by default Playwright accepts any name that contains the text,
 * whatever its case.
 */
const settingsSwitch = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

test('edited settings are saved, and show again after a reload', async ({ app, page }) => {
  await openSettings(app, page);
  // Every settings save is collected, so the comparison further down also proves that exactly one
  // was sent.
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && request.url().endsWith('/api/v1/settings')) sent.push(request.postDataJSON());
  });

  await page.getByLabel('Name').fill('  Amina Nakato ');
  await page.getByLabel('Phone / SMS number').fill('+256 700-123 456');
  const currency = page.getByLabel('Currency');
  await currency.fill('');
  // The letters are typed one at a time so that the field handles each key as it would for a user:
  // 'kesx' is put in capitals and cut to three letters, KES.
  await currency.pressSequentially('kesx');
  await expect(currency).toHaveValue('KES');
  await settingsSwitch(page, 'SMS notifications').click();
  await settingsSwitch(page, 'Budgets').click();
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(app.toast()).toHaveText('Settings saved');

  // The whole form goes out, the untouched switches included. The name has lost its outer spaces,
  // while the phone number is sent just as it was typed.
  expect(sent).toEqual([
    {
      name: 'Amina Nakato',
      phone: '+256 700-123 456',
      currency: 'KES',
      email_notifications: false,
      sms_notifications: true,
      notify_transactions: true,
      notify_budgets: false,
      notify_recurring: true,
      notify_goals: true,
      notify_debts: true,
      notify_security: true,
    },
  ]);
  // The inputs keep what was typed; the service's normalised number shows at the next load.
  await expect(page.getByLabel('Phone / SMS number')).toHaveValue('+256 700-123 456');

  await page.reload();
  await expect(app.tab('Home')).toBeVisible();
  await goToSettings(app, page);
  await expect(page.getByLabel('Name')).toHaveValue('Amina Nakato');
  // After the reload the number is the service's version, without the space and the dash.
  await expect(page.getByLabel('Phone / SMS number')).toHaveValue('+256700123456');
  await expect(page.getByLabel('Currency')).toHaveValue('KES');
  await expect(settingsSwitch(page, 'SMS notifications')).toBeChecked();
  await expect(settingsSwitch(page, 'Budgets')).not.toBeChecked();
  await expect(settingsSwitch(page, 'Security')).toBeChecked();
});

test('a refused save shows the service\'s message and keeps the changes', async ({ app, page }) => {
  await openSettings(app, page);
  // A fresh user has no phone number, so turning on SMS alone is something the service refuses.
  await settingsSwitch(page, 'SMS notifications').click();
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(app.toast()).toHaveText('Add a phone number to receive SMS notifications.');
  // The switch stays where the user put it, and the button can be used again, so adding a number
  // and saving once more needs no second round of changes.
  await expect(settingsSwitch(page, 'SMS notifications')).toBeChecked();
  await expect(page.getByRole('button', { name: 'Save settings' })).toBeEnabled();
});

test('dark mode switches at once, without saving, and survives a reload; unsaved switches are dropped', async ({ app, page }) => {
  await openSettings(app, page);
  // Any PATCH at all sets this flag. It is checked at the very end, so it covers the dark mode
  // changes as well as the dropped switch.
  let patched = false;
  page.on('request', (request) => {
    if (request.method() === 'PATCH') patched = true;
  });
  const html = page.locator('html');
  await expect(html).not.toHaveClass(/monviro-dark/);

  await settingsSwitch(page, 'Dark mode').click();
  await expect(html).toHaveClass(/monviro-dark/);
  // The choice is kept in the browser as the text 'true', which is how it can outlive the reload
  // without a save.
  expect(await page.evaluate(() => localStorage.getItem('monviro.dark_mode'))).toBe('true');

  await page.reload();
  await expect(app.tab('Home')).toBeVisible();
  // The class is back before Settings is opened, so the stored choice is applied when the app
  // starts and not by the page.
  await expect(html).toHaveClass(/monviro-dark/);
  await goToSettings(app, page);
  await expect(settingsSwitch(page, 'Dark mode')).toBeChecked();
  await settingsSwitch(page, 'Dark mode').click();
  await expect(html).not.toHaveClass(/monviro-dark/);

  // A moved alert switch is dropped when the page is left without saving.
  await settingsSwitch(page, 'Transactions').click();
  await page.getByRole('button', { name: 'Back' }).click();
  await goToSettings(app, page);
  await expect(settingsSwitch(page, 'Transactions')).toBeChecked();
  expect(patched).toBe(false);
});

test('the password changes, this device stays signed in and the new password works elsewhere', async ({ app, page, browser }) => {
  const { user } = await openSettings(app, page);
  await page.getByRole('button', { name: 'Change password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change password' });
  const current = dialog.getByLabel('Current password', { exact: true });
  const next = dialog.getByLabel('New password', { exact: true });
  const confirm = dialog.getByLabel('Confirm new password', { exact: true });
  await current.fill(user.password);
  // The spaces at both ends are part of the password. If the form or the sign-in trimmed them on
  // one side only, the later sign-in would fail.
  await next.fill(' brand new pw ');
  await confirm.fill(' brand new pw ');

  // Each eye shows its own field only.
  await dialog.getByRole('button', { name: 'Show password' }).nth(1).click();
  await expect(next).toHaveAttribute('type', 'text');
  await expect(current).toHaveAttribute('type', 'password');
  await expect(confirm).toHaveAttribute('type', 'password');
  await expect(dialog.getByRole('button', { name: 'Hide password' })).toHaveCount(1);

  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(app.toast()).toHaveText('Password updated');
  await expect(dialog).toBeHidden();

  // Still signed in on this device: the settings load again.
  await page.getByRole('button', { name: 'Back' }).click();
  await goToSettings(app, page);
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(user.email);

  // A new browser context shares no storage with the first, so it stands for another device that
  // has never signed in.
  const elsewhere = await browser.newContext();
  try {
    const other = await elsewhere.newPage();
    await other.goto(app.service.url + '/');
    await other.getByLabel('Email').fill(user.email);
    // The old password is tried first: its refusal shows that it was replaced and not merely
    // joined by the new one.
    await other.getByLabel('Password', { exact: true }).fill(user.password);
    await other.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(other.locator('[role="status"]:visible')).toHaveText('These credentials do not match our records.');
    await other.getByLabel('Password', { exact: true }).fill(' brand new pw ');
    await other.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(other.getByRole('tab', { name: 'Home' })).toBeVisible();
  } finally {
    // The context was opened by hand, so it is closed here even when a check above fails.
    await elsewhere.close();
  }
});

test('a wrong password keeps the account; the right one deletes it and returns to the sign-in screen', async ({ app, page }) => {
  const { user } = await openSettings(app, page);
  // The locator looks the dialog up at each use, so it serves all three times the dialog is
  // opened.
  const dialog = page.getByRole('dialog', { name: 'Delete account?' });

  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(dialog).toContainText('This permanently deletes your Monviro account and associated financial data. This cannot be undone.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Delete my account' }).click();
  await dialog.getByLabel('Confirm your password').fill('not my password');
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await expect(app.toast()).toHaveText('The password is incorrect.');
  // The settings page is still there, so the refusal did not sign the user out.
  await expect(page.getByRole('button', { name: 'Save settings' })).toBeVisible();

  await page.getByRole('button', { name: 'Delete my account' }).click();
  const field = dialog.getByLabel('Confirm your password');
  // The wrong password typed before must be gone when the dialog opens again, and the field must
  // be masked until its eye is pressed.
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('type', 'password');
  await dialog.getByRole('button', { name: 'Show password' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await field.fill(user.password);
  await dialog.getByRole('button', { name: 'Delete account' }).click();

  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(app.toast()).toHaveText('Your account has been deleted successfully.');
  // getItem gives null only for a key that does not exist, so the token was removed and not just
  // emptied.
  expect(await page.evaluate(() => localStorage.getItem('monviro.api_token'))).toBeNull();

  // With the token gone, the reload comes up on the sign-in screen, where the correct old
  // credentials are now refused like those of an unknown user.
  await page.reload();
  await app.signIn(user);
  await expect(app.toast()).toHaveText('These credentials do not match our records.');
});
