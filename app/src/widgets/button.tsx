// A plain button drawn like the app's Ionic buttons (solid, clear, outline, optionally full width),
// for dialogs that open on a tap: an ion-button is a component with a shadow root and a ripple
// element, and the three in the transaction form cost about as much as all of its fields.
import type { ReactElement, ReactNode } from 'react';
import { SvgIcon } from './svg-icon.tsx';
import './button.css';

export function Button(props: {
  children: ReactNode;
  onClick: () => void;
  fill?: 'solid' | 'clear' | 'outline';
  /** Full width, as a block. */
  block?: boolean;
  /** An ionicons icon in front of the text. */
  icon?: string;
  disabled?: boolean;
  size?: 'small';
  /** The accessible name, where the content (a spinner) does not say it. */
  ariaLabel?: string;
  className?: string;
}): ReactElement {
  const classes = ['monviro-button', `monviro-button-${props.fill ?? 'solid'}`];
  if (props.block) classes.push('monviro-button-block');
  if (props.size) classes.push(`monviro-button-${props.size}`);
  if (props.className) classes.push(props.className);
  return (
    <button type="button" className={classes.join(' ')} disabled={props.disabled} aria-label={props.ariaLabel} onClick={props.onClick}>
      {props.icon ? <SvgIcon icon={props.icon} className="monviro-button-icon" /> : null}
      {props.children}
    </button>
  );
}
