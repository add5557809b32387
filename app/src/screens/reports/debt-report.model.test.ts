/*
 * Checks how a debt summary becomes a card and how a whole debt body becomes the report view. The
 * card cases feed plain objects to `debtCard` and compare the chip, progress and outstanding text,
 * covering both computed figures and figures the body supplies. The view cases go through
 * `readDebtReport`, which builds its cards with `debtCard` and adds the two totals and the capped
 * payment history. The inputs name no currency, so the view amounts rely on the UGX default.
 */
import { describe, expect, it } from 'vitest';
import { debtCard, readDebtReport } from './debt-report.model.ts';

describe('debtCard', () => {
  // Paying 25 of 100 leaves 75 at 25%. Paying 150 of 100 stops at 0 left and 100%. The upper-case
  // direction shows that the match is case-sensitive, and the original of 0 that no division takes
  // place.
  it.each<[string, Record<string, unknown>, { chip: string; progress: number; outstanding: string }]>([
    ['owed_to_me is a receivable', { direction: 'owed_to_me', principal: 100, paid_amount: 25 }, { chip: 'Receivable', progress: 25, outstanding: 'Outstanding UGX 75' }],
    ['a missing direction is a liability', { principal: 100, paid_amount: 150 }, { chip: 'Liability', progress: 100, outstanding: 'Outstanding UGX 0' }],
    ['any other direction is a liability', { direction: 'OWED_TO_ME', original: 0, lifetime_paid: 5 }, { chip: 'Liability', progress: 0, outstanding: 'Outstanding UGX 0' }],
    ['present figures win, progress limited', { original: 100, lifetime_paid: 10, outstanding: 1, progress: -5 }, { chip: 'Liability', progress: 0, outstanding: 'Outstanding UGX 1' }],
  ])('%s', (_, summary, expected) => {
    const card = debtCard(summary, 'UGX');
    // Index 3 is the "Outstanding" line, so reordering the card's lines breaks these cases.
    expect({ chip: card.chip, progress: card.progress, outstanding: card.lines[3] }).toEqual(expected);
  });

  it('reads the debt from a nested object', () => {
    // The period amount sits on the summary while the rest comes from the nested debt: 200 of 800
    // is 25%, with 600 left.
    expect(
      debtCard({ debt: { name: 'Loan', direction: 'owed_to_me', principal: 800, paid_amount: 200, due_date: '2025-07-01' }, period_paid: '50' }, 'UGX'),
    ).toEqual({
      name: 'Loan',
      chip: 'Receivable',
      progress: 25,
      lines: ['Original UGX 800', 'Lifetime paid / collected UGX 200', 'Selected period UGX 50', 'Outstanding UGX 600'],
      dueDateText: 'Due 1 Jul 2025',
    });
    expect(debtCard({}, 'UGX')).toMatchObject({ name: 'Debt', dueDateText: null });
  });
});

describe('readDebtReport', () => {
  // "out" and "in" win over "paid" and "collected"; a null "out" counts as missing.
  it.each<[Record<string, unknown>, string, string]>([
    [{ out: 10, in: 20, paid: 99, collected: 99 }, 'UGX 10', 'UGX 20'],
    [{ out: null, paid: '30', collected: 40 }, 'UGX 30', 'UGX 40'],
    [{}, 'UGX 0', 'UGX 0'],
  ])('%j: paid %s, collected %s', (report, paid, collected) => {
    const view = readDebtReport(report);
    expect([view.paid, view.collected]).toEqual([
      { label: 'Paid', amountText: paid },
      { label: 'Collected', amountText: collected },
    ]);
  });

  it('names payment rows after their debt and lists at most 50', () => {
    // Sixty rows in total, ten over the cap. Empty objects still count as rows, and the second one
    // shows the fallback title.
    const rows = [{ debt: { name: 'Loan' }, payment_date: '2025-02-03', account: { name: 'Cash' }, amount: 5 }, ...Array.from({ length: 59 }, () => ({}))];
    const view = readDebtReport({ debts: [{ name: 'Loan' }], rows });
    expect(view.debts.map((d) => d.name)).toEqual(['Loan']);
    expect(view.history).toHaveLength(50);
    expect(view.history[0]).toEqual({ title: 'Loan', subtitle: '3 Feb 2025 • Cash', amountText: 'UGX 5' });
    expect(view.history[1].title).toBe('Debt payment');
  });
});
