/**
 * The assistant's analyst: answers a question about the user's money in Markdown, with every
 * figure taken from the user's records through `AnalystFacts`. No network, no guessing: a
 * question it cannot place gets a short list of what it can answer, without figures.
 */

import type { AnalystFacts, DateRange, GoalStatus, NamedTotal } from './facts.ts';
import { name, percent, signedMoney, signedPercent, table } from './format.ts';
import { displayMoney } from '../money.ts';
import {
  addDays,
  daysBetween,
  humanDate,
  monthOffset,
  monthPeriod,
  splitDate,
  thisMonth,
  type Period,
} from './periods.ts';
import { understandConversation, type Intent, type Understanding } from './understand.ts';

/**
 * One message of a conversation. readQuestion uses only the user's turns; the assistant's replies
 * are left out when a follow-up is interpreted.
 */
export interface Turn {
  role: 'user' | 'assistant';
  content: string;
}

/** Goals are paced by their contributions over this many days up to today. */
export const PACE_DAYS = 90;
/** Debts due within this many days count as due soon. */
export const DUE_SOON_DAYS = 30;
/** "Coming up" reaches this many days ahead, today included. */
export const UPCOMING_DAYS = 30;
export const DEFAULT_LARGEST = 5;
/**
 * Category and merchant tables stop at this many rows; the totals stated with them still cover the
 * whole period.
 */
const TABLE_ROWS = 10;

/** Reads a question in the light of the conversation's earlier questions. */
export async function readQuestion(
  question: string,
  facts: AnalystFacts,
  earlier: readonly Turn[] = [],
): Promise<Understanding> {
  const categories = await facts.categories();
  // Puts expense categories before income ones and keeps the given order within each type, so a
  // name used in both is met first as an expense. The copy keeps the sort from reordering the
  // array that facts returned.
  const names = [...categories].sort((a, b) => (a.type === b.type ? 0 : a.type === 'expense' ? -1 : 1)).map((c) => c.name);
  // Only the user's own turns are passed on, so a category or period mentioned in an assistant
  // reply does not steer the next reading.
  const questions = earlier.filter((turn) => turn.role === 'user').map((turn) => turn.content);
  return understandConversation(question, facts.today, names, questions);
}

/** The analyst's reply to a question; `earlier` holds the conversation's turns before it, oldest first. */
export async function answerQuestion(question: string, facts: AnalystFacts, earlier: readonly Turn[] = []): Promise<string> {
  return answerReading(await readQuestion(question, facts, earlier), facts);
}

/** The reply for a question already read; the model connector calls this for its tools. */
export async function answerReading(reading: Understanding, facts: AnalystFacts): Promise<string> {
  // 'unknown' has no entry in ANSWERS, so it has to be answered before the lookup.
  if (reading.intent === 'unknown') return unknownReply();
  return ANSWERS[reading.intent](reading, facts);
}

type Answer = (reading: Understanding, facts: AnalystFacts) => Promise<string>;

/**
 * Being a Record over Intent, this table makes the compiler demand a reply for each new intent.
 * helpReply is wrapped because it is synchronous.
 */
const ANSWERS: Record<Intent, Answer> = {
  help: async () => helpReply(),
  spending: spendingAnswer,
  merchants: merchantsAnswer,
  incomeExpenses: incomeExpensesAnswer,
  cashFlow: cashFlowAnswer,
  compare: compareAnswer,
  largest: largestAnswer,
  budgets: budgetsAnswer,
  goals: goalsAnswer,
  debts: debtsAnswer,
  accounts: accountsAnswer,
  netWorth: netWorthAnswer,
  recurring: recurringAnswer,
  afford: affordAnswer,
};

const EXAMPLES = [
  'How much did I spend on food last month?',
  'Am I over budget this month?',
  'When will I reach my savings goals?',
];

/**
 * Used in both the help and the unknown reply, so a new ability has to be added here to be
 * mentioned.
 */
const CAPABILITIES =
  'spending by category or merchant, income and expenses, cash flow and savings rate, this month against last month, ' +
  'your largest expenses, budgets, savings goals, debts, account balances, net worth, recurring items coming up, ' +
  'and whether you can afford something';

function examples(): string {
  return EXAMPLES.map((example) => `- "${example}"`).join('\n');
}

export function unknownReply(): string {
  return `I can only answer questions about your own records: ${CAPABILITIES}. Try for example:\n\n${examples()}`;
}

