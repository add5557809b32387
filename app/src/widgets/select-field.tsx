import type { KeyboardEvent, ReactElement } from 'react';
import { useIonActionSheet } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { TextField } from './text-field.tsx';

export interface SelectChoice<T> {
  value: T;
  label: string;
}

/**
 * A drop-down field: a read-only outlined field showing the chosen item, opening a sheet of choices.
 * IonSelect appends the chosen text to its accessible name ("Type, expense"), so a field could not be
 * found by its label once it held a value; this one is always named by its label alone.
 */
export function SelectField<T extends string | number>(props: {
  label: string;
  value: T | null;
  choices: readonly SelectChoice<T>[];
  onChange: (value: T) => void;
  className?: string;
  disabled?: boolean;
  /** Draws no label; `label` still names the field for assistive technology and its sheet. */
  unlabelled?: boolean;
}): ReactElement {
  const [present] = useIonActionSheet();
  const chosen = props.choices.find((c) => c.value === props.value);

  const open = () => {
    if (props.disabled) return;
    void present({
      header: props.label,
      buttons: props.choices.map((c) => ({
        text: c.label,
        cssClass: c.value === props.value ? 'select-field-chosen' : undefined,
        htmlAttributes: { role: 'radio', 'aria-checked': c.value === props.value ? 'true' : 'false' },
        handler: () => props.onChange(c.value),
      })),
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      open();
    }
  };

  return (
    <TextField
      className={props.className ? `select-field ${props.className}` : 'select-field'}
      label={props.label}
      unlabelled={props.unlabelled}
      readOnly
      disabled={props.disabled}
      value={chosen ? chosen.label : ''}
      endIcon={caretDown}
      onClick={open}
      onKeyDown={onKeyDown}
    />
  );
}
