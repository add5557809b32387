/*
 * Fills a service through its own API with one user's accounts, bookings, budgets, goal, debts and
 * recurring items, then compares the assistant's replies with figures computed here from the same
 * constants. The setup hook must finish first, because it assigns the app and the headers that the
 * request helpers use. The analyst, review and conversation tests share that service and its
 * stored conversations. The tests of the rate limit and of the language model start services of
 * their own, the latter with a small local HTTP server in the role of the model.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCaller, createTestApp, registerUser, type TestApp } from './helpers.ts';

// Today is Wednesday 18 March 2026: this week is 16-22 March, last week 9-15 March.
const NOW = new Date('2026-03-18T09:30:00Z');
/**
 * Has to name the same day as NOW. The fixed periods below and the date in daysAfterToday are
 * written for this day too, so they must all move together.
 */
const TODAY = '2026-03-18';

interface Booking {
  date: string;
  type: 'income' | 'expense';
  /** whole shillings, or with cents as text */
  amount: string;
  /**
   * Null books the expense without a category; the reply then lists it as Uncategorized.
   */
  category: string | null;
  merchant: string | null;
  account: 'Bank' | 'Cash' | 'Card';
}

/**
 * The account defaults to Bank, so only bookings on Cash or Card name theirs.
 */
const b = (date: string, type: Booking['type'], amount: string, category: string | null, merchant: string | null, account: Booking['account'] = 'Bank'): Booking => ({
  date,
  type,
  amount,
  category,
  merchant,
  account,
});

/**
 * Must equal the name of a category the registered user already has, since book looks it up by
 * name and type and throws when there is none. Questions say just "food", while replies print this
 * full name.
 */
const FOOD = 'Food & Groceries';
const RENT = 'Rent & Housing';

/**
 * The expected totals are all derived from this list, so a changed row moves both the stored data
 * and the expectation. The 110000.50 in January keeps cents in play: that month totals
 * 1,010,000.50. The last row has neither category nor merchant, so it counts in totals but in no
 * merchant ranking.
 */
const BOOKINGS: Booking[] = [
  b('2025-03-05', 'income', '2000000', 'Salary', 'Acme Ltd'),
  b('2025-03-12', 'expense', '80000', FOOD, 'Shoprite'),
  b('2025-11-03', 'expense', '40000', 'Transport', 'Uber', 'Cash'),
  b('2025-12-20', 'expense', '300000', 'Entertainment', 'Cinema Magic', 'Card'),
  b('2025-12-28', 'income', '2800000', 'Salary', 'Acme Ltd'),
  b('2026-01-02', 'expense', '900000', RENT, 'Landlord'),
  b('2026-01-15', 'expense', '110000.50', FOOD, 'Shoprite'),
  b('2026-02-01', 'income', '3000000', 'Salary', 'Acme Ltd'),
  b('2026-02-03', 'expense', '900000', RENT, 'Landlord'),
  b('2026-02-10', 'expense', '150000', FOOD, 'Shoprite'),
  b('2026-02-18', 'expense', '45500', FOOD, 'Cafe Java', 'Cash'),
  b('2026-02-21', 'expense', '30000', 'Transport', 'Uber', 'Cash'),
  b('2026-02-26', 'expense', '250000', 'Health', 'City Clinic'),
  b('2026-02-27', 'income', '400000', 'Business', 'Client Co'),
  b('2026-03-01', 'income', '3000000', 'Salary', 'Acme Ltd'),
  b('2026-03-02', 'expense', '950000', RENT, 'Landlord'),
  b('2026-03-06', 'expense', '120000', FOOD, 'Shoprite'),
  b('2026-03-10', 'expense', '25000', 'Transport', 'Uber', 'Cash'),
  b('2026-03-14', 'expense', '60000', FOOD, 'Cafe Java', 'Cash'),
  b('2026-03-16', 'expense', '180000', 'Entertainment', 'Cinema Magic', 'Card'),
  b('2026-03-18', 'expense', '12000', 'Transport', 'Uber', 'Cash'),
  b('2026-03-18', 'expense', '7500', null, null, 'Cash'),
];

/**
 * Openings are in minor units, so 500_000_00 is 500,000.00. The order matters because BALANCES is
 * read by index, with Bank at 0. Card stays out of net worth but still counts in the sum of all
 * balances.
 */
const ACCOUNTS = [
  { name: 'Bank', type: 'bank', opening: 500_000_00, inNetWorth: true },
  { name: 'Cash', type: 'cash', opening: 100_000_00, inNetWorth: true },
  { name: 'Card', type: 'credit_card', opening: 0, inNetWorth: false },
] as const;
/**
 * The three limits cover different outcomes. Food in March is over, with 180,000 spent of 150,000.
 * Transport in March is at 37,000 of 50,000, or 74%. Food in February stays within its limit with
 * 195,500 of 300,000. January has no budget at all, which one of the questions relies on.
 */
const BUDGETS = [
  { category: FOOD, year: 2026, month: 3, limit: 150_000_00 },
  { category: 'Transport', year: 2026, month: 3, limit: 50_000_00 },
  { category: FOOD, year: 2026, month: 2, limit: 300_000_00 },
];

/** Moved from Bank to Cash on 5 March: no income and no expense. */
const TRANSFER = 200_000_00;

