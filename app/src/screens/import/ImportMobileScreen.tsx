// Import transactions: pick one CSV file on the device and send it; the service books it whole or refuses it.
import { useRef, useState, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButton, IonCard, IonIcon, IonProgressBar } from '../../widgets/ionic-signed-in.ts';
import { attachOutline, checkmarkCircleOutline, cloudUploadOutline, documentTextOutline } from 'ionicons/icons';
import * as imports from '../../api/imports.ts';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import { platform } from '../../platform/index.ts';
import { showError } from '../../widgets/messages.ts';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import {
  canPick,
  canUpload,
  COLUMNS_TEXT,
  filePicked,
  importResultText,
  initialImportState,
  showsReadyCard,
  showsResultCard,
  uploadFailed,
  uploadStarted,
  uploadSucceeded,
  type ImportState,
} from './import.model.ts';
import './import.css';

/**
 * Holds one ImportState and changes it only through the model's transition functions; the buttons
 * and cards are derived from it on each render.
 */
export function ImportMobileScreen(): ReactElement {
  const [state, setState] = useState<ImportState>(initialImportState);
  // Asked after each await, before any state change or message, because the picker or the request
  // can finish after the user has left.
  const stillShown = useStillShown();
  // A second tap can arrive before the disabled button is drawn.
  const sending = useRef(false);

  const pick = async () => {
    const picked = await platform().pickCsvFile();
    // The updater form applies the pick to the state current at that moment, not the one captured
    // at the tap. For a cancelled pick filePicked returns the same object, so React has nothing to
    // redraw.
    if (stillShown()) setState((current) => filePicked(current, picked));
  };

  const upload = async () => {
    // Two quick taps can run with the same rendered state, and uploadStarted then accepts both;
    // the ref stops the second. The state.file test is there for the type checker, since
    // uploadStarted already returns null without a file.
    const started = uploadStarted(state);
    if (!started || !state.file || sending.current) return;
    // Set before the first await: a ref changes at once, while setState shows only in a later
    // render.
    sending.current = true;
    setState(started);
    try {
      const body = await imports.importTransactions(state.file.path);
      if (stillShown()) setState((current) => uploadSucceeded(current, body));
    } catch (error) {
      // Once the screen is gone, the failure changes no state and shows no message. The finally
      // block still runs after this return.
      if (!stillShown()) return;
      setState((current) => uploadFailed(current));
      showError(error);
    } finally {
      // Reached on success, on failure and on the early return. If the ref stayed true, every
      // later upload from this screen would be ignored.
      sending.current = false;
    }
  };

  // After a success both cards can show together, because the file stays chosen while hasResult
  // turns on the result card. The extra state.file check only narrows the type.
  return (
    <IonPage>
      <PageTitleBar title="Import transactions" />
      <IonContent>
        {state.uploading && <IonProgressBar slot="fixed" type="indeterminate" className="import-progress" />}
        <div className="import-column">
          <h1 className="import-heading">Import a CSV file</h1>
          <p className="import-columns">{COLUMNS_TEXT}</p>
          <IonButton fill="outline" expand="block" disabled={!canPick(state)} onClick={() => void pick()}>
            <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
            Choose CSV file
          </IonButton>
          {showsReadyCard(state) && state.file && (
            <>
              <IonCard className="import-card">
                <IonIcon icon={documentTextOutline} className="import-card-icon" aria-hidden="true" />
                <div className="import-card-text">
                  <h2 className="import-card-title">{state.file.name}</h2>
                  <p className="import-card-subtitle">Ready to import</p>
                </div>
              </IonCard>
              <IonButton expand="block" disabled={!canUpload(state)} onClick={() => void upload()}>
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                Import transactions
              </IonButton>
            </>
          )}
          {showsResultCard(state) && (
            <IonCard className="import-card" aria-live="polite">
              <IonIcon icon={checkmarkCircleOutline} className="import-card-icon" aria-hidden="true" />
              <div className="import-card-text">
                <h2 className="import-card-title">Import complete</h2>
                <p className="import-card-subtitle">{importResultText(state.result)}</p>
              </div>
            </IonCard>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
