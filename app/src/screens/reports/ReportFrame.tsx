// The frame every report screen stands on (`_ReportState`): it loads the report for the current
// filters, and lays out the title bar, the progress bar, the loading view, the filter row, the
// amount cards and the pull-to-refresh list.
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonIcon, IonProgressBar, IonRefresher, IonRefresherContent } from '../../widgets/ionic-signed-in.ts';
import type { ReportQuery } from '../../../../contracts/index.ts';
import * as reportsApi from '../../api/reports.ts';
import { useRecordList } from '../../hooks/use-record-list.ts';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import { SelectField } from '../../widgets/select-field.tsx';
import { LoadingView } from '../../widgets/views.tsx';
import {
  initialFilters,
  noReport,
  periodOptions,
  reportDefinitions,
  reportQuery,
  reportYears,
  showsLoadingView,
  yearChoices,
  type AmountCard,
  type LoadedReport,
  type ReportFilters,
  type ReportKind,
  type ReportPeriod,
} from './report-frame.model.ts';
import './reports.css';

const fetchers: Record<ReportKind, (query: ReportQuery) => Promise<unknown>> = {
  annual: reportsApi.annual,
  goals: reportsApi.goals,
  debts: reportsApi.debts,
  netWorth: reportsApi.netWorth,
};

export interface ReportFrame {
  kind: ReportKind;
  report: unknown;
  filters: ReportFilters;
  loading: boolean;
  showsLoadingView: boolean;
  load(): Promise<void>;
  choose(change: Partial<ReportFilters>): void;
}

/**
 * Loads the report once at once, on pull-to-refresh and after every filter change. A change while a
 * load runs starts the next one at once; only the newest answer is kept, so what is shown always
 * belongs to the filters shown.
 */
export function useReportFrame(kind: ReportKind): ReportFrame {
  const [filters, setFilters] = useState<ReportFilters>(() => initialFilters(new Date()));
  // A load reads the filters of the moment it starts, not those of the render that made it.
  const filtersRef = useRef(filters);
  const list = useRecordList<LoadedReport>({
    initial: noReport,
    fetch: async () => ({ hasReport: true, report: await fetchers[kind](reportQuery(kind, filtersRef.current)) }),
  });
  const { load } = list;
  // The first load starts with the screen: the flag is set from the first frame on.
  const loading = list.loading || list.firstLoad;
  return {
    kind,
    report: list.data.report,
    filters,
    loading,
    showsLoadingView: showsLoadingView(list.data, loading),
    load,
    choose(change) {
      filtersRef.current = { ...filtersRef.current, ...change };
      setFilters(filtersRef.current);
      void load();
    },
  };
}

/** `shell`: title bar, progress bar while loading, and the loading view or the refreshable list. */
export function ReportShell(props: { frame: ReportFrame; children: ReactNode }): ReactElement {
  const { frame } = props;
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await frame.load();
    } finally {
      event.detail.complete();
    }
  };
  return (
    <IonPage>
      <PageTitleBar title={reportDefinitions[frame.kind].title} />
      <IonContent scrollEvents>
        {frame.loading && <IonProgressBar slot="fixed" type="indeterminate" className="report-progress" />}
        {frame.showsLoadingView ? (
          <LoadingView />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="report-list">
              {props.children}
              <div className="report-end-gap" />
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** `filters`: "Year", and "Period" for the goals and debt reports. */
export function ReportFilterRow(props: { frame: ReportFrame }): ReactElement {
  const { frame } = props;
  const years = yearChoices(reportYears(frame.report, frame.filters.year, new Date()), frame.filters.year);
  return (
    <div className="report-filters">
      <SelectField
        className="report-filter"
        label="Year"
        value={frame.filters.year}
        choices={years.map((year) => ({ value: year, label: String(year) }))}
        onChange={(year: number) => frame.choose({ year })}
      />
      {reportDefinitions[frame.kind].periodFilter && (
        <SelectField
          className="report-filter"
          label="Period"
          value={frame.filters.period}
          choices={periodOptions}
          onChange={(period: ReportPeriod) => frame.choose({ period })}
        />
      )}
    </div>
  );
}

/**
 * The amount shrinks to the card's width instead of wrapping: its font size is cut in the ratio of
 * the room it has to the room it needs.
 */
function FittedAmount(props: { text: string }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = '';
      const room = element.clientWidth;
      const needed = element.scrollWidth;
      if (needed > room && room > 0) {
        const size = parseFloat(getComputedStyle(element).fontSize);
        element.style.fontSize = `${Math.max(8, Math.floor((size * room) / needed))}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.text]);
  return (
    <div ref={ref} className="report-amount">
      {props.text}
    </div>
  );
}

/** `amountCard`: a round badge with the icon, the label above the amount. */
export function AmountCardView(props: { card: AmountCard; icon: string; iconClass?: string; wide?: boolean }): ReactElement {
  return (
    <div className={props.wide ? 'report-card report-amount-card report-wide' : 'report-card report-amount-card'}>
      <div className="report-badge" aria-hidden="true">
        <IonIcon icon={props.icon} className={props.iconClass} />
      </div>
      <div className="report-amount-text">
        <div className="report-amount-label">{props.card.label}</div>
        <FittedAmount text={props.card.amountText} />
      </div>
    </div>
  );
}

/** Two amount cards sharing a row. */
export function CardPair(props: { children: ReactNode }): ReactElement {
  return <div className="report-pair">{props.children}</div>;
}

/** One card listing rows: a title with a line below it, and an amount at the right. */
export function ReportRows(props: {
  label: string;
  rows: readonly { title: string; subtitle: string; amountText: string }[];
  titleClass?: string;
  amountClass?: string;
}): ReactElement {
  return (
    <ul className="report-card report-rows" aria-label={props.label}>
      {props.rows.map((row, i) => (
        <li key={i} className="report-row">
          <div className="report-row-text">
            <div className={props.titleClass ?? 'report-row-title'}>{row.title}</div>
            {row.subtitle !== '' && <div className="report-row-subtitle">{row.subtitle}</div>}
          </div>
          <div className={props.amountClass ?? 'report-row-amount'}>{row.amountText}</div>
        </li>
      ))}
    </ul>
  );
}
