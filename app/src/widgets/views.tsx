// Small views shared by the screens: loading and empty states, section headers, quick-action tiles.
import React from 'react';
import { IonSpinner } from '@ionic/react';
import { IonButton, IonIcon } from './ionic-signed-in.ts';

/**
 * The spinner has no text beside it, so its label is what tells assistive technology that
 * something is loading.
 */
export function LoadingView(): React.JSX.Element {
  return (
    <div className="monviro-loading">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, which leaves the message to carry the meaning.
 */
export function EmptyView(props: { message: string; icon: string }): React.JSX.Element {
  return (
    <div className="monviro-empty">
      <IonIcon icon={props.icon} aria-hidden="true" className="monviro-empty-icon" />
      <p className="monviro-empty-message">{props.message}</p>
    </div>
  );
}

/**
 * The label alone decides whether the button is drawn: `onAction` without a label shows nothing,
 * and a label without `onAction` gives a button that does nothing.
 */
export function SectionHeader(props: { title: string; actionLabel?: string; onAction?: () => void }): React.JSX.Element {
  return (
    <div className="monviro-section-header">
      <h2 className="monviro-section-title">{props.title}</h2>
      {props.actionLabel ? (
        <IonButton fill="clear" size="small" onClick={() => props.onAction?.()}>
          {props.actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}

/**
 * The hidden icon leaves the label as the button's name; `type="button"` keeps a tap from
 * submitting a surrounding form.
 */
export function QuickAction(props: { icon: string; label: string; onTap: () => void }): React.JSX.Element {
  return (
    <button type="button" className="monviro-quick-action" onClick={() => props.onTap()}>
      <span className="monviro-quick-action-icon" aria-hidden="true">
        <IonIcon icon={props.icon} />
      </span>
      <span className="monviro-quick-action-label">{props.label}</span>
    </button>
  );
}
