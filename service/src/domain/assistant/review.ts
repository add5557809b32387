/**
 * The financial review: one titled Markdown report over the last three months, with three
 * suggestions, each resting on a figure it names.
 */

import { goalPace, PACE_DAYS, UPCOMING_DAYS } from './analyst.ts';
import type { AnalystFacts, BudgetStatus, DebtStatus, GoalStatus, NamedTotal, RecurringRun, Totals } from './facts.ts';
import { name, percent, table } from './format.ts';
import { displayMoney } from '../money.ts';
import { addDays, daysBetween, daysInMonth, humanDate, monthOffset, splitDate, type Period } from './periods.ts';

/**
 * The title is also the level-one heading that opens `content`, so a caller showing both prints it
 * twice.
 */
export interface Review {
  title: string;
  content: string;
}

/** Budgets at this share of their limit or more are at risk. */
export const AT_RISK_PERCENT = 80;
/**
 * Cuts the rows only; shares are still worked out against the total of all categories, so the
 * shown ones can add up to less than the whole.
 */
const TOP_CATEGORIES = 5;

/**
 * Everything the report reads, loaded once by `gather`, so the sections and suggestions can be
 * plain synchronous functions that quote the same numbers.
 */
interface ReviewFigures {
  today: string;
  currency: string;
  /**
   * Three entries, oldest first; the code below takes index 2 as the month holding `today`.
   */
  months: Array<{ period: Period; totals: Totals }>;
  /**
   * Kept in the order received: the table takes the first rows and the suggestions call the first
   * entry the largest, so the source has to deliver the highest total first.
   */
  categories: NamedTotal[];
  budgets: BudgetStatus[];
  goals: GoalStatus[];
  debts: DebtStatus[];
  upcoming: RecurringRun[];
  balance: number;
}

/**
 * Loads all figures in parallel, so one failing query rejects the whole review. With today at
 * 2025-01-15 the periods are November 2024, December 2024 and January 2025, and categories cover
 * 2024-11-01 to 2025-01-31.
 */
async function gather(facts: AnalystFacts): Promise<ReviewFigures> {
  const { today } = facts;
  const periods = [monthOffset(today, -2), monthOffset(today, -1), monthOffset(today, 0)];
  const { year, month } = splitDate(today);
  // The names on the left must stay in the order of the calls below. Both day windows count today
  // as one of their days, hence the `- 1` in each.
  const [totals, categories, budgets, goals, debts, upcoming, accounts] = await Promise.all([
    Promise.all(periods.map((period) => facts.totals(period))),
    facts.spendingByCategory({ from: periods[0].from, to: periods[2].to }),
    facts.budgets(year, month),
    facts.goals(addDays(today, -(PACE_DAYS - 1))),
    facts.debts(),
    facts.recurring({ from: today, to: addDays(today, UPCOMING_DAYS - 1) }),
    facts.accounts(),
  ]);
  // `Promise.all` returns results in input order, whichever finishes first, so `totals[i]` belongs
  // to `periods[i]`.
  return {
    today,
    currency: facts.currency,
    months: periods.map((period, i) => ({ period, totals: totals[i] })),
    categories,
    budgets,
    goals,
    debts,
    upcoming,
    balance: accounts.reduce((acc, a) => acc + a.balance, 0),
  };
}

function atRisk(budgets: BudgetStatus[]): BudgetStatus[] {
  // Both steps multiply across instead of dividing. A limit of 50000 with 40000 spent gives
  // 4000000 on each side and is included. The sort puts the highest used share first: 90 of 100
  // comes before 170 of 200, as 90 × 200 exceeds 170 × 100. Dropping zero limits keeps that
  // comparison meaningful, and `filter` makes a new array, so the sort leaves the gathered budgets
  // in their order.
  return budgets
    .filter((b) => b.limit > 0 && b.spent * 100 >= b.limit * AT_RISK_PERCENT)
    .sort((a, b) => b.spent * a.limit - a.spent * b.limit || a.category.localeCompare(b.category));
}

