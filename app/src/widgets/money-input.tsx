// An amount field: the amount filter runs on every keystroke and the cursor goes to the end.
import React, { useRef } from 'react';
import { IonInput } from '@ionic/react';
import { MoneyInputFormatter } from '../lib/format.ts';

const formatter = new MoneyInputFormatter();

export function MoneyInput(props: { label: string; value: string; onChange: (text: string) => void }): React.JSX.Element {
  const inputRef = useRef<HTMLIonInputElement>(null);
  const { value, onChange } = props;
  return (
    <IonInput
      ref={inputRef}
      className="monviro-input"
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      inputmode="decimal"
      value={value}
      onIonInput={(event) => {
        const raw = String(event.detail.value ?? '');
        const next = formatter.formatEditUpdate({ text: value, selection: value.length }, { text: raw, selection: raw.length });
        // Write the filtered text back at once so that a refused character never shows.
        const element = inputRef.current;
        if (element) {
          element.value = next.text;
          void element.getInputElement().then((input) => {
            input.value = next.text;
            input.setSelectionRange(next.selection, next.selection);
          });
        }
        onChange(next.text);
      }}
    />
  );
}
