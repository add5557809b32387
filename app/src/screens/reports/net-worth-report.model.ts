// The net-worth report: its five cards and the accounts and debts behind them.
import { money } from '../../lib/format.ts';
import { directionLabel } from './debt-report.model.ts';
import {
  amountCard,
  firstPresent,
  n,
  present,
  recordList,
  reportCurrency,
  reportRecord,
  type AmountCard,
  type ApiRecord,
} from './report-frame.model.ts';

/**
 * Shared by the account and debt lists; the amount is already formatted with its currency, so it
 * is not meant for arithmetic.
 */
export interface NetWorthRow {
  title: string;
  subtitle: string;
  amountText: string;
}

export interface NetWorthView {
  netWorth: AmountCard;
  accountAssets: AmountCard;
  goalSavings: AmountCard;
  receivables: AmountCard;
  liabilities: AmountCard;
  /** Empty: the "Accounts" section is left out. */
  accounts: NetWorthRow[];
  /** Empty: the "Debts & receivables" section is left out. */
  debts: NetWorthRow[];
}

/**
 * The fallback replaces only a missing or null value; an empty text counts as present and is kept.
 */
function text(record: ApiRecord, key: string, fallback: string): string {
  return present(record, key) ? String(record[key]) : fallback;
}

export function readNetWorthReport(report: unknown): NetWorthView {
  const r = reportRecord(report);
  const currency = reportCurrency(report);
  // Used only when the net worth has to be computed. The account and goal cards read keys of their
  // own and are not added into it.
  const assets = n(r.assets);
  // Receivables and liabilities are resolved once, so the cards and the computed net worth use the
  // same figures.
  const receivables = n(firstPresent(r, 'receivable', 'receivables'));
  const liabilities = n(firstPresent(r, 'owed', 'liabilities'));
  // Stays undefined only when both keys are missing or null. Comparing with undefined below
  // therefore keeps a net worth of 0, which a truthiness check would replace with the computed
  // sum.
  const net = firstPresent(r, 'net', 'net_worth');
  return {
    netWorth: amountCard('Net worth', net === undefined ? assets + receivables - liabilities : n(net), currency),
    accountAssets: amountCard('Account assets', n(firstPresent(r, 'account_assets', 'accountAssets')), currency),
    goalSavings: amountCard('Goal savings', n(firstPresent(r, 'goal_assets', 'goalAssets')), currency),
    receivables: amountCard('Receivables', receivables, currency),
    liabilities: amountCard('Liabilities', liabilities, currency),
    accounts: recordList(r.accounts).map((account) => ({
      title: text(account, 'name', 'Account'),
      subtitle: text(account, 'type', ''),
      amountText: money(n(firstPresent(account, 'balance', 'current_balance', 'opening_balance')), currency),
    })),
    debts: recordList(r.debts).map((debt) => ({
      title: text(debt, 'name', 'Debt'),
      subtitle: directionLabel(debt.direction),
      amountText: money(n(debt.outstanding), currency),
    })),
  };
}