function summarySection(f: ReviewFigures): string {
  const c = f.currency;
  const rows = f.months.map(({ period, totals }, i) => [
    i === 2 ? `${period.name} (to date)` : period.name,
    displayMoney(totals.income, c),
    displayMoney(totals.expense, c),
    displayMoney(totals.income - totals.expense, c),
  ]);
  const income = f.months.reduce((acc, m) => acc + m.totals.income, 0);
  const expense = f.months.reduce((acc, m) => acc + m.totals.expense, 0);
  rows.push(['Total', displayMoney(income, c), displayMoney(expense, c), displayMoney(income - expense, c)]);
  return `## Last three months\n\n${table(['Month', 'Income', 'Expenses', 'Net'], rows, [1, 2, 3], true)}`;
}

function categoriesSection(f: ReviewFigures): string {
  const c = f.currency;
  // Summed before the cut to the top rows, so with six categories of 100 each row is a share of
  // 600, not of the 500 shown.
  const total = f.categories.reduce((acc, entry) => acc + entry.total, 0);
  if (f.categories.length === 0) return '## Top spending categories\n\nNo expenses are recorded in these three months.';
  const rows = f.categories
    .slice(0, TOP_CATEGORIES)
    .map((entry) => [entry.name, displayMoney(entry.total, c), percent(entry.total, total) ?? '–']);
  return `## Top spending categories\n\n${table(['Category', 'Spent', 'Share'], rows, [1, 2])}`;
}

function budgetsSection(f: ReviewFigures): string {
  const c = f.currency;
  const monthName = f.months[2].period.name;
  if (f.budgets.length === 0) return `## Budgets at risk\n\nYou have no budgets for ${monthName}.`;
  const risky = atRisk(f.budgets);
  if (risky.length === 0) return `## Budgets at risk\n\nNo budget has reached ${AT_RISK_PERCENT}% of its limit in ${monthName}.`;
  // Remaining goes negative once a budget is overspent: a limit of 100 with 120 spent gives -20.
  const rows = risky.map((b) => [b.category, displayMoney(b.limit, c), displayMoney(b.spent, c), percent(b.spent, b.limit) ?? '–', displayMoney(b.limit - b.spent, c)]);
  return `## Budgets at risk\n\nBudgets of ${monthName} at ${AT_RISK_PERCENT}% of their limit or more:\n\n${table(['Category', 'Limit', 'Spent', 'Used', 'Remaining'], rows, [1, 2, 3, 4])}`;
}

function goalsAndDebtsSection(f: ReviewFigures): string {
  const c = f.currency;
  const parts = ['## Goals and debts'];
  if (f.goals.length === 0) parts.push('You have no savings goals.');
  else {
    const rows = f.goals.map((goal) => {
      const pace = goalPace(goal, f.today);
      // `done` is tested first, so a finished goal reads as reached even when nothing was put in
      // lately; a missing `reachedOn` after that is worded as no recent contributions.
      const outlook = pace.done ? 'reached' : pace.reachedOn ? humanDate(pace.reachedOn) : `no contributions in ${PACE_DAYS} days`;
      return [goal.name, displayMoney(goal.saved, c), displayMoney(goal.target, c), goal.targetDate ? humanDate(goal.targetDate) : '–', outlook];
    });
    parts.push(table(['Goal', 'Saved', 'Target', 'Target date', 'Reached at recent pace'], rows, [1, 2]));
  }
  // Settled debts, with nothing outstanding, are left out, so a user whose debts are all paid gets
  // the same sentence as one who has none.
  const open = f.debts.filter((d) => d.outstanding > 0);
  if (open.length === 0) parts.push('You have no open debts or loans.');
  else {
    const rows = open.map((d) => [d.name, d.direction === 'owed_by_me' ? 'I owe' : 'Owed to me', displayMoney(d.outstanding, c), d.dueDate ? humanDate(d.dueDate) : '–']);
    parts.push(table(['Debt', 'Direction', 'Outstanding', 'Due'], rows, [2]));
  }
  return parts.join('\n\n');
}