const GOAL = { name: 'Car', target: 5_000_000_00, targetDate: '2026-12-31' };
/** Set aside from Bank for the goal. */
const CONTRIBUTIONS = [
  { date: '2025-10-10', amount: 1_000_000_00 },
  { date: '2026-01-10', amount: 300_000_00 },
  { date: '2026-02-10', amount: 300_000_00 },
  { date: '2026-03-10', amount: 300_000_00 },
];
/** Paid from Bank on a debt the user owes; collected into Cash on one owed to the user. */
const DEBTS = [
  { name: 'Car loan', direction: 'owed_by_me', principal: 2_000_000_00, start: '2025-06-01', due: '2026-04-01', paid: { date: '2026-03-03', amount: 500_000_00, account: 'Bank' } },
  { name: 'Loan to Sam', direction: 'owed_to_me', principal: 300_000_00, start: '2026-01-05', due: '2026-09-01', paid: { date: '2026-02-20', amount: 100_000_00, account: 'Cash' } },
] as const;
/**
 * The dates decide what falls inside each window. Only Netflix is due before the end of March, as
 * Office rent follows on 2 April. The weekly Side gig is expected four times in the upcoming list,
 * on 20 and 27 March and 3 and 10 April; a window reaching 17 April would make it five.
 */
const RECURRING = [
  { name: 'Netflix', type: 'expense', amount: 45_000_00, frequency: 'monthly', next: '2026-03-25', account: 'Card' },
  { name: 'Office rent', type: 'expense', amount: 950_000_00, frequency: 'monthly', next: '2026-04-02', account: 'Bank' },
  { name: 'Side gig', type: 'income', amount: 200_000_00, frequency: 'weekly', next: '2026-03-20', account: 'Bank' },
] as const;

// --- The expected figures, worked out here from the bookings alone.

const minorOf = (booking: Booking) => Math.round(Number(booking.amount) * 100);

/**
 * Both ends are inclusive ISO dates, which sort as text in the order of the calendar.
 */
interface Filter {
  from: string;
  to: string;
  /**
   * Left out, it means expenses, so a plain period passed to total gives the spending.
   */
  type?: Booking['type'];
  /**
   * Undefined and null differ here: undefined takes every category, null takes only bookings
   * without one.
   */
  category?: string | null;
  merchant?: string;
}

/**
 * Adds whole minor units, so no rounding error builds up over the sum. Food in February is 150,000
 * plus 45,500, which gives 19,550,000 minor units.
 */
function total(filter: Filter): number {
  return BOOKINGS.filter(
    (x) =>
      x.date >= filter.from &&
      x.date <= filter.to &&
      x.type === (filter.type ?? 'expense') &&
      (filter.category === undefined || x.category === filter.category) &&
      (filter.merchant === undefined || x.merchant === filter.merchant),
  ).reduce((sum, x) => sum + minorOf(x), 0);
}

/**
 * Up to two decimals are shown and trailing zeros are dropped, so whole amounts appear without
 * cents. The figures are matched as text, so this format has to agree with the replies exactly.
 */
const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
/** How people read an amount: "UGX 1,010,000.5". */
const ugx = (minor: number) => `UGX ${grouping.format(minor / 100)}`;

const THIS_MONTH = { from: '2026-03-01', to: '2026-03-31' };
const LAST_MONTH = { from: '2026-02-01', to: '2026-02-28' };
const JANUARY = { from: '2026-01-01', to: '2026-01-31' };
const THIS_WEEK = { from: '2026-03-16', to: '2026-03-22' };
const LAST_WEEK = { from: '2026-03-09', to: '2026-03-15' };
const THIS_YEAR = { from: '2026-01-01', to: '2026-12-31' };
const LAST_YEAR = { from: '2025-01-01', to: '2025-12-31' };
/**
 * Today counts as one of the 30 days: 17 to 28 February are 12 and 1 to 18 March are 18.
 */
const LAST_30_DAYS = { from: '2026-02-17', to: TODAY };
/**
 * Three months back from 18 March is 18 December, and the period starts on the day after. The
 * cinema booking of 20 December is therefore inside.
 */
const LAST_3_MONTHS = { from: '2025-12-19', to: TODAY };
const ONLY_TODAY = { from: TODAY, to: TODAY };

/**
 * Starts from the opening balance and applies each kind of movement that touches the account. For
 * Bank that is 500,000 + 7,739,999.50 from bookings - 200,000 transferred - 1,900,000 for the goal
 * - 500,000 paid on the car loan, which leaves 5,639,999.50.
 */
function balanceOf(account: (typeof ACCOUNTS)[number]): number {
  const moved = BOOKINGS.filter((x) => x.account === account.name).reduce(
    (sum, x) => sum + (x.type === 'income' ? minorOf(x) : -minorOf(x)),
    0,
  );
  // The transfer takes from Bank exactly what it gives to Cash, so it changes single balances but
  // never their sum.
  const transfer = account.name === 'Bank' ? -TRANSFER : account.name === 'Cash' ? TRANSFER : 0;
  const contributed = account.name === 'Bank' ? CONTRIBUTIONS.reduce((sum, x) => sum + x.amount, 0) : 0;
  // Paying a debt of the user lowers the balance, while collecting on one owed to the user raises
  // it. Neither is in BOOKINGS, so neither counts as an expense or as income.
  const onDebts = DEBTS.filter((d) => d.paid.account === account.name).reduce(
    (sum, d) => sum + (d.direction === 'owed_by_me' ? -d.paid.amount : d.paid.amount),
    0,
  );
  return account.opening + moved + transfer - contributed + onDebts;
}
const BALANCES = ACCOUNTS.map(balanceOf);
/**
 * Includes the negative Card balance: 5,639,999.50 + 180,000 - 480,000 = 5,339,999.50.
 */
