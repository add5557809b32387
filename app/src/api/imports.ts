// /imports/transactions: a CSV file of transactions, uploaded unchanged for the service to book.
import { apiClient } from './client.ts';

/** Uploads the file at `filePath`; the answer is read leniently by the import screen's model. */
export async function importTransactions(filePath: string): Promise<unknown> {
  return apiClient().uploadFile(filePath);
}
