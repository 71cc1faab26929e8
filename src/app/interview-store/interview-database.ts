import { Injectable, InjectionToken, inject } from '@angular/core';
import type { UseStore } from 'idb-keyval';
import { InterviewRecord } from '../models/interview-record';
import { CompactRow, fullRecord } from './compact-cells';
import { StoredNotes } from './interview-repository';
import {
  isLegacyList,
  numberedRecords,
  randomUuid,
  rowOf,
  summaryOf,
  withUid,
} from './interview-rows';
import type { StoreToMove } from './sqlite/sqlite-interviews';
import { whenIdle } from '../lazy-loading/when-idle';
import { LEGACY_NOTES_SUFFIX, NAMED_STORE_KEYS, STORE_KEYS } from '../local-store/store-keys';
import { StoreStatus, StoreUnavailableError, unavailableError } from './store-status';

/** The name of the app's IndexedDB database; tests give each run its own. */
export const DATABASE_NAME = new InjectionToken<string>('database name', {
  providedIn: 'root',
  factory: () => 'morvane',
});

/**
 * 1: the key-value store only, each measurement's interviews one list; 2: one record per
 * interview; 3: the tallies of what was sent, per measurement.
 */
export const DATABASE_VERSION = 3;

export const OBJECT_STORES = {
  entries: 'entries',
  interviews: 'interviews',
  summaries: 'summaries',
  notes: 'notes',
  sentTallies: 'sentTallies',
} as const;

/**
 * The row of an interview: the record, compact or whole (rows of the first version of this store
 * are all whole), and the stamp of its last save.
 */
export interface InterviewRow extends CompactRow {
  revision: string;
}

/** Interviews and summaries are keyed [measurement id as text, interview number]. */
export function interviewKey(measurement: string, number: number): [string, number] {
  return [measurement, number];
}

/**
 * Writes a record, packed where it can be, with its summary and a new revision, under
 * [measurement, its number]: by `put`, or by `add`, which never replaces a stored interview (each
 * request fails where its key is taken). Returns the two requests, in the order made.
 */
export function putInterview(
  interviews: IDBObjectStore,
  summaries: IDBObjectStore,
  measurement: string,
  record: InterviewRecord,
  method: 'put' | 'add' = 'put',
): [IDBRequest, IDBRequest] {
  const number = record.id_elkarizketa;
  const revision = randomUuid();
  const key = interviewKey(measurement, number);
  const row = rowOf(record);
  return [
    interviews[method]({ ...row, revision } satisfies InterviewRow, key),
    summaries[method](summaryOf(row.record, number, revision), key),
  ];
}

export function measurementRange(measurement: string): IDBKeyRange {
  return IDBKeyRange.bound([measurement, -Infinity], [measurement, Infinity]);
}

/** How far the move of the earlier layout has come. */
export interface MoveProgress {
  /** Interviews handed to the new stores so far, of `total` found. */
  done: number;
  /** Null until the earlier lists have been read. */
  total: number | null;
  /** The language of the last sign-in, as the earlier layout kept it; null when none. */
  language: string | null;
}

/** Told the move's progress as it goes, and null once its transaction has ended either way. */
export type MoveReport = (progress: MoveProgress | null) => void;

/**
 * Whether opening the database now would move the earlier layout: it is there, at a version
 * before the interview stores. Where the browser cannot tell, the open goes ahead at once.
 */
async function movesAtOpen(name: string): Promise<boolean> {
  try {
    const found = (await indexedDB.databases?.())?.find((database) => database.name === name);
    const version = found?.version ?? 0;
    return version === 1;
  } catch {
    return false;
  }
}

/**
 * Opens the database, creating or upgrading it. The upgrade from the key-value layout moves every
 * stored interview list and notes text into the new stores inside the upgrade's own transaction:
 * interrupted, it leaves the old entries as they were and runs again at the next open. While a
 * connection of another tab holds the upgrade back, `blocked` is called; the open goes on by
 * itself once that connection closes.
 *
 * Before an open that will move, `beforeMove` is waited for: the app lets its first screen come
 * up, so that the move then has the page to itself and its progress line shows over that screen
 * rather than over a blank page. Every screen waits for the move either way.
 */
