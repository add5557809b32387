// /categories: the user's income and expense categories.
import type { CategoryBody, CategoryRecord } from '../../../contracts/index.ts';
import { readRecordArray, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

export type ReceivedCategory = Received<CategoryRecord>;

/**
 * An answer that is not an array, such as null, rejects and is not shown as an empty list.
 */
export async function list(): Promise<ReceivedCategory[]> {
  return readRecordArray<CategoryRecord>(await apiClient().get('/categories'));
}

/**
 * Returns nothing of the new category; `list()` has to be called again to get it.
 */
export async function create(body: CategoryBody): Promise<void> {
  await apiClient().post('/categories', body);
}

export async function remove(id: number): Promise<void> {
  await apiClient().delete(`/categories/${id}`);
}
