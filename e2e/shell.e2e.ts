/*
 * Drives the app shell in a browser against a running service: tab switching, sign-out, update
 * prompts and the Android back button. Tests start signed out and get a user either by registering
 * through the page or by creating one over the API, which also lets them seed data before the
 * first sign-in. Checks then go through roles and visible text, dropping to raw elements for
 * scroll offsets and hit testing. The update-dialog tests run against a second service of their
 * own, which announces a newer build.
 */
import { Api } from './api.ts';
import { startService, type RunningService } from './service.ts';
import { AppPage, expect, test } from './fixtures.ts';

test('the shell opens on Home without a title bar and names the Activity tab "Transactions"', async ({ app, page }) => {
  await app.open();
  await app.register();
  await expect(app.tab('Home')).toHaveAttribute('aria-selected', 'true');
  // Home is the tab without a title bar, so a count of 0 also serves further down as the sign that
  // Home is showing.
  await expect(app.titleBar()).toHaveCount(0);

  await app.tab('Activity').click();
  await expect(app.titleBar()).toHaveText('Transactions');
  await app.tab('Wallet').click();
  await expect(app.titleBar()).toHaveText('Wallet');
  await app.tab('More').click();
  await expect(app.titleBar()).toHaveText('More');
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await app.tab('Wallet').click();
  // Role queries skip elements hidden from the accessibility tree, so this passes even if the More
  // page stays mounted behind Wallet.
  await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
});

test('a tab page keeps its state while other tabs are shown', async ({ app, page }) => {
  await app.open();
  await app.register();
  await app.tab('Wallet').click();
  await page.getByRole('button', { name: 'Add account' }).click();
  const form = page.getByRole('dialog', { name: 'Add account' });
  await form.getByLabel('Account name').fill('Kept');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Kept', { exact: true })).toBeVisible();

  // The Wallet page is not loaded again on return: a request counter proves it.
  let accountLoads = 0;
  // Attached only after the account is saved, so the first load of the list and any reload after
  // saving are not counted. The match on the end of the URL leaves out requests for a single
  // account.
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().endsWith('/api/v1/accounts')) accountLoads++;
  });
  await app.tab('Home').click();
  await app.tab('Wallet').click();
  await expect(page.getByText('Kept', { exact: true })).toBeVisible();
  expect(accountLoads).toBe(0);
});

/**
 * Adds the two ion-content methods used here to the DOM type. The element that really scrolls sits
 * inside the component, so its offset has to be read through getScrollElement().
 */
type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToPoint(x: number, y: number): Promise<void> };

test('a hidden tab keeps its scroll position and takes no taps meant for the tab on top', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const account = await api.account('Cash', 'cash', 100_000);
  // Thirty rows make the list tall enough to scroll by 600; on a short list the browser would
  // clamp the offset and the poll for 600 would time out.
  for (let i = 0; i < 30; i++) {
    await api.call('POST', '/transactions', { type: 'expense', account_id: account, amount: 100 + i, transaction_date: '2024-05-01', merchant: `Shop ${i}` });
  }
  await app.open();
  await app.signIn(user);
  await app.tab('Activity').click();
  await expect(app.row('Shop 0')).toBeVisible();
  // Reads the offset of whichever tab is not hidden, so the same helper serves before leaving
  // Activity and after returning to it.
  const scrolled = async () =>
    page.evaluate(async () => (await document.querySelector<ScrollingContent>('ion-tab:not(.tab-hidden) ion-content')!.getScrollElement()).scrollTop);
  await page.evaluate(() => document.querySelector<ScrollingContent>('ion-tab:not(.tab-hidden) ion-content')!.scrollToPoint(0, 600));
  await expect.poll(scrolled).toBe(600);

  await app.tab('Wallet').click();
  await expect(app.row('Cash')).toBeVisible();
  // Every point of the page belongs to the shown tab (or the shell), none to the hidden one.
  const hitsHidden = await page.evaluate(() => {
    const hits: string[] = [];
    // Probes one column at y = 80, 120, up to 800. elementFromPoint returns the topmost element
    // that takes pointer events, so a hidden page still lying over Wallet would be caught. Each
    // hit records its y and class name, which makes a failure readable.
    for (let y = 80; y < 840; y += 40) {
      const element = document.elementFromPoint(206, y);
      if (element?.closest('ion-tab.tab-hidden')) hits.push(`${y}: ${element.className}`);
    }
    return hits;
  });
  expect(hitsHidden).toEqual([]);
  await expect(page.getByText('Shop 0', { exact: true })).toBeHidden();

  await app.tab('Activity').click();
  await expect.poll(scrolled).toBe(600);
});

