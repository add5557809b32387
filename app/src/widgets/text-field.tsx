// The app's outlined text field with a floating label, built from plain elements: an ion-input costs
// a component with its own lifecycle and a dozen styled nodes, and a form of seven of them took most
// of the time between the tap and the form on screen.
import { useId, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode, type Ref } from 'react';
import { SvgIcon } from './svg-icon.tsx';
import './text-field.css';

export interface TextFieldProps {
  label: string;
  value: string;
  /** The text as typed, with the input itself (which a filter may rewrite at once). */
  onInput?: (text: string, input: HTMLInputElement) => void;
  readOnly?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  onMouseDown?: (event: MouseEvent<HTMLInputElement>) => void;
  /** An ionicons icon drawn at the end of the field. */
  endIcon?: string;
  /** A control at the end of the field, such as a button (in place of `endIcon`). */
  end?: ReactNode;
  /** The browser's autofill hint; off unless given. */
  autoComplete?: string;
  maxLength?: number;
  /** Shows "typed / maxLength" under the field. */
  counter?: boolean;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'email' | 'tel' | 'search' | 'url';
  type?: string;
  /** Draws no label; `label` still names the field for assistive technology. */
  unlabelled?: boolean;
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
}

export function TextField(props: TextFieldProps): ReactElement {
  const labelId = useId();
  const classes = ['monviro-field'];
  if (props.value !== '') classes.push('monviro-field-filled');
  if (props.unlabelled) classes.push('monviro-field-unlabelled');
  if (props.disabled) classes.push('monviro-field-disabled');
  if (props.className) classes.push(props.className);
  const field = (
    <div className={classes.join(' ')}>
      <div className="monviro-field-control">
        {props.unlabelled ? null : (
          <span className="monviro-field-label" id={labelId}>
            {props.label}
          </span>
        )}
        <input
          ref={props.inputRef}
          className="monviro-field-input"
          type={props.type ?? 'text'}
          aria-labelledby={props.unlabelled ? undefined : labelId}
          aria-label={props.unlabelled ? props.label : undefined}
          value={props.value}
          readOnly={props.readOnly}
          disabled={props.disabled}
          inputMode={props.inputMode}
          autoCapitalize="off"
          autoComplete={props.autoComplete ?? 'off'}
          maxLength={props.maxLength}
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => props.onInput?.(event.target.value, event.target)}
          onClick={props.onClick}
          onKeyDown={props.onKeyDown}
          onMouseDown={props.onMouseDown}
        />
      </div>
      {props.endIcon ? <SvgIcon icon={props.endIcon} className="monviro-field-icon" /> : null}
      {props.end}
    </div>
  );
  if (!props.counter || props.maxLength === undefined) return field;
  return (
    <div className="monviro-field-block">
      {field}
      <div className="monviro-field-bottom">
        <span className="monviro-field-counter">{`${props.value.length} / ${props.maxLength}`}</span>
      </div>
    </div>
  );
}
