// /budgets: monthly limits per expense category, each with that month's spending.
import type { BudgetBody, BudgetRecord } from '../../../contracts/index.ts';
import { readRecordArray, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

export type ReceivedBudget = Received<BudgetRecord>;

export async function list(): Promise<ReceivedBudget[]> {
  return readRecordArray<BudgetRecord>(await apiClient().get('/budgets'));
}

/** Creates the budget of that category and month, or replaces its amount. */
export async function save(body: BudgetBody): Promise<void> {
  await apiClient().post('/budgets', body);
}

export async function remove(id: number): Promise<void> {
  await apiClient().delete(`/budgets/${id}`);
}
