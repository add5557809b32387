// /reports: the four read-only reports. Each answer is kept as the service sent it; one that is
// not an object reads as an empty report (zeros, empty lists, "UGX", the fallback years).
import type { AnnualReport, DebtsReport, GoalsReport, NetWorthReport, ReportQuery } from '../../../contracts/index.ts';
import { isRecord, type Received } from '../lib/records.ts';
import { apiClient } from './client.ts';

async function report<T>(path: string, query: ReportQuery): Promise<Received<T>> {
  const answer = await apiClient().get(path, { ...query });
  return isRecord(answer) ? (answer as Received<T>) : {};
}

export function annual(query: ReportQuery): Promise<Received<AnnualReport>> {
  return report<AnnualReport>('/reports/annual', query);
}

export function goals(query: ReportQuery): Promise<Received<GoalsReport>> {
  return report<GoalsReport>('/reports/goals', query);
}

export function debts(query: ReportQuery): Promise<Received<DebtsReport>> {
  return report<DebtsReport>('/reports/debts', query);
}

export function netWorth(query: ReportQuery): Promise<Received<NetWorthReport>> {
  return report<NetWorthReport>('/reports/net-worth', query);
}
