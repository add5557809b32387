// /transactions: the user's transactions, newest first, and their receipts.
import type { TransactionBody, TransactionRecord } from '../../../contracts/index.ts';
import { readPage, readPageOrArray, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

export type ReceivedTransaction = Received<TransactionRecord>;

/** The first page; an answer that is not a page object is a failed load. */
export async function list(perPage: number): Promise<ReceivedTransaction[]> {
  return readPage<TransactionRecord>(await apiClient().get('/transactions', { per_page: perPage }));
}

/** The first page for the export, which also accepts a bare array. */
export async function listForExport(perPage: number): Promise<ReceivedTransaction[]> {
  return readPageOrArray<TransactionRecord>(await apiClient().get('/transactions', { per_page: perPage }));
}

/**
 * A create (id null) or an update. With a receipt the fields travel as a multipart form, where null
 * fields are left out rather than sent as "null"; an update's form says PATCH in "_method".
 */
export async function save(id: number | null, body: TransactionBody, receiptPath: string | null): Promise<void> {
  const path = id === null ? '/transactions' : `/transactions/${id}`;
  const method = id === null ? 'POST' : 'PATCH';
  const api = apiClient();
  if (receiptPath) {
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(body)) if (value !== null) fields[key] = value;
    await api.multipart(path, fields, receiptPath, method);
  } else if (id === null) {
    await api.post(path, body);
  } else {
    await api.patch(path, body);
  }
}

export async function remove(id: number): Promise<void> {
  await apiClient().delete(`/transactions/${id}`);
}
