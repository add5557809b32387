// The question asked before anything is deleted.
import { IonButton } from './ionic-signed-in.ts';
import { DialogFrame, openDialog } from './dialogs.tsx';

/** Asks before deleting the item called `name`; true only when the user confirms. */
export async function confirmDelete(name: string): Promise<boolean> {
  const result = await openDialog<boolean>((close) => (
    <DialogFrame
      title="Delete?"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton fill="solid" onClick={() => close(true)}>
            Delete
          </IonButton>
        </>
      }
    >
      <p>{'Delete ' + name + '? This cannot be undone.'}</p>
    </DialogFrame>
  ));
  return result === true;
}
