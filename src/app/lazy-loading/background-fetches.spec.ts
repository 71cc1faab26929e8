/*
 * Checks that waiting for background fetches covers failed ones and those begun during the wait.
 * The pending set is shared by the whole module, so a test must settle what it tracks or the next
 * one would hang.
 */
import { backgroundFetchesSettled, trackBackgroundFetch } from './background-fetches';

/** A promise settled from outside. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('background fetches', () => {
  it('settle only once every fetch has, including one started while waiting, failed ones too', async () => {
    const first = deferred();
    const later = deferred();
    trackBackgroundFetch(first.promise);
    let settled = false;
    const waiting = backgroundFetchesSettled().then(() => (settled = true));

    first.reject(new Error('offline'));
    // `waiting` already holds a snapshot with the first fetch alone, so only another pass of its
    // loop can see this one.
    trackBackgroundFetch(later.promise);
    await first.promise.catch(() => undefined);
    await Promise.resolve();
    expect(settled).toBe(false);

    later.resolve();
    await waiting;
    expect(settled).toBe(true);
  });

  it('settle at once when nothing is being fetched', async () => {
    await expect(backgroundFetchesSettled()).resolves.toBeUndefined();
  });
});
