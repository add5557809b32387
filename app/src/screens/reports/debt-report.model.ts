// The debt report: paid and collected totals, one card per debt, and the payment history.
import { humanDate, money } from '../../lib/format.ts';
import {
  amountCard,
  clampProgress,
  firstPresent,
  historyRow,
  historyRowsShown,
  isRecord,
  n,
  present,
  progressOf,
  recordList,
  remainingOf,
  reportCurrency,
  reportRecord,
  type AmountCard,
  type ApiRecord,
  type HistoryRow,
} from './report-frame.model.ts';

/** Only "owed_to_me" is money coming back to the user. */
export function directionLabel(direction: unknown): 'Receivable' | 'Liability' {
  return direction === 'owed_to_me' ? 'Receivable' : 'Liability';
}

export interface DebtCard {
  name: string;
  chip: 'Receivable' | 'Liability';
  /** 0-100; the bar is filled to progress / 100. */
  progress: number;
  /** "Original …", "Lifetime paid / collected …", "Selected period …", "Outstanding …" */
  lines: string[];
  /** Null: the debt has no due date and the line is left out. */
  dueDateText: string | null;
}

/** A summary may carry its debt nested under "debt"; the debt's own fields are read from there. */
export function debtCard(summary: ApiRecord, currency: string): DebtCard {
  const debt = isRecord(summary.debt) ? summary.debt : summary;
  const original = n(present(summary, 'original') ? summary.original : debt.principal);
  const paid = n(present(summary, 'lifetime_paid') ? summary.lifetime_paid : debt.paid_amount);
  const period = n(summary.period_paid);
  const outstanding = present(summary, 'outstanding') ? n(summary.outstanding) : remainingOf(original, paid);
  const progress = present(summary, 'progress') ? clampProgress(n(summary.progress)) : progressOf(paid, original);
  return {
    name: present(debt, 'name') ? String(debt.name) : 'Debt',
    chip: directionLabel(present(debt, 'direction') ? String(debt.direction) : ''),
    progress,
    lines: [
      `Original ${money(original, currency)}`,
      `Lifetime paid / collected ${money(paid, currency)}`,
      `Selected period ${money(period, currency)}`,
      `Outstanding ${money(outstanding, currency)}`,
    ],
    dueDateText: present(debt, 'due_date') ? `Due ${humanDate(debt.due_date)}` : null,
  };
}

export interface DebtReportView {
  paid: AmountCard;
  collected: AmountCard;
  /** Empty: "No debt or loan report data." */
  debts: DebtCard[];
  /** At most 50; empty: the "Payment history" section is left out. */
  history: HistoryRow[];
}

export function readDebtReport(report: unknown): DebtReportView {
  const r = reportRecord(report);
  const currency = reportCurrency(report);
  const summaries = Array.isArray(r.debt_summaries) ? recordList(r.debt_summaries) : recordList(r.debts);
  return {
    paid: amountCard('Paid', n(firstPresent(r, 'out', 'paid')), currency),
    collected: amountCard('Collected', n(firstPresent(r, 'in', 'collected')), currency),
    debts: summaries.map((summary) => debtCard(summary, currency)),
    history: recordList(r.rows)
      .slice(0, historyRowsShown)
      .map((row) => historyRow(row, 'payment_date', 'debt', 'Debt payment', currency)),
  };
}