export async function openInterviewDatabase(
  name: string,
  onMoveProgress: MoveReport = () => undefined,
  beforeMove: () => Promise<void> = () => Promise.resolve(),
  blocked?: () => void,
): Promise<IDBDatabase> {
  if (await movesAtOpen(name)) await beforeMove();
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, DATABASE_VERSION);
    request.onblocked = () => blocked?.();
    request.onupgradeneeded = (event) => {
      const db = request.result;
      // Closed by itself when a newer version asks, even before this open has succeeded.
      db.onversionchange = () => db.close();
      try {
        upgrade(db, request.transaction!, event.oldVersion, onMoveProgress);
      } catch (error) {
        request.transaction?.abort();
        reject(error);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version in another tab waits for this connection: let it go.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

function upgrade(
  db: IDBDatabase,
  transaction: IDBTransaction,
  oldVersion: number,
  report: MoveReport,
): void {
  if (!db.objectStoreNames.contains(OBJECT_STORES.entries)) {
    db.createObjectStore(OBJECT_STORES.entries);
  }
  if (oldVersion < 2) {
    db.createObjectStore(OBJECT_STORES.interviews);
    db.createObjectStore(OBJECT_STORES.summaries);
    db.createObjectStore(OBJECT_STORES.notes);
    if (oldVersion >= 1) moveLegacyEntries(transaction, report);
  }
  if (oldVersion < 3) {
    // Nothing to move: what was sent before starts no tally, and summaries lacking their share
    // are made anew from their records when read.
    db.createObjectStore(OBJECT_STORES.sentTallies);
  }
}

/** What the earlier layout kept under a key: an interview list, a notes text, or something else. */
export type LegacyEntry =
  | { kind: 'interviews'; measurement: string; records: InterviewRecord[] }
  | { kind: 'notes'; measurement: string; text: string }
  | { kind: 'other' };

export function legacyEntry(key: IDBValidKey, value: unknown): LegacyEntry {
  if (typeof key !== 'string' || key === '' || NAMED_STORE_KEYS.has(key)) return { kind: 'other' };
  if (key.endsWith('config')) return { kind: 'other' };
  if (key.endsWith(LEGACY_NOTES_SUFFIX) && key.length > LEGACY_NOTES_SUFFIX.length) {
    if (typeof value !== 'string') return { kind: 'other' };
    return { kind: 'notes', measurement: key.slice(0, -LEGACY_NOTES_SUFFIX.length), text: value };
  }
  if (!isLegacyList(value)) return { kind: 'other' };
  return { kind: 'interviews', measurement: key, records: value };
}

/**
 * How long the move packs and puts records in one go before the page may draw its progress (and
 * the rest of the start runs): short enough for the line to move, long enough to cost nothing.
 */
const MOVE_SLICE_MS = 150;

/**
 * Moves every interview list and notes text of the earlier layout into the new stores. All of the
 * earlier entries are read in one request (no cursor steps behind the puts); the records are then
 * put in slices, each started by the answer to the first put of the one before, so that the
 * transaction stays alive while the page draws in between; once the last is put, the transaction
 * is committed at once instead of after the answers to all the puts.
 */
function moveLegacyEntries(transaction: IDBTransaction, report: MoveReport): void {
  const entries = transaction.objectStore(OBJECT_STORES.entries);
  const interviews = transaction.objectStore(OBJECT_STORES.interviews);
  const summaries = transaction.objectStore(OBJECT_STORES.summaries);
  const notes = transaction.objectStore(OBJECT_STORES.notes);
  const ended = () => report(null);
  transaction.addEventListener('complete', ended);
  transaction.addEventListener('abort', ended);
  // The language first, on its own: the catalogue can then arrive while the lists are read.
  let language: string | null = null;
  const remembered = entries.get(STORE_KEYS.loginLanguage);
  remembered.onsuccess = () => {
    if (typeof remembered.result !== 'string' || remembered.result === '') return;
    language = remembered.result;
    report({ done: 0, total: null, language });
  };
  const keys = entries.getAllKeys();
  const values = entries.getAll();
  values.onsuccess = () => {
    const moving: [string, InterviewRecord][] = [];
    keys.result.forEach((key, at) => {
      const value: unknown = values.result[at];
      const entry = legacyEntry(key, value);
      if (entry.kind === 'interviews') {
        for (const record of numberedRecords(entry.records))
          moving.push([entry.measurement, record]);
        entries.delete(key);
      } else if (entry.kind === 'notes') {
        if (entry.text !== '') {
          notes.put(
            { text: entry.text, uid: randomUuid() } satisfies StoredNotes,
            entry.measurement,
          );
        }
        entries.delete(key);
      }
    });
    if (moving.length === 0) return;
    let done = 0;
    const slice = () => {
      const started = performance.now();
      let first: IDBRequest | undefined;
      do {
        const [measurement, record] = moving[done++]!;
        // Each interview gets its `uid` here, in the move's own transaction: a resend after a
        // lost answer, or after an edit, is then known to the server as the same interview.
        const [put] = putInterview(interviews, summaries, measurement, withUid(record));
        first ??= put;
      } while (done < moving.length && performance.now() - started < MOVE_SLICE_MS);
      report({ done, total: moving.length, language });
      if (done < moving.length) first.onsuccess = slice;
      else transaction.commit?.();
    };
    report({ done: 0, total: moving.length, language });
    slice();
  };
}

/**
 * The one connection of the app to its database, opened (and the upgrade run) at first use. Its
 * state goes to {@link StoreStatus}: while the database is blocked by another tab or could not be
 * opened, every operation is refused at once instead of waiting; a blocked open completes by
 * itself, a failed one is tried again by the status's retry (or at the next start).
 */
@Injectable({ providedIn: 'root' })
export class InterviewDatabase {
  private readonly name = inject(DATABASE_NAME);
  private readonly status = inject(StoreStatus);
  /**
   * What operations wait on: one promise for every caller of an open attempt, so that their
   * transactions are created in the order the operations started.
   */
  private opened: Promise<IDBDatabase> | undefined;
  /**
   * Told how far the move of the earlier layout has come while it runs (the first start of this
   * version), and null once it has ended. Called from the move itself: the app's change
   * detection may get no turn between the move's slices, so the listener draws at once.
   */
  onMoveProgress: ((progress: MoveProgress | null) => void) | null = null;
  /**
   * Told the language of the last sign-in as soon as a move has read it, before the lists: at
   * once, not at the next change detection, which would come only after they have been read.
   */
  onMoveLanguage: ((language: string) => void) | null = null;

  constructor() {
    this.status.onRetry('database', () => this.reopen());
  }

  connection(): Promise<IDBDatabase> {
    if (this.opened) return this.opened;
    const refused = unavailableError(this.status.part('database'));
    if (refused) return Promise.reject(refused);
    return this.open();
  }

  /** A new attempt after a failed open; a blocked one is still under way and goes on. */
  private reopen(): Promise<unknown> {
    if (this.status.part('database').kind !== 'unavailable') return Promise.resolve();
    return this.open().catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    let refuse!: (error: unknown) => void;
    let admit!: (db: IDBDatabase) => void;
    const waiting = new Promise<IDBDatabase>((resolve, reject) => {
      admit = resolve;
      refuse = reject;
    });
    // Rejections that no operation waits for are not failures of their own.
    waiting.catch(() => undefined);
    this.opened = waiting;
    // A retry keeps the notice up until it has an outcome.
    if (!unavailableError(this.status.part('database'))) {
      this.status.report('database', { kind: 'opening' });
    }
    const forget = () => {
      if (this.opened === waiting) this.opened = undefined;
    };
    openInterviewDatabase(
      this.name,
      (progress) => {
        this.onMoveProgress?.(progress);
        if (progress?.total === null && progress.language) this.onMoveLanguage?.(progress.language);
      },
      // The first screen drawn (the main thread's first quiet moment, at most 2 s on); the code
      // fetched from then on (the other screens, the overlays) is not waited for.
      whenIdle,
      () => {
        // The operations waiting now are refused; the open itself goes on.
        forget();
        this.status.report('database', { kind: 'blocked' });
        refuse(new StoreUnavailableError('blocked'));
      },
    ).then(
      (db) => {
        const ready = this.opened === waiting ? waiting : Promise.resolve(db);
        ready.catch(() => undefined);
        this.opened = ready;
        admit(db);
        const closed = () => {
          if (this.opened === ready) this.opened = undefined;
        };
        db.addEventListener('close', closed);
        db.addEventListener('versionchange', closed);
        this.status.report('database', { kind: 'ready' });
      },
      (reason: unknown) => {
        forget();
        // A move that was cut short leaves no progress line behind.
        this.onMoveProgress?.(null);
        this.status.report('database', { kind: 'unavailable', reason });
        refuse(new StoreUnavailableError('unavailable', reason));
      },
    );
    return waiting;
  }
}

/** The key-value store of the same database, in the form the key-value functions take. */
export function entriesStore(connection: () => Promise<IDBDatabase>): UseStore {
  return (mode, callback) =>
    connection().then((db) =>
      callback(db.transaction(OBJECT_STORES.entries, mode).objectStore(OBJECT_STORES.entries)),
    );
}

/** What the IndexedDB interview stores hold, for the move to a phone's SQLite database. */
export function indexedDbToMove(connection: () => Promise<IDBDatabase>): StoreToMove {
  const all = async <T>(store: string): Promise<{ key: IDBValidKey; value: T }[]> => {
    const db = await connection();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readonly');
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () =>
        resolve(keys.result.map((key, at) => ({ key, value: values.result[at] as T })));
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    interviews: async () =>
      (await all<InterviewRow>(OBJECT_STORES.interviews)).map(({ key, value }) => ({
        measurement: (key as [string, number])[0],
        record: fullRecord(value),
      })),
    notes: async () =>
      (await all<StoredNotes>(OBJECT_STORES.notes)).map(({ key, value }) => ({
        measurement: String(key),
        notes: value,
      })),
    clear: async () => {
      const db = await connection();
      const stores = [OBJECT_STORES.interviews, OBJECT_STORES.summaries, OBJECT_STORES.notes];
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(stores, 'readwrite');
        for (const store of stores) tx.objectStore(store).clear();
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
    },
  };
}
