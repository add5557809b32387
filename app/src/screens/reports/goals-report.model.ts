// The goals report: the period's contribution total, one card per goal, and the contribution history.
import { humanDate, money } from '../../lib/format.ts';
import {
  amountCard,
  firstPresent,
  historyRow,
  historyRowsShown,
  isRecord,
  n,
  present,
  progressOf,
  clampProgress,
  percentText,
  recordList,
  remainingOf,
  reportCurrency,
  reportRecord,
  type AmountCard,
  type ApiRecord,
  type HistoryRow,
  type ReportPeriod,
} from './report-frame.model.ts';

export function contributionsLabel(period: ReportPeriod, year: number): string {
  return period === 'all' ? 'All-time contributions' : `Contributions in ${year}`;
}

export interface GoalCard {
  name: string;
  /** 0-100 */
  progress: number;
  progressText: string;
  /** "Target …", "Lifetime saved …", "Selected period …", "Remaining …" */
  lines: string[];
  /** Null: the goal has no target date and the line is left out. */
  targetDateText: string | null;
}

/** A summary may carry its goal nested under "goal"; the goal's own fields are read from there. */
export function goalCard(summary: ApiRecord, currency: string): GoalCard {
  const goal = isRecord(summary.goal) ? summary.goal : summary;
  const target = n(present(summary, 'target') ? summary.target : goal.target_amount);
  const saved = n(present(summary, 'saved') ? summary.saved : goal.saved_amount);
  const period = n(firstPresent(summary, 'period_contribution', 'period_contributions'));
  const remaining = present(summary, 'remaining') ? n(summary.remaining) : remainingOf(target, saved);
  const progress = present(summary, 'progress') ? clampProgress(n(summary.progress)) : progressOf(saved, target);
  return {
    name: present(goal, 'name') ? String(goal.name) : 'Savings goal',
    progress,
    progressText: percentText(progress),
    lines: [
      `Target ${money(target, currency)}`,
      `Lifetime saved ${money(saved, currency)}`,
      `Selected period ${money(period, currency)}`,
      `Remaining ${money(remaining, currency)}`,
    ],
    targetDateText: present(goal, 'target_date') ? `Target date ${humanDate(goal.target_date)}` : null,
  };
}

export interface GoalsReportView {
  total: AmountCard;
  /** Empty: "No savings goal report data." */
  goals: GoalCard[];
  /** At most 50; empty: the "Contribution history" section is left out. */
  history: HistoryRow[];
}

export function readGoalsReport(report: unknown, period: ReportPeriod, year: number): GoalsReportView {
  const r = reportRecord(report);
  const currency = reportCurrency(report);
  const summaries = Array.isArray(r.goal_summaries) ? recordList(r.goal_summaries) : recordList(r.goals);
  return {
    total: amountCard(contributionsLabel(period, year), n(r.total), currency),
    goals: summaries.map((summary) => goalCard(summary, currency)),
    history: recordList(r.rows)
      .slice(0, historyRowsShown)
      .map((row) => historyRow(row, 'contribution_date', 'goal', 'Goal contribution', currency)),
  };
}
