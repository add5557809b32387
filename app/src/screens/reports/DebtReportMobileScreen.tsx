// The debt report: paid and collected in the period, each debt's progress and the payment history.
import type { ReactElement } from 'react';
import { IonProgressBar } from '../../widgets/ionic-signed-in.ts';
import { arrowDown, arrowUp, peopleOutline } from 'ionicons/icons';
import { EmptyView, SectionHeader } from '../../widgets/views.tsx';
import { readDebtReport, type DebtCard } from './debt-report.model.ts';
import { AmountCardView, CardPair, ReportFilterRow, ReportRows, ReportShell, useReportFrame } from './ReportFrame.tsx';

/**
 * Draws one debt from texts the model has already made. The progress is on a scale of 100 while
 * the bar takes 0 to 1, hence the division: 45 fills the bar to 0.45. Each line's text is also its
 * key, so the lines of one debt have to differ. A null due date leaves its line out.
 */
function DebtProgressCard(props: { debt: DebtCard }): ReactElement {
  const { debt } = props;
  return (
    <section className="report-card report-progress-card" aria-label={debt.name}>
      <div className="report-progress-head">
        <h3 className="report-progress-name">{debt.name}</h3>
        <span className="report-chip">{debt.chip}</span>
      </div>
      <IonProgressBar value={debt.progress / 100} aria-label={`${debt.name} progress`} />
      {debt.lines.map((line) => (
        <div key={line} className="report-progress-line">{line}</div>
      ))}
      {debt.dueDateText !== null && <div className="report-progress-line">{debt.dueDateText}</div>}
    </section>
  );
}

export function DebtReportMobileScreen(): ReactElement {
  const frame = useReportFrame('debts');
  const view = readDebtReport(frame.report);
  // The arrows keep the meaning they have on the annual report: up for money going out (paid),
  // down for money coming in (collected). Cards are keyed by position, which is enough because a
  // card holds no state of its own. History rows already have the shape ReportRows takes, so they
  // pass straight through.
  return (
    <ReportShell frame={frame}>
      <ReportFilterRow frame={frame} />
      <CardPair>
        <AmountCardView card={view.paid} icon={arrowUp} iconClass="report-diagonal" />
        <AmountCardView card={view.collected} icon={arrowDown} iconClass="report-diagonal" />
      </CardPair>
      <SectionHeader title="Debt & loan progress" />
      {view.debts.length === 0 ? (
        <EmptyView message="No debt or loan report data." icon={peopleOutline} />
      ) : (
        view.debts.map((debt, i) => <DebtProgressCard key={i} debt={debt} />)
      )}
      {view.history.length > 0 && (
        <>
          <SectionHeader title="Payment history" />
          <ReportRows label="Payment history" amountClass="report-row-amount-strong" rows={view.history} />
        </>
      )}
    </ReportShell>
  );
}
