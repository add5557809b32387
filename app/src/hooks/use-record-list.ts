// One list screen's load, reload, pull-to-refresh and save/delete steps (see record-list.ts).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showError } from '../widgets/messages.ts';
import { RecordList, type OperationRunner, type RecordListOptions, type RecordListState, type ReloadStep } from './record-list.ts';
import { useStillShown } from './use-still-shown.ts';

export type { OperationRunner, ReloadStep } from './record-list.ts';

export interface RecordListHook<T> extends RecordListState<T> {
  /** Reloads; never rejects. Also the pull-to-refresh handler. */
  load(): Promise<void>;
  /** A save or delete, then the reload; failures are reported. True when the change succeeded. */
  change(operation: () => Promise<unknown>, options: { reload: ReloadStep; run?: OperationRunner }): Promise<boolean>;
  stillShown(): boolean;
  /** The data of the newest completed load, also inside a step that awaited `load` (state above is a render's copy). */
  current(): T;
}

/**
 * Starts the first load when the screen appears. Failures go to `showError` unless the options give
 * another `report` (or `null`, for a screen that draws its own error state).
 */
export function useRecordList<T>(
  options: Omit<RecordListOptions<T>, 'report'> & { report?: RecordListOptions<T>['report'] | null },
): RecordListHook<T> {
  const stillShown = useStillShown();
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [list] = useState(
    () =>
      new RecordList<T>(
        () => {
          const { report, ...rest } = latest.current;
          return { ...rest, report: report === null ? undefined : (report ?? showError) };
        },
        stillShown,
        (next) => setState(next),
      ),
  );
  const [state, setState] = useState<RecordListState<T>>(list.state);

  useEffect(() => {
    void list.load();
  }, [list]);

  return {
    ...state,
    load: list.load,
    change: (operation, changeOptions) => list.change(operation, changeOptions),
    stillShown,
    current: () => list.state.data,
  };
}
