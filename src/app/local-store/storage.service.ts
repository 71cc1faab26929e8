import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { UseStore, del, get, getMany, promisifyRequest, set } from 'idb-keyval';
import { InterviewDatabase, entriesStore } from '../interview-store/interview-database';
import { STORE_KEYS } from './store-keys';
import { StoreStatus, isStoreUnavailable, unavailableError } from '../interview-store/store-status';

/** A value written while the store could not be reached; null for a removal. */
type Held = { value: unknown } | null;

/**
 * Held values not written once the store opens: the measurement lists are built by a merge with
 * the stored list, which could not be read then; the screens fetch them afresh instead.
 */
const NOT_WRITTEN_LATER: ReadonlySet<string> = new Set([
  STORE_KEYS.measurements,
  STORE_KEYS.inactiveMeasurementIds,
]);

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
 *
 * While the database is blocked by another tab or cannot be opened, what `setDb` and `remove`
 * write is held in memory for this session, and reads of those keys answer from there (the others
 * fail at once): the login and the measurement list go on. Once the database opens, the held
 * values are written first, before any other operation, but the measurement lists.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly errors = inject(ErrorHandler);
  private readonly status = inject(StoreStatus);
  private readonly held = new Map<string, Held>();

  constructor() {
    this.status.onRecovery(() => this.writeHeld());
  }

  /** Starts the write and returns at once; a failed write reaches the error handler. */
  setDb(key: StoreKey, name: unknown): void {
    const text = String(key);
    const value = name ?? null;
    if (this.holding()) {
      this.held.set(text, { value });
      return;
    }
    set(text, value, this.store).catch((error: unknown) => {
      if (isStoreUnavailable(error)) this.held.set(text, { value });
      else this.report(error);
    });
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
    const text = String(key);
    try {
      return (await get<T>(text, this.store)) ?? null;
    } catch (error) {
      if (!isStoreUnavailable(error) || !this.held.has(text)) throw error;
      return (this.held.get(text)?.value as T | undefined) ?? null;
    }
  }

  /** The values under the keys, in their order (null where there is none), read in one transaction. */
  async getMany(keys: readonly StoreKey[]): Promise<unknown[]> {
    const texts = keys.map(String);
    try {
      const values = await getMany(texts, this.store);
      return values.map((value: unknown) => value ?? null);
    } catch (error) {
      // With the store out of reach, what this session wrote is known; the rest is not.
      if (!isStoreUnavailable(error) || !texts.every((key) => this.held.has(key))) throw error;
      return texts.map((key) => this.held.get(key)?.value ?? null);
    }
  }

  async remove(name: StoreKey): Promise<void> {
    const key = String(name);
    if (this.holding()) {
      this.held.set(key, null);
      return;
    }
    try {
      await del(key, this.store);
    } catch (error) {
      if (!isStoreUnavailable(error)) throw error;
      this.held.set(key, null);
    }
  }

  /**
   * Deletes every entry whose key contains "config", but the keys in `keep`. The walk and its deletions run in one
   * transaction, so a configuration stored after this call is never removed by it.
   */
  clearConfig(keep: ReadonlySet<string> = new Set()): void {
    const heldConfigs = () => {
      for (const key of [...this.held.keys()]) {
        if (key.includes('config') && !keep.has(key)) this.held.delete(key);
      }
    };
    // Out of reach, the stored configurations stay: only those held go.
    if (this.holding()) {
      heldConfigs();
      return;
    }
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
    }).catch((error: unknown) => {
      if (isStoreUnavailable(error)) heldConfigs();
      else this.report(error);
    });
  }

  private holding(): boolean {
    return unavailableError(this.status.part('database')) !== null;
  }

  /** Writes what was held, in one transaction; called as the store opens, before anything else. */
  private writeHeld(): void {
    const entries = [...this.held].filter(([key]) => !NOT_WRITTEN_LATER.has(key));
    this.held.clear();
    if (entries.length === 0) return;
    this.store('readwrite', (store) => {
      for (const [key, held] of entries) {
        if (held === null) store.delete(key);
        else store.put(held.value, key);
      }
      return promisifyRequest(store.transaction);
    }).catch((error: unknown) => this.report(error));
  }

  private report(error: unknown): void {
    this.errors.handleError(error);
  }
}