function helpReply(): string {
  return (
    `Hello! I answer questions about your money from your own records: ${CAPABILITIES}. ` +
    `You can name a period such as "last month", "in March" or "last 30 days". For example:\n\n${examples()}`
  );
}

function heading(text: string): string {
  return `### ${text}\n\n`;
}

/**
 * Changes only the first letter, so names and months inside the phrase keep their capitals: "in
 * March" becomes "In March".
 */
function sentenceCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Shows a dash where percent returns no value, so table cells and sentences do not print "null".
 */
function share(part: number, whole: number): string {
  return percent(part, whole) ?? '–';
}

/**
 * Compares names without regard to case and gives 0 when the category is not in the list, which is
 * how a category with no spending in the period appears.
 */
function categoryTotal(list: NamedTotal[], category: string): number {
  return list.find((entry) => entry.name.toLowerCase() === category.toLowerCase())?.total ?? 0;
}

/**
 * Matches in both directions, ignoring case: "corner" finds "Corner Bakery", and so does the
 * longer "corner bakery downtown". One subject can therefore match several merchants.
 */
function matchingMerchants(list: NamedTotal[], subject: string): NamedTotal[] {
  const wanted = subject.toLowerCase();
  return list.filter((entry) => {
    const merchant = entry.name.toLowerCase();
    return merchant.includes(wanted) || wanted.includes(merchant);
  });
}

/**
 * Serves both the spending and the merchants reply once the reading holds a subject. Categories
 * are read alongside the figures but used only when nothing matches, to show the user which names
 * they could ask about instead.
 */
async function merchantReply(reading: Understanding, facts: AnalystFacts, subject: string): Promise<string> {
  const { period } = reading;
  const [merchants, totals, categories] = await Promise.all([
    facts.spendingByMerchant(period),
    facts.totals(period),
    facts.categories(),
  ]);
  const found = matchingMerchants(merchants, subject);
  const c = facts.currency;
  if (found.length === 0) {
    const expenseCategories = categories.filter((cat) => cat.type === 'expense').map((cat) => name(cat.name));
    const known = expenseCategories.length > 0 ? ` Your expense categories are ${expenseCategories.join(', ')}.` : '';
    return `I found no expenses at or on "${name(subject)}" ${period.phrase}.${known}`;
  }
  const sum = found.reduce((acc, entry) => acc + entry.total, 0);
  // A single match is shown by its recorded name; with several, the user's own word is shown and a
  // table lists the parts.
  const label = found.length === 1 ? `**${name(found[0].name)}**` : `merchants matching "${name(subject)}"`;
  let text = `${heading(`Spending at ${found.length === 1 ? found[0].name : subject}`)}You spent **${displayMoney(sum, c)}** at ${label} ${period.phrase}`;
  // The share is left out when the period has no expenses, as there is nothing to divide by.
  text += totals.expense > 0 ? ` (${share(sum, totals.expense)} of your expenses of ${displayMoney(totals.expense, c)}).` : '.';
  if (found.length > 1) {
    text += `\n\n${table(['Merchant', 'Amount'], found.map((m) => [m.name, displayMoney(m.total, c)]), [1])}`;
  }
  return text;
}

async function spendingAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  // A subject wins over a category: once it is set, the category is not looked at.
  if (reading.subject) return merchantReply(reading, facts, reading.subject);
  const { period } = reading;
  const c = facts.currency;
  const [totals, byCategory] = await Promise.all([facts.totals(period), facts.spendingByCategory(period)]);
  if (reading.category) {
    const spent = categoryTotal(byCategory, reading.category);
    let text = `${heading(`${reading.category}: ${period.name}`)}You spent **${displayMoney(spent, c)}** on **${name(reading.category)}** ${period.phrase}`;
    text += totals.expense > 0 ? `, ${share(spent, totals.expense)} of your expenses of ${displayMoney(totals.expense, c)}.` : '.';
    return text;
  }
  if (totals.expense === 0 && byCategory.length === 0) return `${heading(`Spending: ${period.name}`)}You have no expenses recorded ${period.phrase}.`;
  // Shares are taken of all expenses, not of the rows shown, so with more than ten categories they
  // need not add up to 100%.
  const rows = byCategory.slice(0, TABLE_ROWS).map((entry) => [entry.name, displayMoney(entry.total, c), share(entry.total, totals.expense)]);
  let text = `${heading(`Spending: ${period.name}`)}You spent **${displayMoney(totals.expense, c)}** ${period.phrase}.`;
  if (rows.length > 0) text += `\n\n${table(['Category', 'Spent', 'Share'], rows, [1, 2])}`;
  // With 13 categories the table holds the first ten and this line reports 3. The list arrives
  // largest first, so the ones left out are the smallest.
  if (byCategory.length > TABLE_ROWS) text += `\n\n${byCategory.length - TABLE_ROWS} smaller categories are not shown.`;
  return text;
}

