// The net-worth report: net worth, what it is made of, and the accounts and debts behind it.
import type { ReactElement } from 'react';
import { cashOutline, enterOutline, exitOutline, libraryOutline, walletOutline } from 'ionicons/icons';
import { SectionHeader } from '../../widgets/views.tsx';
import { readNetWorthReport } from './net-worth-report.model.ts';
import { AmountCardView, CardPair, ReportRows, ReportShell, useReportFrame } from './ReportFrame.tsx';

/**
 * Shows the net worth on a wide card, its four parts in two pairs, then the lists behind them.
 * With no filter row nothing here calls frame.choose, so the user loads the report again by
 * pulling down, which the shell handles.
 */
export function NetWorthReportMobileScreen(): ReactElement {
  // No filter row: the year sent stays the current one.
  const frame = useReportFrame('netWorth');
  const view = readNetWorthReport(frame.report);
  // The five cards are drawn whatever the report holds. Accounts and debts each appear with their
  // heading only when they have rows, and no message takes their place when they have none.
  return (
    <ReportShell frame={frame}>
      <AmountCardView card={view.netWorth} icon={libraryOutline} wide />
      <CardPair>
        <AmountCardView card={view.accountAssets} icon={walletOutline} />
        <AmountCardView card={view.goalSavings} icon={cashOutline} />
      </CardPair>
      <CardPair>
        <AmountCardView card={view.receivables} icon={enterOutline} />
        <AmountCardView card={view.liabilities} icon={exitOutline} />
      </CardPair>
      {view.accounts.length > 0 && (
        <>
          <SectionHeader title="Accounts" />
          <ReportRows label="Accounts" rows={view.accounts} />
        </>
      )}
      {view.debts.length > 0 && (
        <>
          <SectionHeader title="Debts & receivables" />
          <ReportRows label="Debts & receivables" rows={view.debts} />
        </>
      )}
    </ReportShell>
  );
}
