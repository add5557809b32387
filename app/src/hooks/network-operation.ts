// The runner behind every planning save and delete: a blocking overlay while the request runs.
import type { OperationRunner } from './record-list.ts';

/** Shows the blocking overlay and gives back the function that removes it. */
export type OverlayOpener = () => () => void;

/**
 * Runs `operation` behind the overlay and returns or throws its outcome unchanged; a screen that
 * has already closed gets the call without an overlay. The overlay is removed by its own handle
 * whatever happened meanwhile, so it can never stay behind and block the app.
 */
export function networkOperationRunner(openOverlay: OverlayOpener): OperationRunner {
  return async (isShown, operation) => {
    if (!isShown()) return operation();
    const close = openOverlay();
    try {
      return await operation();
    } finally {
      close();
    }
  };
}
