import type { ReactElement, ReactNode } from 'react';
import { type RefresherEventDetail } from '@ionic/react';
import { IonList, IonProgressBar, IonRefresher, IonRefresherContent } from './ionic-signed-in.ts';
import { EmptyView, LoadingView } from './views.tsx';
import './refreshable-list.css';

/**
 * The body of a list screen: the loading view until the first load ends, then the rows (or the empty
 * view after a spacer) under pull-to-refresh, which stays usable on an empty list too.
 */
export function RefreshableList(props: {
  loading: boolean;
  /** Shows a thin progress bar while the screen is saving or deleting. */
  busy?: boolean;
  empty: boolean;
  emptyMessage: string;
  emptyIcon: string;
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}): ReactElement {
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await props.onRefresh();
    } finally {
      // A failed reload must not leave the pull spinner turning.
      event.detail.complete();
    }
  };
  return (
    <>
      {props.busy && <IonProgressBar slot="fixed" type="indeterminate" className="refreshable-list-progress" />}
      {props.loading ? (
        <LoadingView />
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
          {props.empty ? (
            <>
              <div style={{ height: 250 }} />
              <EmptyView message={props.emptyMessage} icon={props.emptyIcon} />
            </>
          ) : (
            <IonList className={props.className}>{props.children}</IonList>
          )}
        </>
      )}
    </>
  );
}
