import type { StoreKey } from '../app/local-store/storage.service';

/**
 * A key-value store in memory, in place of the app's StorageService. Values are copied in and out,
 * as the browser's store does, and every call is handed to `log` in the order it was made.
 */
export function memoryStore(
  initial: Record<string, unknown> = {},
  log: (...call: [string, ...unknown[]]) => void = () => undefined,
) {
  const entries = new Map<string, unknown>(
    Object.entries(initial).map(([key, value]) => [key, structuredClone(value)]),
  );
  let readsHeld: Promise<void> | null = null;
  let releaseReads = () => {};
  const store = {
    entries,
    /** Reads started from now on wait until the returned function is called. */
    holdReads(): () => void {
      readsHeld = new Promise<void>((resolve) => (releaseReads = resolve));
      return () => {
        readsHeld = null;
        releaseReads();
      };
    },
    getDb: vi.fn(async (key: StoreKey) => {
      log('getDb', String(key));
      if (readsHeld) await readsHeld;
      const value = entries.get(String(key));
      return value === undefined ? null : structuredClone(value);
    }),
    getMany: vi.fn(async (keys: readonly StoreKey[]) => {
      log('getMany', ...keys.map(String));
      if (readsHeld) await readsHeld;
      return keys.map((key) => {
        const value = entries.get(String(key));
        return value === undefined ? null : structuredClone(value);
      });
    }),
    setDb: vi.fn((key: StoreKey, value: unknown) => {
      log('setDb', String(key), structuredClone(value));
      entries.set(String(key), structuredClone(value ?? null));
    }),
    /** Confirms the write, or rejects while `failWrites` holds. */
    writeDb: vi.fn(async (key: StoreKey, value: unknown) => {
      log('writeDb', String(key), structuredClone(value));
      if (store.failWrites) throw new Error('store write failed');
      entries.set(String(key), structuredClone(value ?? null));
    }),
    /** Like the store's: `change` sees a copy; undefined removes the key; rejects while `failWrites` holds. */
    updateDb: vi.fn(async (key: StoreKey, change: (current: unknown) => unknown) => {
      log('updateDb', String(key));
      if (readsHeld) await readsHeld;
      if (store.failWrites) throw new Error('store write failed');
      const current = entries.get(String(key));
      const next = change(current === undefined ? null : structuredClone(current));
      if (next === undefined) entries.delete(String(key));
      else entries.set(String(key), structuredClone(next ?? null));
    }),
    failWrites: false,
    remove: vi.fn(async (key: StoreKey) => {
      log('remove', String(key));
      entries.delete(String(key));
    }),
  };
  return store;
}
