// An amount field: the amount filter runs on every keystroke and the cursor goes to the end.
import React from 'react';
import { MoneyInputFormatter } from '../lib/format.ts';
import { TextField } from './text-field.tsx';

const formatter = new MoneyInputFormatter();

export function MoneyInput(props: { label: string; value: string; onChange: (text: string) => void }): React.JSX.Element {
  const { value, onChange } = props;
  return (
    <TextField
      label={props.label}
      inputMode="decimal"
      value={value}
      onInput={(raw, input) => {
        const next = formatter.formatEditUpdate({ text: value, selection: value.length }, { text: raw, selection: raw.length });
        // Write the filtered text back at once so that a refused character never shows.
        input.value = next.text;
        input.setSelectionRange(next.selection, next.selection);
        onChange(next.text);
      }}
    />
  );
}
