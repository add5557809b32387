// /calendar: coming recurring runs, debt due dates and goal target dates, in date order.
import { apiClient } from './client.ts';

/** The answer as it came; the calendar screen's model reads it leniently. */
export async function list(): Promise<unknown> {
  return apiClient().get('/calendar');
}
