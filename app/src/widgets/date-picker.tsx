// The app's calendar dialog.
import { useState } from 'react';
import { IonButton, IonDatetime } from './ionic-signed-in.ts';
import { apiDate } from '../lib/format.ts';
import { DialogFrame, openDialog } from './dialogs.tsx';

function DatePickerDialog(props: { initial: Date; first: string; last: string; close: (result?: Date) => void }) {
  const { first, last } = props;
  const [value, setValue] = useState(() => {
    // Keep the preselected day inside the selectable range.
    const initial = apiDate(props.initial);
    if (initial < first) return first;
    if (initial > last) return last;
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
        min={first}
        max={last}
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
  return pickDateWithin(initial, { first: new Date(2000, 0, 1), last: new Date(2100, 0, 1) });
}

/** The calendar limited to `range` (both days offered), for the fields whose range is not the app's. */
export async function pickDateWithin(initial: Date, range: { first: Date; last: Date }): Promise<Date | null> {
  const first = apiDate(range.first);
  const last = apiDate(range.last);
  const result = await openDialog<Date>((close) => <DatePickerDialog initial={initial} first={first} last={last} close={close} />);
  return result ?? null;
}
