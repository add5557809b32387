// The steps the planning screens share (categories, budgets, goals, debts, recurring), free of React
// so that their waits can be tested directly. Loading is the record list's (record-list.ts).
import type { OperationRunner, RecordList } from './record-list.ts';

export interface PlanningDeps {
  isShown(): boolean;
  /** The record list's change: nothing is sent once the screen has closed; failures are reported. */
  change: RecordList<unknown>['change'];
  confirmDelete(subject: string): Promise<boolean>;
  /** The blocking overlay's runner. */
  runNetworkOperation: OperationRunner;
}

export interface PlanningActions {
  /**
   * Waits for a form (or prompt) to close; its answer, or undefined when it was cancelled or the
   * screen closed meanwhile.
   */
  ask<F>(dialog: Promise<F | undefined>): Promise<F | undefined>;
  /**
   * Sends a save behind the overlay (or, with `overlay: false`, with the screen's busy bar only),
   * then loads once. True when the save succeeded; a failure is shown and nothing is reloaded.
   */
  save(operation: () => Promise<unknown>, options?: { overlay?: boolean }): Promise<boolean>;
  /** Asks `confirmDelete` with the subject, then deletes behind the overlay and loads once. */
  remove(subject: string, operation: () => Promise<unknown>): Promise<boolean>;
}

export function planningActions(deps: PlanningDeps): PlanningActions {
  return {
    async ask<F>(dialog: Promise<F | undefined>) {
      const answer = await dialog;
      return deps.isShown() ? answer : undefined;
    },
    save(operation, options = {}) {
      const run = options.overlay === false ? undefined : deps.runNetworkOperation;
      return deps.change(operation, { reload: 'after', run });
    },
    async remove(subject, operation) {
      if (!(await deps.confirmDelete(subject))) return false;
      return deps.change(operation, { reload: 'after', run: deps.runNetworkOperation });
    },
  };
}