const ALL_BALANCES = BALANCES.reduce((a, v) => a + v, 0);
const SAVED = CONTRIBUTIONS.reduce((sum, x) => sum + x.amount, 0);
/**
 * Keeps the order of DEBTS: index 0 is what the user owes, 1,500,000, and index 1 what others owe
 * the user, 200,000. Plain subtraction is enough because the debts are created with an interest
 * rate of 0.
 */
const OUTSTANDING = DEBTS.map((d) => d.principal - d.paid.amount);
/**
 * Money set aside for the goal has left the Bank balance, so SAVED is added back. Without the Card
 * this gives 5,639,999.50 + 180,000 + 1,900,000 + 200,000 - 1,500,000 = 6,419,999.50.
 */
const NET_WORTH =
  ACCOUNTS.reduce((sum, account, i) => sum + (account.inNetWorth ? BALANCES[i] : 0), 0) + SAVED + OUTSTANDING[1] - OUTSTANDING[0];
/** Recurring costs due from today to the month's end: what "can I afford" keeps back. */
const COSTS_TO_MONTH_END = RECURRING.filter((r) => r.type === 'expense' && r.next <= '2026-03-31').reduce((sum, r) => sum + r.amount, 0);
/**
 * A lower bound is enough because no contribution is dated after March. The 300,000 found here,
 * set against an income of 3,000,000, is the 10.0% expected in the cash flow reply.
 */
const MARCH_GOAL_CONTRIBUTIONS = CONTRIBUTIONS.filter((x) => x.date >= THIS_MONTH.from).reduce((sum, x) => sum + x.amount, 0);
/**
 * Only payments on the user's own debts count. The cash flow of March is then 1,645,500 net -
 * 300,000 set aside - 500,000 paid = 845,500.
 */
const MARCH_DEBT_PAYMENTS = DEBTS.filter((d) => d.direction === 'owed_by_me' && d.paid.date >= THIS_MONTH.from).reduce((sum, d) => sum + d.paid.amount, 0);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Works in UTC throughout, so the time zone of the machine and daylight saving cannot shift the
 * day. The month in Date.UTC counts from 0, which makes 2 March.
 */
function daysAfterToday(days: number): string {
  const date = new Date(Date.UTC(2026, 2, 18) + days * 86_400_000);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}
/** The goal goes on at what was put in over the last 90 days (19 December to today). */
const PACED = CONTRIBUTIONS.filter((x) => x.date >= '2025-12-19').reduce((sum, x) => sum + x.amount, 0);
/**
 * Days needed are the remaining amount divided by the daily pace, rounded up. With 3,100,000 to go
 * and 900,000 put in over 90 days that is 310 days, or 22 Jan 2027, which is why the reply must
 * say the target date is missed.
 */
const GOAL_REACHED = daysAfterToday(Math.ceil(((GOAL.target - SAVED) * 90) / PACED));

/** What the budgets of March 2026 still allow: the unspent part of each limit. */
const MARCH_BUDGET_LEFT = BUDGETS.filter((x) => x.year === 2026 && x.month === 3).reduce(
  (sum, x) => sum + Math.max(0, x.limit - total({ ...THIS_MONTH, category: x.category })),
  0,
);

/**
 * Pass a period without a type. The first call sets income itself, but the second relies on the
 * default of total to get expenses.
 */
const net = (period: Filter) => total({ ...period, type: 'income' }) - total(period);

// --- The service, with one user's records made through the API.

let service: TestApp;
/**
 * Unset until the setup hook has run, so nothing may read it while the tests are still being
 * declared.
 */
let app: FastifyInstance;
let headers: { authorization: string };
/**
 * Headers of a second user, whose data must stay apart. The test of foreign conversations expects
 * an empty list for this user, so no other test should ask a question with them.
 */
let other: { authorization: string };
/**
 * Takes a function instead of the values, because app and headers are not assigned yet at this
 * point.
 */
const call = apiCaller(() => ({ app, headers }));

/**
 * The opening is in minor units, as in ACCOUNTS; book divides it by 100 before sending.
 */
interface AccountSpec {
  name: string;
  type: string;
  opening: number;
  inNetWorth: boolean;
}

/**
 * Creates accounts before bookings, because a transaction needs the id of its account. Returns the
 * ids by account name, so that the setup can use them for the transfer, contributions and
 * payments. Any refused request fails the setup at once.
 */
