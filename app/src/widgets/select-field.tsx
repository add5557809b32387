import type { KeyboardEvent, ReactElement } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { useIonActionSheet } from './ionic-signed-in.ts';
import { caretDown } from 'ionicons/icons';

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

  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      open();
    }
  };

  return (
    <IonInput
      className={props.className ? `monviro-input select-field ${props.className}` : 'monviro-input select-field'}
      label={props.unlabelled ? undefined : props.label}
      aria-label={props.unlabelled ? props.label : undefined}
      labelPlacement="floating"
      fill="outline"
      readonly
      disabled={props.disabled}
      value={chosen ? chosen.label : ''}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
    </IonInput>
  );
}
