/*
 * Shows the signed-in user's finances for a chosen period and leads on to the accounts,
 * transactions, goals, assistant and notifications. Choosing a period, month or year only stores
 * the choice; the figures change when a load runs, for example from "View period" or a
 * pull-to-refresh. A load reads the choice through a ref, turns it into a query and passes the
 * answer through `readDashboard`, and the sections below all draw from that one view. The width of
 * the period card is measured separately and decides the layout of its controls.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonButton, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent } from '../../widgets/ionic-signed-in.ts';
import {
  add,
  arrowDown,
  arrowForward,
  arrowUp,
  cashOutline,
  filter,
  notificationsOutline,
  peopleOutline,
  sparklesOutline,
  swapHorizontal,
  trendingUp,
  walletOutline,
} from 'ionicons/icons';
import * as dashboardApi from '../../api/dashboard.ts';
import { useRecordList } from '../../hooks/use-record-list.ts';
import { accountCard, dashboardCardStyle } from '../../lib/account-card.ts';
import { EmptyView, LoadingView, QuickAction, SectionHeader } from '../../widgets/views.tsx';
import { FinanceListTile } from '../../widgets/finance-list-tile.tsx';
import { money } from '../../lib/format.ts';
import { useNav } from '../../widgets/navigation.tsx';
import { AccountsScreen } from '../wallet/AccountsScreen.tsx';
import { SelectField } from '../../widgets/select-field.tsx';
import { TransactionsScreen } from '../activity/TransactionsScreen.tsx';
import { GoalsScreen } from '../goals/GoalsScreen.tsx';
import { NotificationsMobileScreen } from '../notifications/NotificationsMobileScreen.tsx';
import {
  accountCountText,
  dashboardMode,
  dashboardQuery,
  initialSelection,
  isNarrowCard,
  metricTiles,
  monthLabels,
  periodOptions,
  quickActions,
  readDashboard,
  showsMonth,
  showsYear,
  totalBalance,
  yearChoices,
  type DashboardPeriod,
  type DashboardSelection,
  type DashboardView,
  type MetricKey,
  type QuickActionKey,
} from './dashboard.model.ts';
import { AiMobileScreen } from '../assistant/AiMobileScreen.tsx';
import './dashboard.css';

/**
 * Typed by `MetricKey`, so a metric added to the model does not compile until it has an icon here.
 */
const metricIcons: Record<MetricKey, { icon: string; className?: string }> = {
  income: { icon: arrowDown, className: 'dashboard-diagonal' }, // down-left
  expenses: { icon: arrowUp, className: 'dashboard-diagonal' }, // up-right
  savings: { icon: cashOutline },
  debt: { icon: peopleOutline },
};

/**
 * Goes together with `quickActionTargets` in the component: a new action key needs an entry in
 * both.
 */
const quickActionIcons: Record<QuickActionKey, string> = {
  add,
  transfer: swapHorizontal,
  goals: cashOutline,
  ai: sparklesOutline,
};

/** Outer width of an element (padding included), followed as it changes. */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  // Stays 0 until an element has been attached and measured.
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref, because the card appears only after the first data has arrived; an effect that
  // runs once on mount would find no element. The empty dependency list keeps the function the
  // same, as React would otherwise detach and attach it, and with it the observer, on every
  // render.
  const ref = useCallback((element: HTMLDivElement | null) => {
    // React calls this with null when the element goes away. Disconnecting first ends the old
    // observation in that case and also when another element takes its place.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured right away, so the width does not have to wait for the observer's first report.
    setWidth(element.getBoundingClientRect().width);
    // contentRect leaves out the card's padding; the layout rule is about the card's own width.
    observer.current = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    // With the default box the observer reports changes of the content area only. If the padding
    // grew while the content kept its size, the outer width would change unnoticed.
    observer.current.observe(element, { box: 'border-box' });
  }, []);
  return [ref, width];
}

