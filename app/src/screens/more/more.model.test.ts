/*
 * Pins the More menu's fixed table and the grouping built from it. The first suite compares group,
 * title and subtitle of each row in menu order, then checks destinations and icons. The second
 * hands visibleGroups copies of the rows with availability set by the test, so its results do not
 * depend on the flags the table carries.
 */
import { describe, expect, it } from 'vitest';
import { MORE_ROWS, visibleGroups, type MoreRow } from './more.model.ts';

describe('MORE_ROWS', () => {
  it('holds the ten rows in menu order, grouped', () => {
    expect(MORE_ROWS.map((row) => [row.group, row.title, row.subtitle])).toEqual([
      ['Planning', 'Budgets', 'Set monthly spending limits'],
      ['Planning', 'Categories', 'Manage income and expense categories'],
      ['Planning', 'Savings goals', 'Track what you are saving for'],
      ['Planning', 'Debts & loans', 'Track money owed and repayments'],
      ['Planning', 'Recurring', 'Automate regular transactions'],
      ['Insights & services', 'AI Assistant', 'Ask questions about your finances'],
      ['Insights & services', 'Reports', 'Understand income, spending and net worth'],
      ['Insights & services', 'Calendar', 'Upcoming financial activity'],
      ['Insights & services', 'Import transactions', 'Bring in CSV transaction data'],
      ['Account', 'Settings', 'Profile, security and notifications'],
    ]);
    // A Set drops duplicates, so its size equals the row count only while no two rows open the
    // same destination.
    expect(new Set(MORE_ROWS.map((row) => row.destination)).size).toBe(MORE_ROWS.length);
    expect(MORE_ROWS.every((row) => row.icon.startsWith('data:image/svg+xml'))).toBe(true);
  });
});

describe('visibleGroups', () => {
  // Spreading each row makes a copy, so forcing the flag here leaves the shared MORE_ROWS as it
  // was for the other tests.
  const allAvailable: MoreRow[] = MORE_ROWS.map((row) => ({ ...row, available: true }));

  it('shows all three groups in order once every screen exists', () => {
    const groups = visibleGroups(allAvailable);
    expect(groups.map((g) => [g.title, g.items.length])).toEqual([
      ['Planning', 5],
      ['Insights & services', 4],
      ['Account', 1],
    ]);
    // The whole item is compared, so a group or available field carried over from the row would
    // fail here. Index 9 is the tenth row, the only one in Account.
    expect(groups[2].items[0]).toEqual({
      icon: MORE_ROWS[9].icon,
      title: 'Settings',
      subtitle: 'Profile, security and notifications',
      destination: 'settings',
    });
  });

  it('leaves out rows whose screen is missing and groups left empty', () => {
    // Settings is switched off along with the others, and as it is Account's only row, the
    // expected result has two groups, not an empty third.
    const some = allAvailable.map((row) => ({ ...row, available: ['categories', 'reports'].includes(row.destination) }));
    expect(visibleGroups(some).map((g) => [g.title, g.items.map((i) => i.title)])).toEqual([
      ['Planning', ['Categories']],
      ['Insights & services', ['Reports']],
    ]);
  });
});
