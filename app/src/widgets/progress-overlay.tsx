// The blocking progress overlay of the planning screens' saves and deletes.
import { IonSpinner } from '@ionic/react';
import { networkOperationRunner } from '../hooks/network-operation.ts';
import type { OperationRunner } from '../hooks/record-list.ts';
import { openDialog } from './dialogs.tsx';
import './progress-overlay.css';

/**
 * Above every page: a raised card with a spinner and no text. Neither the dimmed barrier, Escape nor
 * the back button closes it; only the operation's end does.
 */
function openProgressOverlay(): () => void {
  let close: (() => void) | undefined;
  void openDialog<void>(
    (done) => {
      close = () => done();
      return (
        <div className="progress-overlay-card" role="dialog" aria-modal="true" aria-label="Please wait" aria-busy="true" tabIndex={-1}>
          <IonSpinner name="circular" className="progress-overlay-spinner" aria-hidden="true" />
        </div>
      );
    },
    { dismissible: false },
  );
  return () => close?.();
}

/**
 * `runNetworkOperation`: runs one service call behind the overlay and returns or throws its outcome
 * unchanged; for a screen that has closed, the call runs with no overlay.
 */
export const runNetworkOperation: OperationRunner = networkOperationRunner(openProgressOverlay);
