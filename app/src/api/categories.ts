// /categories: the user's income and expense categories.
import type { CategoryRecord } from '../../../contracts/index.ts';
import { readRecordArray, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

export type ReceivedCategory = Received<CategoryRecord>;

export async function list(): Promise<ReceivedCategory[]> {
  return readRecordArray<CategoryRecord>(await apiClient().get('/categories'));
}
