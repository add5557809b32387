import { useCallback } from 'react';
import { useIonActionSheet } from '../widgets/ionic-signed-in.ts';

export interface RowMenuItem {
  text: string;
  /** Runs once the menu has closed; an item without one is shown disabled. */
  run?: () => void;
  destructive?: boolean;
}

/**
 * The popup menu of a list row. The chosen item starts only after the sheet has gone, so that a
 * dialog it opens never races the sheet's exit (a tap during that exit is otherwise lost).
 */
export function useRowMenu(isShown: () => boolean): (items: RowMenuItem[], label: string) => void {
  const [present] = useIonActionSheet();
  return useCallback(
    (items: RowMenuItem[], label: string) => {
      void present({
        // The sheet has no visible header; its name is that of the button that opened it.
        htmlAttributes: { 'aria-label': label },
        buttons: items.map((item, index) => ({
          text: item.text,
          disabled: !item.run,
          role: item.destructive ? 'destructive' : undefined,
          data: index,
        })),
        onDidDismiss: (event) => {
          const chosen = typeof event.detail.data === 'number' ? items[event.detail.data] : undefined;
          if (chosen?.run && isShown()) chosen.run();
        },
      });
    },
    [present, isShown],
  );
}