test('sign-out can be cancelled, and works with the service unreachable', async ({ app, page }) => {
  await app.open();
  await app.register();
  await app.tab('More').click();

  let logoutCalls = 0;
  // Counts each logout request and fails it as a refused connection, so the service never hears of
  // the sign-out.
  await page.route('**/api/v1/auth/logout', (route) => {
    logoutCalls++;
    return route.abort('connectionrefused');
  });
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Log out?' })).toBeHidden();
  expect(logoutCalls).toBe(0);
  // A reload drops everything held in memory, so seeing Home again shows that cancelling left the
  // stored session intact.
  await page.reload();
  await expect(app.tab('Home')).toBeVisible();

  await app.signOut();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // One call in total: none from the cancelled dialog, one from the confirmed sign-out.
  expect(logoutCalls).toBe(1);
  // The session must be gone from the device too, although the logout request failed; otherwise
  // the reload would bring the tabs back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});

test('a manual update check with the manifest unreachable says so', async ({ app, page }) => {
  await app.open();
  await app.register();
  await page.route('**/downloads/android/version.json', (route) => route.abort('connectionrefused'));
  await app.tab('More').click();
  await page.getByText('Check for updates', { exact: true }).click();
  await expect(app.toast()).toHaveText('Unable to check for updates right now.');
  await page.getByText('Check for updates', { exact: true }).click();
  await expect(app.toast()).toHaveText('Unable to check for updates right now.');
});

test('an up-to-date app says so on a manual check', async ({ app, page }) => {
  await app.open();
  await app.register();
  await app.tab('More').click();
  await page.getByText('Check for updates', { exact: true }).click();
  // The version is matched as any run of non-space characters, so a release does not break the
  // test.
  await expect(app.toast()).toHaveText(/^Monviro \S+ is up to date\.$/);
});

test.describe('with a newer build published', () => {
  let newer: RunningService;
  test.beforeAll(async () => {
    newer = await startService({
      ANDROID_LATEST_VERSION: '9.9.9',
      ANDROID_LATEST_BUILD: '999',
      ANDROID_RELEASE_NOTES: 'Faster reports.',
    });
  });
  test.afterAll(async () => newer.stop());

  test('the update dialog shows once automatically and again from the More tab', async ({ page }) => {
    // Built by hand because the page object must point at the service with the newer build, not at
    // the one behind the app fixture.
    const app = new AppPage(page, newer);
    await app.open();
    await app.register();
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(/^Monviro 9\.9\.9 is available\. You are using \S+\.$/)).toBeVisible();
    await expect(dialog.getByText('Faster reports.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toBeHidden();

    await app.tab('More').click();
    await page.getByText('Check for updates', { exact: true }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Update now' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toBeHidden();
  });

  test('the automatic prompt is not repeated for a second shell in the same process', async ({ page }) => {
    const app = new AppPage(page, newer);
    await app.open();
    const user = await app.register();
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    // Clicking waits for the dialog, so this also proves that the first automatic prompt appeared.
    await dialog.getByRole('button', { name: 'Later' }).click();
    await app.signOut();
    // The wait is set up before signing in, since a response that arrived earlier would be missed.
    // Without it the final hidden check could pass before the update check had finished.
    const manifestRead = page.waitForResponse('**/downloads/android/version.json');
    await app.signIn(user);
    await expect(app.tab('Home')).toBeVisible();
    await manifestRead;
    // the check has its answer; give the dialog a frame to appear if it wrongly would
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(dialog).toBeHidden();
  });
});

test('the Android back button closes a choice sheet, then its dialog, then the pushed page, in that order', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await api.account('Cash', 'cash', 100);
  await app.open();
  await app.signIn(user);
  await expect(page.getByText('Your accounts')).toBeVisible();
  // What Capacitor fires on a press of the system back button; Ionic turns it into ionBackButton.
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  await page.locator('.monviro-section-header', { hasText: 'Your accounts' }).getByRole('button', { name: 'See all' }).click();
  await expect(app.titleBar()).toHaveText('Wallet');
  await page.getByRole('button', { name: 'Add account' }).click();
  const form = page.getByRole('dialog', { name: 'Add account' });
  await form.getByLabel('Type', { exact: true }).click();
  // Limited to a visible sheet; toBeHidden() then passes whether the closed sheet is removed or
  // just hidden.
  const sheet = page.locator('ion-action-sheet:visible');
  await expect(sheet).toBeVisible();

  await back();
  await expect(sheet).toBeHidden();
  // Each press may close one layer only: the form must outlive the first, and the Wallet page the
  // second.
  await expect(form).toBeVisible();
  await back();
  await expect(form).toBeHidden();
  await expect(app.titleBar()).toHaveText('Wallet');
  await back();
  await expect(app.titleBar()).toHaveCount(0);
  await expect(page.getByText('Welcome back')).toBeVisible();
});

test('on the sign-in screen the Android back button closes an open dialog and keeps the form', async ({ app, page }) => {
  await app.open();
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.getByLabel('Email').fill('kept@example.com');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const ask = page.getByRole('dialog', { name: 'Forgot password?' });
  await expect(ask).toBeVisible();

  await back();
  await expect(ask).toBeHidden();
  await expect(page.getByLabel('Email')).toHaveValue('kept@example.com');
  // With no dialog left to close, a further press must leave the sign-in screen in place.
  await back();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});
