// The savings goals page; for now an empty page, both as the Goals tab and as a pushed page.
import type { ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { PageTitleBar } from '../../widgets/navigation.tsx';

export function GoalsScreen(props: { embedded: boolean }): ReactElement {
  return (
    <IonPage>
      {!props.embedded && <PageTitleBar title="Savings goals" />}
      <IonContent />
    </IonPage>
  );
}
