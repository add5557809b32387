// A single-line password field with its show/hide eye button at the end.
import type { ReactElement } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from './sign-in-icons.ts';

export function PasswordField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The text is shown in the clear; the button then offers to hide it (crossed-out eye). */
  shown: boolean;
  onToggle: () => void;
  /** The eye button's tooltip and accessible name ("Show password" / "Hide password"). */
  toggleLabel: string;
  autocomplete?: 'current-password' | 'new-password';
  disabled?: boolean;
  /** Enter in the field: submits the form it belongs to. */
  onEnter?: () => void;
}): ReactElement {
  return (
    <IonInput
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      type={props.shown ? 'text' : 'password'}
      autocomplete={props.autocomplete ?? 'current-password'}
      autocapitalize="off"
      value={props.value}
      disabled={props.disabled}
      onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && props.onEnter) {
          event.preventDefault();
          props.onEnter();
        }
      }}
    >
      <IonButton
        slot="end"
        fill="clear"
        shape="round"
        aria-label={props.toggleLabel}
        title={props.toggleLabel}
        // Keeps the caret in the field while the eye is tapped.
        onPointerDown={(event) => event.preventDefault()}
        onClick={props.onToggle}
      >
        <IonIcon slot="icon-only" icon={props.shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
