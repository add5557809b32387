// The recurring runner's notifications: each booked run, and each run that could not be booked.
import type { BookingHooks } from './recurring-runs.ts';
import { recurringBookedAlert, recurringFailedAlert } from './alerts.ts';
import { recordAlert } from './notifications.ts';

export const recurringAlertHooks: BookingHooks = {
  // Inside the booking's transaction: the alert commits with the transaction it tells of.
  async booked(trx, userId, run) {
    await recordAlert(trx, userId, recurringBookedAlert(run));
  },
  // Once per failed due date (the key holds it), though the runner retries the run every pass.
  async failed(db, userId, run, reason) {
    await db.transaction().execute((trx) => recordAlert(trx, userId, recurringFailedAlert(run, reason)));
  },
};
