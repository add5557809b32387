/*
 * Covers the way into and out of the app: registering the installation at launch, creating an
 * account, staying signed in, signing out, a refused password and a reset by PIN. The two launch
 * tests intercept the installation request, one to delay it and one to leave it hanging, and watch
 * when the sign-in screen appears. The others use the real service through the page helpers, and
 * the reset test takes its PIN from the service's data directory.
 */
import { latestPin } from './service.ts';
import { expect, test } from './fixtures.ts';

test('first run registers the installation before showing the sign-in screen', async ({ app, page }) => {
  // Null means the route handler never ran. The check for false further down fails on null too, so
  // a launch that skips registration cannot pass.
  let signInVisibleWhileRegistering: boolean | null = null;
  let body: Record<string, unknown> | null = null;
  await page.route('**/api/v1/app/installations', async (route) => {
    body = route.request().postDataJSON();
    // Hold the answer, within the start-up's wait: the sign-in screen must not be drawn before
    // registration has finished.
    await new Promise((r) => setTimeout(r, 800));
    // isVisible answers at once and does not wait, so this records the screen as it is while the
    // request is still held.
    signInVisibleWhileRegistering = await page.getByRole('button', { name: 'Sign in', exact: true }).isVisible();
    await route.continue();
  });
  await app.open();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  expect(signInVisibleWhileRegistering).toBe(false);
  expect(body).toMatchObject({ platform: 'android', version: expect.any(String), build: expect.any(Number) });
  // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the fourth
  // with 8, 9, a or b.
  expect(String((body as unknown as Record<string, unknown>).installation_uuid)).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  await expect(page.getByText('Know where your money goes.')).toBeVisible();
});

test('an installation request that never answers holds the launch for 1.5 s at most', async ({ app, page }) => {
  // Blackholed: neither answered nor failed, like a service behind a dropped route.
  await page.route('**/api/v1/app/installations', () => undefined);
  // Taken before the page is opened, so the measured time includes loading it.
  const start = Date.now();
  await app.open();
  // This wait is longer than the 4 s limit below, so a launch of, say, 4.5 s fails on the measured
  // time and not on a missing button.
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible({ timeout: 5000 });
  // The bound plus page load and first render; far below a connection time-out.
  expect(Date.now() - start).toBeLessThan(4000);
});

test('register, stay signed in across a reload, sign out', async ({ app, page }) => {
  await app.open();
  await app.register();
  await page.reload();
  await expect(app.tab('Home')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(0);

  // Done step by step instead of through app.signOut, because the wording of the question is
  // checked as well.
  await app.tab('More').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  await expect(dialog.getByText('Are you sure you want to log out of Monviro on this device?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // A second reload shows that the sign-out lasts and was not just a change of screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});

test('a wrong password shows the service message and keeps the texts', async ({ app, page }) => {
  await app.open();
  const user = await app.register();
  await app.signOut();

  await app.signIn({ ...user, password: 'not the password' });
  await expect(app.toast()).toHaveText('These credentials do not match our records.');
  await expect(page.getByLabel('Email')).toHaveValue(user.email);
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
});

test('a forgotten password is reset with the PIN from the mail', async ({ app, page, service }) => {
  await app.open();
  const user = await app.register();
  await app.signOut();

  // The blanks around the address are deliberate: the dialog must take it over without them.
  await page.getByLabel('Email').fill(`  ${user.email} `);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const ask = page.getByRole('dialog', { name: 'Forgot password?' });
  await expect(ask.getByLabel('Email address')).toHaveValue(user.email);
  await ask.getByRole('button', { name: 'Send PIN' }).click();

  const reset = page.getByRole('dialog', { name: 'Reset password' });
  await expect(reset.getByText(`We sent a 6-digit PIN to ${user.email}. It expires in 10 minutes.`)).toBeVisible();
  const newPassword = 'a brand new secret';

  // The local check stops a short PIN before anything is sent.
  await reset.getByLabel('6-digit PIN').fill('12345');
  await reset.getByLabel('New password').fill(newPassword);
  await reset.getByLabel('Confirm password').fill(newPassword);
  await reset.getByRole('button', { name: 'Reset password' }).click();
  await expect(app.toast()).toHaveText('Enter the 6-digit PIN and matching passwords of at least 8 characters.');

  // Filling replaces the short PIN. Both password fields still hold their texts, so the form can
  // be sent again as it is.
  await reset.getByLabel('6-digit PIN').fill(latestPin(service.dataDir, user.email));
  await reset.getByRole('button', { name: 'Reset password' }).click();
  await expect(reset).toBeHidden();
  // The filter picks the right message in case the earlier one about the PIN is still on the
  // screen.
  await expect(app.toast().filter({ hasText: 'Password reset successfully.' })).toHaveText(
    'Password reset successfully. Sign in with your new password.',
  );

  // The old password must be refused now; only then is the new one tried.
  await app.signIn({ ...user, password: user.password });
  await expect(app.toast().filter({ hasText: 'credentials' })).toBeVisible();
  await app.signIn({ ...user, password: newPassword });
  await expect(app.tab('Home')).toBeVisible();
});
