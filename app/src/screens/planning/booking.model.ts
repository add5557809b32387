// Booking money on a record from an account (a contribution to a goal, a payment or collection on a
// debt): the dialog's working copy and the flow from the menu choice to the request.
import { calendarDay, firstAccountId, type ApiRecord } from './planning.model.ts';

export interface BookingForm {
  accountId: number | null;
  amountText: string;
  date: Date;
}

/** Null when there is no account to book on: then the menu choice opens nothing. */
export function initialBookingForm(accounts: ApiRecord[], today: Date): BookingForm | null {
  const accountId = firstAccountId(accounts);
  if (accountId === null) return null;
  return { accountId, amountText: '', date: calendarDay(today) };
}

/** What `bookFlow` needs from the screen; each wait is the screen's own (the dialog, the request). */
export interface BookingSteps<B> {
  /** The accounts of the newest load. */
  accounts(): ApiRecord[];
  today(): Date;
  /** The booking dialog on the working copy; the edited copy, or undefined when not confirmed. */
  openDialog(form: BookingForm): Promise<BookingForm | undefined>;
  /** The booking request behind the overlay, then the screen's load. */
  send(record: ApiRecord, body: B): Promise<unknown>;
}

/** Nothing opens without an account; a confirmed dialog is sent as it stands. */
export async function bookFlow<B>(
  record: ApiRecord,
  steps: BookingSteps<B>,
  bodyOf: (record: ApiRecord, form: BookingForm) => B,
): Promise<void> {
  const initial = initialBookingForm(steps.accounts(), steps.today());
  if (initial === null) return;
  const form = await steps.openDialog(initial);
  if (!form) return;
  await steps.send(record, bodyOf(record, form));
}
