/*
 * Checks how a question in plain words becomes something that can be computed: a period with a
 * first day, a last day and a name, a category from the user's list, and an intent with its amount
 * or count. The current day is passed in as text, so the results do not depend on the machine's
 * clock. Month arithmetic is tested on its own, and the later cases read whole questions from one
 * fixed day and one fixed category list.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, parsePeriod } from '../src/domain/assistant/periods.ts';
import { matchCategory, understand } from '../src/domain/assistant/understand.ts';

// Weeks run from Monday to Sunday, so Sunday 22 March 2026 still belongs to the week of 16 March.
// Rolling periods end today and count it: the last 30 days on 5 January 2026 start on 7 December,
// 25 days of December plus 5 of January. A month without a year means its latest occurrence that
// is not in the future. A text that names no period gives the current month, and neither the verb
// in "may I" nor the start of "decrease" counts as a month.
describe('parsePeriod', () => {
  // 5 Jan 2026 is a Monday early in a year, so last week, last month and bare month names cross into 2025.
  it.each([
    ['2026-01-05', 'how much today', '2026-01-05', '2026-01-05', 'Today'],
    ['2026-01-05', 'spent yesterday', '2026-01-04', '2026-01-04', 'Yesterday'],
    ['2026-01-05', 'this week', '2026-01-05', '2026-01-11', 'This week'],
    ['2026-01-05', 'last week', '2025-12-29', '2026-01-04', 'Last week'],
    ['2026-03-18', 'this week', '2026-03-16', '2026-03-22', 'This week'],
    ['2026-03-22', 'this week', '2026-03-16', '2026-03-22', 'This week'],
    ['2026-01-05', 'this month', '2026-01-01', '2026-01-31', 'January 2026'],
    ['2026-01-05', 'last month', '2025-12-01', '2025-12-31', 'December 2025'],
    ['2024-03-31', 'previous month', '2024-02-01', '2024-02-29', 'February 2024'],
    ['2026-01-05', 'in march', '2025-03-01', '2025-03-31', 'March 2025'],
    ['2026-03-18', 'in march', '2026-03-01', '2026-03-31', 'March 2026'],
    ['2026-03-18', 'for december', '2025-12-01', '2025-12-31', 'December 2025'],
    ['2026-03-18', 'march 2025', '2025-03-01', '2025-03-31', 'March 2025'],
    ['2026-03-18', 'Sept 2024', '2024-09-01', '2024-09-30', 'September 2024'],
    ['2026-03-18', 'in May', '2025-05-01', '2025-05-31', 'May 2025'],
    ['2026-03-18', 'this year', '2026-01-01', '2026-12-31', '2026'],
    ['2026-03-18', 'year to date', '2026-01-01', '2026-12-31', '2026'],
    ['2026-01-05', 'last year', '2025-01-01', '2025-12-31', '2025'],
    ['2026-01-05', 'during 2024', '2024-01-01', '2024-12-31', '2024'],
    ['2026-01-05', 'last 30 days', '2025-12-07', '2026-01-05', 'Last 30 days'],
    ['2026-01-05', 'past 10 days', '2025-12-27', '2026-01-05', 'Last 10 days'],
    ['2026-01-05', 'last 2 weeks', '2025-12-23', '2026-01-05', 'Last 2 weeks'],
    ['2026-01-05', 'last three months', '2025-10-06', '2026-01-05', 'Last 3 months'],
    ['2024-03-31', 'last 1 month', '2024-03-01', '2024-03-31', 'Last 1 month'],
    ['2024-05-31', 'last 3 months', '2024-03-01', '2024-05-31', 'Last 3 months'],
    ['2026-01-05', 'last 2 years', '2024-01-06', '2026-01-05', 'Last 2 years'],
    ['2026-03-18', 'due next week', '2026-03-23', '2026-03-29', 'Next week'],
    ['2025-12-18', 'bills next month', '2026-01-01', '2026-01-31', 'January 2026'],
    ['2026-03-18', 'in the next 14 days', '2026-03-18', '2026-03-31', 'Next 14 days'],
    ['2026-03-18', 'how much did I spend', '2026-03-01', '2026-03-31', 'March 2026'],
    ['2026-03-18', 'may I see my spending', '2026-03-01', '2026-03-31', 'March 2026'],
    ['2026-03-18', 'did the decrease in spending', '2026-03-01', '2026-03-31', 'March 2026'],
    ['2026-03-18', 'this month vs last month', '2026-03-01', '2026-03-31', 'March 2026'],
  ])('on %s, %j is %s to %s', (today, text, from, to, name) => {
    const period = parsePeriod(text, today);
    expect({ from: period.from, to: period.to, name: period.name }).toEqual({ from, to, name });
  });

  // A day that the target month lacks falls back to that month's last day: 31 January plus 1 gives
  // 28 February, or the 29th in 2028. Negative counts cross years, so 13 months before January
  // 2026 is December 2024.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2026-01-15', -13, '2024-12-15'],
    ['2025-12-31', 2, '2026-02-28'],
  ])('addMonths(%s, %d) is %s', (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });
});

describe('understand', () => {
  const today = '2026-03-18';
  // Car and Car insurance share a word, so a text holding both words must give the longer name and
  // not the first one that fits.
  const categories = ['Food & Drinks', 'Car', 'Car insurance', 'Groceries', 'Bills', 'Salary'];

  // Part of a name is enough: "food" finds Food & Drinks, and the singular "grocery" finds
  // Groceries. "Rent" has no counterpart in the list and gives undefined instead of a near guess.
  it.each([
    ['How much did I spend on food?', 'Food & Drinks'],
    ['spent on my grocery shopping', 'Groceries'],
    ['what did the car insurance cost', 'Car insurance'],
    ['fuel for the car', 'Car'],
    ['how much on rent', undefined],
  ])('%j names the category %s', (text, expected) => {
    // The text is lowercased before the call, while the category names keep their capitals.
    expect(matchCategory(text.toLowerCase(), categories)).toBe(expected);
  });

  // One word can lead to different intents depending on its neighbours: "spend on bills" is
  // spending but "bills are due" is recurring, and "saved" is cashFlow unless a goal is mentioned.
  // A greeting gives help, a question on another subject gives unknown.
  it.each([
    ['How much did I spend on bills last month?', 'spending'],
    ['Which bills are due?', 'recurring'],
    ['income versus expenses', 'incomeExpenses'],
    ['How did I do compared with last month?', 'compare'],
    ['what is my savings rate', 'cashFlow'],
    ['how much have I saved this year', 'cashFlow'],
    ['Am I on track with my goals?', 'goals'],
    ['who owes me money', 'debts'],
    ['top 10 purchases', 'largest'],
    ['what are my top categories', 'spending'],
    ['my balance', 'accounts'],
    ['good morning', 'help'],
    ['How much money did I save last month?', 'cashFlow'],
    ['How much have I saved for my car goal?', 'goals'],
    ['how am I doing financially?', 'cashFlow'],
    ['Did I overspend?', 'budgets'],
    ['Is it ok to spend 200k on shoes?', 'afford'],
    ['What did I buy at Shoprite in January?', 'spending'],
    ['What payments are due next week?', 'recurring'],
    ['When is my loan due?', 'debts'],
    ['what is the capital of France', 'unknown'],
  ])('%j is read as %s', (text, intent) => {
    expect(understand(text, today, categories).intent).toBe(intent);
  });

  // Amounts come back as whole hundredths: 2.5k is 2,500, which becomes 250,000. Thousands
  // separators, decimals and the words for large numbers must all be resolved before that step.
  it.each([
    ['Can I afford a phone for UGX 1,250,000.50?', 125_000_050],
    ['can i afford 2.5k', 250_000],
    ['can I afford a 3 million car', 300_000_000],
  ])('%j reads the price %d in minor units', (text, amount) => {
    expect(understand(text, today, categories)).toMatchObject({ intent: 'afford', amount });
  });

  it('reads a count for the largest expenses and keeps it in range', () => {
    expect(understand('top 3 expenses', today, categories).count).toBe(3);
    // A count above the range is cut to 20, not refused.
    expect(understand('biggest 50 expenses', today, categories).count).toBe(20);
  });

  it('compares this month when last month is the month compared with', () => {
    // The period is the month being judged, not the one it is measured against, whichever of the
    // two the sentence names first.
    for (const text of ['how does food compare to last month', 'spending compared with last month', 'last month and this month compared']) {
      expect(understand(text, today, categories).period.name).toBe('March 2026');
    }
    expect(understand('compare February with January', today, categories).period.name).toBe('February 2026');
  });
});
