/*
 * Supplies the test function the end-to-end tests are built on, with two fixtures: a running
 * service and a page object for the app. The service lives as long as the worker, so tests in the
 * same worker share its data and keep apart by using users of their own. The page object is new
 * for each test and holds the steps many of them repeat. Around it, the fixture collects policy
 * violations while the test runs and fails the test at the end if there are any.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { startService, type RunningService } from './service.ts';

export interface User {
  name: string;
  email: string;
  password: string;
}

type WorkerFixtures = { service: RunningService };
type TestFixtures = { app: AppPage };

export class AppPage {
  constructor(
    readonly page: Page,
    readonly service: RunningService,
  ) {}

  newUser(): User {
    // The random part keeps addresses apart, since the service and its accounts outlive a single
    // test.
    const id = randomUUID().slice(0, 8);
    return { name: `Tester ${id}`, email: `tester-${id}@example.com`, password: 'correct horse 1' };
  }

  async open(): Promise<void> {
    await this.page.goto(this.service.url + '/');
  }

  /** Registers through the sign-in screen and waits for the home shell. */
  async register(user: User = this.newUser()): Promise<User> {
    const page = this.page;
    await page.getByRole('button', { name: 'New to Monviro? Create account' }).click();
    await page.getByLabel('Name').fill(user.name);
    await page.getByLabel('Email').fill(user.email);
    // Without exact, label matching accepts any label that contains the word, in either case.
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    // Exact again: "New to Monviro? Create account" contains this name as well.
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expect(this.tab('Home')).toBeVisible();
    return user;
  }

  /**
   * Only sends the form and does not wait for the outcome, so it also serves tests that expect a
   * refusal. Callers check for themselves what should appear, and the sign-in screen must already
   * be open.
   */
  async signIn(user: User): Promise<void> {
    const page = this.page;
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  /** Signs out from the More tab, confirming the question, and waits for the sign-in screen. */
  async signOut(): Promise<void> {
    const page = this.page;
    await this.tab('More').click();
    await page.getByRole('button', { name: 'Log out' }).click();
    // The button that opens the question has the same name, so the click is confined to the
    // dialog.
    await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  }

  /** The visible list row that shows `title`. */
  row(title: string): Locator {
    return this.page.locator('ion-item:visible, .transactions-row:visible').filter({ hasText: title });
  }

  /** Opens the menu of `row` (its button is named `menuLabel`) and picks `choice`. */
  async rowMenu(row: Locator, menuLabel: string, choice: string): Promise<void> {
    await row.getByRole('button', { name: menuLabel }).click();
    const sheet = this.page.getByRole('dialog', { name: menuLabel });
    await sheet.getByRole('button', { name: choice }).click();
    // Waiting for the sheet to go keeps it from catching the caller's next click.
    await expect(sheet).toBeHidden();
  }

  tab(label: string) {
    return this.page.getByRole('tab', { name: label });
  }

  /** The title bar of the page on top. */
  titleBar() {
    // Can match more than one title while a page lies over another; callers then take the last or
    // compare the whole list.
    return this.page.locator('ion-header:visible ion-title');
  }

  toast() {
    return this.page.locator('[role="status"]:visible');
  }

  /** Picks `option` in the drop-down labelled `label` inside `scope`. */
  async choose(scope: Locator | Page, label: string, option: string): Promise<void> {
    await scope.getByLabel(label, { exact: true }).click();
    // The overlay is searched for in the whole page, not in scope, because it is not drawn inside
    // the field that opened it.
    const overlay = this.page.locator('ion-alert:visible, ion-popover:visible, ion-action-sheet:visible').last();
    // An option may be a radio button or a plain button, depending on the kind of overlay, so both
    // are accepted.
    await overlay.getByRole('radio', { name: option, exact: true }).or(overlay.getByRole('button', { name: option, exact: true })).first().click();
    const ok = overlay.getByRole('button', { name: 'OK' });
    // Some overlays close on the choice itself and others need an OK. isVisible does not wait, so
    // a missing button costs no time.
    if (await ok.isVisible()) await ok.click();
    await expect(overlay).toBeHidden();
  }

  /** A real touch drag from the top of the visible content, which is what starts pull-to-refresh. */
  async pullToRefresh(): Promise<void> {
    const content = this.page.locator('ion-content:visible').last();
    const box = await content.boundingBox();
    if (!box) throw new Error('no content to pull');
    // The touches go through the Chrome DevTools Protocol, so this works only in Chromium.
    const client = await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width / 2;
    let y = box.y + 20;
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twenty moves of 15 px, about one per frame, pull 300 px in all. A single jump would not look
    // like a finger dragging.
    for (let i = 0; i < 20; i++) {
      y += 15;
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await this.page.waitForTimeout(16);
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
  }
}

/** Today's date as "yyyy-MM-dd" in the browser's time zone (the config's Africa/Kampala). */
export function today(): string {
  // The en-CA locale writes dates as year-month-day. Kampala is three hours ahead of UTC, so at
  // 22:30 UTC on 9 March this already gives the 10th.
  return new Date().toLocaleDateString('en-CA', { timeZone: 'Africa/Kampala' });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, service }, use) => {
    // An uncaught error in the page is printed to help with a failure; it does not fail the test
    // by itself.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    // The service sends a Content-Security-Policy: whatever a test opens must work under it.
    const violations: string[] = [];
    // The function and the script below must be in place before the test opens a page, or
    // violations during the first load would be lost.
    await page.exposeFunction('__monviroCspViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __monviroCspViolation: (text: string) => void }).__monviroCspViolation;
        void report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`);
      });
    });
    // A second source beside the event: the browser's own console message. One violation may
    // therefore be listed twice, which does no harm as the list must be empty.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(new AppPage(page, service));
    // Runs once the test body is over, so the whole test is covered.
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
