/*
 * Checks the written financial report produced by `runReview`, first for the fixture household and
 * then for one without any records. The report is a single Markdown string, so a helper cuts out
 * one section by its heading and the expectations apply to that part alone. This matters because
 * the same names and amounts may appear in several sections, and an absence could not be tested on
 * the full text.
 */
import { describe, expect, it } from 'vitest';
import type { AnalystFacts } from '../src/domain/assistant/facts.ts';
import { runReview } from '../src/domain/assistant/review.ts';
import { fixtureFacts } from './assistant-fixture.ts';

/**
 * Returns the text from the given heading up to the next heading of the same level, or to the end
 * for the last section.
 */
function section(content: string, heading: string): string {
  const start = content.indexOf(`## ${heading}\n`);
  // Fails here when the heading is missing; otherwise -1 would go on into the slice and produce a
  // misleading piece of text.
  expect(start).toBeGreaterThanOrEqual(0);
  const end = content.indexOf('\n## ', start + 3);
  return content.slice(start, end === -1 ? undefined : end);
}

describe('runReview over the fixture household', () => {
  it('writes the titled report with its sections in order', async () => {
    const { title, content } = await runReview(fixtureFacts());
    expect(title).toBe('Financial review 18 Mar 2026');
    expect(content.startsWith('# Financial review 18 Mar 2026\n')).toBe(true);
    // Only second level headings match, so the title with its single # is not in the list.
    const headings = content.match(/^## .+$/gm);
    expect(headings).toEqual([
      '## Last three months',
      '## Top spending categories',
      '## Budgets at risk',
      '## Goals and debts',
      '## Upcoming recurring costs',
      '## Suggestions',
    ]);
  });

  it.each<[string, string[], string[]]>([
    [
      'Last three months',
      [
        '| January 2026 | UGX 3,000,000 | UGX 1,100,000 | UGX 1,900,000 |',
        '| February 2026 | UGX 3,500,000 | UGX 1,720,000 | UGX 1,780,000 |',
        '| March 2026 (to date) | UGX 3,000,000 | UGX 1,410,000 | UGX 1,590,000 |',
        '| **Total** | **UGX 9,500,000** | **UGX 4,230,000** | **UGX 5,270,000** |',
      ],
      ['December 2025'],
    ],
    [
      'Top spending categories',
      [
        '| Rent | UGX 3,000,000 | 70.9% |',
        '| Food | UGX 530,000 | 12.5% |',
        '| Health | UGX 350,000 | 8.3% |',
        '| Entertainment | UGX 200,000 | 4.7% |',
        '| Transport | UGX 150,000 | 3.5% |',
      ],
      ['UGX 500,000'],
    ],
    [
      'Budgets at risk',
      ['| Transport | UGX 50,000 | UGX 60,000 | 120.0% | UGX -10,000 |\n| Entertainment | UGX 220,000 | UGX 200,000 | 90.9% | UGX 20,000 |'],
      ['Food'],
    ],
    [
      'Goals and debts',
      [
        '| Car | UGX 2,000,000 | UGX 5,000,000 | 31 Dec 2026 | 12 Jan 2027 |',
        '| Emergency fund | UGX 600,000 | UGX 1,500,000 | 31 Dec 2026 | 31 Jul 2026 |',
        '| Holiday | UGX 1,000,000 | UGX 1,000,000 | 1 Aug 2025 | reached |',
        '| Laptop | UGX 400,000 | UGX 2,400,000 | – | no contributions in 90 days |',
        '| Bank loan | I owe | UGX 1,200,000 | 5 Apr 2026 |',
        '| Loan to Sam | Owed to me | UGX 300,000 | 1 Mar 2026 |',
      ],
      ['Phone credit'],
    ],
    [
      'Upcoming recurring costs',
      [
        '**UGX 1,150,000** is due in the next 30 days',
        '| 25 Mar 2026 | Internet | monthly | UGX 100,000 |',
        '| 31 Mar 2026 | Gym | monthly | UGX 50,000 |',
        '| 2 Apr 2026 | Rent | monthly | UGX 1,000,000 |',
      ],
      ['Salary', 'Move to savings', '25 Apr 2026'],
    ],
    [
      'Suggestions',
      [
        '1. **Rein in Transport:** it is over its March 2026 budget by UGX 10,000 (UGX 60,000 spent of UGX 50,000).',
        '2. **Plan for Bank loan:** UGX 1,200,000 is due on 5 Apr 2026, in 18 days.',
        '3. **Speed up Car:** at UGX 900,000 in the last 90 days it is reached on 12 Jan 2027, after its target date 31 Dec 2026; UGX 3,000,000 is still to go.',
      ],
      ['4. '],
    ],
  ])('%s', async (heading, contains, absent) => {
    // The report is produced anew for each row. Shares are taken over the three months together:
    // Food is 100,000 + 280,000 + 150,000 = 530,000 of 4,230,000, or 12.5%.
    const text = section((await runReview(fixtureFacts())).content, heading);
    for (const expected of contains) expect(text).toContain(expected);
    // The absent texts mark the limits of each section: the 500,000 spent in December is before
    // the three months, Food at 75.0% is not a budget at risk, and "4. " would be one suggestion
    // too many.
    for (const unexpected of absent) expect(text).not.toContain(unexpected);
  });

  it('points at the worst month when expenses ran above income', async () => {
    const facts = fixtureFacts({
      async totals(range) {
        // The last two digits are the minor units, so 4_000_000_00 stands for 4,000,000. Only the
        // range starting on 1 February overspends, by 1,000,000 against an income of 3,000,000; in
        // other ranges income exceeds expenses by 2,000,000.
        const expense = range.from === '2026-02-01' ? 4_000_000_00 : 1_000_000_00;
        return { income: 3_000_000_00, expense, goalContributions: 0, debtPayments: 0 };
      },
      // Without budgets there is no overspent one to suggest acting on, and the gap is expected as
      // suggestion 1.
      async budgets() {
        return [];
      },
    });
    const text = section((await runReview(facts)).content, 'Suggestions');
    expect(text).toContain(
      '1. **Close the gap:** in February 2026 your expenses of UGX 4,000,000 were UGX 1,000,000 above your income of UGX 3,000,000.',
    );
  });
});

describe('runReview with no records', () => {
  // Typed as the full interface, so a method added there has to be given an empty answer here too.
  // The currency differs from the fixture's.
  const empty: AnalystFacts = {
    today: '2026-03-18',
    currency: 'EUR',
    totals: async () => ({ income: 0, expense: 0, goalContributions: 0, debtPayments: 0 }),
    spendingByCategory: async () => [],
    spendingByMerchant: async () => [],
    largestExpenses: async () => [],
    categories: async () => [],
    accounts: async () => [],
    budgets: async () => [],
    goals: async () => [],
    debts: async () => [],
    recurring: async () => [],
    netWorth: async () => ({ accountAssets: 0, goalAssets: 0, receivable: 0, owed: 0, net: 0 }),
  };

  it('says what is missing and still gives three suggestions, none with a made-up figure', async () => {
    const { content } = await runReview(empty);
    expect(content).toContain('No expenses are recorded in these three months.');
    expect(content).toContain('You have no budgets for March 2026.');
    expect(content).toContain('You have no savings goals.');
    expect(content).toContain('You have no open debts or loans.');
    expect(content).toContain('No recurring cost is due in the next 30 days.');
    const suggestions = section(content, 'Suggestions');
    expect(suggestions.match(/^\d\. /gm)).toHaveLength(3);
    // Single digits are allowed because the list is numbered; two in a row would be an amount, a
    // year or a date.
    expect(suggestions).not.toMatch(/EUR|\d{2,}/);
    // With zero income and expenses, a share or rate computed without a check would divide by zero
    // and print one of these words.
    expect(content).not.toMatch(/NaN|undefined|Infinity/);
  });
});
