// Notifications: the alerts the service holds for the user, read-only; opened by the dashboard's bell.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon, IonItem, IonLabel } from '../../widgets/ionic-signed-in.ts';
import { notificationsOutline } from 'ionicons/icons';
import * as notificationsApi from '../../api/notifications.ts';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import { RefreshableList } from '../../widgets/refreshable-list.tsx';
import {
  emptyText,
  initialNotificationsState,
  notificationRow,
  notificationsLoaded,
  notificationsLoadFailed,
  notificationsLoadStarted,
  notificationsView,
  readNotifications,
  type NotificationsState,
} from './notifications.model.ts';
import './notifications.css';

/** A bell with sound waves at its sides: the badge of an unread notification. */
const RINGING_BELL =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<path d='M256 64c-22 0-38 17-44 37-34 14-76 42-76 122 0 86-18 102-44 134-11 13-2 33 17 33h294c19 0 28-20 17-33-26-32-44-48-44-134 0-80-42-108-76-122-6-20-22-37-44-37zM208 416a48 48 0 0 0 96 0z'/>" +
  "<path d='M88 96C56 128 40 172 40 216M424 96c32 32 48 76 48 120' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/>" +
  '</svg>';

export function NotificationsMobileScreen(): ReactElement {
  const [state, setState] = useState<NotificationsState>(initialNotificationsState);
  const stillShown = useStillShown();
  // Only the newest load may change the screen.
  const latest = useRef(0);

  // Each call takes the next ticket and checks it again after the request. If load 1 is still
  // waiting when a refresh starts load 2, latest.current is 2, so the late answer of load 1 fails
  // the comparison and is dropped, whether it succeeded or failed. Errors are caught inside, so
  // the promise given to onRefresh settles without rejecting.
  const load = useCallback(async () => {
    const ticket = ++latest.current;
    // This must be a function: both conditions can change while the request is under way, so they
    // are evaluated after the await and not before it.
    const current = () => stillShown() && ticket === latest.current;
    // React calls the passed function with the present state, so the list and the failed flag
    // survive and only loading changes.
    if (stillShown()) setState(notificationsLoadStarted);
    try {
      // readNotifications throws when the body holds no list. As it runs inside the try, such a
      // reply ends in the same failed state as a request that was rejected.
      const list = readNotifications(await notificationsApi.list());
      if (current()) setState(notificationsLoaded(list));
    } catch {
      // No message: the empty text tells of the failure.
      if (current()) setState(notificationsLoadFailed());
    }
  }, [stillShown]);

  useEffect(() => {
    // Runs after the first render, and again only if load is rebuilt, which happens when
    // stillShown changes identity.
    void load();
  }, [load]);

  // The view is derived on each render and not stored. During a refresh it is 'loading' even
  // though the earlier records are still in state.
  const view = notificationsView(state);
  return (
    <IonPage>
      <PageTitleBar title="Notifications" />
      <IonContent>
        <RefreshableList
          loading={view === 'loading'}
          empty={view === 'empty'}
          emptyMessage={emptyText(state.failed)}
          emptyIcon={notificationsOutline}
          onRefresh={load}
          className="notifications-list"
        >
          {state.notifications.map((notification, i) => {
            // Titles, fallbacks and the read flag are settled in notificationRow. A null text or
            // date leaves out its whole element, so no blank line remains.
            const row = notificationRow(notification);
            // The key is the position because the records are only known to be objects, with no id
            // checked for.
            return (
              <IonItem key={i} lines="full" className={row.unread ? 'notification-unread' : 'notification-read'}>
                <div slot="start" className="notifications-badge" aria-hidden="true">
                  <IonIcon icon={row.unread ? RINGING_BELL : notificationsOutline} />
                </div>
                <IonLabel className="ion-text-wrap">
                  <div className="notifications-title">{row.title}</div>
                  {row.text !== null && <p className="notifications-text">{row.text}</p>}
                  {row.dateText !== null && <p className="notifications-date">{row.dateText}</p>}
                </IonLabel>
              </IonItem>
            );
          })}
        </RefreshableList>
      </IonContent>
    </IonPage>
  );
}
