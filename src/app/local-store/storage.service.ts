import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { UseStore, del, get, getMany, promisifyRequest, set } from 'idb-keyval';
import { InterviewDatabase, entriesStore } from '../interview-store/interview-database';

/**
 * The IndexedDB object store behind {@link StorageService}; tests give each run its own. It shares
 * the interview store's connection: a second connection would hold that database's upgrade back.
 */
export const KEY_VALUE_STORE = new InjectionToken<UseStore>('key-value store', {
  providedIn: 'root',
  factory: () => {
    const database = inject(InterviewDatabase);
    return entriesStore(() => database.connection());
  },
});

/** Measurement ids given as numbers and as text name the same entry. */
export type StoreKey = string | number;

/**
 * The key-value store of the application, on IndexedDB.
 *
 * IndexedDB runs transactions on one object store in the order they were created, and each call
 * here creates its transaction in call order, so a read started after an unawaited write sees it.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly errors = inject(ErrorHandler);

  constructor() {
    // Ask the browser not to evict stored interviews under storage pressure.
    void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  }

  /** Starts the write and returns at once; a failed write reaches the error handler. */
  setDb(key: StoreKey, name: unknown): void {
    set(String(key), name ?? null, this.store).catch((error: unknown) => this.report(error));
  }

  /**
   * Writes like {@link setDb}, in the same order with the other operations, and settles once the
   * write is committed: rejected when it failed (storage full, a value that cannot be stored).
   * For writes whose loss the observer must be told of.
   */
  writeDb(key: StoreKey, value: unknown): Promise<void> {
    return set(String(key), value ?? null, this.store);
  }

  /**
   * Reads the value under the key (null when there is none) and writes `change(value)` in its
   * place, or removes the key when that is undefined, in one transaction: no other write lands
   * between the read and the write. Settles once committed; rejects when `change` throws or the
   * write fails, and then nothing has changed.
   */
  async updateDb(key: StoreKey, change: (current: unknown) => unknown): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await this.store('readwrite', (entries) => {
        const read = entries.get(String(key));
        read.onsuccess = () => {
          try {
            const next = change(read.result ?? null);
            if (next === undefined) entries.delete(String(key));
            else entries.put(next ?? null, String(key));
          } catch (error) {
            failure = { error };
            entries.transaction.abort();
          }
        };
        return promisifyRequest(entries.transaction);
      });
    } catch (error) {
      throw failure ? failure.error : error;
    }
  }

  /** The value stored under the key, or null when there is none. */
  async getDb<T = unknown>(key: StoreKey): Promise<T | null> {
    const value = await get<T>(String(key), this.store);
    return value ?? null;
  }

  /** The values under the keys, in their order (null where there is none), read in one transaction. */
  async getMany(keys: readonly StoreKey[]): Promise<unknown[]> {
    const values = await getMany(keys.map(String), this.store);
    return values.map((value: unknown) => value ?? null);
  }

  remove(name: StoreKey): Promise<void> {
    return del(String(name), this.store);
  }

  /**
   * Deletes every entry whose key contains "config", but the keys in `keep`. The walk and its deletions run in one
   * transaction, so a configuration stored after this call is never removed by it.
   */
  clearConfig(keep: ReadonlySet<string> = new Set()): void {
    this.store('readwrite', (entries) => {
      const cursor = entries.openKeyCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (!current) return;
        const key = String(current.key);
        if (key.includes('config') && !keep.has(key)) entries.delete(current.key);
        current.continue();
      };
      return promisifyRequest(entries.transaction);
    }).catch((error: unknown) => this.report(error));
  }

  private report(error: unknown): void {
    this.errors.handleError(error);
  }
}
