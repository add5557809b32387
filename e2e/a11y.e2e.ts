/*
 * Drives the app in a browser and runs the axe accessibility rules on one screen or dialog after
 * another; two further tests follow the keyboard focus. Records are set up through Api on the
 * service, then the same user signs in through the page, so the screens have rows to show. The
 * audit function waits for the page to settle, collects violations, drops contrast failures in the
 * colours fixed by name and fails on the rest. It takes whatever the page holds, so a test first
 * waits for the target screen and, after a page change, often for the previous one to vanish.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { Api } from './api.ts';
import { expect, test, today } from './fixtures.ts';

/**
 * Colours the product fixes by name. Text in them may fall below 4.5:1 and stays as named; any
 * other colour that fails is a fault.
 */
const namedColours: Record<string, string> = {
  '#07866f': 'brand green (income, text buttons, selected tab)',
  '#627d98': 'unselected tab label grey',
  '#e06c4f': 'expense red-orange',
  '#2878b5': 'transfer and savings blue',
  '#8a62c7': 'debt purple',
  '#ff5722': 'Activity expense deep orange',
  '#607d8b': 'Activity transfer blue grey',
  '#b5dbd4': 'the assistant\'s "You" caption, white at 70 % on brand green',
};

/**
 * Every axe rule but "region": Ionic names each tab panel after its tab (aria-labelledby), and axe
 * counts a named element as content outside any landmark even though all it holds is the page's main.
 */