async function merchantsAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  if (reading.subject) return merchantReply(reading, facts, reading.subject);
  const { period } = reading;
  const c = facts.currency;
  const [merchants, totals] = await Promise.all([facts.spendingByMerchant(period), facts.totals(period)]);
  if (merchants.length === 0) return `${heading(`Merchants: ${period.name}`)}No expense with a merchant is recorded ${period.phrase}.`;
  const top = merchants.slice(0, TABLE_ROWS);
  const rows = top.map((m) => [m.name, displayMoney(m.total, c), share(m.total, totals.expense)]);
  return (
    `${heading(`Merchants: ${period.name}`)}Your largest merchant ${period.phrase} was **${name(top[0].name)}** at **${displayMoney(top[0].total, c)}**.\n\n` +
    table(['Merchant', 'Spent', 'Share of expenses'], rows, [1, 2])
  );
}

async function incomeExpensesAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  const { period } = reading;
  const c = facts.currency;
  const totals = await facts.totals(period);
  const net = totals.income - totals.expense;
  // net is negated in the second case so the amount reads as positive: income of 1,000 and
  // spending of 1,200 give 200 more than was earned.
  const verdict =
    net > 0 ? `you kept **${displayMoney(net, c)}**` : net < 0 ? `you spent **${displayMoney(-net, c)}** more than you earned` : 'they came out even';
  return (
    `${heading(`Income and expenses: ${period.name}`)}${sentenceCase(period.phrase)} you earned **${displayMoney(totals.income, c)}** ` +
    `and spent **${displayMoney(totals.expense, c)}**: ${verdict}.\n\n` +
    table(['', 'Amount'], [['Income', displayMoney(totals.income, c)], ['Expenses', displayMoney(totals.expense, c)], ['Net', displayMoney(net, c)]], [1])
  );
}

async function cashFlowAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  const { period } = reading;
  const c = facts.currency;
  const t = await facts.totals(period);
  const net = t.income - t.expense;
  // Money put into goals and paid on debts is totalled apart from expenses, so it is taken off
  // separately. Income 5,000, expenses 3,000, goals 500 and debt payments 300 leave 1,200.
  const available = net - t.goalContributions - t.debtPayments;
  // With the same numbers the savings rate is 500 of 5,000, or 10%, and the share kept after
  // expenses is 2,000 of 5,000, or 40%.
  const savingsRate = percent(t.goalContributions, t.income);
  const kept = percent(net, t.income);
  const rows = [
    ['Income', displayMoney(t.income, c)],
    ['Expenses', displayMoney(t.expense, c)],
    ['Net (income − expenses)', displayMoney(net, c)],
    ['Saved in goals', displayMoney(t.goalContributions, c)],
    ['Debt payments', displayMoney(t.debtPayments, c)],
    ['Available cash flow', displayMoney(available, c)],
  ];
  let text = `${heading(`Cash flow: ${period.name}`)}${sentenceCase(period.phrase)} your available cash flow was **${displayMoney(available, c)}**`;
  text += savingsRate ? ` and your savings rate **${savingsRate}** (saved in goals ÷ income).` : '. With no income recorded there is no savings rate.';
  if (kept) text += ` After expenses you kept ${kept} of your income.`;
  return `${text}\n\n${table(['', 'Amount'], rows, [1])}`;
}

/** The period just before: the previous month, year, or the same number of days. */
export function previousPeriod(period: Period): Period {
  // Calendar months step back by month because their lengths differ: March 2026 goes to the whole
  // of February, whereas the day count below would give 29 January to 28 February.
  if (period.month) return monthOffset(period.from, -1);
  const start = splitDate(period.from);
  const end = splitDate(period.to);
  // Only a full calendar year, 1 January to 31 December, steps back a whole year. Leap years make
  // this necessary: counting 365 days back from 2025 would start on 2 January 2024.
  if (start.month === 1 && start.day === 1 && end.month === 12 && end.day === 31 && start.year === end.year) {
    const year = start.year - 1;
    return { from: `${year}-01-01`, to: `${year}-12-31`, phrase: `in ${year}`, name: String(year) };
  }
  // Both ends count, hence the + 1 here and the - 1 below. For 11 to 20 March, days is 10, to is
  // 10 March and from is 1 March.
  const days = daysBetween(period.from, period.to) + 1;
  const to = addDays(period.from, -1);
  const from = addDays(to, -(days - 1));
  const span = from === to ? humanDate(from) : `${humanDate(from)} – ${humanDate(to)}`;
  return { from, to, phrase: `in the ${days} days before (${span})`, name: span };
}