async function book(as: { authorization: string }, bookings: Booking[], accounts: readonly AccountSpec[]) {
  const categories = (await call('GET', '/categories', undefined, as)).json() as Array<{ id: number; name: string; type: string }>;
  const accountIds = new Map<string, number>();
  for (const account of accounts) {
    const response = await call(
      'POST',
      '/accounts',
      { name: account.name, type: account.type, opening_balance: account.opening / 100, include_in_net_worth: account.inNetWorth },
      as,
    );
    expect(response.statusCode).toBe(201);
    accountIds.set(account.name, response.json().id);
  }
  // Compares object identity, so budgets are made only when book gets the very object held in
  // headers. That variable must therefore be assigned before the call; the second user gets no
  // budgets.
  for (const budget of as === headers ? BUDGETS : []) {
    const category = categories.find((c) => c.name === budget.category && c.type === 'expense');
    const response = await call('POST', '/budgets', { category_id: category?.id, year: budget.year, month: budget.month, amount: budget.limit / 100 }, as);
    expect(response.statusCode, response.body).toBe(201);
  }
  for (const x of bookings) {
    // Null means deliberately uncategorized and is sent on as null, whereas undefined means that
    // no category of that name and type was found. The type is compared too, so an expense cannot
    // land in an income category.
    const category = x.category === null ? null : categories.find((c) => c.name === x.category && c.type === x.type);
    if (category === undefined) throw new Error(`no category ${x.category}`);
    const response = await call(
      'POST',
      '/transactions',
      {
        type: x.type,
        account_id: accountIds.get(x.account),
        category_id: category?.id ?? null,
        amount: x.amount,
        transaction_date: x.date,
        merchant: x.merchant,
      },
      as,
    );
    expect(response.statusCode, response.body).toBe(201);
  }
  return accountIds;
}

/**
 * Without a conversation id each call starts a new conversation, so no context carries over from
 * earlier questions. The default for the headers is evaluated at call time, after the setup has
 * assigned them.
 */
async function ask(message: string, conversationId?: number, as = headers) {
  const response = await call('POST', '/ai/chat', conversationId === undefined ? { message } : { message, conversation_id: conversationId }, as);
  // The second argument puts the response body into the failure message, which shows why a request
  // was refused.
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as { conversation: { id: number; title: string }; message: { role: string; content: string } };
}

beforeAll(async () => {
  // The clock moves a second per answer, so that the order of conversations shows; the day stays the same.
  let tick = 0;
  // Each reading of the clock adds one second, and starting from 09:30 the date would change only
  // after 52,200 readings. The high limit lets one user ask all the questions below without being
  // answered 429.
  service = await createTestApp({ aiRateLimit: 1000 }, { clock: () => new Date(NOW.getTime() + 1000 * tick++) });
  app = service.app;
  // The parentheses are needed because a statement that opens with a brace would be parsed as a
  // block.
  ({ headers } = await registerUser(app));
  const ids = await book(headers, BOOKINGS, ACCOUNTS);
  const transfer = await call('POST', '/transactions', {
    type: 'transfer',
    account_id: ids.get('Bank'),
    to_account_id: ids.get('Cash'),
    amount: TRANSFER / 100,
    transaction_date: '2026-03-05',
  });
  expect(transfer.statusCode).toBe(201);
  // The goal has to exist before its contributions, whose path contains its id. The debts below
  // follow the same order with their payments.
  const goal = await call('POST', '/goals', { name: GOAL.name, target_amount: GOAL.target / 100, target_date: GOAL.targetDate, notes: '' });
  expect(goal.statusCode, goal.body).toBe(201);
  for (const x of CONTRIBUTIONS) {
    const response = await call('POST', `/goals/${goal.json().id}/contributions`, { account_id: ids.get('Bank'), amount: x.amount / 100, contribution_date: x.date });
    expect(response.statusCode, response.body).toBe(201);
  }
  for (const d of DEBTS) {
    const debt = await call('POST', '/debts', { direction: d.direction, name: d.name, principal: d.principal / 100, interest_rate: 0, start_date: d.start, due_date: d.due });
    expect(debt.statusCode, debt.body).toBe(201);
    const paid = await call('POST', `/debts/${debt.json().id}/payments`, { account_id: ids.get(d.paid.account), amount: d.paid.amount / 100, payment_date: d.paid.date });
    expect(paid.statusCode, paid.body).toBe(201);
  }
  for (const r of RECURRING) {
    const response = await call('POST', '/recurring', { name: r.name, type: r.type, account_id: ids.get(r.account), amount: r.amount / 100, frequency: r.frequency, next_run_date: r.next, active: true });
    expect(response.statusCode, response.body).toBe(201);
  }
  // Another user's records must never reach this user's answers.
  ({ headers: other } = await registerUser(app));
  // Same category, merchant and months as the main user's food bookings, so a query that did not
  // separate the users would change the expected food and Shoprite totals.
  await book(
    other,
    [b('2026-03-03', 'expense', '999000', FOOD, 'Shoprite'), b('2026-02-03', 'expense', '777000', FOOD, 'Shoprite')],
    [{ name: 'Bank', type: 'bank', opening: 5_000_000_00, inNetWorth: true }],
  );
});
afterAll(async () => service.close());

