// /goals: savings goals and the contributions that set money aside for them.
import type { ContributionBody, GoalBody, GoalRecord } from '../../../contracts/index.ts';
import { readRecordArray, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

export type ReceivedGoal = Received<GoalRecord>;

/** The list must be a JSON array; anything else is a failed load. */
export async function list(): Promise<ReceivedGoal[]> {
  return readRecordArray<GoalRecord>(await apiClient().get('/goals'));
}

export async function create(body: GoalBody): Promise<void> {
  await apiClient().post('/goals', body);
}

export async function update(id: number, body: GoalBody): Promise<void> {
  await apiClient().patch(`/goals/${id}`, body);
}

export async function remove(id: number): Promise<void> {
  await apiClient().delete(`/goals/${id}`);
}

/** Books the contribution on the chosen account; the money leaves it. */
export async function contribute(id: number, body: ContributionBody): Promise<void> {
  await apiClient().post(`/goals/${id}/contributions`, body);
}