async function audit(page: Page, screen: string): Promise<void> {
  // Mid-transition two pages are in the tree, each with its banner and main: audit once it settles.
  // A tapped Ionic button also keeps its pressed tint and ripple (inside its shadow root) for a
  // moment, and the dialog it opened can be on screen sooner: audit the colours at rest. Two frames
  // first, so that a field focused on the frame after its dialog mounts has begun its fade.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    // querySelectorAll does not look inside shadow roots, so each one found is appended to the
    // list being walked and searched in its turn. The length is read again on every pass, which is
    // how roots nested in other roots are reached too.
    for (let i = 0; i < roots.length; i++) {
      for (const element of Array.from(roots[i].querySelectorAll('*'))) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    // Both conditions must hold in the same poll: no element still marked as pressed, and no
    // finite animation running in the document or in an open shadow root.
    return (
      !document.querySelector('.ion-activated') &&
      roots.every((root) =>
        root.getAnimations().every((animation) => {
          // An animation that repeats forever never leaves the running state, so it counts as
          // settled; waiting for it would last until the timeout. Paused and finished animations
          // pass by their state.
          const timing = animation.effect?.getComputedTiming();
          return animation.playState !== 'running' || timing?.iterations === Infinity;
        }),
      )
    );
  });
  const result = await new AxeBuilder({ page }).disableRules(['region']).analyze();
  const faults: string[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        // The contrast check reports the text colour it measured as hex; lower case makes it
        // comparable with the keys above, so "#07866F" finds "#07866f". Without check data the
        // value becomes an empty string, which is no key, and the node is reported.
        const foreground = String(node.any[0]?.data?.fgColor ?? '').toLowerCase();
        // The text colour alone decides: the background and the measured ratio play no part. Other
        // rules broken by the same element are still reported, because this test applies to
        // color-contrast only.
        if (foreground in namedColours) continue;
      }
      faults.push(`${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
    }
  }
  // Comparing the whole list with an empty one makes a failure print every remaining entry at
  // once, under the screen's name, instead of stopping at the first.
  expect(faults, screen).toEqual([]);
}

// One long walk with a single user. The steps build on each other: each section leaves its dialog
// or page before the next begins, and rows looked for later come from the records created after
// the sign-in screens.
test('every screen passes the accessibility audit', async ({ app, page }) => {
  await app.open();
  await expect(page.getByLabel('Email')).toBeVisible();
  await audit(page, 'sign-in');
  // Both forms share one page here, so the test switches to registration and back before it goes
  // on to the recovery dialog.
  await page.getByRole('button', { name: 'New to Monviro? Create account' }).click();
  await expect(page.getByLabel('Name')).toBeVisible();
  await audit(page, 'registration');
  await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();

  // Opened from the keyboard, as the keyboard walk found the faults.
  await page.getByRole('button', { name: 'Forgot password?' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Forgot password?' })).toBeVisible();
  await audit(page, 'recovery dialog');
  await page.keyboard.press('Escape');

  // The account is made on the service while the browser still shows the sign-in screen. All
  // records exist before signIn, so the first load of each tab can already show them.
  const { api, user } = await Api.register(app.service.url);
  const cash = await api.account('Cash', 'cash', 1000);
  await api.account('Phone', 'mobile_money', 500);
  await api.transaction({ type: 'expense', account_id: cash, amount: 50, transaction_date: today(), merchant: 'Shop' });
  await api.transaction({ type: 'income', account_id: cash, amount: 90, transaction_date: today(), merchant: 'Gift' });
  // Without a target date here, and without a due date on the debt below, neither record has a day
  // to appear on in the calendar; the calendar step further down relies on that.
  await api.call('POST', '/goals', { name: 'Laptop', target_amount: 900, target_date: null, notes: '' });
  await api.call('POST', '/debts', { direction: 'owed_by_me', name: 'Car loan', principal: 400, interest_rate: 0, start_date: today(), due_date: null });
  await app.signIn(user);
  await expect(page.getByText('Recent transactions')).toBeVisible();
  await audit(page, 'home');

  await app.tab('Wallet').click();
  const accountRow = app.row('Phone');
  await expect(accountRow).toBeVisible();
  await audit(page, 'wallet');
  await accountRow.getByRole('button', { name: 'Account actions' }).click();
  await expect(page.getByRole('dialog', { name: 'Account actions' })).toBeVisible();
  await audit(page, 'row menu');
  await page.keyboard.press('Escape');
  // The row menu has to be gone before the next dialog is opened from the page itself.
  await expect(page.getByRole('dialog', { name: 'Account actions' })).toBeHidden();
  await page.getByRole('button', { name: 'Add account' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Add account' })).toBeVisible();
  await audit(page, 'account form');
  await page.keyboard.press('Escape');

  await app.tab('Activity').click();
  await expect(app.row('Shop')).toBeVisible();
  await audit(page, 'activity');
  await page.getByRole('button', { name: 'Add transaction' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Add transaction' })).toBeVisible();
  await audit(page, 'transaction form');
  await page.keyboard.press('Escape');

  await app.tab('Goals').click();
  await expect(app.row('Laptop')).toBeVisible();
  await audit(page, 'goals');
  await app.rowMenu(app.row('Laptop'), 'Goal actions', 'Contribute');
  // The dialog's title carries the goal's name, so this also proves that the menu belonged to the
  // right row.
  await expect(page.getByRole('dialog', { name: 'Contribute to Laptop' })).toBeVisible();
  await audit(page, 'contribution dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Add savings goal' }).click();
  await expect(page.getByRole('dialog', { name: 'Add savings goal' })).toBeVisible();
  await audit(page, 'goal form');
  await page.keyboard.press('Escape');

  await app.tab('More').click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await audit(page, 'more');
  await page.getByText('Debts & loans', { exact: true }).click();
  await expect(app.row('Car loan')).toBeVisible();
  // Audited once the push has ended: mid-transition both pages show, half faded.
  await expect(page.getByText('Manage your money')).toBeHidden();
  await audit(page, 'debts');
  await app.rowMenu(app.row('Car loan'), 'Debt actions', 'Payment / collection');
  await expect(page.getByRole('dialog', { name: 'Record payment' })).toBeVisible();
  await audit(page, 'payment dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Add debt or loan' }).click();
  await expect(page.getByRole('dialog', { name: 'Add debt / loan' })).toBeVisible();
  await audit(page, 'debt form');
  await page.keyboard.press('Escape');
  // Ionic keeps earlier pages in the tree, so more than one Back button can match, and Playwright
  // refuses to click an ambiguous locator. The last in document order is taken.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByText('Manage your money')).toBeVisible();

  await app.row('Import transactions').click();
  await expect(page.getByRole('button', { name: 'Choose CSV file' })).toBeVisible();
  // The tab bar is out of view once the import page covers the shell, which marks the end of the
  // transition.
  await expect(app.tab('More')).toBeHidden();
  await audit(page, 'import');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByText('Manage your money')).toBeVisible();

  await app.row('Calendar').click();
  // The empty state is expected: nothing recurring was created, and the goal and the debt carry no
  // date.
  await expect(page.getByText('No calendar activity yet')).toBeVisible();
  await expect(page.getByText('Manage your money')).toBeHidden();
  await audit(page, 'calendar');
  await page.getByRole('button', { name: 'Back' }).last().click();

  // The browser's sign-in of a user registered through the API is a new device: one unread row.
  await app.tab('Home').click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(app.row('New sign-in to your account')).toBeVisible();
  await expect(page.getByText('Recent transactions')).toBeHidden();
  await audit(page, 'notifications');
});

test('the keyboard alone signs in, and focus comes back from a dialog to its opener', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  // Four accounts make the strip wider than the view. With too few there would be nothing to
  // scroll, and the scroll position checked at the end would stay 0.
  for (const name of ['Cash', 'Phone', 'Bank', 'Savings']) await api.account(name, 'cash', 100);
  await app.open();
  const forgot = page.getByRole('button', { name: 'Forgot password?' });
  await forgot.focus();
  await page.keyboard.press('Enter');
  const ask = page.getByRole('dialog', { name: 'Forgot password?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  // The next Enter is pressed without a focus call of its own, so the recovery below starts only
  // if focus really came back to this button.
  await expect(forgot).toBeFocused();

  // Through the whole recovery: the PIN request, then the reset dialog, cancelled.
  await page.keyboard.press('Enter');
  await ask.getByLabel('Email address').fill(user.email);
  await ask.getByRole('button', { name: 'Send PIN' }).click();
  const reset = page.getByRole('dialog', { name: 'Reset password' });
  await expect(reset).toBeVisible();
  await reset.getByRole('button', { name: 'Cancel' }).click();
  await expect(reset).toBeHidden();
  await expect(forgot).toBeFocused();

  await page.getByLabel('Email').fill(user.email);
  // Label matching accepts substrings by default; exact keeps the locator to the field labelled
  // just "Password".
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.keyboard.press('Enter');
  await expect(app.tab('Home')).toBeVisible();

  // The accounts strip scrolls sideways; it takes focus so that the arrow keys can scroll it.
  const strip = page.getByRole('region', { name: 'Your accounts' });
  await strip.focus();
  await expect(strip).toBeFocused();
  await page.keyboard.press('ArrowRight');
  // Scrolling may be animated, so the position is polled until it has moved instead of being read
  // once.
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
});

test('a tapped choice field opens a sheet named after it and has focus once the sheet closes', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  await api.account('Cash', 'cash', 100);
  await app.open();
  await app.signIn(user);
  await app.tab('Activity').click();
  await page.getByRole('button', { name: 'Add transaction' }).click();
  const form = page.getByRole('dialog', { name: 'Add transaction' });
  const type = form.getByLabel('Type', { exact: true });
  // The first round closes the sheet by choosing a value, the second by Escape. Focus must return
  // to the field both ways.
  for (const close of ['pick', 'Escape'] as const) {
    await type.click();
    const sheet = page.getByRole('dialog', { name: 'Type' });
    await expect(sheet).toBeVisible();
    if (close === 'pick') await sheet.getByRole('radio', { name: 'income', exact: true }).click();
    else await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(type).toBeFocused();
  }
  // Still the value of the first round: leaving the sheet by Escape in the second must not change
  // or clear it.
  await expect(type).toHaveValue('income');
  // Escape may close the topmost dialog only; the form under the sheet has to survive it.
  await expect(form).toBeVisible();
});

// The records give each report something to show: the goal stands at 100 of 400, which is 25 per
// cent, and the debt at 30 of 300, which is 10 per cent with 270 outstanding.
test('the reports pass the accessibility audit', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const cash = await api.account('Cash', 'cash', 1000);
  await api.transaction({ type: 'expense', account_id: cash, amount: 50, transaction_date: today(), merchant: 'Shop' });
  // The id in the answer is needed for the path of the contribution booked next; the debt and its
  // payment work the same way.
  const goal = await api.call<{ id: number }>('POST', '/goals', { name: 'Trip', target_amount: 400, target_date: '2030-01-01' });
  await api.call('POST', `/goals/${goal.id}/contributions`, { account_id: cash, amount: 100, contribution_date: today() });
  const debt = await api.call<{ id: number }>('POST', '/debts', { name: 'Loan', direction: 'owed_by_me', principal: 300, start_date: today() });
  await api.call('POST', `/debts/${debt.id}/payments`, { account_id: cash, amount: 30, payment_date: today() });
  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await page.getByRole('button', { name: /^Reports/ }).click();
  await expect(page.getByRole('heading', { name: 'Financial reports' })).toBeVisible();
  // The shell stays in the page until the push transition ends.
  await expect(app.tab('More')).toBeHidden();
  await audit(page, 'reports hub');
  const reports: [string, string][] = [
    ['Annual report', 'Monthly performance'],
    ['Goals report', 'Contribution history'],
    ['Debt report', 'Payment history'],
    ['Net worth', 'Debts & receivables'],
  ];
  // Each pair holds the start of the button's name in the hub and a heading that appears once that
  // report is on screen.
  for (const [title, section] of reports) {
    // Anchored at the start only, so the button may carry further text after its title.
    await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    await expect(page.getByRole('heading', { name: section })).toBeVisible();
    // The hub stays laid out until the page transition ends.
    await expect(page.getByRole('heading', { name: 'Financial reports' })).toBeHidden();
    await audit(page, title);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { name: 'Financial reports' })).toBeVisible();
  }
});

test('the settings screen and its dialogs pass the accessibility audit', async ({ app, page }) => {
  const { user } = await Api.register(app.service.url);
  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  await expect(page.getByRole('button', { name: 'Save settings' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Manage your money' })).toBeHidden();
  await audit(page, 'settings');
  // Button and dialog names can differ, as for "Delete my account". Each dialog is left by Escape,
  // so neither the password nor the account changes and the second round still has a signed-in
  // user.
  for (const [button, dialog] of [['Change password', 'Change password'], ['Delete my account', 'Delete account?']]) {
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
    await audit(page, dialog);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: dialog })).toBeHidden();
  }
});

test('the planning screens and their dialogs pass the accessibility audit', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const categories = await api.call<{ id: number; name: string; type: string }[]>('GET', '/categories');
  // Transport is not created by this test: a newly registered user already has it. Were it absent,
  // reading its id on the next line would throw.
  const transport = categories.find((c) => c.name === 'Transport')!;
  await api.call('POST', '/budgets', { category_id: transport.id, month: 3, year: 2025, amount: 1500 });
  await app.open();
  await app.signIn(user);
  // Each entry gives the menu item, a row that proves the list has loaded, the add button and the
  // title of the dialog it opens.
  for (const [screen, row, add, dialog] of [
    ['Categories', 'Salary', 'Add category', 'Add category'],
    ['Budgets', 'Transport', 'Add budget', 'Add budget'],
  ]) {
    await app.tab('More').click();
    await page.getByText(screen, { exact: true }).click();
    await expect(app.row(row)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Manage your money' })).toBeHidden();
    await audit(page, screen);
    await page.getByRole('button', { name: add }).click();
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
    await audit(page, dialog);
    await page.keyboard.press('Escape');
    // The return is not awaited here; the next round's click on the tab waits by itself until the
    // tab can be clicked.
    await page.getByRole('button', { name: 'Back' }).last().click();
  }
});

test('the assistant, a reply with a table and its history panel pass the accessibility audit', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const cash = await api.account('Cash', 'cash', 1000);
  await api.transaction({ type: 'expense', account_id: cash, category_id: await api.categoryId('Transport'), amount: 50, transaction_date: today() });
  await app.open();
  await app.signIn(user);
  await app.tab('More').click();
  await app.row('AI Assistant').click();
  await expect(page.getByText('Ask Monviro AI')).toBeVisible();
  // The shell stays in the page until the push transition ends.
  await expect(app.tab('More')).toBeHidden();
  await audit(page, 'assistant');
  await page.getByRole('textbox', { name: 'Message' }).fill('What are my account balances?');
  await page.getByRole('button', { name: 'Send' }).click();
  // The table exists only after the answer has arrived and been rendered, so this wait covers the
  // whole exchange.
  await expect(page.locator('.ai-bubble-theirs table')).toBeVisible();
  await audit(page, 'assistant reply');
  // Headers of pages underneath can remain in the tree; the visible one belongs to the page on
  // screen.
  await page.locator('ion-header:visible').getByRole('button', { name: 'Conversation history' }).click();
  const menu = page.locator('ion-menu.ai-history');
  // isOpen is a method of Ionic's menu element and returns a promise, which evaluate resolves
  // before poll compares it. The cast is needed because the element's DOM type does not know the
  // method.
  await expect.poll(() => menu.evaluate((element) => (element as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  await audit(page, 'assistant history');
});
