// /recurring: the user's recurring transactions, which the service books on their due dates.
import type { RecurringBody, RecurringRecord } from '../../../contracts/index.ts';
import { readRecordArray, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

export type ReceivedRecurring = Received<RecurringRecord>;

/** The list must be a JSON array; anything else is a failed load. */
export async function list(): Promise<ReceivedRecurring[]> {
  return readRecordArray<RecurringRecord>(await apiClient().get('/recurring'));
}

export async function create(body: RecurringBody): Promise<void> {
  await apiClient().post('/recurring', body);
}

export async function update(id: number, body: RecurringBody): Promise<void> {
  await apiClient().patch(`/recurring/${id}`, body);
}

export async function remove(id: number): Promise<void> {
  await apiClient().delete(`/recurring/${id}`);
}
