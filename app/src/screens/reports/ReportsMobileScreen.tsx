// The reports hub: one card per report; each opens as a page of its own with fresh filters.
import type { ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic-signed-in.ts';
import { calendarOutline, cashOutline, chevronForward, libraryOutline, peopleOutline } from 'ionicons/icons';
import { useNav } from '../../widgets/navigation.tsx';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import { AnnualReportMobileScreen } from './AnnualReportMobileScreen.tsx';
import { DebtReportMobileScreen } from './DebtReportMobileScreen.tsx';
import { GoalsReportMobileScreen } from './GoalsReportMobileScreen.tsx';
import { NetWorthReportMobileScreen } from './NetWorthReportMobileScreen.tsx';
import { hubCards, type ReportKind } from './report-frame.model.ts';
import './reports.css';

/**
 * The icon and screen for each report kind. The Record type makes the compiler ask for an entry
 * here as soon as ReportKind gains a member, as it does for the fetchers in ReportFrame. Each
 * render is a function, so building the hub creates no report screen and starts no load.
 */
const destinations: Record<ReportKind, { icon: string; render: () => ReactElement }> = {
  annual: { icon: calendarOutline, render: () => <AnnualReportMobileScreen /> },
  goals: { icon: cashOutline, render: () => <GoalsReportMobileScreen /> },
  debts: { icon: peopleOutline, render: () => <DebtReportMobileScreen /> },
  netWorth: { icon: libraryOutline, render: () => <NetWorthReportMobileScreen /> },
};

/** `_report`: one hub card. */
function ReportCard(props: { icon: string; title: string; subtitle: string; onTap: () => void }): ReactElement {
  // The content is built from spans because a button may hold only inline content. The badge and
  // chevron are hidden from screen readers, which leaves the title and subtitle as the button's
  // spoken name.
  return (
    <button type="button" className="report-card reports-hub-card" onClick={props.onTap}>
      <span className="report-badge" aria-hidden="true">
        <IonIcon icon={props.icon} />
      </span>
      <span className="reports-hub-card-text">
        <span className="reports-hub-card-title">{props.title}</span>
        <span className="reports-hub-card-subtitle">{props.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="reports-hub-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Order and texts come from hubCards, while icon and screen are looked up in destinations by the
 * card's kind: a card of kind "debts" gets peopleOutline and opens DebtReportMobileScreen. A tap
 * hands the render function itself to nav.push, and void drops the result because onTap returns
 * nothing.
 */
export function ReportsMobileScreen(): ReactElement {
  const nav = useNav();
  return (
    <IonPage>
      <PageTitleBar title="Reports" />
      <IonContent scrollEvents>
        <div className="reports-hub">
          <h1 className="reports-hub-title">Financial reports</h1>
          <p className="reports-hub-intro">Explore your performance, goals, debts and overall financial position.</p>
          {hubCards.map((card) => (
            <ReportCard
              key={card.kind}
              icon={destinations[card.kind].icon}
              title={card.title}
              subtitle={card.subtitle}
              onTap={() => void nav.push(destinations[card.kind].render)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