describe('the analyst over the records of the user', () => {
  // Sums expenses by merchant and returns the highest as a name and amount pair; bookings without
  // a merchant are skipped. For February that is Landlord with 900,000, ahead of City Clinic with
  // 250,000. The period must hold at least one merchant, because the result is indexed directly.
  const top = (period: Filter) => {
    const byMerchant = new Map<string, number>();
    for (const x of BOOKINGS) {
      if (x.type === 'expense' && x.merchant && x.date >= period.from && x.date <= period.to) {
        byMerchant.set(x.merchant, (byMerchant.get(x.merchant) ?? 0) + minorOf(x));
      }
    }
    return [...byMerchant].sort((p, q) => q[1] - p[1])[0];
  };
  // March is 180,000 and February 195,500, so the comparison must show a drop of 15,500 with the
  // minus sign before the currency.
  const foodNow = total({ ...THIS_MONTH, category: FOOD });
  const foodBefore = total({ ...LAST_MONTH, category: FOOD });
  const marchExpenses = total(THIS_MONTH);
  const februaryExpenses = total(LAST_MONTH);

  // [question, figures the reply must hold]
  const QUESTIONS: Array<[string, string[]]> = [
    ['How much did I spend on food last month?', [ugx(foodBefore), ugx(februaryExpenses)]],
    ['How much did I spend this month?', [ugx(marchExpenses), ugx(total({ ...THIS_MONTH, category: RENT })), `Uncategorized | ${ugx(7_500_00)}`]],
    ['How much have I spent?', [ugx(marchExpenses)]],
    ['What did I spend on transport this week?', [ugx(total({ ...THIS_WEEK, category: 'Transport' }))]],
    ['How much did I spend today?', [ugx(total(ONLY_TODAY))]],
    ['What did I spend last week?', [ugx(total(LAST_WEEK))]],
    ['What did I spend in January?', [ugx(total(JANUARY))]],
    ['Spending in March 2025', [ugx(total({ from: '2025-03-01', to: '2025-03-31' }))]],
    ['How much did I spend on food this year?', [ugx(total({ ...THIS_YEAR, category: FOOD }))]],
    ['How much did I spend last year?', [ugx(total(LAST_YEAR))]],
    ['How much did I spend in the last 30 days?', [ugx(total(LAST_30_DAYS))]],
    ['What did I spend over the last 3 months?', [ugx(total(LAST_3_MONTHS))]],
    ['What did I spend on transport in the last 3 months?', [ugx(total({ ...LAST_3_MONTHS, category: 'Transport' }))]],
    ['How much did I spend on rent in February?', [ugx(total({ ...LAST_MONTH, category: RENT }))]],
    ['Spending on entertainment in December', [ugx(total({ from: '2025-12-01', to: '2025-12-31', category: 'Entertainment' }))]],
    ['How much did I spend on health last month?', [ugx(total({ ...LAST_MONTH, category: 'Health' }))]],
    ['How much did I spend at Shoprite last month?', [ugx(total({ ...LAST_MONTH, merchant: 'Shoprite' }))]],
    ['How much did I spend at Cafe Java in the last 30 days?', [ugx(total({ ...LAST_30_DAYS, merchant: 'Cafe Java' }))]],
    ['Where did my money go last month?', [`${RENT} | ${ugx(total({ ...LAST_MONTH, category: RENT }))}`, `Health | ${ugx(total({ ...LAST_MONTH, category: 'Health' }))}`]],
    ['Show my spending by category this year', [`${RENT} | ${ugx(total({ ...THIS_YEAR, category: RENT }))}`, `${FOOD} | ${ugx(total({ ...THIS_YEAR, category: FOOD }))}`]],
    ['Which merchants did I spend the most at this year?', [top(THIS_YEAR)[0], ugx(top(THIS_YEAR)[1])]],
    ['Top merchants last month', [top(LAST_MONTH)[0], ugx(top(LAST_MONTH)[1])]],
    ['What was my income last month?', [ugx(total({ ...LAST_MONTH, type: 'income' })), ugx(februaryExpenses), ugx(net(LAST_MONTH))]],
    ['Income vs expenses this year', [ugx(total({ ...THIS_YEAR, type: 'income' })), ugx(total(THIS_YEAR))]],
    ['How much did I earn in 2025?', [ugx(total({ ...LAST_YEAR, type: 'income' }))]],
    ['What is my cash flow this month?', [ugx(net(THIS_MONTH) - MARCH_GOAL_CONTRIBUTIONS - MARCH_DEBT_PAYMENTS), ugx(MARCH_GOAL_CONTRIBUTIONS), ugx(MARCH_DEBT_PAYMENTS), '10.0%']],
    ['What is my savings rate last month?', [ugx(net(LAST_MONTH)), `**${((300_000_00 * 100) / total({ ...LAST_MONTH, type: 'income' })).toFixed(1)}%**`]],
    ['How am I doing this year?', [ugx(net(THIS_YEAR))]],
    ['Compare this month with last month', [ugx(Math.abs(marchExpenses - februaryExpenses)), ugx(marchExpenses), ugx(februaryExpenses)]],
    ['How does my food spending this month compare to last month?', [ugx(foodNow), ugx(foodBefore), `-${ugx(foodBefore - foodNow)}`]],
    ['What were my largest expenses this month?', [ugx(950_000_00), 'Landlord', ugx(180_000_00)]],
    ['Top 3 expenses last year', [ugx(300_000_00), ugx(80_000_00), ugx(40_000_00)]],
    ['Biggest purchases last week', [ugx(60_000_00), 'Cafe Java', ugx(25_000_00)]],
    ['What are my account balances?', [...BALANCES.map(ugx), ugx(ALL_BALANCES)]],
    ['How much money do I have in the bank?', [ugx(BALANCES[0]), ugx(ALL_BALANCES)]],
    ['What is my net worth?', [ugx(NET_WORTH)]],
    ['Can I afford a phone for 500,000?', ['**Yes.**', ugx(ALL_BALANCES - COSTS_TO_MONTH_END - MARCH_BUDGET_LEFT - 500_000_00), ugx(-MARCH_BUDGET_LEFT), ugx(-COSTS_TO_MONTH_END)]],
    ['Can I afford a car for 50 million?', ['Not at the moment', ugx(5_000_000_000 - ALL_BALANCES)]],
    ['Am I over budget this month?', [`**${FOOD}** by ${ugx(foodNow - 150_000_00)}`, ugx(150_000_00 + 50_000_00)]],
    ['How is my transport budget this month?', [ugx(50_000_00 - total({ ...THIS_MONTH, category: 'Transport' })), ugx(total({ ...THIS_MONTH, category: 'Transport' }))]],
    ['Budget status for February', [ugx(foodBefore), ugx(300_000_00 - foodBefore)]],
    ['Did I stay within my budgets in January?', ['You have no budgets for January 2026']],
    ['When will I reach my savings goals?', [ugx(SAVED), ugx(GOAL.target - SAVED), ugx(PACED), `**${GOAL_REACHED}**`, 'after its target date 31 Dec 2026']],
    ['What debts do I owe?', [`You owe **${ugx(OUTSTANDING[0])}**`, `others owe you **${ugx(OUTSTANDING[1])}**`, `**Car loan** (${ugx(OUTSTANDING[0])}, due in 14 days)`]],
    ['What recurring bills are coming up?', [
      `**${ugx(RECURRING[0].amount + RECURRING[1].amount)}** of recurring costs`,
      `**${ugx(4 * RECURRING[2].amount)}** of recurring income`,
      `| 25 Mar 2026 | Netflix | expense | monthly | ${ugx(RECURRING[0].amount)} |`,
    ]],
    ['What did I spend yesterday?', ['You have no expenses recorded yesterday']],
  ];

  // Every question opens its own conversation, so the cases do not depend on their order. A case
  // passes when all of its figures occur somewhere in the reply; the wording around them is free.
  it.each(QUESTIONS)('%s', async (question, figures) => {
    const { message } = await ask(question);
    expect(message.role).toBe('assistant');
    for (const figure of figures) expect(message.content).toContain(figure);
    // The other user's food spending never shows.
    expect(message.content).not.toContain('999,000');
    // Catches foreign amounts listed as they are. Amounts mixed into a sum would not show up as
    // this text, but they would break the expected figures above.
    expect(message.content).not.toContain('777,000');
  });

  // A follow-up replaces only what it names. "And this month?" keeps food and moves to March,
  // giving 180,000; "what about transport?" then keeps March and changes the category, giving
  // 37,000.
  it('keeps the subject of the conversation for a follow-up', async () => {
    const first = await ask('How much did I spend on food last month?');
    const id = first.conversation.id;
    expect((await ask('and this month?', id)).message.content).toContain(ugx(foodNow));
    expect((await ask('what about transport?', id)).message.content).toContain(ugx(total({ ...THIS_MONTH, category: 'Transport' })));
    // A new conversation starts without context: the same words are not understood alone.
    const alone = await ask('and this month?');
    expect(alone.conversation.id).not.toBe(id);
    expect(alone.message.content).not.toContain(ugx(foodNow));
  });

  it.each(["What's the weather tomorrow?", 'Tell me a joke about penguins'])('refuses "%s" without figures', async (question) => {
    const { message } = await ask(question);
    expect(message.content).toContain('I can only answer questions about your own records');
    expect(message.content).toContain('How much did I spend on food last month?');
    // No digit at all may appear, so the sample questions offered in a refusal must be free of
    // numbers too.
    expect(message.content).not.toMatch(/\d/);
  });
});

