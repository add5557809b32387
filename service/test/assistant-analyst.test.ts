/*
 * Checks the text the assistant writes for plain English money questions against one small
 * household held in memory. Each question goes to `answerQuestion` with a facts object, and for
 * follow-ups with a list of earlier turns, and the Markdown that comes back is searched for exact
 * fragments: amounts, date ranges, table rows. The fixture pins the current day, so relative
 * periods such as "last week" have one correct range. Every group but the last shares a single
 * facts object; the last one replaces the accounts to try awkward names.
 */
import { describe, expect, it } from 'vitest';
import { answerQuestion, unknownReply, type Turn } from '../src/domain/assistant/analyst.ts';
import { fixtureFacts } from './assistant-fixture.ts';

/**
 * Built once and shared, which works because the questions only read from it. What grows from test
 * to test is its `calls` log, and nothing here looks at that.
 */
const facts = fixtureFacts();

// Expected figures are worked out by hand from the fixture's records (assistant-fixture.ts).
describe('answers over the fixture household', () => {
  // Each row holds a question, the fragments its reply must contain and, optionally, fragments it
  // must not. The rows also fix how periods are read. "Last 30 days" includes today, so it runs
  // from 17 Feb to 18 Mar: 80,000 + 350,000 in February plus 1,410,000 in March gives 1,840,000. A
  // month without a year is the latest one that has begun, so March means 2026 but April and May
  // mean 2025. Without a period, spending questions use the current month.
  it.each<[string, string[], string[]?]>([
    // spending by category, every period form
    ['How much did I spend on food last month?', ['You spent **UGX 280,000** on **Food** in February 2026', 'UGX 1,720,000']],
    ['How much did I spend on food this month?', ['**UGX 150,000** on **Food** in March 2026']],
    ['What did I spend on transport today?', ['**UGX 15,000** on **Transport** today (18 Mar 2026)']],
    ['Spending yesterday', ['**UGX 200,000** yesterday (17 Mar 2026)', '| Entertainment | UGX 200,000 | 100.0% |']],
    ['How much did I spend this week?', ['**UGX 245,000** this week (16 Mar 2026 – 22 Mar 2026)']],
    ['How much did I spend last week?', ['**UGX 45,000** last week (9 Mar 2026 – 15 Mar 2026)']],
    ['What did I spend in the last 30 days?', ['**UGX 1,840,000** in the last 30 days (17 Feb 2026 – 18 Mar 2026)']],
    ['Spending over the past 2 weeks', ['**UGX 410,000** in the last 2 weeks (5 Mar 2026 – 18 Mar 2026)']],
    ['How much did I spend in the last 3 months?', ['**UGX 4,730,000** in the last 3 months (19 Dec 2025 – 18 Mar 2026)']],
    ['How much did I spend on food in the past 7 days', ['**UGX 30,000** on **Food** in the last 7 days']],
    ['How much did I spend on food in March 2025?', ['**UGX 75,000** on **Food** in March 2025']],
    ['What did I spend on groceries in April?', [], ['UGX']],
    ['What did I spend on food in April?', ['**UGX 60,000** on **Food** in April 2025']],
    ['How much did I spend in March?', ['**UGX 1,410,000** in March 2026']],
    ['How much did I spend in May?', ['You have no expenses recorded in May 2025.']],
    ['Total expenses this year', ['**UGX 4,230,000** this year (2026)', '| Rent | UGX 3,000,000 | 70.9% |']],
    ['How much did I spend last year?', ['**UGX 635,000** last year (2025)']],
    ['Spending in 2025', ['**UGX 635,000** in 2025']],
    ['Where did my money go?', ['**UGX 1,410,000** in March 2026', '| Rent | UGX 1,000,000 | 70.9% |', '| Food | UGX 150,000 | 10.6% |']],
    ['Spending by category last month', ['| Health | UGX 350,000 | 20.3% |', '**UGX 1,720,000**']],
    // merchants
    ['Which merchants did I spend the most at?', ['**Landlord** at **UGX 1,000,000**', '| Cinema Magic | UGX 200,000 | 14.2% |']],
    ['How much did I spend at Uber last month?', ['**UGX 90,000** at **Uber** in February 2026']],
    ['How much did I spend at Cafe Java?', ['**UGX 30,000** at **Cafe Java** in March 2026']],
    ['How much did I spend on Netflix?', ['I found no expenses at or on "netflix" in March 2026.', 'Food, Transport, Rent'], ['UGX']],
    // income, cash flow, savings rate
    ['Income vs expenses this month', ['earned **UGX 3,000,000**', 'spent **UGX 1,410,000**', 'you kept **UGX 1,590,000**']],
    ['How much did I earn last month?', ['**UGX 3,500,000**', '| Net | UGX 1,780,000 |']],
    ['What is my cash flow this month?', ['available cash flow was **UGX 890,000**', 'savings rate **20.0%**', '| Debt payments | UGX 100,000 |', 'kept 53.0%']],
    ['What was my savings rate last month?', ['**UGX 1,080,000**', '**17.1%**']],
    // this month against last month
    ['Compare this month with last month', ['**UGX 310,000 less**', '-UGX 310,000 (-18.0%)', '| Health | UGX 0 | UGX 350,000 | -UGX 350,000 (-100.0%) |', '| Entertainment | UGX 200,000 | UGX 0 | +UGX 200,000 |', '| Net | UGX 1,590,000 | UGX 1,780,000 | -UGX 190,000 |']],
    ['How does my food spending compare to last month?', ['**UGX 150,000** on **Food** in March 2026', 'UGX 280,000 in February 2026', '**-UGX 130,000 (-46.4%)**']],
    ['Compare this week with last week', ['**UGX 200,000 more** this week (16 Mar 2026 – 22 Mar 2026) than in the 7 days before (9 Mar 2026 – 15 Mar 2026)']],
    ['Compare this year with last year', ['**UGX 3,595,000 more** this year (2026) than in 2025', '| Income | UGX 9,500,000 | UGX 5,500,000 | +UGX 4,000,000 (+72.7%) |']],
    ['Food in March compared to February', ['**UGX 150,000** on **Food** in March 2026', 'UGX 280,000 in February 2026']],
    // largest expenses
    ['What were my biggest expenses this month?', ['**UGX 1,000,000** at **Landlord** on 2 Mar 2026', '| 17 Mar 2026 | Cinema Magic | Entertainment | Card | UGX 200,000 |']],
    ['Top 3 expenses last month', ['City Clinic', '| 7 Feb 2026 | Shoprite | Food | Bank | UGX 200,000 |'], ['UGX 90,000']],
    // budgets
    ['Am I over budget this month?', ['spent **UGX 410,000** of **UGX 470,000** (87.2%)', '**Transport** by UGX 10,000', '| Food | UGX 200,000 | UGX 150,000 | UGX 50,000 | 75.0% | on track |']],
    ['How much is left in my food budget?', ['used **75.0%** of your **Food** budget', '**UGX 50,000** left']],
    ['Budget status for February', ['over** your **Food** budget by **UGX 30,000**', 'spent UGX 280,000 of UGX 250,000']],
    // goals with the pace of the last 90 days
    ['How are my savings goals doing?', ['**UGX 4,000,000** of **UGX 9,900,000** across 4 goals', 'reached on **12 Jan 2027**, after its target date 31 Dec 2026', 'reached on **31 Jul 2026**, before its target date', '**Holiday** has reached its target', '**Laptop** needs UGX 2,000,000 more; nothing was put in']],
    ['When will I reach my goals?', ['| Car | UGX 2,000,000 | UGX 5,000,000 | 40.0% | 31 Dec 2026 | 12 Jan 2027 (after the target date) |']],
    // debts
    ['How much do I owe?', ['You owe **UGX 1,200,000**', 'owe you **UGX 300,000**', '**Bank loan** (UGX 1,200,000, due in 18 days)', 'overdue since 1 Mar 2026', '1 paid off.']],
    ['Which debts are due soon?', ['| Bank loan | I owe | UGX 2,000,000 | UGX 1,200,000 | due in 18 days |'], ['Phone credit']],
    // balances and net worth
    ['What are my account balances?', ['**UGX 4,500,000** in total', '| Bank | bank | UGX 4,250,000 |', '| Card | mobile\\_money | UGX 70,000 |']],
    ['How much money do I have?', ['**UGX 4,500,000**']],
    ['What is my net worth?', ['net worth is **UGX 7,600,000**', '| Saved in goals | UGX 4,000,000 |', '| You owe | UGX -1,200,000 |', '| Owed to you | UGX 300,000 |']],
    // recurring items coming up
    ['What bills are coming up?', ['**UGX 1,150,000** of recurring costs and **UGX 3,000,000** of recurring income', '| 25 Mar 2026 | Internet | expense | monthly | UGX 100,000 |', 'to 16 Apr 2026'], ['25 Apr 2026']],
    ['What payments are due next week?', ['From 23 Mar 2026 to 29 Mar 2026: **UGX 100,000** of recurring costs', '| 25 Mar 2026 | Internet |'], ['Gym']],
    ['Any recurring payments this month?', ['From 18 Mar 2026 to 31 Mar 2026: **UGX 150,000** of recurring costs', '| 20 Mar 2026 | Move to savings | transfer |'], ['Salary']],
    // can I afford
    ['Can I afford a laptop for 2,000,000?', ['### Can you afford UGX 2,000,000?', '**Yes.**', '**UGX 2,280,000** free', '| **Free to spend** | **UGX 4,280,000** |', '| Recurring costs due by 31 Mar 2026 | UGX -150,000 |', '| Left in the budgets of March 2026 | UGX -70,000 |']],
    ['Can I afford 4.3m?', ['eats into your budgets', 'UGX 20,000 more than what is free']],
    ['Can I afford something for 4,400,000?', ['**Only just:**', 'leave UGX 50,000 of this month']],
    ['can I afford a 5m car', ['**Not at the moment:** it is UGX 500,000 more']],
    ['Can I afford a holiday?', ['Tell me the price'], ['UGX']],
    // greetings and help
    ['Hi', ['Hello!', 'How much did I spend on food last month?'], ['UGX']],
    ['What can you do?', ['Hello!', 'budgets'], ['UGX']],
  ])('%s', async (question, contains, absent = []) => {
    // No earlier turns are passed, so the question alone has to carry its subject and period.
    const reply = await answerQuestion(question, facts);
    // Fragments are matched rather than whole replies, so the wording around a figure may change
    // while the figure may not. The affordability rows share one sum: 4,500,000 in accounts, less
    // 150,000 of recurring costs, less 70,000 left in budgets (Food 50,000, Entertainment 20,000,
    // overspent Transport counted as 0), leaves 4,280,000 free. A price of 4.3m is above that,
    // 4,400,000 is also above the 4,350,000 that remains before budgets, and 5m is above the
    // balance itself, which gives the four different verdicts.
    for (const text of contains) expect(reply).toContain(text);
    // These catch replies that say too much. Uber's 90,000 is the fourth largest expense of
    // February, so its presence would mean "top 3" was ignored, and 25 Apr 2026 lies beyond the 30
    // days searched for bills. Forbidding "UGX" altogether means the reply may quote no amount, as
    // for a category that has no records or a purchase without a price.
    for (const text of absent) expect(reply).not.toContain(text);
  });
});

