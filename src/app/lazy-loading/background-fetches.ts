/**
 * The code fetched in the background after the start (prefetched modules, preloaded screens),
 * so that a development build can tell when all of it has arrived. Only pending fetches are held.
 */
const pending = new Set<Promise<unknown>>();

/** Keeps `fetch` until it settles; its outcome is its owner's business. */
export function trackBackgroundFetch(fetch: Promise<unknown>): void {
  const settled = fetch.then(
    () => undefined,
    () => undefined,
  );
  pending.add(settled);
  void settled.then(() => pending.delete(settled));
}

/** Resolves once every background fetch has settled, including those started meanwhile. */
export async function backgroundFetchesSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}
