/*
 * Checks the goal cards and the goals report view built from them. The `goalCard` cases cover
 * limits on progress and remainder, rounding, and the choice between the summary's figures and
 * those of a nested goal. The `readGoalsReport` cases then pass whole bodies through, checking the
 * label of the total, the fallback list of goals, the cap on the history and a body of the wrong
 * shape. Year and period are arguments and not part of the body, so they shape the label whatever
 * the body holds.
 */
import { describe, expect, it } from 'vitest';
import { goalCard, readGoalsReport } from './goals-report.model.ts';

describe('goalCard', () => {
  // Saved 89 of 200 is 44.5%: the bar keeps the half while the text rounds to 45%. With a target
  // of -100 the plain difference would be -100, and the lower limit turns it into 0.
  it.each<[string, Record<string, unknown>, { progress: number; progressText: string; remaining: string }]>([
    ['saved beyond the target: nothing remains, 100%', { target: 1000, saved: 1200 }, { progress: 100, progressText: '100%', remaining: 'Remaining UGX 0' }],
    ['progress above 100 is limited', { target: 1000, saved: 10, progress: 150 }, { progress: 100, progressText: '100%', remaining: 'Remaining UGX 990' }],
    ['negative progress is limited', { target: 1000, saved: 10, progress: -5 }, { progress: 0, progressText: '0%', remaining: 'Remaining UGX 990' }],
    ['a target of 0 gives 0%', { target: 0, saved: 50 }, { progress: 0, progressText: '0%', remaining: 'Remaining UGX 0' }],
    ['halves round away from zero', { target: 200, saved: 89 }, { progress: 44.5, progressText: '45%', remaining: 'Remaining UGX 111' }],
    ['a present remaining wins', { target: 1000, saved: 100, remaining: '5' }, { progress: 10, progressText: '10%', remaining: 'Remaining UGX 5' }],
    ['a negative target never gives a negative remainder', { target: -100, saved: 0 }, { progress: 0, progressText: '0%', remaining: 'Remaining UGX 0' }],
  ])('%s', (_, summary, expected) => {
    // Index 3 is the "Remaining" line; the check depends on the order of the card's lines.
    const card = goalCard(summary, 'UGX');
    expect({ progress: card.progress, progressText: card.progressText, remaining: card.lines[3] }).toEqual(expected);
  });

  it('reads the goal from a nested object and the figures from the summary when it has them', () => {
    // The summary's 2500 beats the nested 1000, so progress is 2500 / 5000 = 50%. The name works
    // the other way round: it is read from the nested goal, and the summary's own is passed over.
    const card = goalCard(
      {
        goal: { name: 'Car', target_amount: 5000, saved_amount: 1000, target_date: '2026-01-31' },
        saved: 2500,
        period_contributions: 300,
        name: 'ignored',
      },
      'KES',
    );
    expect(card).toEqual({
      name: 'Car',
      progress: 50,
      progressText: '50%',
      lines: ['Target KES 5,000', 'Lifetime saved KES 2,500', 'Selected period KES 300', 'Remaining KES 2,500'],
      targetDateText: 'Target date 31 Jan 2026',
    });
  });

  it('falls back to the summary itself and "Savings goal"', () => {
    // A "goal" that is not an object makes the summary stand in for it, so `target_amount` and the
    // text "25" are read from there, leaving 75.
    const card = goalCard({ goal: 'not an object', target_amount: 100, saved_amount: '25', period_contribution: 5 }, 'UGX');
    expect(card.name).toBe('Savings goal');
    expect(card.lines).toEqual(['Target UGX 100', 'Lifetime saved UGX 25', 'Selected period UGX 5', 'Remaining UGX 75']);
    expect(card.targetDateText).toBeNull();
  });
});

describe('readGoalsReport', () => {
  // The period changes only the wording here; the total is read from the body in both cases.
  it.each<['year' | 'all', string]>([
    ['year', 'Contributions in 2025'],
    ['all', 'All-time contributions'],
  ])('period %s labels the total %s', (period, label) => {
    expect(readGoalsReport({ total: '1200' }, period, 2025).total).toEqual({ label, amountText: 'UGX 1,200' });
  });

  it('lists the first 50 contributions and reads "goals" when "goal_summaries" is not a list', () => {
    // Each amount equals its index, so "UGX 49" in the last place proves that the first fifty rows
    // are kept, in order.
    const rows = Array.from({ length: 60 }, (_, i) => ({ amount: i }));
    const view = readGoalsReport({ goal_summaries: null, goals: [{ name: 'A' }, { name: 'B' }], rows }, 'year', 2025);
    expect(view.goals.map((g) => g.name)).toEqual(['A', 'B']);
    expect(view.history).toHaveLength(50);
    expect(view.history[49].amountText).toBe('UGX 49');
  });

  it('reads a body that is not an object as empty', () => {
    // The text reads as an empty record: the amount is 0 and both lists are empty, yet the label
    // still carries the year passed in.
    expect(readGoalsReport('oops', 'year', 2025)).toEqual({
      total: { label: 'Contributions in 2025', amountText: 'UGX 0' },
      goals: [],
      history: [],
    });
  });
});
