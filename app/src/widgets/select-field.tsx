import { useEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import { useIonActionSheet } from './ionic-signed-in.ts';
import { actionSheetController, type ActionSheetOptions } from '@ionic/core/components';
import { caretDown } from 'ionicons/icons';
import { TextField } from './text-field.tsx';

export interface SelectChoice<T> {
  value: T;
  label: string;
}

interface PreparedSheet {
  key: string;
  sheet: Promise<HTMLIonActionSheetElement>;
}

const whenIdle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(run, 200);
  return () => window.clearTimeout(timer);
};

/**
 * A drop-down field: a read-only outlined field showing the chosen item, opening a sheet of choices.
 * IonSelect appends the chosen text to its accessible name ("Type, expense"), so a field could not be
 * found by its label once it held a value; this one is always named by its label alone.
 *
 * The sheet is created while the app is idle, hidden until the field is tapped: creating and first
 * rendering it on the tap delayed the sheet by more than the rest of its showing.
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
  // Defines the sheet element; sheets are then made through the controller.
  useIonActionSheet();
  const chosen = props.choices.find((c) => c.value === props.value);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  const prepared = useRef<PreparedSheet | null>(null);
  const showing = useRef(false);
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);

  const { label, value, choices, disabled } = props;
  const key = JSON.stringify([label, value, choices.map((c) => [c.value, c.label])]);

  const options = (): ActionSheetOptions => ({
    header: label,
    buttons: choices.map((c) => ({
      text: c.label,
      cssClass: c.value === value ? 'select-field-chosen' : undefined,
      htmlAttributes: { role: 'radio', 'aria-checked': c.value === value ? 'true' : 'false' },
      handler: () => onChange.current(c.value),
    })),
  });
  const latestOptions = useRef(options);
  latestOptions.current = options;

  const discardPrepared = () => {
    const old = prepared.current;
    prepared.current = null;
    if (old) void old.sheet.then((sheet) => sheet.remove());
  };

  const prepare = () => {
    if (!mounted.current || showing.current || prepared.current?.key === key) return;
    discardPrepared();
    // Drawn with its header, but not named by it until shown: a hidden sheet named like the field
    // would be a second element labelled so. Setting the header at the tap instead redrew every
    // button of the sheet in the frame that shows it.
    const sheet = actionSheetController.create(latestOptions.current()).then((created) => {
      created.removeAttribute('aria-labelledby');
      return created;
    });
    prepared.current = { key, sheet };
  };
  const latestPrepare = useRef(prepare);
  latestPrepare.current = prepare;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (disabled) return;
    const cancel = whenIdle(() => latestPrepare.current());
    return () => {
      cancel();
      discardPrepared();
    };
  }, [key, disabled]);

  const open = async () => {
    if (props.disabled || showing.current) return;
    showing.current = true;
    const ready = prepared.current?.key === key ? prepared.current.sheet : null;
    prepared.current = null;
    const sheet = await (ready ?? actionSheetController.create(options()));
    const title = sheet.querySelector('.action-sheet-title');
    if (title?.id) sheet.setAttribute('aria-labelledby', title.id);
    void sheet.onDidDismiss().then(() => {
      showing.current = false;
      // The field took no focus when pressed; it gets it once its sheet is gone, as it would after
      // opening the sheet from the keyboard.
      const field = input.current;
      if (field?.isConnected && !field.disabled) field.focus({ preventScroll: true });
      // The next opening of the same field gets a fresh sheet ready too.
      whenIdle(() => latestPrepare.current());
    });
    await sheet.present();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      void open();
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
      inputRef={input}
      onClick={() => void open()}
      onKeyDown={onKeyDown}
      // Focusing the field at the press, only for the sheet to take focus at once, restyled the form
      // in the frame that shows the sheet.
      onMouseDown={(event) => event.preventDefault()}
    />
  );
}
