/*
 * Walks the AI chat from a first question to a deleted conversation, in one browser page against a
 * running service. The bookings go in through the API before sign-in, so the amounts in the
 * replies can be worked out beforehand. The steps build on each other: two questions make the
 * first conversation, the review makes the second, and the history panel then lists, reopens and
 * deletes. The last check asks the API instead of the screen.
 */
import { Api } from './api.ts';
import { expect, test, type AppPage } from './fixtures.ts';

/** The 15th of last month, by the service's calendar (UTC), so the bookings are "last month" to it. */
function dayOfLastMonth(): string {
  const now = new Date();
  // Date.UTC carries a month of -1 into the year before: on 10 January 2025 this gives 15 December
  // 2024.
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 15));
  return first.toISOString().slice(0, 10);
}

function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

async function openHistory(app: AppPage) {
  await app.page.locator('ion-header:visible').getByRole('button', { name: 'Conversation history' }).click();
  const menu = app.page.locator('ion-menu.ai-history');
  await expect(menu).toHaveClass(/show-menu/);
  // Taps during the opening animation are ignored.
  await expect.poll(() => menu.evaluate((element) => (element as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  await expect(menu.locator('ion-backdrop')).toBeVisible();
  return menu;
}

test('asks about food, runs the review, reopens and deletes conversations', async ({ app, page }) => {
  const { api, user } = await Api.register(app.service.url);
  const bank = await api.account('Bank', 'bank', 1_000_000);
  const food = await api.categoryId('Food & Groceries');
  const lastMonth = dayOfLastMonth();
  // These two food bookings make the figure both answers must show: 12,500 + 30,000.5 = 42,500.5.
  await api.transaction({ type: 'expense', account_id: bank, category_id: food, amount: '12500', transaction_date: lastMonth, merchant: 'Shoprite' });
  await api.transaction({ type: 'expense', account_id: bank, category_id: food, amount: '30000.5', transaction_date: lastMonth, merchant: 'Cafe' });
  await api.transaction({ type: 'expense', account_id: bank, category_id: await api.categoryId('Transport'), amount: '8000', transaction_date: lastMonth });
  // This month's food is not last month's.
  await api.transaction({ type: 'expense', account_id: bank, category_id: food, amount: '99000', transaction_date: todayUtc() });

  await app.open();
  await app.signIn(user);
  // signIn returns without waiting for its outcome, so this makes sure the home shell is up before
  // the AI button is used.
  await expect(app.tab('Home')).toBeVisible();
  await page.getByRole('button', { name: 'AI', exact: true }).click();
  await expect(app.tab('Home')).toBeHidden();
  await expect(app.titleBar()).toHaveText('AI Assistant');
  await expect(page.getByText('Ask Monviro AI')).toBeVisible();

  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill('How much did I spend on food last month?');
  await page.getByRole('button', { name: 'Send' }).click();
  const mine = page.locator('.ai-bubble-mine');
  await expect(mine).toHaveText(/You\s*How much did I spend on food last month\?/);
  const replies = page.locator('.ai-bubble-theirs');
  // The first bold text must be the food total alone. Counting this month's 99,000 or the 8,000
  // for transport would change it.
  await expect(replies.first().locator('strong').first()).toHaveText('UGX 42,500.5');
  await expect(replies.first()).toContainText('Monviro AI');
  await expect(composer).toHaveValue('');

  // A follow-up in the same conversation gets a table.
  await composer.fill('Where did my money go last month?');
  await page.getByRole('button', { name: 'Send' }).click();
  const table = replies.nth(1).locator('table');
  await expect(table.locator('tr').filter({ hasText: 'Food & Groceries' })).toContainText('UGX 42,500.5');
  await expect(table.locator('tr').filter({ hasText: 'Transport' })).toContainText('UGX 8,000');

  // The review is stored as a new conversation and becomes the active one.
  await page.getByRole('button', { name: 'Run AI Financial Review' }).click();
  // Locators are queried anew at each use, so replies.first() now means the first bubble of the
  // review's conversation.
  await expect(replies.first().getByRole('heading', { level: 1 })).toHaveText(/^Financial review /);
  await expect(replies.first().getByRole('heading', { name: 'Suggestions' })).toBeVisible();
  // The review was started by a button, not by a typed message, so the user has no bubble in it.
  await expect(mine).toHaveCount(0);

  const menu = await openHistory(app);
  const rows = menu.locator('ion-item.ai-history-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveClass(/ai-history-row-active/);
  await expect(rows.first()).toContainText(/Financial review .*1 messages/);
  await expect(rows.nth(1)).toContainText('How much did I spend on food last month?');
  // Two questions and their two replies make four.
  await expect(rows.nth(1)).toContainText('4 messages');

  // Reopening the first conversation closes the panel and shows its messages again.
  await rows.nth(1).click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(mine).toHaveCount(2);
  await expect(replies.first().locator('strong').first()).toHaveText('UGX 42,500.5');

  // Deleting the review needs no confirmation; the service forgets it.
  await openHistory(app);
  await rows.first().getByRole('button', { name: /^Delete Financial review/ }).click();
  await expect(rows).toHaveCount(1);
  // The conversation that was reopened before the delete stays the active one.
  await expect(rows.first()).toHaveClass(/ai-history-row-active/);
  const listed = await api.call<Array<{ title: string }>>('GET', '/ai/conversations');
  expect(listed.map((c) => c.title)).toEqual(['How much did I spend on food last month?']);
});