/**
 * The percentage is measured against the earlier amount; when signedPercent gives none, only the
 * difference is shown. Going from 200 to 250 is a change of 50, or 25%.
 */
function changeCell(now: number, before: number, currency: string): string {
  const pct = signedPercent(now - before, before);
  return pct ? `${signedMoney(now - before, currency)} (${pct})` : signedMoney(now - before, currency);
}

async function compareAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  const c = facts.currency;
  // "this month vs last month" compares the month named first, this month by default.
  const current = reading.periodNamed ? reading.period : thisMonth(facts.today);
  const before = previousPeriod(current);
  const [nowTotals, beforeTotals, nowCats, beforeCats] = await Promise.all([
    facts.totals(current),
    facts.totals(before),
    facts.spendingByCategory(current),
    facts.spendingByCategory(before),
  ]);
  const title = `${current.name} against ${before.name}`;
  if (reading.category) {
    const now = categoryTotal(nowCats, reading.category);
    const then = categoryTotal(beforeCats, reading.category);
    return (
      `${heading(`${reading.category}: ${title}`)}You spent **${displayMoney(now, c)}** on **${name(reading.category)}** ${current.phrase} ` +
      `and ${displayMoney(then, c)} ${before.phrase}: a change of **${changeCell(now, then, c)}**.`
    );
  }
  const expenseChange = nowTotals.expense - beforeTotals.expense;
  // The equal case is caught in lead below, so 'less' is printed only for a real fall.
  const direction = expenseChange > 0 ? 'more' : 'less';
  const lead =
    expenseChange === 0
      ? `You spent the same, **${displayMoney(nowTotals.expense, c)}**, ${current.phrase} as ${before.phrase}.`
      : `You spent **${displayMoney(Math.abs(expenseChange), c)} ${direction}** ${current.phrase} than ${before.phrase} ` +
        `(${displayMoney(nowTotals.expense, c)} against ${displayMoney(beforeTotals.expense, c)}).`;
  // The Net row carries no percentage: net can be zero or negative, and a change measured against
  // that has no clear meaning.
  const rows = [
    ['Income', displayMoney(nowTotals.income, c), displayMoney(beforeTotals.income, c), changeCell(nowTotals.income, beforeTotals.income, c)],
    ['Expenses', displayMoney(nowTotals.expense, c), displayMoney(beforeTotals.expense, c), changeCell(nowTotals.expense, beforeTotals.expense, c)],
    [
      'Net',
      displayMoney(nowTotals.income - nowTotals.expense, c),
      displayMoney(beforeTotals.income - beforeTotals.expense, c),
      signedMoney(nowTotals.income - nowTotals.expense - (beforeTotals.income - beforeTotals.expense), c),
    ],
  ];
  let text = `${heading(title)}${lead}\n\n${table(['', current.name, before.name, 'Change'], rows, [1, 2, 3])}`;
  // Categories from both periods are joined, so one that was spent on in only one of them still
  // appears, with 0 on the other side.
  const names = new Set([...nowCats, ...beforeCats].map((entry) => entry.name));
  // Ordered by the size of the change in either direction, so a fall of 300 ranks above a rise of
  // 200. Equal changes go by name, unchanged categories drop out, and at most five remain.
  const changes = [...names]
    .map((category) => ({ category, now: categoryTotal(nowCats, category), then: categoryTotal(beforeCats, category) }))
    .filter((entry) => entry.now !== entry.then)
    .sort((a, b) => Math.abs(b.now - b.then) - Math.abs(a.now - a.then) || a.category.localeCompare(b.category))
    .slice(0, 5);
  if (changes.length > 0) {
    const catRows = changes.map((entry) => [entry.category, displayMoney(entry.now, c), displayMoney(entry.then, c), changeCell(entry.now, entry.then, c)]);
    text += `\n\nCategories that changed most:\n\n${table(['Category', current.name, before.name, 'Change'], catRows, [1, 2, 3])}`;
  }
  return text;
}

