// Views and dialogs shared by the screens.
import React, { useState } from 'react';
import { IonButton, IonDatetime, IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp, swapHorizontal } from 'ionicons/icons';
import { ApiException } from '../services/api-client.ts';
import { DialogFrame, enqueueMessage, openDialog } from './dialogs.tsx';
import { apiDate, humanDate, money } from '../lib/format.ts';

/**
 * `theme/palette.ts` holds these same four values, the last one as `EXPENSE_RED_ORANGE`, so a
 * change of colour has to be made in both places.
 */
export const BRAND_GREEN = '#07866F';
export const INCOME_GREEN = '#07866F';
export const TRANSFER_BLUE = '#2878B5';
export const EXPENSE_RED = '#E06C4F';

export function LoadingView(): React.JSX.Element {
  return (
    <div className="monviro-loading">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

export function EmptyView(props: { message: string; icon: string }): React.JSX.Element {
  return (
    <div className="monviro-empty">
      <IonIcon icon={props.icon} aria-hidden="true" className="monviro-empty-icon" />
      <p className="monviro-empty-message">{props.message}</p>
    </div>
  );
}

/**
 * The button depends on `actionLabel` alone: `onAction` without a label shows nothing, and a label
 * without `onAction` gives a button whose tap does nothing.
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
 * The icon is hidden from assistive technology, so the label is what names the button.
 * `type="button"` keeps a tap from submitting a surrounding form.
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

/**
 * Only null and undefined count as absent. An empty string, 0 and false are present, which is why
 * an empty merchant still wins over the category.
 */
function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Gives text for whatever type a record's field holds: 42 becomes "42" and an object becomes its
 * JSON instead of "[object Object]".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** What one transaction row shows: its title, subtitle, signed amount, colour and icon. */
export function financeTileModel(
  transaction: Record<string, unknown>,
  currency: string,
): { title: string; subtitle: string; amountText: string; colour: string; icon: string } {
  const type = isPresent(transaction.type) ? textOf(transaction.type) : '';
  // The expense look is the starting point, so a type other than "income" or "transfer", or none
  // at all, keeps the red colour, the up arrow and the minus.
  let colour = EXPENSE_RED;
  let icon = arrowUp;
  let prefix = '-';
  if (type === 'income') {
    colour = INCOME_GREEN;
    icon = arrowDown;
    prefix = '+';
  } else if (type === 'transfer') {
    colour = TRANSFER_BLUE;
    icon = swapHorizontal;
    prefix = '';
  }

  const category = transaction.category;
  // The guard lets a category that is null, missing or a plain value pass without an exception;
  // the name is then undefined and the title moves on to the type.
  const categoryName =
    typeof category === 'object' && category !== null ? (category as Record<string, unknown>).name : undefined;
  let title: string;
  // The first present value wins, even an empty one. For { category: { name: null }, type:
  // "expense" } the merchant and the name are both absent, so the title is "expense".
  if (isPresent(transaction.merchant)) title = textOf(transaction.merchant);
  else if (isPresent(category) && isPresent(categoryName)) title = textOf(categoryName);
  else title = type !== '' ? type : 'Transaction';

  const account = transaction.account;
  const accountName =
    typeof account === 'object' && account !== null ? (account as Record<string, unknown>).name : undefined;
  let subtitle = isPresent(accountName) ? textOf(accountName) : '';
  // Account "Cash" with the date 2024-03-05 gives "Cash • 5 Mar 2024"; without a date there is no
  // trailing separator.
  if (isPresent(transaction.transaction_date)) subtitle += ' • ' + humanDate(transaction.transaction_date);

  // The amount goes to `money` unchanged and the prefix is put in front of the result: income of
  // 1500 in UGX reads "+UGX 1,500".
  return { title, subtitle, amountText: prefix + money(transaction.amount, currency), colour, icon };
}

/**
 * Draws what `financeTileModel` decided and adds no rules of its own. One colour serves the icon,
 * the tint behind it and the amount, so the three cannot drift apart.
 */
export function FinanceListTile(props: { transaction: Record<string, unknown>; currency: string }): React.JSX.Element {
  const model = financeTileModel(props.transaction, props.currency);
  return (
    <div className="monviro-finance-tile">
      <span className="monviro-finance-tile-icon" style={{ color: model.colour }} aria-hidden="true">
        <span className="monviro-finance-tile-tint" style={{ backgroundColor: model.colour }} />
        <IonIcon icon={model.icon} />
      </span>
      <span className="monviro-finance-tile-text">
        <span className="monviro-finance-tile-title">{model.title}</span>
        <span className="monviro-finance-tile-subtitle">{model.subtitle}</span>
      </span>
      <span className="monviro-finance-tile-amount" style={{ color: model.colour }}>
        {model.amountText}
      </span>
    </div>
  );
}

/** The text a failure shows: an ApiException's message, else the failure's own text, without "ApiException: ". */
export function errorText(error: unknown): string {
  let text: string;
  if (error instanceof ApiException) text = error.message;
  else if (error instanceof Error) text = error.message || error.name;
  else text = String(error);
  // A string pattern replaces only the first match, wherever it stands in the text.
  return text.replace('ApiException: ', '');
}

/**
 * Takes whatever a catch clause yields, since `errorText` also handles values that are not Errors.
 */
export function showError(error: unknown): void {
  enqueueMessage(errorText(error));
}

export function showMessage(text: string): void {
  enqueueMessage(text);
}

/**
 * Both limits are zero-padded year-month-day strings: the picker takes them as its `min` and
 * `max`, and the dialog compares against them as text.
 */
const FIRST_DATE = '2000-01-01';
const LAST_DATE = '2100-01-01';

/**
 * Keeps the chosen day in its own state until OK hands it over as a Date; Cancel closes with
 * undefined, which `pickAppDate` turns into null.
 */
function DatePickerDialog(props: { initial: Date; close: (result?: Date) => void }) {
  const [value, setValue] = useState(() => {
    // Keep the preselected day inside the selectable range.
    const initial = apiDate(props.initial);
    // Comparing text matches calendar order because year, month and day have fixed widths:
    // "1999-12-31" sorts before "2000-01-01" and is raised to it.
    if (initial < FIRST_DATE) return FIRST_DATE;
    if (initial > LAST_DATE) return LAST_DATE;
    return initial;
  });
  return (
    <DialogFrame
      title="Select date"
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close(undefined)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              // Cuts off any time part, so "2024-03-05T00:00:00" yields 2024, 3 and 5.
              const [y, m, d] = value.slice(0, 10).split('-').map(Number);
              // Months count from 0 here, hence `m - 1`. Building the Date from parts gives local
              // midnight; parsing "2024-03-05" would give midnight UTC, which is still 4 March in
              // zones behind UTC.
              props.close(new Date(y, m - 1, d));
            }}
          >
            OK
          </IonButton>
        </>
      }
    >
      <IonDatetime
        presentation="date"
        locale="en-US"
        min={FIRST_DATE}
        max={LAST_DATE}
        value={value}
        onIonChange={(event) => {
          const next = event.detail.value;
          // The picker's value can also be null or an array. Such values, and strings too short
          // for a full date, leave the previous choice in place, so OK has a day to return.
          if (typeof next === 'string' && next.length >= 10) setValue(next);
        }}
      />
    </DialogFrame>
  );
}

/** Opens the calendar on `initial` (2000-01-01 to 2100-01-01); the chosen date, or null when cancelled. */
export async function pickAppDate(initial: Date): Promise<Date | null> {
  const result = await openDialog<Date>((close) => <DatePickerDialog initial={initial} close={close} />);
  return result ?? null;
}

/** Asks before deleting the item called `name`; true only when the user confirms. */
export async function confirmDelete(name: string): Promise<boolean> {
  const result = await openDialog<boolean>((close) => (
    <DialogFrame
      title="Delete?"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton fill="solid" onClick={() => close(true)}>
            Delete
          </IonButton>
        </>
      }
    >
      <p>{'Delete ' + name + '? This cannot be undone.'}</p>
    </DialogFrame>
  ));
  // The strict comparison makes the Delete button the only way to get true; Cancel gives false,
  // and a dialog that ends without a result counts as a refusal too.
  return result === true;
}
