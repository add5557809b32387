// /accounts: the user's accounts with their balances.
import type { AccountBody, AccountRecord } from '../../../contracts/index.ts';
import { readRecordArray, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

export type ReceivedAccount = Received<AccountRecord>;

/** The list must be a JSON array; anything else is a failed load. */
export async function list(): Promise<ReceivedAccount[]> {
  return readRecordArray<AccountRecord>(await apiClient().get('/accounts'));
}

export async function create(body: AccountBody): Promise<void> {
  await apiClient().post('/accounts', body);
}

export async function update(id: number, body: AccountBody): Promise<void> {
  await apiClient().patch(`/accounts/${id}`, body);
}

export async function remove(id: number): Promise<void> {
  await apiClient().delete(`/accounts/${id}`);
}