async function largestAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  const { period } = reading;
  const c = facts.currency;
  const count = reading.count ?? DEFAULT_LARGEST;
  const items = await facts.largestExpenses(period, count);
  if (items.length === 0) return `${heading(`Largest expenses: ${period.name}`)}You have no expenses recorded ${period.phrase}.`;
  // The first item is taken as the largest, so this relies on facts.largestExpenses returning them
  // in descending order.
  const first = items[0];
  const rows = items.map((item) => [humanDate(item.date), item.merchant ?? '–', item.category ?? 'Uncategorized', item.account, displayMoney(item.amount, c)]);
  return (
    `${heading(`Largest expenses: ${period.name}`)}Your largest expense ${period.phrase} was **${displayMoney(first.amount, c)}**` +
    `${first.merchant ? ` at **${name(first.merchant)}**` : ''} on ${humanDate(first.date)}.\n\n` +
    table(['Date', 'Merchant', 'Category', 'Account', 'Amount'], rows, [4])
  );
}

/** Budgets are monthly: a named month is used as it is, any other period by the month it ends in. */
function budgetMonth(reading: Understanding, today: string): Period {
  // A month period carries its year and month in the month field and passes straight through. The
  // budget reply reads that field without a check, so each branch here has to return such a
  // period.
  if (reading.period.month) return reading.period;
  if (!reading.periodNamed) return thisMonth(today);
  // A range that runs past today is judged by the current month, not by its future end. Asked on
  // 10 May, a range up to 20 April gives April, and one up to 31 December gives May.
  const { year, month } = splitDate(reading.period.to <= today ? reading.period.to : today);
  return monthPeriod(year, month);
}

async function budgetsAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  const c = facts.currency;
  const month = budgetMonth(reading, facts.today);
  const { year, month: m } = month.month!;
  const all = await facts.budgets(year, m);
  const budgets = reading.category ? all.filter((b) => b.category.toLowerCase() === reading.category!.toLowerCase()) : all;
  const title = heading(`Budgets for ${month.name}`);
  if (budgets.length === 0) {
    return reading.category
      ? `${title}You have no budget for **${name(reading.category)}** for ${month.name}.`
      : `${title}You have no budgets for ${month.name}. You can set monthly limits per category under Budgets.`;
  }
  // The status compares whole numbers, without rounding: with a limit of 500, spending 400 is near
  // the limit because 40,000 reaches 40,000, while 399 is on track. Spending exactly 500 is still
  // near the limit, not over. The 80 equals the lower budget alert threshold but is written
  // separately, so a change to one does not reach the other.
  const rows = budgets.map((b) => [
    b.category,
    displayMoney(b.limit, c),
    displayMoney(b.spent, c),
    displayMoney(b.limit - b.spent, c),
    share(b.spent, b.limit),
    b.spent > b.limit ? `over by ${displayMoney(b.spent - b.limit, c)}` : b.spent * 100 >= b.limit * 80 ? 'near the limit' : 'on track',
  ]);
  let lead: string;
  if (budgets.length === 1) {
    const b = budgets[0];
    lead =
      b.spent > b.limit
        ? `You are **over** your **${name(b.category)}** budget by **${displayMoney(b.spent - b.limit, c)}**: spent ${displayMoney(b.spent, c)} of ${displayMoney(b.limit, c)}.`
        : `You have used **${share(b.spent, b.limit)}** of your **${name(b.category)}** budget: spent ${displayMoney(b.spent, c)} of ${displayMoney(b.limit, c)}, ` +
          `**${displayMoney(b.limit - b.spent, c)}** left.`;
  } else {
    // The sums can stay within the combined limit while single budgets exceed theirs, so those are
    // named separately.
    const over = budgets.filter((b) => b.spent > b.limit);
    const limit = budgets.reduce((acc, b) => acc + b.limit, 0);
    const spent = budgets.reduce((acc, b) => acc + b.spent, 0);
    lead =
      `Across ${budgets.length} budgets you have spent **${displayMoney(spent, c)}** of **${displayMoney(limit, c)}** (${share(spent, limit)}). ` +
      (over.length === 0
        ? 'None is over its limit.'
        : `Over the limit: ${over.map((b) => `**${name(b.category)}** by ${displayMoney(b.spent - b.limit, c)}`).join(', ')}.`);
  }
  return `${title}${lead}\n\n${table(['Category', 'Limit', 'Spent', 'Remaining', 'Used', 'Status'], rows, [1, 2, 3, 4])}`;
}

