// The state machine behind every list screen, free of React so that its races can be tested directly.

/** Runs a save or delete while the screen shows that it is working; returns or throws its outcome. */
export type OperationRunner = <R>(isShown: () => boolean, operation: () => Promise<R>) => Promise<R>;

export interface RecordListState<T> {
  /** What the newest completed load brought; `initial` until then. */
  data: T;
  /** Set until the first load has completed, either way: the screen shows its loading view. */
  firstLoad: boolean;
  /** The newest load is still running (the first one or any later one). */
  loading: boolean;
  /** The failure of the newest load when it failed; cleared by the next success. */
  failure: { error: unknown } | null;
  /** A save or delete runs under the default runner. */
  busy: boolean;
}

export interface RecordListOptions<T> {
  initial: T;
  /** Issues the screen's requests and reads their answers; throws when any of them fails. */
  fetch: () => Promise<T>;
  /** Reports a failed load or change while the screen is shown (the screens show a message). */
  report?: (error: unknown) => void;
}

/**
 * After a successful change: "inside" reloads while the change still shows as running, "after" once
 * it has finished (a blocking overlay is already gone), "background" starts the reload and does not
 * wait for it.
 */
export type ReloadStep = 'inside' | 'after' | 'background';

export class RecordList<T> {
  private current: RecordListState<T>;
  private newestLoad = 0;
  private busyCount = 0;

  constructor(
    private readonly options: () => RecordListOptions<T>,
    private readonly isShown: () => boolean,
    private readonly publish: (state: RecordListState<T>) => void,
  ) {
    this.current = { data: options().initial, firstLoad: true, loading: false, failure: null, busy: false };
  }

  get state(): RecordListState<T> {
    return this.current;
  }

  private update(change: Partial<RecordListState<T>>): void {
    if (!this.isShown()) return;
    this.current = { ...this.current, ...change };
    this.publish(this.current);
  }

  /**
   * Loads the lists. Only the newest of overlapping loads may replace them, so an older answer that
   * arrives late never hides a newer one; after the screen has closed nothing is stored or shown.
   * Never rejects.
   */
  readonly load = async (): Promise<void> => {
    const mine = ++this.newestLoad;
    const isNewest = () => mine === this.newestLoad;
    this.update({ loading: true });
    try {
      const data = await this.options().fetch();
      if (isNewest()) this.update({ data, failure: null, firstLoad: false });
    } catch (error) {
      if (isNewest()) this.update({ failure: { error }, firstLoad: false });
      else this.update({ firstLoad: false });
      if (this.isShown()) this.options().report?.(error);
    } finally {
      if (isNewest()) this.update({ loading: false });
    }
  };

  /** The default runner: the busy flag is set while the operation runs. */
  readonly whileBusy: OperationRunner = async (isShown, operation) => {
    this.busyCount++;
    this.update({ busy: true });
    try {
      return await operation();
    } finally {
      this.busyCount--;
      if (isShown() && this.busyCount === 0) this.update({ busy: false });
    }
  };

  /**
   * A save or delete followed by a reload. Nothing is sent once the screen has closed; a failure is
   * reported (while shown) and nothing is reloaded. True when the change succeeded.
   */
  async change(
    operation: () => Promise<unknown>,
    options: { reload: ReloadStep; run?: OperationRunner },
  ): Promise<boolean> {
    if (!this.isShown()) return false;
    const run = options.run ?? this.whileBusy;
    try {
      await run(this.isShown, async () => {
        await operation();
        if (options.reload === 'inside') await this.load();
        if (options.reload === 'background') void this.load();
      });
    } catch (error) {
      if (this.isShown()) this.options().report?.(error);
      return false;
    }
    if (options.reload === 'after') await this.load();
    return true;
  }
}
