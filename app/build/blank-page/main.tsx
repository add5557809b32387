// The yardstick of `npm run bench:app`: a blank Ionic page with one input, built like the app.
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import { IonApp, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <IonInput label="Email" labelPlacement="floating" fill="outline" />
      </IonContent>
    </IonPage>
  </IonApp>,
);