/**
 * What goalPace works out for one goal. A null reachedOn has two meanings, told apart by done: the
 * target is already reached, or there is no recent contribution to project from.
 */
export interface GoalPace {
  remaining: number;
  /** Contributions a month at the recent pace (the last PACE_DAYS days as three months). */
  monthly: number;
  /** The day the target is reached at the recent pace; null when nothing was put in lately. */
  reachedOn: string | null;
  done: boolean;
}

/** When a goal is reached if contributions go on as over the last PACE_DAYS days. */
export function goalPace(goal: GoalStatus, today: string): GoalPace {
  // Saving past the target gives 0, not a negative remainder.
  const remaining = Math.max(0, goal.target - goal.saved);
  // The 90-day sum is scaled to 30 days and rounded: 1,000 in the window gives 333 a month. The
  // projected date below works from the unrounded sum instead.
  const monthly = Math.round((goal.recentContributions * 30) / PACE_DAYS);
  // Tested before the pace, so a finished goal counts as done even without recent contributions.
  if (remaining === 0) return { remaining, monthly, reachedOn: null, done: true };
  // A sum of zero would divide by zero below, and a negative one would put the date in the past,
  // so neither gets a projection.
  if (goal.recentContributions <= 0) return { remaining, monthly, reachedOn: null, done: false };
  // With 600 left and 900 put in over 90 days the pace is 10 a day, so 60 days remain; a part of a
  // day rounds up to the next whole one.
  const days = Math.ceil((remaining * PACE_DAYS) / goal.recentContributions);
  return { remaining, monthly, reachedOn: addDays(today, days), done: false };
}

function paceFrom(today: string): string {
  // Both ends count: 89 days back plus today makes 90.
  return addDays(today, -(PACE_DAYS - 1));
}

function goalOutlook(goal: GoalStatus, pace: GoalPace): string {
  // done is checked first because reachedOn is null for a reached goal too and would read as no
  // contributions.
  if (pace.done) return 'reached';
  if (!pace.reachedOn) return `no contributions in the last ${PACE_DAYS} days`;
  // Dates as yyyy-MM-dd compare correctly as text, and reaching the goal on the target date itself
  // is on time.
  const onTime = goal.targetDate === null || pace.reachedOn <= goal.targetDate;
  return `${humanDate(pace.reachedOn)}${goal.targetDate ? (onTime ? ' (on time)' : ' (after the target date)') : ''}`;
}

async function goalsAnswer(_reading: Understanding, facts: AnalystFacts): Promise<string> {
  const c = facts.currency;
  const goals = await facts.goals(paceFrom(facts.today));
  const title = heading('Savings goals');
  if (goals.length === 0) return `${title}You have no savings goals yet.`;
  const rows = goals.map((goal) => {
    const pace = goalPace(goal, facts.today);
    // Progress uses the smaller of saved and target, so a goal saved past its target shows no more
    // than the full share; the Saved column keeps the real amount.
    return [
      goal.name,
      displayMoney(goal.saved, c),
      displayMoney(goal.target, c),
      share(Math.min(goal.saved, goal.target), goal.target),
      goal.targetDate ? humanDate(goal.targetDate) : '–',
      goalOutlook(goal, pace),
    ];
  });
  const saved = goals.reduce((acc, g) => acc + g.saved, 0);
  const target = goals.reduce((acc, g) => acc + g.target, 0);
  const lines = goals.map((goal) => {
    const pace = goalPace(goal, facts.today);
    if (pace.done) return `- **${name(goal.name)}** has reached its target of ${displayMoney(goal.target, c)}.`;
    if (!pace.reachedOn) return `- **${name(goal.name)}** needs ${displayMoney(pace.remaining, c)} more; nothing was put in over the last ${PACE_DAYS} days.`;
    return (
      `- **${name(goal.name)}** needs ${displayMoney(pace.remaining, c)} more; at ${displayMoney(goal.recentContributions, c)} in the last ${PACE_DAYS} days ` +
      `it is reached on **${humanDate(pace.reachedOn)}**` +
      (goal.targetDate ? (pace.reachedOn <= goal.targetDate ? `, before its target date ${humanDate(goal.targetDate)}.` : `, after its target date ${humanDate(goal.targetDate)}.`) : '.')
    );
  });
  return (
    `${title}You have saved **${displayMoney(saved, c)}** of **${displayMoney(target, c)}** across ${goals.length} goal${goals.length === 1 ? '' : 's'}.\n\n` +
    `${table(['Goal', 'Saved', 'Target', 'Progress', 'Target date', 'Reached at recent pace'], rows, [1, 2, 3])}\n\n${lines.join('\n')}`
  );
}

