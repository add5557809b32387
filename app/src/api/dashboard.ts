// /dashboard: the figures of one period.
import type { DashboardQuery, DashboardRecord } from '../../../contracts/index.ts';
import { isRecord, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

/** Any answer is read leniently: one that is not an object reads as an empty record. */
export async function get(query: DashboardQuery | undefined): Promise<Received<DashboardRecord>> {
  const answer = await apiClient().get('/dashboard', query ? { ...query } : undefined);
  return isRecord(answer) ? (answer as Received<DashboardRecord>) : {};
}
