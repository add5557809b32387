// The goals report: the period's contributions, each goal's progress and the contribution history.
import type { ReactElement } from 'react';
import { IonProgressBar } from '../../widgets/ionic-signed-in.ts';
import { cashOutline, flagOutline } from 'ionicons/icons';
import { EmptyView, SectionHeader } from '../../widgets/views.tsx';
import { readGoalsReport, type GoalCard } from './goals-report.model.ts';
import { AmountCardView, ReportFilterRow, ReportRows, ReportShell, useReportFrame } from './ReportFrame.tsx';

/**
 * Draws one goal. The bar and the percentage beside the name come from two separate fields,
 * progress and progressText, so the model has to keep them in step. The bar takes a fraction: 60
 * becomes 0.6. A null target date leaves its line out.
 */
function GoalProgressCard(props: { goal: GoalCard }): ReactElement {
  const { goal } = props;
  return (
    <section className="report-card report-progress-card" aria-label={goal.name}>
      <div className="report-progress-head">
        <h3 className="report-progress-name">{goal.name}</h3>
        <span className="report-progress-percent">{goal.progressText}</span>
      </div>
      <IonProgressBar value={goal.progress / 100} aria-label={`${goal.name} progress`} />
      {goal.lines.map((line) => (
        <div key={line} className="report-progress-line">{line}</div>
      ))}
      {goal.targetDateText !== null && <div className="report-progress-line">{goal.targetDateText}</div>}
    </section>
  );
}

export function GoalsReportMobileScreen(): ReactElement {
  const frame = useReportFrame('goals');
  // The reader gets the chosen period and year as well as the report. Both come from the frame's
  // state, so picking another value in the filter row renders this screen again and passes the new
  // ones in.
  const view = readGoalsReport(frame.report, frame.filters.period, frame.filters.year);
  // An empty goal list keeps its heading above a message, while an empty history drops heading and
  // card together.
  return (
    <ReportShell frame={frame}>
      <ReportFilterRow frame={frame} />
      <AmountCardView card={view.total} icon={cashOutline} wide />
      <SectionHeader title="Goal progress" />
      {view.goals.length === 0 ? (
        <EmptyView message="No savings goal report data." icon={flagOutline} />
      ) : (
        view.goals.map((goal, i) => <GoalProgressCard key={i} goal={goal} />)
      )}
      {view.history.length > 0 && (
        <>
          <SectionHeader title="Contribution history" />
          <ReportRows label="Contribution history" amountClass="report-row-amount-strong" rows={view.history} />
        </>
      )}
    </ReportShell>
  );
}