function dueNote(dueDate: string | null, today: string): string {
  if (!dueDate) return '–';
  // Negative days are past due and 0 is today; beyond DUE_SOON_DAYS the plain date is shown in
  // place of a countdown.
  const days = daysBetween(today, dueDate);
  if (days < 0) return `overdue since ${humanDate(dueDate)}`;
  if (days === 0) return 'due today';
  return days <= DUE_SOON_DAYS ? `due in ${days} day${days === 1 ? '' : 's'}` : humanDate(dueDate);
}

async function debtsAnswer(_reading: Understanding, facts: AnalystFacts): Promise<string> {
  const c = facts.currency;
  const all = await facts.debts();
  // Only debts with something left enter the sums, the due list and the table; the rest are just
  // counted at the end.
  const open = all.filter((d) => d.outstanding > 0);
  const title = heading('Debts and loans');
  if (all.length === 0) return `${title}You have no debts or loans recorded.`;
  const owe = open.filter((d) => d.direction === 'owed_by_me').reduce((acc, d) => acc + d.outstanding, 0);
  const owed = open.filter((d) => d.direction === 'owed_to_me').reduce((acc, d) => acc + d.outstanding, 0);
  let text = `${title}You owe **${displayMoney(owe, c)}** in total and others owe you **${displayMoney(owed, c)}**.`;
  // Overdue debts have negative days and so pass this test as well, which is why the sentence
  // below says "or overdue".
  const soon = open.filter((d) => d.dueDate !== null && daysBetween(facts.today, d.dueDate) <= DUE_SOON_DAYS);
  if (soon.length > 0) {
    text += ` Due within ${DUE_SOON_DAYS} days or overdue: ${soon
      .map((d) => `**${name(d.name)}** (${displayMoney(d.outstanding, c)}, ${dueNote(d.dueDate, facts.today)})`)
      .join(', ')}.`;
  }
  if (open.length > 0) {
    const rows = open.map((d) => [
      d.name,
      d.direction === 'owed_by_me' ? 'I owe' : 'Owed to me',
      displayMoney(d.principal, c),
      displayMoney(d.outstanding, c),
      dueNote(d.dueDate, facts.today),
    ]);
    text += `\n\n${table(['Debt', 'Direction', 'Principal', 'Outstanding', 'Due'], rows, [2, 3])}`;
  }
  const paid = all.length - open.length;
  if (paid > 0) text += `\n\n${paid} paid off.`;
  return text;
}

async function accountsAnswer(_reading: Understanding, facts: AnalystFacts): Promise<string> {
  const c = facts.currency;
  const accounts = await facts.accounts();
  const title = heading('Account balances');
  if (accounts.length === 0) return `${title}You have no accounts yet.`;
  const total = accounts.reduce((acc, a) => acc + a.balance, 0);
  const rows = accounts.map((a) => [a.name, a.type, displayMoney(a.balance, c)]);
  rows.push(['Total', '', displayMoney(total, c)]);
  return `${title}Your ${accounts.length} account${accounts.length === 1 ? ' holds' : 's hold'} **${displayMoney(total, c)}** in total.\n\n${table(['Account', 'Type', 'Balance'], rows, [2], true)}`;
}

async function netWorthAnswer(_reading: Understanding, facts: AnalystFacts): Promise<string> {
  const c = facts.currency;
  // The net figure is shown as the report gives it, not added up here. The amount owed is negated
  // in its row so that the column reads as a sum.
  const w = await facts.netWorth();
  const rows = [
    ['Account balances', displayMoney(w.accountAssets, c)],
    ['Saved in goals', displayMoney(w.goalAssets, c)],
    ['Owed to you', displayMoney(w.receivable, c)],
    ['You owe', displayMoney(-w.owed, c)],
    ['Net worth', displayMoney(w.net, c)],
  ];
  return `${heading('Net worth')}Your net worth is **${displayMoney(w.net, c)}**.\n\n${table(['', 'Amount'], rows, [1], true)}`;
}