describe('the financial review', () => {
  it('is a new conversation with every section and three suggestions', async () => {
    const response = await call('POST', '/ai/agent', {});
    expect(response.statusCode, response.body).toBe(200);
    const { conversation, message } = response.json();
    expect(conversation.title).toBe('Financial review 18 Mar 2026');
    for (const section of ['# Financial review 18 Mar 2026', '## Last three months', '## Top spending categories', '## Budgets at risk', '## Goals and debts', '## Upcoming recurring costs', '## Suggestions']) {
      expect(message.content).toContain(section);
    }
    for (const month of [JANUARY, LAST_MONTH, THIS_MONTH]) expect(message.content).toContain(ugx(total(month)));
    // Food is over its limit of March, transport below the share at risk.
    const risk = message.content.slice(message.content.indexOf('## Budgets at risk'), message.content.indexOf('## Goals and debts'));
    // The row is checked with its limit and spending side by side, 150,000 and 180,000, so the
    // right figures in the wrong columns would fail.
    expect(risk).toContain(`| ${FOOD} | ${ugx(150_000_00)} | ${ugx(total({ ...THIS_MONTH, category: FOOD }))} |`);
    // Checked within this slice only, since Transport may well be named elsewhere in the review,
    // for example among the spending categories.
    expect(risk).not.toContain('Transport');
    // Returns the text from a heading up to the next second-level heading. A missing heading would
    // give index -1 and leave only the last character, but the loop above has already required
    // these headings.
    const section = (heading: string) => message.content.slice(message.content.indexOf(heading)).split('\n## ')[0];
    expect(section('## Goals and debts')).toContain(ugx(SAVED));
    expect(section('## Goals and debts')).toContain(ugx(OUTSTANDING[0]));
    expect(section('## Upcoming recurring costs')).toContain(ugx(RECURRING[0].amount));
    expect(section('## Upcoming recurring costs')).toContain('Office rent');
    // The dot does not match a line break, so the three numbered suggestions must stand on
    // consecutive lines, each with some text.
    expect(message.content).toMatch(/\n1\. .+\n2\. .+\n3\. .+/);
    const stored = (await call('GET', `/ai/conversations/${conversation.id}`)).json();
    // The review is stored as a single assistant message, with no user message before it, and its
    // stored text equals the one returned.
    expect(stored.messages).toEqual([{ role: 'assistant', content: message.content, created_at: expect.stringMatching(/^2026-03-18T/) }]);
  });
});