export function DashboardScreen(): ReactElement {
  const nav = useNav();
  // The initializer runs for the first render only, so a later render does not move the selection
  // to a new date.
  const [selection, setSelection] = useState<DashboardSelection>(() => initialSelection(new Date()));
  // A load reads the selection of the moment it runs, not the one of the render that made it.
  const selectionRef = useRef(selection);
  // The ref goes on the period card alone; its width, not the window's, feeds `isNarrowCard`.
  const [cardRef, cardWidth] = useWidth();
  // The screen draws its own error state ("Try again") instead of a message.
  const dashboard = useRecordList<DashboardView | null>({
    initial: null,
    // The three values are taken together before the request starts, so a choice made while it
    // runs belongs to the next load. Month and year are passed for every period, and
    // `dashboardQuery` makes the query from them.
    fetch: async () => {
      const { period, month, year } = selectionRef.current;
      return readDashboard(await dashboardApi.get(dashboardQuery(period, month, year)));
    },
    report: null,
  });
  const { load } = dashboard;

  // Builds on the ref and not on the rendered state, so two changes before the next render both
  // survive: a new month followed by a new year keeps the month. The ref is written first, which
  // lets a load started right after see the new choice. No load starts here, so the figures stay
  // those of the last one.
  const choose = (change: Partial<DashboardSelection>) => {
    const next = { ...selectionRef.current, ...change };
    selectionRef.current = next;
    setSelection(next);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await load();
    // An Ionic refresher stays open until it is told that the work is complete, so this has to
    // come after the load.
    event.detail.complete();
  };

  // Takes a function that renders the screen, so the element is not made before navigation asks
  // for it.
  const open = (render: () => ReactElement) => {
    void nav.push(render);
  };

  const view = dashboard.data;
  const mode = dashboardMode(view !== null, dashboard.failure !== null);
  if (mode === 'loading' || view === null) {
    return (
      <IonPage>
        <IonContent>
          <LoadingView />
        </IonContent>
      </IonPage>
    );
  }
  if (mode === 'error') {
    return (
      <IonPage>
        <IonContent>
          <div className="dashboard-retry">
            <IonButton onClick={() => void load()}>Try again</IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // One decision for the whole card: it sets the class of every select and also picks between the
  // wide button with text and the square one with only an arrow.
  const narrow = isNarrowCard(cardWidth);
  // Read again at each render, so the offered years follow the clock while the selected year stays
  // as chosen.
  const now = new Date();
  const openTransactions = () => open(() => <TransactionsScreen embedded={false} />);
  // Every key needs a target, even one whose action is currently filtered out by `available`.
  // Adding and transferring both lead to the transactions screen, the same one "See all" opens.
  const quickActionTargets: Record<QuickActionKey, () => void> = {
    add: openTransactions,
    transfer: openTransactions,
    // Pushed as a page of its own, so it must not be embedded: the embedded form has no title bar
    // and relies on the frame around it.
    goals: () => open(() => <GoalsScreen embedded={false} />),
    ai: () => open(() => <AiMobileScreen />),
  };
  // The selects share one class, so they change together when the card crosses the limit.
  const selectClass = narrow ? 'dashboard-select dashboard-select-narrow' : 'dashboard-select dashboard-select-wide';

  // The progress bar sits above content that is already there, so a reload need not clear the
  // page. Months count from 1, so the label at index 0 has the value 1, unlike the months of a
  // JavaScript Date. Each metric's tint is its own colour with 1A added as the alpha part, 26 of
  // 255 or about a tenth, which works only for colours written as six hex digits.
  return (
    <IonPage>
      <IonContent>
        {dashboard.loading && <IonProgressBar slot="fixed" type="indeterminate" className="dashboard-progress" />}
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="dashboard">
          <div className="dashboard-header">
            <img src="assets/monviro-icon-safe.png" width={48} height={48} alt="" />
            <div className="dashboard-header-text">
              <div className="dashboard-welcome">Welcome back</div>
              <div className="dashboard-brand">Monviro</div>
            </div>
            <button
              type="button"
              className="dashboard-bell"
              aria-label="Notifications"
              onClick={() => open(() => <NotificationsMobileScreen />)}
            >
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
            </button>
          </div>

          <div className="dashboard-card dashboard-period" ref={cardRef}>
            <SelectField
              className={selectClass}
              label="Period"
              value={selection.period}
              choices={periodOptions}
              onChange={(period: DashboardPeriod) => choose({ period })}
            />
            {showsMonth(selection.period) && (
              <SelectField
                className={selectClass}
                label="Month"
                value={selection.month}
                choices={monthLabels.map((label, i) => ({ value: i + 1, label }))}
                onChange={(month: number) => choose({ month })}
              />
            )}
            {showsYear(selection.period) && (
              <SelectField
                className={selectClass}
                label="Year"
                value={selection.year}
                choices={yearChoices(now).map((year) => ({ value: year, label: String(year) }))}
                onChange={(year: number) => choose({ year })}
              />
            )}
            {narrow ? (
              <IonButton className="dashboard-view-wide" expand="block" onClick={() => void load()}>
                <IonIcon slot="start" icon={filter} aria-hidden="true" />
                View period
              </IonButton>
            ) : (
              <IonButton className="dashboard-view-square" aria-label="View period" onClick={() => void load()}>
                <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
              </IonButton>
            )}
          </div>

          <div className="dashboard-balance">
            <div className="dashboard-balance-label">Total account balance</div>
            <div className="dashboard-balance-total">{money(totalBalance(view.accounts), view.currency)}</div>
            <div className="dashboard-balance-line">
              <IonIcon icon={walletOutline} aria-hidden="true" />
              <span>{accountCountText(view.accounts.length)}</span>
              <IonIcon icon={trendingUp} aria-hidden="true" />
            </div>
          </div>

          <div className="dashboard-quick-actions">
            {quickActions
              .filter((a) => a.available)
              .map((a) => (
                <QuickAction key={a.key} icon={quickActionIcons[a.key]} label={a.label} onTap={quickActionTargets[a.key]} />
              ))}
          </div>

          <SectionHeader title="This month" />
          <div className="dashboard-metrics">
            {metricTiles(view).map((m) => (
              <div key={m.key} className="metric-tile dashboard-card">
                <div className="dashboard-tint" style={{ color: m.colour, backgroundColor: `${m.colour}1A` }}>
                  <IonIcon icon={metricIcons[m.key].icon} className={metricIcons[m.key].className} aria-hidden="true" />
                </div>
                <div className="metric-label">{m.label}</div>
                <div className="metric-amount">{m.amountText}</div>
              </div>
            ))}
          </div>

          <SectionHeader
            title="Your accounts"
            actionLabel="See all"
            onAction={() => open(() => <AccountsScreen embedded={false} />)}
          />
          <div className="dashboard-accounts">
            {view.accounts.length === 0 ? (
              <EmptyView message="No accounts yet" icon={walletOutline} />
            ) : (
              <div className="dashboard-accounts-row" tabIndex={0} role="region" aria-label="Your accounts">
                {view.accounts.map((account, i) => {
                  // The view's currency goes to each card just as it goes to the total above and
                  // the transactions below; `dashboardCardStyle` selects this screen's form of the
                  // texts.
                  const card = accountCard(account, view.currency, dashboardCardStyle);
                  return (
                    <div key={i} className="dashboard-account-card dashboard-card">
                      <div className="dashboard-account-top">
                        <IonIcon icon={walletOutline} aria-hidden="true" />
                        <span>{card.typeText}</span>
                      </div>
                      <div className="dashboard-account-name">{card.name}</div>
                      <div className="dashboard-account-balance">{card.balanceText}</div>
                    </div>
                  );
                })}
              </div>
            )}
          </div>

          <SectionHeader title="Recent transactions" actionLabel="See all" onAction={openTransactions} />
          <div className="dashboard-card dashboard-recent">
            {view.recentTransactions.length === 0 ? (
              <div className="dashboard-recent-empty">No transactions yet</div>
            ) : (
              view.recentTransactions.map((t, i) => (
                <FinanceListTile key={i} transaction={t} currency={view.currency} />
              ))
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
