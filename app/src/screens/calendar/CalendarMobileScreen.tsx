// Calendar: the user's coming and dated financial activity as the service lists it, in its order.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon, IonItem, IonLabel } from '../../widgets/ionic-signed-in.ts';
import { calendarClearOutline, calendarOutline } from 'ionicons/icons';
import * as calendarApi from '../../api/calendar.ts';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import { showError } from '../../widgets/messages.ts';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import { RefreshableList } from '../../widgets/refreshable-list.tsx';
import {
  calendarLoaded,
  calendarLoadFailed,
  calendarRow,
  calendarView,
  initialCalendarState,
  readCalendar,
  type CalendarState,
} from './calendar.model.ts';
import './calendar.css';

/**
 * The first load and the pull-to-refresh share one `load`; `calendarView` then decides from the
 * state whether the list shows as loading, empty or filled.
 */
export function CalendarMobileScreen(): ReactElement {
  const [state, setState] = useState<CalendarState>(initialCalendarState);
  const stillShown = useStillShown();
  // Only the newest load may change the screen.
  const latest = useRef(0);

  const load = useCallback(async () => {
    // Each load takes the next number. If a refresh takes 2 while load 1 still runs, the answer to
    // 1 no longer matches and is dropped, even when it arrives last.
    const ticket = ++latest.current;
    const current = () => stillShown() && ticket === latest.current;
    try {
      // Reading the body inside the try makes an unexpected answer end like a failed request.
      const entries = readCalendar(await calendarApi.list());
      if (current()) setState(calendarLoaded(entries));
    } catch (error) {
      // A failure of an outdated load stays silent too.
      if (!current()) return;
      // Passed as a function, so React applies it to the entries held at that moment and `load`
      // need not depend on `state`.
      setState(calendarLoadFailed);
      showError(error);
    }
  }, [stillShown]);

  // `load` changes only when `stillShown` does; a new function on every render would start a new
  // request after each state change.
  useEffect(() => {
    void load();
  }, [load]);

  const view = calendarView(state);
  return (
    <IonPage>
      <PageTitleBar title="Calendar" />
      <IonContent>
        <RefreshableList
          loading={view === 'loading'}
          empty={view === 'empty'}
          emptyMessage="No calendar activity yet"
          emptyIcon={calendarOutline}
          onRefresh={load}
          className="calendar-list"
        >
          {state.entries.map((entry, i) => {
            const row = calendarRow(entry);
            return (
              <IonItem key={i} lines="full">
                <div slot="start" className="calendar-badge" aria-hidden="true">
                  <IonIcon icon={calendarClearOutline} />
                </div>
                <IonLabel className="ion-text-wrap">
                  <div className="calendar-title">{row.title}</div>
                  <p className="calendar-date">{row.dateText}</p>
                </IonLabel>
              </IonItem>
            );
          })}
        </RefreshableList>
      </IonContent>
    </IonPage>
  );
}
