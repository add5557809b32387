// One planning screen's list and steps: the record list (load, pull-to-refresh, newest load wins)
// plus the planning actions (forms, saves and deletes behind the overlay, each followed by one load).
import { confirmDelete } from '../widgets/confirm-delete.tsx';
import { runNetworkOperation } from '../widgets/progress-overlay.tsx';
import { planningActions, type PlanningActions } from './planning-screen.ts';
import { useRecordList, type RecordListHook } from './use-record-list.ts';

export type PlanningScreen<T> = RecordListHook<T> & PlanningActions;

/** `fetch` issues the screen's GET requests together and throws when any fails or is not an array. */
export function usePlanningScreen<T>(options: { initial: T; fetch: () => Promise<T> }): PlanningScreen<T> {
  const list = useRecordList<T>(options);
  const actions = planningActions({ isShown: list.stillShown, change: list.change, confirmDelete, runNetworkOperation });
  return { ...list, ...actions };
}
