// Runs an update check and shows its outcome: a message for manual checks, the update dialog when due.
import React from 'react';
import { IonButton, IonIcon } from './ionic-signed-in.ts';
import { cloudDownloadOutline, downloadOutline } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import { AppUpdateInfo, AppUpdateService, safeDownloadUrl } from '../services/app-update-service.ts';
import { showMessage } from './messages.ts';
import { DialogFrame, openDialog } from './dialogs.tsx';

const UPDATE_CHECK_FAILED = 'Unable to check for updates right now.';

export type UpdateOutcome = { kind: 'silent' } | { kind: 'message'; text: string } | { kind: 'dialog' };

/** What a finished check shows, given its result (null: nothing usable) and whether a prompt was shown before. */
export function updateOutcome(info: AppUpdateInfo | null, manual: boolean, promptShown: boolean): UpdateOutcome {
  if (!info) return manual ? { kind: 'message', text: UPDATE_CHECK_FAILED } : { kind: 'silent' };
  if (!info.updateAvailable) {
    return manual ? { kind: 'message', text: `Monviro ${info.currentVersion} is up to date.` } : { kind: 'silent' };
  }
  if (!manual && promptShown) return { kind: 'silent' };
  return { kind: 'dialog' };
}

function UpdateDialog(props: { info: AppUpdateInfo; close: () => void }) {
  const { info } = props;
  const notes = info.releaseNotes?.trim() ?? '';
  return (
    <DialogFrame
      title="Update available"
      icon={<IonIcon icon={cloudDownloadOutline} className="monviro-update-icon" aria-hidden="true" />}
      scroll
      actions={
        <>
          {info.required ? null : (
            <IonButton fill="clear" onClick={() => props.close()}>
              Later
            </IonButton>
          )}
          <IonButton
            fill="solid"
            onClick={() => {
              // The dialog stays open: the browser takes over the download.
              void platform().openUrl(safeDownloadUrl(info.downloadUrl));
            }}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Update now
          </IonButton>
        </>
      }
    >
      <p>{`Monviro ${info.latestVersion} is available. You are using ${info.currentVersion}.`}</p>
      {notes !== '' ? (
        <>
          <p>
            <strong>What’s new</strong>
          </p>
          <p style={{ whiteSpace: 'pre-wrap' }}>{notes}</p>
        </>
      ) : null}
    </DialogFrame>
  );
}

let promptShown = false;

export const AppUpdateChecker = {
  /** Automatic checks stay silent unless they offer an update, at most once per process; manual ones always report. */
  async check({ manual, isShown }: { manual: boolean; isShown: () => boolean }): Promise<void> {
    try {
      const info = await AppUpdateService.instance.check();
      if (!isShown()) return;
      const outcome = updateOutcome(info, manual, promptShown);
      if (outcome.kind === 'message') showMessage(outcome.text);
      if (outcome.kind !== 'dialog' || !info) return;
      promptShown = true;
      await openDialog<void>((close) => <UpdateDialog info={info} close={() => close()} />, { dismissible: !info.required });
    } catch {
      if (manual && isShown()) showMessage(UPDATE_CHECK_FAILED);
    }
  },
};
