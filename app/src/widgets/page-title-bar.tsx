// The title bar of pushed pages; only signed-in screens show one, so it stays out of the first chunk.
import React from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic-signed-in.ts';

/** The title bar of a pushed page: back arrow, bold left-aligned title, optional actions at the end. */
export function PageTitleBar(props: { title: string; actions?: React.ReactNode }): React.JSX.Element {
  return (
    <IonHeader className="monviro-title-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="" text="" aria-label="Back" />
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.actions ? <IonButtons slot="end">{props.actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
