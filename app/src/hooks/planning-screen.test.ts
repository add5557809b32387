/*
 * Runs the planning actions against a real RecordList, with the requests, the overlay and the
 * delete question faked. The fakes write to one shared log, so a single array gives the order of
 * question, overlay, request and reload. A test that expects a load starts the action, lets it run
 * as far as it can, answers the waiting GET and only then awaits the action; awaiting it first
 * would hang. All shared state is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { planningActions, type PlanningActions } from './planning-screen.ts';
import { RecordList, type OperationRunner } from './record-list.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The "!" is justified because a Promise runs its executor synchronously, so both functions are
  // assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise continuations have run, so by then an action
 * has reached its next real wait, such as a new entry in `gets`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The wire as the screen uses it: every GET waits for the test to answer it, every other request
// is logged and answered at once (or refused with `refuse`).
let shown: boolean;
let log: string[];
/**
 * In order of issue: with one load already made, the reload after a save is `gets[1]`.
 */
let gets: Deferred<string[]>[];
let reports: unknown[];
let confirmAnswer: Deferred<boolean>;
let refuse: Error | null;
let list: RecordList<string[]>;
let actions: PlanningActions;

const overlay: OperationRunner = async (_isShown, operation) => {
  log.push('overlay open');
  try {
    return await operation();
  } finally {
    log.push('overlay closed');
  }
};

function send(request: string) {
  return async () => {
    log.push(request);
    // Read when the request runs, not when `send` is called. The log entry comes first, so a
    // refused request still shows as sent.
    if (refuse) throw refuse;
  };
}

beforeEach(() => {
  shown = true;
  log = [];
  gets = [];
  reports = [];
  refuse = null;
  confirmAnswer = deferred<boolean>();
  list = new RecordList<string[]>(
    () => ({
      initial: [],
      fetch: () => {
        log.push('GET');
        const answer = deferred<string[]>();
        gets.push(answer);
        return answer.promise;
      },
      report: (error) => reports.push(error),
    }),
    () => shown,
    () => undefined,
  );
  actions = planningActions({
    isShown: () => shown,
    // Wrapped in a function because `change` is an ordinary method that needs the list as its
    // `this`.
    change: (operation, options) => list.change(operation, options),
    confirmDelete: (subject) => {
      log.push(`confirm ${subject}`);
      return confirmAnswer.promise;
    },
    runNetworkOperation: overlay,
  });
});

async function loaded(data: string[]) {
  const first = list.load();
  // `load` reaches its fetch before it returns, so the last entry already belongs to this load.
  gets[gets.length - 1].resolve(data);
  await first;
}

describe('saving', () => {
  it('sends behind the overlay, then loads exactly once after it has closed', async () => {
    await loaded(['Food']);
    log = [];
    const saving = actions.save(send('POST'));
    await settle();
    gets[gets.length - 1].resolve(['Food', 'Fuel']);
    expect(await saving).toBe(true);
    expect(log).toEqual(['overlay open', 'POST', 'overlay closed', 'GET']);
    expect(list.state.data).toEqual(['Food', 'Fuel']);
  });

  it('sends a save without the overlay when asked to, still loading once', async () => {
    const saving = actions.save(send('POST'), { overlay: false });
    await settle();
    gets[0].resolve(['Budget']);
    expect(await saving).toBe(true);
    expect(log).toEqual(['POST', 'GET']);
  });

  it('reports a refused save and loads nothing, keeping the list', async () => {
    await loaded(['Food']);
    log = [];
    refuse = new Error('The amount must be greater than 0.');
    expect(await actions.save(send('POST'))).toBe(false);
    expect(reports).toEqual([refuse]);
    expect(log).toEqual(['overlay open', 'POST', 'overlay closed']);
    expect(list.state.data).toEqual(['Food']);
  });

  it('works while the first load is still running, and the older load cannot hide the saved list', async () => {
    const first = list.load();
    expect(list.state.firstLoad).toBe(true);
    const saving = actions.save(send('POST'));
    await settle();
    // The reload is load 2 and is answered first. When load 1 answers below, its number no longer
    // equals the newest one, so its ['Food'] is dropped.
    gets[1].resolve(['Food', 'Fuel']);
    await saving;
    gets[0].resolve(['Food']);
    await first;
    expect(log).toEqual(['GET', 'overlay open', 'POST', 'overlay closed', 'GET']);
    expect(list.state.data).toEqual(['Food', 'Fuel']);
  });

  it('keeps the list when the reload after a save fails, and shows the failure', async () => {
    await loaded(['Food']);
    const saving = actions.save(send('POST'));
    await settle();
    // `load` catches this rejection itself, so `saving` still resolves; only the failure is stored
    // and the data stays untouched.
    gets[1].reject(new Error('Failed to fetch'));
    await saving;
    expect(list.state.data).toEqual(['Food']);
    expect(reports).toEqual([new Error('Failed to fetch')]);
  });
});

describe('deleting', () => {
  it('asks first, then deletes behind the overlay and loads once', async () => {
    const removing = actions.remove('category', send('DELETE'));
    await settle();
    expect(log).toEqual(['confirm category']);
    confirmAnswer.resolve(true);
    await settle();
    gets[0].resolve([]);
    expect(await removing).toBe(true);
    expect(log).toEqual(['confirm category', 'overlay open', 'DELETE', 'overlay closed', 'GET']);
  });

  it('sends nothing when the question is declined', async () => {
    confirmAnswer.resolve(false);
    expect(await actions.remove('budget', send('DELETE'))).toBe(false);
    expect(log).toEqual(['confirm budget']);
  });
});

describe('a screen closed during a wait', () => {
  it('drops the answer of a form that closes after the screen did', async () => {
    const form = deferred<{ name: string } | undefined>();
    const asking = actions.ask(form.promise);
    shown = false;
    form.resolve({ name: 'Fuel' });
    expect(await asking).toBeUndefined();
  });

  it('sends nothing after a delete confirmed once the screen has closed', async () => {
    const removing = actions.remove('category', send('DELETE'));
    // `remove` does not look at the screen again after the question; the list's `change` does, and
    // returns false before the overlay opens.
    shown = false;
    confirmAnswer.resolve(true);
    expect(await removing).toBe(false);
    expect(log).toEqual(['confirm category']);
  });

  it('stores and shows nothing from the reload of a save that ended after the screen closed', async () => {
    await loaded(['Food']);
    log = [];
    const saving = actions.save(async () => {
      log.push('POST');
      // The screen closes after `change` has made its check, so the reload's GET still goes out;
      // its answer is then discarded because the list updates nothing while not shown.
      shown = false;
    });
    await settle();
    expect(log).toEqual(['overlay open', 'POST', 'overlay closed', 'GET']);
    gets[1].resolve(['Food', 'Fuel']);
    await saving;
    expect(list.state.data).toEqual(['Food']);
    expect(reports).toEqual([]);
  });
});