describe('follow-up questions reuse the previous subject', () => {
  // Builds a conversation from the user's earlier questions and asks the new one on top of it.
  const ask = (earlier: string[], question: string) => {
    // Every assistant turn is the bare word "reply", so the subject and period of a follow-up can
    // only be recovered from the user's own turns.
    const turns: Turn[] = earlier.flatMap((content) => [
      { role: 'user' as const, content },
      { role: 'assistant' as const, content: 'reply' },
    ]);
    return answerQuestion(question, facts, turns);
  };

  // Each row gives the earlier questions, the follow-up and one fragment of the answer. A
  // follow-up replaces just the part it names: "And this month?" keeps Food, "what about
  // transport?" keeps February. The search goes back past a turn that was not understood, such as
  // the joke, and a follow-up may itself build on a follow-up: food last month, then transport,
  // then "this week" gives Transport from 16 Mar, which is the 15,000 of 18 Mar. A question
  // complete in itself, like net worth, ignores what came before.
  it.each<[string[], string, string]>([
    [['How much did I spend on food last month?'], 'And this month?', '**UGX 150,000** on **Food** in March 2026'],
    [['How much did I spend on food last month?'], 'what about transport?', '**UGX 90,000** on **Transport** in February 2026'],
    [['How much did I spend on food last month?'], 'What about Uber?', '**UGX 90,000** at **Uber** in February 2026'],
    [['Am I over budget this month?'], 'and last month?', 'over** your **Food** budget by **UGX 30,000**'],
    [['What were my biggest expenses this month?'], 'and last week?', '**UGX 45,000** at **Uber** on 10 Mar 2026'],
    [['Compare this month with last month'], 'what about food?', '**-UGX 130,000 (-46.4%)**'],
    [['How much did I spend on food last month?', 'Tell me a joke'], 'and in March 2025?', '**UGX 75,000** on **Food** in March 2025'],
    [['How much did I spend on food last month?', 'what about transport?'], 'and this week?', '**UGX 15,000** on **Transport** this week'],
    [['How much did I spend last month?'], 'and my income?', 'you earned **UGX 3,500,000**'],
    [['How much did I spend on food last month?'], 'What is my net worth?', 'net worth is **UGX 7,600,000**'],
  ])('%j then %s', async (earlier, question, expected) => {
    expect(await ask(earlier, question)).toContain(expected);
  });

  it('a follow-up without an earlier question is not guessed at', async () => {
    // With no turns passed there is no subject to reuse, so the exact help text is expected
    // instead of a default such as total spending.
    expect(await answerQuestion('and last month?', facts)).toBe(unknownReply());
  });
});

