// The annual report: the year's totals, the savings rate, month by month and the top categories.
import type { ReactElement } from 'react';
import { arrowDown, arrowUp, calendarOutline, cashOutline, peopleOutline, walletOutline } from 'ionicons/icons';
import { EmptyView, SectionHeader } from '../../widgets/views.tsx';
import { readAnnualReport } from './annual-report.model.ts';
import { AmountCardView, CardPair, ReportFilterRow, ReportRows, ReportShell, useReportFrame } from './ReportFrame.tsx';

/**
 * Reads the annual report into a view and lays it out inside the shared frame. The view is worked
 * out again on each render, also before a report has arrived, so readAnnualReport has to cope with
 * a body that is not there yet and give zeros and empty lists.
 */
export function AnnualReportMobileScreen(): ReactElement {
  // The kind chosen here picks the fetcher and, through the frame, the title and the filters that
  // the shell and the filter row show.
  const frame = useReportFrame('annual');
  const view = readAnnualReport(frame.report);
  // Months and categories treat an empty list differently: without months the heading stays and a
  // message stands below it, while without categories the heading goes too. Category rows pass an
  // empty subtitle, which makes ReportRows leave out the second line.
  return (
    <ReportShell frame={frame}>
      <ReportFilterRow frame={frame} />
      <CardPair>
        <AmountCardView card={view.income} icon={arrowDown} iconClass="report-diagonal" />
        <AmountCardView card={view.expenses} icon={arrowUp} iconClass="report-diagonal" />
      </CardPair>
      <CardPair>
        <AmountCardView card={view.savings} icon={cashOutline} />
        <AmountCardView card={view.debtPayments} icon={peopleOutline} />
      </CardPair>
      <AmountCardView card={view.availableCashFlow} icon={walletOutline} wide />
      <div className="report-card report-rate">
        <div className="report-badge" aria-hidden="true">%</div>
        <div className="report-rate-label">Savings rate</div>
        <div className="report-rate-value">{view.savingsRateText}</div>
      </div>
      <SectionHeader title="Monthly performance" />
      {view.months.length === 0 ? (
        <EmptyView message="No annual report activity for this year." icon={calendarOutline} />
      ) : (
        <ReportRows
          label="Monthly performance"
          titleClass="report-row-title-bold"
          amountClass="report-row-amount-strong"
          rows={view.months.map((m) => ({ title: m.label, subtitle: m.detail, amountText: m.incomeText }))}
        />
      )}
      {view.categories.length > 0 && (
        <>
          <SectionHeader title="Top expense categories" />
          <ReportRows
            label="Top expense categories"
            rows={view.categories.map((c) => ({ title: c.label, subtitle: '', amountText: c.totalText }))}
          />
        </>
      )}
    </ReportShell>
  );
}
