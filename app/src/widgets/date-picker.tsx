// The app's calendar dialog.
import { useState } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import { apiDate } from '../lib/format.ts';
import { DialogFrame, openDialog } from './dialogs.tsx';

const FIRST_DATE = '2000-01-01';
const LAST_DATE = '2100-01-01';

function DatePickerDialog(props: { initial: Date; close: (result?: Date) => void }) {
  const [value, setValue] = useState(() => {
    // Keep the preselected day inside the selectable range.
    const initial = apiDate(props.initial);
    if (initial < FIRST_DATE) return FIRST_DATE;
    if (initial > LAST_DATE) return LAST_DATE;
    return initial;
  });
  return (
    <DialogFrame
      title="Select date"
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close(undefined)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              const [y, m, d] = value.slice(0, 10).split('-').map(Number);
              props.close(new Date(y, m - 1, d));
            }}
          >
            OK
          </IonButton>
        </>
      }
    >
      <IonDatetime
        presentation="date"
        locale="en-US"
        min={FIRST_DATE}
        max={LAST_DATE}
        value={value}
        onIonChange={(event) => {
          const next = event.detail.value;
          if (typeof next === 'string' && next.length >= 10) setValue(next);
        }}
      />
    </DialogFrame>
  );
}

/** Opens the calendar on `initial` (2000-01-01 to 2100-01-01); the chosen date, or null when cancelled. */
export async function pickAppDate(initial: Date): Promise<Date | null> {
  const result = await openDialog<Date>((close) => <DatePickerDialog initial={initial} close={close} />);
  return result ?? null;
}