describe('questions it cannot answer', () => {
  // The empty string is included, so blank input has to end in the same reply as nonsense and must
  // not throw.
  it.each(['What is the weather tomorrow?', 'Tell me a joke', 'Who won the match?', 'asdf qwerty', ''])(
    '%j gets the list of what it can answer and no figures',
    async (question) => {
      const reply = await answerQuestion(question, facts);
      expect(reply).toBe(unknownReply());
      // Without any digit in it, the reply cannot be mistaken for an answer about the user's
      // money.
      expect(reply).not.toMatch(/\d/);
      // With the `m` flag `^` matches at each line start, so this counts the bullet lines that
      // open with a quoted example question.
      expect(reply.match(/^- "/gm)).toHaveLength(3);
    },
  );
});

describe('names from the records', () => {
  it('are escaped in sentences and table cells so they cannot add Markdown', async () => {
    // Only `accounts` is replaced; the other methods still serve the fixture household.
    const odd = fixtureFacts({
      async accounts() {
        // The balance is in minor units, so 100 is shown as UGX 1. The name holds a pipe, which
        // would open another table column, and asterisks, which would turn into emphasis.
        return [{ name: 'Savings | *big*', type: 'bank', balance: 100 }];
      },
    });
    const reply = await answerQuestion('What are my balances?', odd);
    // The doubled backslashes are JavaScript escapes: the reply itself has one backslash before
    // the pipe and before each asterisk.
    expect(reply).toContain('| Savings \\| \\*big\\* | bank | UGX 1 |');
    // One account is enough to reach the singular wording, which the three accounts of the fixture
    // never do.
    expect(reply).toContain('Your 1 account holds');
  });
});