function recurringSection(f: ReviewFigures): string {
  const c = f.currency;
  // `upcoming` can hold other types than expenses, which must not count towards the amount due.
  const costs = f.upcoming.filter((r) => r.type === 'expense');
  const heading = `## Upcoming recurring costs\n\n`;
  if (costs.length === 0) return `${heading}No recurring cost is due in the next ${UPCOMING_DAYS} days.`;
  const total = costs.reduce((acc, r) => acc + r.amount, 0);
  const rows = costs.map((r) => [humanDate(r.date), r.name, r.frequency, displayMoney(r.amount, c)]);
  return `${heading}**${displayMoney(total, c)}** is due in the next ${UPCOMING_DAYS} days:\n\n${table(['Date', 'Item', 'Frequency', 'Amount'], rows, [3])}`;
}

/** Candidate suggestions, most pressing first; each names the figure it rests on. */
function suggestions(f: ReviewFigures): string[] {
  const c = f.currency;
  // The order of the pushes is the ranking: `runReview` keeps only the first three, so moving a
  // rule up can push a later one out of the report.
  const out: string[] = [];
  const monthName = f.months[2].period.name;

  // Ranked by the amount over the limit, not by share, and only the worst one becomes a
  // suggestion.
  const over = f.budgets.filter((b) => b.spent > b.limit).sort((a, b) => b.spent - b.limit - (a.spent - a.limit));
  if (over.length > 0) {
    const b = over[0];
    out.push(
      `**Rein in ${name(b.category)}:** it is over its ${monthName} budget by ${displayMoney(b.spent - b.limit, c)} ` +
        `(${displayMoney(b.spent, c)} spent of ${displayMoney(b.limit, c)}). Hold back on it for the rest of the month.`,
    );
  }

  // Undefined when no month ran a deficit. The current month takes part with its figures so far.
  const deficit = f.months
    .filter((m) => m.totals.expense > m.totals.income)
    .sort((a, b) => b.totals.expense - b.totals.income - (a.totals.expense - a.totals.income))[0];
  if (deficit) {
    out.push(
      `**Close the gap:** in ${deficit.period.name} your expenses of ${displayMoney(deficit.totals.expense, c)} were ` +
        `${displayMoney(deficit.totals.expense - deficit.totals.income, c)} above your income of ${displayMoney(deficit.totals.income, c)}.`,
    );
  }

  // Each matching debt adds its own suggestion. Overdue ones give negative days and pass however
  // old they are; the rest must fall due within 30 days. From 2025-03-05, a due date of 2025-04-04
  // is 30 days off and stays, while 2025-04-05 is skipped.
  for (const d of f.debts) {
    if (d.direction !== 'owed_by_me' || d.outstanding <= 0 || !d.dueDate) continue;
    const days = daysBetween(f.today, d.dueDate);
    if (days > 30) continue;
    out.push(
      days < 0
        ? `**Settle ${name(d.name)}:** ${displayMoney(d.outstanding, c)} is still outstanding and was due on ${humanDate(d.dueDate)}.`
        : `**Plan for ${name(d.name)}:** ${displayMoney(d.outstanding, c)} is due on ${humanDate(d.dueDate)}, in ${days} day${days === 1 ? '' : 's'}.`,
    );
  }

  for (const goal of f.goals) {
    const pace = goalPace(goal, f.today);
    if (pace.done) continue;
    // A goal on pace for its target date, or with a pace but no target date, adds nothing. The
    // dates compare correctly as text because "yyyy-MM-dd" sorts in calendar order.
    if (!pace.reachedOn) {
      out.push(`**Restart ${name(goal.name)}:** ${displayMoney(pace.remaining, c)} is still to go and nothing was put in during the last ${PACE_DAYS} days.`);
    } else if (goal.targetDate && pace.reachedOn > goal.targetDate) {
      out.push(
        `**Speed up ${name(goal.name)}:** at ${displayMoney(goal.recentContributions, c)} in the last ${PACE_DAYS} days it is reached on ` +
          `${humanDate(pace.reachedOn)}, after its target date ${humanDate(goal.targetDate)}; ${displayMoney(pace.remaining, c)} is still to go.`,
      );
    }
  }

  const { year, month, day } = splitDate(f.today);
  // Today is not counted: 5 March leaves 26 days, and the last day of a month leaves 0.
  const daysLeft = daysInMonth(year, month) - day;
  for (const b of atRisk(f.budgets)) {
    // Budgets past their limit belong to the first rule; one exactly at its limit is still watched
    // here.
    if (b.spent > b.limit) continue;
    out.push(
      `**Watch ${name(b.category)}:** ${percent(b.spent, b.limit)} of its ${monthName} budget is used (${displayMoney(b.spent, c)} of ` +
        `${displayMoney(b.limit, c)}) with ${daysLeft} day${daysLeft === 1 ? '' : 's'} of the month left.`,
    );
  }

  // Compared with the sum of all account balances; recurring income due in the same days is not
  // set against the costs.
  const upcomingCosts = f.upcoming.filter((r) => r.type === 'expense').reduce((acc, r) => acc + r.amount, 0);
  if (upcomingCosts > f.balance) {
    out.push(
      `**Top up your accounts:** recurring costs of ${displayMoney(upcomingCosts, c)} are due in the next ${UPCOMING_DAYS} days, ` +
        `more than your balances of ${displayMoney(f.balance, c)}.`,
    );
  }

  // Dividing by 30 takes a third for the monthly average and a tenth of that: 90000 over three
  // months frees 3000 a month.
  const top = f.categories[0];
  if (top && top.total > 0) {
    out.push(
      `**Trim ${name(top.name)}:** your largest category, ${displayMoney(top.total, c)} over three months; ` +
        `spending a tenth less on it frees about ${displayMoney(Math.round(top.total / 30), c)} a month.`,
    );
  }

  const income = f.months.reduce((acc, m) => acc + m.totals.income, 0);
  const saved = f.months.reduce((acc, m) => acc + m.totals.goalContributions, 0);
  // Without income there is no share to state, and `percent` has no fallback text here.
  if (income > 0) {
    out.push(
      `**Pay yourself first:** you put ${percent(saved, income)} of your income into savings goals over three months ` +
        `(${displayMoney(saved, c)} of ${displayMoney(income, c)}); moving money to a goal on payday makes it a habit.`,
    );
  }

  const expense = f.months.reduce((acc, m) => acc + m.totals.expense, 0);
  if (expense > 0) {
    // Rounded before it is multiplied back, so the two amounts in the sentence agree: expenses of
    // 100 give 33 a month and 99 for three.
    const average = Math.round(expense / 3);
    out.push(
      `**Keep a buffer:** your expenses averaged ${displayMoney(average, c)} a month; three months of that is ${displayMoney(average * 3, c)}, ` +
        `against account balances of ${displayMoney(f.balance, c)}.`,
    );
  }

  // Added unconditionally, so there are three suggestions to pick even when there are no records
  // at all.
  out.push(
    '**Record every expense:** the review is only as good as the records; add each expense with its category as it happens.',
    '**Set budgets:** a monthly limit for your main expense categories lets the review warn you before a month goes wrong.',
    '**Start a savings goal:** even a small regular contribution shows here with the date it is reached.',
  );
  return out;
}

/**
 * Waits for the figures once, then builds the sections in reading order, joined by blank lines so
 * that each Markdown heading and table stands apart.
 */
export async function runReview(facts: AnalystFacts): Promise<Review> {
  const f = await gather(facts);
  const title = `Financial review ${humanDate(f.today)}`;
  const picks = suggestions(f).slice(0, 3);
  const content = [
    `# ${title}`,
    summarySection(f),
    categoriesSection(f),
    budgetsSection(f),
    goalsAndDebtsSection(f),
    recurringSection(f),
    `## Suggestions\n\n${picks.map((text, i) => `${i + 1}. ${text}`).join('\n')}`,
  ].join('\n\n');
  return { title, content };
}
