// The views the planning screens share: the page (title bar, list with pull-to-refresh, empty view,
// add button), its rows, and the form dialog that edits a working copy.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButton, IonFab, IonFabButton, IonIcon, IonInput, IonItem, IonLabel } from './ionic-signed-in.ts';
import { add, calendarOutline, ellipsisVertical } from 'ionicons/icons';
import { useRowMenu, type RowMenuItem } from '../hooks/use-row-menu.ts';
import { useStillShown } from '../hooks/use-still-shown.ts';
import { apiDate, humanDate } from '../lib/format.ts';
import { pickAppDate } from './date-picker.tsx';
import { DialogFrame, openDialog } from './dialogs.tsx';
import { PageTitleBar } from './page-title-bar.tsx';
import { RefreshableList } from './refreshable-list.tsx';
import './planning-screen.css';

export function PlanningPage(props: {
  title: string;
  /** A tab's body: the shell draws the title bar, so the page has none of its own. */
  embedded?: boolean;
  /** Set until the first load has ended: the loading view. */
  firstLoad: boolean;
  /** A save without the overlay is running (a thin bar shows it). */
  busy?: boolean;
  empty: boolean;
  emptyMessage: string;
  emptyIcon: string;
  onRefresh: () => Promise<void>;
  /** The add button's accessible name ("Add category"). */
  addLabel: string;
  onAdd: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <IonPage>
      {props.embedded ? null : <PageTitleBar title={props.title} />}
      <IonContent scrollEvents>
        <RefreshableList
          loading={props.firstLoad}
          busy={props.busy}
          empty={props.empty}
          emptyMessage={props.emptyMessage}
          emptyIcon={props.emptyIcon}
          onRefresh={props.onRefresh}
          className="planning-list"
        >
          {props.children}
        </RefreshableList>
        {/* Shown and enabled at all times, the first load included. */}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label={props.addLabel} onClick={props.onAdd}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * One record's row. Tapping the row does nothing; its actions are a menu button (`menu`) or a single
 * icon button (`action`) at the right end, after the optional `end` content.
 */
export function PlanningRow(props: {
  title: string;
  subtitle: string;
  start?: ReactNode;
  end?: ReactNode;
  menu?: { label: string; items: RowMenuItem[] };
  action?: { label: string; icon: string; run: () => void };
}): ReactElement {
  const stillShown = useStillShown();
  const showMenu = useRowMenu(stillShown);
  const { menu, action } = props;
  return (
    <IonItem lines="full" className="planning-row">
      {props.start ? (
        <div slot="start" className="planning-row-start" aria-hidden="true">
          {props.start}
        </div>
      ) : null}
      <IonLabel>
        <h2 className="planning-row-title">{props.title}</h2>
        <p className="planning-row-subtitle">{props.subtitle}</p>
      </IonLabel>
      {props.end ? (
        <div slot="end" className="planning-row-end">
          {props.end}
        </div>
      ) : null}
      {menu ? (
        <IonButton slot="end" fill="clear" color="medium" aria-label={menu.label} onClick={() => showMenu(menu.items, menu.label)}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      ) : null}
      {action ? (
        <IonButton slot="end" fill="clear" color="medium" aria-label={action.label} onClick={action.run}>
          <IonIcon slot="icon-only" icon={action.icon} aria-hidden="true" />
        </IonButton>
      ) : null}
    </IonItem>
  );
}

/** The menu choices every planning row offers, "Edit" then "Delete". */
export function editDeleteItems(edit: () => void, remove: () => void): RowMenuItem[] {
  return [
    { text: 'Edit', run: edit },
    { text: 'Delete', destructive: true, run: remove },
  ];
}

/** A row menu from its choices: each runs the screen's action of the same value on the record; "delete" is destructive. */
export function choiceItems<R>(
  choices: readonly { label: string; value: string }[],
  actions: Record<string, (record: R) => void>,
  record: R,
): RowMenuItem[] {
  return choices.map((choice) => ({
    text: choice.label,
    destructive: choice.value === 'delete',
    run: () => actions[choice.value](record),
  }));
}

export type FormUpdate<F> = (change: Partial<F> | ((form: F) => F)) => void;

function FormDialog<F>(props: {
  title: string;
  confirmText: string;
  scroll: boolean;
  initial: F;
  fields: (form: F, update: FormUpdate<F>) => ReactNode;
  close: (form?: F) => void;
}): ReactElement {
  const [form, setForm] = useState<F>(props.initial);
  const update: FormUpdate<F> = (change) =>
    setForm((current) => (typeof change === 'function' ? change(current) : { ...current, ...change }));
  return (
    <DialogFrame
      title={props.title}
      scroll={props.scroll}
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close()}>
            Cancel
          </IonButton>
          <IonButton fill="solid" onClick={() => props.close(form)}>
            {props.confirmText}
          </IonButton>
        </>
      }
    >
      <div className="planning-form">{props.fields(form, update)}</div>
    </DialogFrame>
  );
}

/**
 * A planning form: the inputs edit a working copy made from `initial`; the confirming button gives it
 * back, while "Cancel", a tap outside, Escape or the back button give undefined. Nothing is
 * validated while it is open.
 */
export function openFormDialog<F>(options: {
  title: string;
  initial: F;
  fields: (form: F, update: FormUpdate<F>) => ReactNode;
  /** "Save" unless the screen names another text. */
  confirmText?: string;
  /** The inputs scroll when they do not fit. */
  scroll?: boolean;
}): Promise<F | undefined> {
  return openDialog<F>((close) => (
    <FormDialog
      title={options.title}
      confirmText={options.confirmText ?? 'Save'}
      scroll={options.scroll ?? false}
      initial={options.initial}
      fields={options.fields}
      close={close}
    />
  ));
}

/** A one-line text input of a form; `autoFocus` gives it the keyboard focus when the dialog opens. */
export function FormTextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  placeholder?: string;
  inputmode?: 'text' | 'numeric' | 'decimal';
  className?: string;
}): ReactElement {
  const inputRef = useRef<HTMLIonInputElement>(null);
  const { autoFocus } = props;
  useEffect(() => {
    if (!autoFocus) return;
    // After the dialog layer has taken focus for itself.
    const frame = requestAnimationFrame(() => void inputRef.current?.setFocus());
    return () => cancelAnimationFrame(frame);
  }, [autoFocus]);
  return (
    <IonInput
      ref={inputRef}
      className={props.className ? `monviro-input ${props.className}` : 'monviro-input'}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      placeholder={props.placeholder}
      inputmode={props.inputmode ?? 'text'}
      value={props.value}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
    />
  );
}

/**
 * A date of a form: a read-only field showing the day (or `noneText` when there is none) with a
 * calendar icon. Tapping it opens `pick` (the app's date picker unless given) on `opensOn`, else on
 * the value, else on today; a picked day replaces the value, a cancelled picker keeps it.
 */
export function FormDateField(props: {
  label: string;
  value: Date | null;
  onChange: (date: Date) => void;
  noneText?: string;
  opensOn?: Date;
  pick?: (initial: Date) => Promise<Date | null>;
}): ReactElement {
  const stillShown = useStillShown();
  const open = async () => {
    const chosen = await (props.pick ?? pickAppDate)(props.opensOn ?? props.value ?? new Date());
    if (chosen && stillShown()) props.onChange(chosen);
  };
  return (
    <IonInput
      className="monviro-input planning-date-field"
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      readonly
      value={props.value ? humanDate(apiDate(props.value)) : (props.noneText ?? '')}
      onClick={() => void open()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void open();
        }
      }}
    >
      <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
    </IonInput>
  );
}