describe('conversations', () => {
  it('lists newest first with counts, reads messages in order and deletes', async () => {
    // A fresh user, so that conversations from the other tests do not appear in the lists and
    // counts checked here.
    const { headers: own } = await registerUser(app);
    const first = await ask('How much did I spend this month?', undefined, own);
    await ask('and last month?', first.conversation.id, own);
    const second = await ask(`  ${'Tell me about my income over the last 3 months please, in detail'}  `, undefined, own);
    // The title drops the surrounding spaces and is cut to 60 characters including the ellipsis:
    // 59 of the 64 characters remain.
    expect(second.conversation.title).toBe('Tell me about my income over the last 3 months please, in d…');
    expect(first.conversation.title).toBe('How much did I spend this month?');

    const listed = (await call('GET', '/ai/conversations', undefined, own)).json();
    expect(listed.map((c: { id: number }) => c.id)).toEqual([second.conversation.id, first.conversation.id]);
    // Two questions with their answers make four messages. This conversation stands second because
    // the other one was answered later.
    expect(listed[1]).toMatchObject({ id: first.conversation.id, title: first.conversation.title, messages_count: 4 });
    expect(listed[0].messages_count).toBe(2);
    expect(typeof listed[0].updated_at).toBe('string');

    const read = (await call('GET', `/ai/conversations/${first.conversation.id}`, undefined, own)).json();
    expect(read.conversation).toMatchObject({ id: first.conversation.id, title: first.conversation.title });
    expect(read.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(read.messages[2].content).toBe('and last month?');

    // Answering the older conversation brings it to the top.
    await ask('and this month?', first.conversation.id, own);
    const reordered = (await call('GET', '/ai/conversations', undefined, own)).json();
    // The order follows the latest answer and not the creation. This relies on the moving clock of
    // the service, as equal times would leave the order open.
    expect(reordered.map((c: { id: number }) => c.id)).toEqual([first.conversation.id, second.conversation.id]);

    expect((await call('DELETE', `/ai/conversations/${first.conversation.id}`, undefined, own)).statusCode).toBe(204);
    expect((await call('GET', `/ai/conversations/${first.conversation.id}`, undefined, own)).statusCode).toBe(404);
    expect((await call('GET', '/ai/conversations', undefined, own)).json().map((c: { id: number }) => c.id)).toEqual([second.conversation.id]);
  });

  // A foreign conversation gets the same 404 as an id that does not exist, so the status does not
  // reveal that it is there. This holds for reading, deleting and continuing it.
  it("answers 404 for another user's conversation and leaves it alone", async () => {
    const mine = await ask('What is my net worth?');
    const path = `/ai/conversations/${mine.conversation.id}`;
    expect((await call('GET', path, undefined, other)).statusCode).toBe(404);
    expect((await call('DELETE', path, undefined, other)).statusCode).toBe(404);
    const chat = await call('POST', '/ai/chat', { message: 'and last month?', conversation_id: mine.conversation.id }, other);
    expect(chat.statusCode).toBe(404);
    // The refused question must not have opened a conversation for the asking user either.
    expect((await call('GET', '/ai/conversations', undefined, other)).json()).toEqual([]);
    // Still the one question and its answer: the attempts of the other user neither deleted the
    // conversation nor added to it.
    expect((await call('GET', path)).json().messages).toHaveLength(2);
  });

  // A message of spaces counts as missing, which shows that it is trimmed before the check. The
  // length limit is tested from both sides, with 4001 characters here and exactly 4000 in the next
  // test.
  it.each([
    ['an empty message', { message: '   ' }, 'message', 'The message field is required.'],
    ['no message', {}, 'message', 'The message field is required.'],
    ['a message that is not text', { message: 12 }, 'message', 'The message field must be a string.'],
    ['a message above 4,000 characters', { message: 'a'.repeat(4001) }, 'message', 'The message field must not be greater than 4000 characters.'],
    ['a conversation id that is not a number', { message: 'hi', conversation_id: 'x' }, 'conversation_id', 'The conversation id field must be a positive whole number.'],
  ])('refuses %s with 422', async (_label, payload, field, text) => {
    const response = await call('POST', '/ai/chat', payload);
    expect(response.statusCode).toBe(422);
    // Compares the whole list, so a field with a second error message would fail as well.
    expect(response.json().errors[field]).toEqual([text]);
  });

  it('takes a message of exactly 4,000 characters, counted as a person counts them', async () => {
    // The euro sign takes three bytes in UTF-8, so this text is 12,000 bytes long. A limit counted
    // in bytes would refuse it.
    const response = await call('POST', '/ai/chat', { message: '€'.repeat(4000) });
    expect(response.statusCode).toBe(200);
  });

  // Zero, an id that is not in use and a word are all answered as not found, not as a validation
  // error or a server failure.
  it.each(['0', '99999999', 'abc'])('answers 404 for the conversation id %s', async (id) => {
    expect((await call('GET', `/ai/conversations/${id}`)).statusCode).toBe(404);
    expect((await call('DELETE', `/ai/conversations/${id}`)).statusCode).toBe(404);
  });

  it('answers 401 without a token', async () => {
    // The empty object replaces the default headers, so the request carries no authorization.
    expect((await call('GET', '/ai/conversations', undefined, {})).statusCode).toBe(401);
    expect((await call('POST', '/ai/chat', { message: 'hi' }, {})).statusCode).toBe(401);
  });
});

describe('the per-user limit', () => {
  it('answers 429 with a message once the questions of the window are used up, for that user only', async () => {
    // Uses a service of its own because the shared one has a limit far too high to reach. With a
    // limit of 2, the third request of a user is the first one refused.
    const limited = await createTestApp({ aiRateLimit: 2 }, { clock: () => NOW });
    try {
      const one = await registerUser(limited.app);
      const two = await registerUser(limited.app);
      const chat = (as: { authorization: string }) =>
        limited.app.inject({ method: 'POST', url: '/api/v1/ai/chat', headers: as, payload: { message: 'What is my net worth?' } });
      expect((await chat(one.headers)).statusCode).toBe(200);
      // The review draws on the same allowance as the chat, so one question and one review use up
      // the limit of 2.
      expect((await limited.app.inject({ method: 'POST', url: '/api/v1/ai/agent', headers: one.headers, payload: {} })).statusCode).toBe(200);
      const refused = await chat(one.headers);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe('Too many attempts. Please try again later.');
      expect((await chat(two.headers)).statusCode).toBe(200);
      // A refused question stores nothing.
      const listed = await limited.app.inject({ method: 'GET', url: '/api/v1/ai/conversations', headers: one.headers });
      // One conversation from the chat and one from the review.
      expect(listed.json()).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the extra service does not stay open.
      await limited.close();
    }
  });
});

describe('the language-model connector', () => {
  type Behaviour = 'fail' | 'hang' | 'answer' | 'invent';
  // Read by the local server on each request, so a test sets it before asking.
  let behaviour: Behaviour = 'fail';
  // Keeps what the local server received, in order of arrival, so a test can inspect the key, the
  // model name and the messages sent.
  const seen: Array<{ authorization: string | undefined; body: { model: string; messages: Array<{ role: string; content: string }> } }> = [];
  let server: Server;
  let modelService: TestApp;
  let user: { authorization: string };

  const readBody = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => resolve(text));
    });

  beforeAll(async () => {
    // Records the request before choosing how to behave, so even a call that is never answered can
    // be inspected. The two successful replies differ in one point: "answer" contains no figure,
    // while "invent" states an amount that is not in the user's records.
    server = createServer(async (request, response) => {
      const body = JSON.parse(await readBody(request));
      seen.push({ authorization: request.headers.authorization, body });
      // Leaves the response open on purpose, so the caller gets nothing until its own time limit
      // of one second ends the wait.
      if (behaviour === 'hang') return;
      if (behaviour === 'fail') {
        response.writeHead(500).end('{}');
        return;
      }
      const content = behaviour === 'answer' ? 'You have no savings goals yet, so there is nothing to pace.' : 'You spent UGX 123,456 on food.';
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so this wait has to come before the address is read and the service is created with it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    modelService = await createTestApp(
      { aiModelUrl: `http://127.0.0.1:${port}/v1/chat/completions`, aiModelKey: 'test-key', aiModel: 'test-model', aiModelTimeoutSeconds: 1 },
      { clock: () => NOW },
    );
    ({ headers: user } = await registerUser(modelService.app));
  });
  afterAll(async () => {
    await modelService.close();
    // Cuts connections that are still open, such as those of the hanging case, because close waits
    // for them before it calls back.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Expects 200 whatever the model does, since a failing model must not turn into a failed request
  // for the user.
  const askModel = async (message: string) => {
    const response = await modelService.app.inject({ method: 'POST', url: '/api/v1/ai/chat', headers: user, payload: { message } });
    expect(response.statusCode).toBe(200);
    return response.json().message.content as string;
  };

  it('uses the reply of the model when it holds no figure of its own, and sends the key and model', async () => {
    behaviour = 'answer';
    // Cleared so that index 0 below is the request of this very question.
    seen.length = 0;
    expect(await askModel('When will I reach my savings goals?')).toBe('You have no savings goals yet, so there is nothing to pace.');
    expect(seen[0].authorization).toBe('Bearer test-key');
    expect(seen[0].body.model).toBe('test-model');
    // The question is the last message sent; anything placed before it is left open by this test.
    expect(seen[0].body.messages.at(-1)).toEqual({ role: 'user', content: 'When will I reach my savings goals?' });
  });

  // An error status, a missing reply and a reply with a foreign figure must all end in the same
  // answer, computed from the records.
  it.each<[Behaviour]>([['fail'], ['hang'], ['invent']])('answers with the analyst when the model does "%s"', async (mode) => {
    behaviour = mode;
    const content = await askModel('How much did I spend on food this month?');
    // This user has no bookings, so the right amount is zero and the 123,456 of the model can only
    // be made up.
    expect(content).toContain('You spent **UGX 0** on **Food & Groceries** in March 2026.');
    expect(content).not.toContain('123,456');
  });
});