/** The window of "coming up": the next UPCOMING_DAYS days, or the future part of a named period. */
function upcomingRange(reading: Understanding, today: string): { range: DateRange; phrase: string } {
  // A named period that has already ended falls through to the default window, since nothing in it
  // can still come up.
  if (reading.periodNamed && reading.period.to >= today) {
    // Days already past are cut off: asked on 10 March about March, the range is 10 to 31 March.
    const from = reading.period.from > today ? reading.period.from : today;
    return { range: { from, to: reading.period.to }, phrase: `from ${humanDate(from)} to ${humanDate(reading.period.to)}` };
  }
  // Today is the first of the 30 days, so the last lies 29 days ahead.
  const to = addDays(today, UPCOMING_DAYS - 1);
  return { range: { from: today, to }, phrase: `in the next ${UPCOMING_DAYS} days (to ${humanDate(to)})` };
}

async function recurringAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  const c = facts.currency;
  const { range, phrase } = upcomingRange(reading, facts.today);
  const runs = await facts.recurring(range);
  const title = heading('Recurring items coming up');
  if (runs.length === 0) return `${title}No recurring item is due ${phrase}.`;
  // Transfers are in neither sum, as they are neither cost nor income, but they do appear in the
  // table.
  const costs = runs.filter((r) => r.type === 'expense').reduce((acc, r) => acc + r.amount, 0);
  const income = runs.filter((r) => r.type === 'income').reduce((acc, r) => acc + r.amount, 0);
  const rows = runs.map((r) => [humanDate(r.date), r.name, r.type, r.frequency, displayMoney(r.amount, c)]);
  return (
    `${title}${sentenceCase(phrase)}: **${displayMoney(costs, c)}** of recurring costs and **${displayMoney(income, c)}** of recurring income.\n\n` +
    table(['Date', 'Item', 'Type', 'Frequency', 'Amount'], rows, [4])
  );
}

async function affordAnswer(reading: Understanding, facts: AnalystFacts): Promise<string> {
  const c = facts.currency;
  const title = heading('Can you afford it?');
  if (reading.amount === undefined) {
    return `${title}Tell me the price and I will check it against your balances, your recurring costs and your budgets, for example: "Can I afford a phone for 300,000?"`;
  }
  const month = thisMonth(facts.today);
  const { year, month: m } = month.month!;
  const [accounts, runs, budgets] = await Promise.all([
    facts.accounts(),
    facts.recurring({ from: facts.today, to: month.to }),
    facts.budgets(year, m),
  ]);
  const balance = accounts.reduce((acc, a) => acc + a.balance, 0);
  const recurringCosts = runs.filter((r) => r.type === 'expense').reduce((acc, r) => acc + r.amount, 0);
  // Each budget counts for at least 0, so an overspent one does not free money for the others: 100
  // left in one and 40 over in another give 100, not 60.
  const budgetLeft = budgets.reduce((acc, b) => acc + Math.max(0, b.limit - b.spent), 0);
  // Both claims on the balance are set aside first: a balance of 1,000, recurring costs of 200 and
  // 300 left in budgets give 500 free.
  const free = balance - recurringCosts - budgetLeft;
  const price = reading.amount;
  let verdict: string;
  // The bounds are tested from the lowest up, so the order of the branches matters. With those
  // numbers a price of 400 is a plain yes, 700 cuts into the budgets, 900 leaves 100 of the
  // recurring costs unpaid, and 1,100 is 100 beyond the balance.
  if (price <= free) {
    verdict = `**Yes.** After paying ${displayMoney(price, c)} you would still have **${displayMoney(free - price, c)}** free once this month's recurring costs and budgets are covered.`;
  } else if (price <= balance - recurringCosts) {
    verdict = `**Yes, but it eats into your budgets:** it is ${displayMoney(price - free, c)} more than what is free after this month's recurring costs and what your budgets still allow.`;
  } else if (price <= balance) {
    verdict = `**Only just:** your balances cover it, but it would leave ${displayMoney(price - (balance - recurringCosts), c)} of this month's recurring costs unpaid.`;
  } else {
    verdict = `**Not at the moment:** it is ${displayMoney(price - balance, c)} more than all your account balances together.`;
  }
  // Costs and budget money are negated so the column adds up to its last row: 1,000 − 200 − 300 =
  // 500.
  const rows = [
    ['Balances of all accounts', displayMoney(balance, c)],
    [`Recurring costs due by ${humanDate(month.to)}`, displayMoney(-recurringCosts, c)],
    [`Left in the budgets of ${month.name}`, displayMoney(-budgetLeft, c)],
    ['Free to spend', displayMoney(free, c)],
  ];
  return `${heading(`Can you afford ${displayMoney(price, c)}?`)}${verdict}\n\n${table(['', 'Amount'], rows, [1], true)}`;
}

