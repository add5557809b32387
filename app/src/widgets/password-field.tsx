// A single-line password field with its show/hide eye button at the end, from plain elements.
import type { ReactElement, Ref } from 'react';
import { TextField } from './text-field.tsx';
import { SvgIcon } from './svg-icon.tsx';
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
  inputRef?: Ref<HTMLInputElement>;
}): ReactElement {
  return (
    <TextField
      label={props.label}
      value={props.value}
      type={props.shown ? 'text' : 'password'}
      autoComplete={props.autocomplete ?? 'current-password'}
      disabled={props.disabled}
      inputRef={props.inputRef}
      onInput={(text) => props.onChange(text)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && props.onEnter) {
          event.preventDefault();
          props.onEnter();
        }
      }}
      end={
        <button
          type="button"
          className="monviro-field-end monviro-field-eye"
          aria-label={props.toggleLabel}
          title={props.toggleLabel}
          disabled={props.disabled}
          // Keeps the caret in the field while the eye is tapped.
          onPointerDown={(event) => event.preventDefault()}
          onClick={props.onToggle}
        >
          <SvgIcon icon={props.shown ? eyeOffOutline : eyeOutline} className="monviro-field-eye-icon" />
        </button>
      }
    />
  );
}
