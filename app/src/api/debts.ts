// /debts: what the user owes and is owed, and the payments and collections on them.
import type { DebtBody, DebtRecord, PaymentBody } from '../../../contracts/index.ts';
import { readRecordArray, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

export type ReceivedDebt = Received<DebtRecord>;

/** The list must be a JSON array; anything else is a failed load. */
export async function list(): Promise<ReceivedDebt[]> {
  return readRecordArray<DebtRecord>(await apiClient().get('/debts'));
}

export async function create(body: DebtBody): Promise<void> {
  await apiClient().post('/debts', body);
}

export async function update(id: number, body: DebtBody): Promise<void> {
  await apiClient().patch(`/debts/${id}`, body);
}

export async function remove(id: number): Promise<void> {
  await apiClient().delete(`/debts/${id}`);
}

/** A payment on a debt the user owes or a collection on one owed to them: the same request. */
export async function pay(id: number, body: PaymentBody): Promise<void> {
  await apiClient().post(`/debts/${id}/payments`, body);
}
