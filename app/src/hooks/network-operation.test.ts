/*
 * Checks the runner that holds a blocking overlay around a request, with a fake opener in place of
 * the real overlay. The opener and the function it returns write to a list of steps, and some
 * operations add an entry of their own, so the list shows both whether an overlay appeared and
 * what ran inside it. Each test builds its own harness, so no steps carry over.
 */
import { describe, expect, it } from 'vitest';
import { networkOperationRunner } from './network-operation.ts';

function harness() {
  const steps: string[] = [];
  const run = networkOperationRunner(() => {
    steps.push('overlay open');
    return () => steps.push('overlay closed');
  });
  return { steps, run };
}

describe('runNetworkOperation', () => {
  it('shows the overlay for exactly the time of the call and returns its result', async () => {
    const { steps, run } = harness();
    const result = await run(
      () => true,
      async () => {
        steps.push('request');
        return 42;
      },
    );
    expect(result).toBe(42);
    expect(steps).toEqual(['overlay open', 'request', 'overlay closed']);
  });

  it('closes the overlay and passes the same failure on, showing nothing itself', async () => {
    const { steps, run } = harness();
    const refused = new Error('The name field is required.');
    await expect(
      run(
        () => true,
        async () => {
          throw refused;
        },
      ),
    ).rejects.toBe(refused);
    expect(steps).toEqual(['overlay open', 'overlay closed']);
  });

  it.each([
    ['a result', async () => 'saved', 'saved'],
    ['a failure', async () => Promise.reject(new Error('offline')), new Error('offline')],
  ])('runs the call for a closed screen with no overlay and passes on %s', async (_case, operation, outcome) => {
    const { steps, run } = harness();
    // Turns a rejection into a plain value so that the result row and the failure row can share
    // one assertion.
    const settled = await run(() => false, operation).then(
      (value) => value,
      (error: unknown) => error,
    );
    expect(settled).toEqual(outcome);
    expect(steps).toEqual([]);
  });

  it('removes its overlay even when the screen closed while the call ran', async () => {
    const { steps, run } = harness();
    let shown = true;
    await run(
      () => shown,
      async () => {
        // The runner has asked its shown check before this flip, so closing must not depend on
        // asking it again.
        shown = false;
      },
    );
    expect(steps).toEqual(['overlay open', 'overlay closed']);
  });
});
