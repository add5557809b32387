/*
 * Drives the list's state machine directly, with loads that stay pending until a test settles them
 * by index. Three arrays record the outcome: the fetches issued, the failures reported and the
 * states handed to the screen, so a state that appeared only briefly can still be found. Setting
 * `shown` to false plays the part of the screen closing. The first group covers overlapping, late
 * and failing loads, the second how a change, its runner and its reload fit together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordList, type OperationRunner, type RecordListState } from './record-list.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let shown: boolean;
let fetches: Deferred<string[]>[];
let reports: unknown[];
/**
 * Grows only while the screen is shown, since the list skips publishing otherwise.
 */
let published: RecordListState<string[]>[];
let list: RecordList<string[]>;

beforeEach(() => {
  shown = true;
  fetches = [];
  reports = [];
  published = [];
  list = new RecordList<string[]>(
    () => ({
      initial: [],
      fetch: () => {
        const next = deferred<string[]>();
        fetches.push(next);
        return next.promise;
      },
      report: (error) => reports.push(error),
    }),
    () => shown,
    (state) => published.push(state),
  );
});

describe('loads', () => {
  it('keeps the newest of two overlapping loads when the older answers last', async () => {
    const first = list.load();
    const second = list.load();
    // Load 2 answers first and is stored; load 1 then finds the newest number is 2 and leaves the
    // data alone. The check on `published` below also rules out a brief appearance of the older
    // answer.
    fetches[1].resolve(['newer']);
    await second;
    fetches[0].resolve(['older']);
    await first;
    expect(list.state).toMatchObject({ data: ['newer'], firstLoad: false, loading: false });
    expect(published.some((state) => state.data[0] === 'older')).toBe(false);
  });

  it('stores and shows nothing once the screen has closed mid-request', async () => {
    const pending = list.load();
    // Counted after `load` has published its `loading: true`, so the rejection that follows must
    // add nothing.
    const before = published.length;
    shown = false;
    fetches[0].reject(new Error('Failed to fetch'));
    await pending;
    expect(published).toHaveLength(before);
    expect(reports).toEqual([]);
    // Even the end of the first load is not recorded, because every state change passes the same
    // shown check.
    expect(list.state.firstLoad).toBe(true);
  });

  it('keeps the lists after a failed reload, reports it, and clears the failure on the next success', async () => {
    const first = list.load();
    fetches[0].resolve(['a']);
    await first;
    const failing = list.load();
    fetches[1].reject(new Error('Service unavailable'));
    await failing;
    expect(list.state).toMatchObject({ data: ['a'], failure: { error: new Error('Service unavailable') } });
    expect(reports).toEqual([new Error('Service unavailable')]);
    const retry = list.load();
    fetches[2].resolve(['b']);
    await retry;
    expect(list.state).toMatchObject({ data: ['b'], failure: null });
  });

  it('ends the first-load state on a failure, showing the empty list', async () => {
    const pending = list.load();
    fetches[0].reject(new Error('x'));
    await pending;
    expect(list.state).toMatchObject({ data: [], firstLoad: false });
  });
});

describe('changes', () => {
  it.each([
    ['inside', true],
    ['after', false],
  ] as const)('reload %s the busy time', async (reload, busyDuringReload) => {
    const change = list.change(async () => undefined, { reload });
    await settle();
    // The reload is still unanswered here. With "inside" it is awaited within the busy runner, so
    // the flag is set; with "after" the runner has already finished and cleared it.
    expect(list.state.busy).toBe(busyDuringReload);
    fetches[0].resolve(['saved']);
    expect(await change).toBe(true);
    expect(list.state).toMatchObject({ data: ['saved'], busy: false });
  });

  it('starts a background reload without waiting for it', async () => {
    // Resolves although the fetch is never answered, which shows that the reload is not awaited.
    expect(await list.change(async () => undefined, { reload: 'background' })).toBe(true);
    expect(fetches).toHaveLength(1);
    expect(list.state.busy).toBe(false);
  });

  it('reports a failed change and reloads nothing', async () => {
    const refused = new Error('The name field is required.');
    const ok = await list.change(
      async () => {
        throw refused;
      },
      { reload: 'inside' },
    );
    // The reload step follows the operation inside the same callback, so the throw skips it and
    // the fetch count stays 0.
    expect([ok, reports, fetches.length, list.state.busy]).toEqual([false, [refused], 0, false]);
  });

  it('sends nothing once the screen has closed', async () => {
    shown = false;
    let ran = false;
    const ok = await list.change(
      async () => {
        ran = true;
      },
      { reload: 'inside' },
    );
    expect([ok, ran]).toEqual([false, false]);
  });

  it('runs the operation through the given runner, then reloads', async () => {
    const steps: string[] = [];
    // A given runner takes the place of the default one, so this change does not set the busy
    // flag.
    const overlay: OperationRunner = async (_isShown, operation) => {
      steps.push('open');
      try {
        return await operation();
      } finally {
        steps.push('close');
      }
    };
    const change = list.change(
      async () => {
        steps.push('request');
      },
      { reload: 'after', run: overlay },
    );
    await settle();
    // Records how many loads had been issued by then, so "loads 1" stands for exactly one reload.
    steps.push(`loads ${fetches.length}`);
    fetches[0].resolve([]);
    await change;
    expect(steps).toEqual(['open', 'request', 'close', 'loads 1']);
  });
});
