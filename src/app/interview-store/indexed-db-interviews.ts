import { InterviewRecord } from '../models/interview-record';
import { idKey } from '../models/measurement-list';
import { fullRecord, uploadRecord } from './compact-cells';
import { OBJECT_STORES, interviewKey, measurementRange, putInterview } from './interview-database';
import {
  InterviewRepository,
  InterviewSummary,
  Listing,
  Numbering,
  PendingUpload,
  SentContent,
  StoredInterview,
  StoredNotes,
} from './interview-repository';
import { numberedRecords, randomUuid, recordToStore, storedNumber } from './interview-rows';
import {
  isSoundSummary,
  mendedSummary,
  readableRow,
  readRow,
  rebuiltSummary,
  sentPart,
  soundNotes,
  sortForUpload,
} from './stored-rows';
import { SentPart, soundSentTallies, withSent } from './interview-share';

const {
  interviews: INTERVIEWS,
  summaries: SUMMARIES,
  notes: NOTES,
  sentTallies: SENT_TALLIES,
} = OBJECT_STORES;

/**
 * The interview store on IndexedDB: one row per interview and one summary beside it, keyed by
 * measurement and number, so no operation reads or writes more than the interviews it is about.
 */
export class IndexedDbInterviews implements InterviewRepository {
  /**
   * Per measurement, the number a new interview will most likely take (the last one read or
   * given, plus one). A save hands the interview over under it at once, in the same transaction
   * as the numbering's read, instead of after that read's answer, which waits behind whatever
   * the page draws meanwhile. Only a guess: the read decides, and a wrong guess is undone.
   */
  private readonly expectedNumbers = new Map<string, number>();

  constructor(private readonly connection: () => Promise<IDBDatabase>) {}

  async list(measurementId: unknown): Promise<StoredInterview[]> {
    const rows = await this.read<unknown[]>([INTERVIEWS], (tx, done) => {
      const request = tx.objectStore(INTERVIEWS).getAll(measurementRange(idKey(measurementId)));
      request.onsuccess = () => done(request.result);
    });
    return rows.flatMap((row) => readableRow(row, fullRecord) ?? []);
  }

  async get(measurementId: unknown, number: number): Promise<StoredInterview | null> {
    const row = await this.read<unknown>([INTERVIEWS], (tx, done) => {
      const request = tx.objectStore(INTERVIEWS).get(interviewKey(idKey(measurementId), number));
      request.onsuccess = () => done(request.result);
    });
    return readableRow(row, fullRecord);
  }

  summaries(measurementId: unknown): Promise<InterviewSummary[]> {
    const measurement = idKey(measurementId);
    return this.read([INTERVIEWS, SUMMARIES], (tx, done) => readSummaries(tx, measurement, done));
  }

  listing(measurementId: unknown): Promise<Listing> {
    const measurement = idKey(measurementId);
    return this.read([INTERVIEWS, SUMMARIES, SENT_TALLIES], (tx, done) => {
      // Asked first, so answered before the summaries are.
      const sent = tx.objectStore(SENT_TALLIES).get(measurement);
      readSummaries(tx, measurement, (summaries) =>
        done({ summaries, sent: soundSentTallies(sent.result) }),
      );
    });
  }

  async nextNumber(measurementId: unknown): Promise<number> {
    const measurement = idKey(measurementId);
    const next = await this.read<number>([INTERVIEWS, SUMMARIES], (tx, done) => {
      whenNextNumber(tx, measurement, done);
    });
    this.expectedNumbers.set(measurement, next);
    return next;
  }

  async numbering(measurementId: unknown): Promise<Numbering> {
    const measurement = idKey(measurementId);
    const range = measurementRange(measurement);
    const numbering = await this.read<Numbering>([INTERVIEWS, SUMMARIES], (tx, done) => {
      const summaries = tx.objectStore(SUMMARIES);
      whenNextNumber(tx, measurement, (next) => {
        const count = summaries.count(range);
        count.onsuccess = () => done({ next, stored: count.result });
      });
    });
    this.expectedNumbers.set(measurement, numbering.next);
    return numbering;
  }

  pendingUpload(measurementId: unknown): Promise<PendingUpload> {
    const measurement = idKey(measurementId);
    return this.read([INTERVIEWS, NOTES], (tx, done) => {
      const interviews = tx.objectStore(INTERVIEWS);
      const rows = interviews.getAll(measurementRange(measurement));
      const keys = interviews.getAllKeys(measurementRange(measurement));
      const notes = tx.objectStore(NOTES).get(measurement);
      notes.onsuccess = guarded(tx, () =>
        done({
          ...sortForUpload(
            keys.result.map(
              (key, at) =>
                [
                  (key as [string, number])[1],
                  () => readRow(rows.result[at], uploadRecord),
                ] as const,
            ),
          ),
          notes: soundNotes(notes.result),
        }),
      );
    });
  }

  save(measurementId: unknown, record: InterviewRecord, isNew: boolean): Promise<InterviewRecord> {
    const measurement = idKey(measurementId);
    const edited = isNew ? null : storedNumber(record);
    if (!isNew && edited === null) {
      return Promise.reject(new Error('An edited interview needs its number'));
    }
    const saved = this.write<InterviewRecord>([INTERVIEWS, SUMMARIES], (tx, done) => {
      const interviews = tx.objectStore(INTERVIEWS);
      const summaries = tx.objectStore(SUMMARIES);
      const put = (stored: InterviewRecord) => {
        putInterview(interviews, summaries, measurement, stored);
        done(stored);
      };
      if (edited !== null) {
        put(recordToStore(record, edited));
        return;
      }
      const expected = this.expectedNumbers.get(measurement);
      let next: number | undefined;
      // Asked first: requests run, and are answered, in the order made, so the numbering's read
      // sees the store without the early add that follows it, and is answered before it.
      whenNextNumber(
        tx,
        measurement,
        guarded(tx, (number) => {
          if (expected === undefined) put(recordToStore(record, number));
          else next = number;
        }),
      );
      if (expected === undefined) return;
      const early = recordToStore(record, expected);
      const [interviewAdd, summaryAdd] = putInterview(
        interviews,
        summaries,
        measurement,
        early,
        'add',
      );
      let interviewWritten = false;
      interviewAdd.onsuccess = () => (interviewWritten = true);
      interviewAdd.onerror = goOnAfterFailure;
      const decide = guarded(tx, (summaryWritten: boolean) => {
        if (interviewWritten && summaryWritten && expected === next) {
          done(early);
          return;
        }
        // Another writer moved the numbering since it was read: what the early add wrote goes,
        // and the interview, its uid kept, takes the number after the highest.
        const key = interviewKey(measurement, expected);
        if (interviewWritten) interviews.delete(key);
        if (summaryWritten) summaries.delete(key);
        put(recordToStore(early, next!));
      });
      summaryAdd.onsuccess = () => decide(true);
      summaryAdd.onerror = (event) => {
        goOnAfterFailure(event);
        decide(false);
      };
    });
    return saved.then(
      (stored) => {
        if (isNew) this.expectedNumbers.set(measurement, stored.id_elkarizketa + 1);
        return stored;
      },
      (error: unknown) => {
        this.expectedNumbers.delete(measurement);
        throw error;
      },
    );
  }

  remove(measurementId: unknown, number: number): Promise<boolean> {
    const key = interviewKey(idKey(measurementId), number);
    return this.write([INTERVIEWS, SUMMARIES], (tx, done) => {
      const summaries = tx.objectStore(SUMMARIES);
      const count = summaries.count(key);
      count.onsuccess = () => {
        done(count.result > 0);
        if (count.result === 0) return;
        tx.objectStore(INTERVIEWS).delete(key);
        summaries.delete(key);
      };
    });
  }

  counts(measurementIds: readonly unknown[]): Promise<Map<string, number>> {
    return this.read([SUMMARIES], (tx, done) => {
      const counts = new Map<string, number>();
      const ids = [...new Set(measurementIds.map(idKey))];
      if (ids.length === 0) done(counts);
      for (const id of ids) {
        const request = tx.objectStore(SUMMARIES).count(measurementRange(id));
        request.onsuccess = () => {
          counts.set(id, request.result);
          if (counts.size === ids.length) done(counts);
        };
      }
    });
  }

  async readNotes(measurementId: unknown): Promise<StoredNotes | null> {
    const notes = await this.read<StoredNotes | undefined>([NOTES], (tx, done) => {
      const request = tx.objectStore(NOTES).get(idKey(measurementId));
      request.onsuccess = () => done(request.result as StoredNotes | undefined);
    });
    return notes ?? null;
  }

  writeNotes(measurementId: unknown, text: string): Promise<void> {
    const key = idKey(measurementId);
    return this.write([NOTES], (tx, done) => {
      const store = tx.objectStore(NOTES);
      if (text === '') {
        store.delete(key);
        done(undefined);
        return;
      }
      const request = store.get(key);
      request.onsuccess = guarded(tx, () => {
        const current = request.result as StoredNotes | undefined;
        store.put({ text, uid: current?.uid ?? randomUuid() } satisfies StoredNotes, key);
        done(undefined);
      });
    });
  }

  removeSent(measurementId: unknown, sent: SentContent): Promise<number> {
    const measurement = idKey(measurementId);
    const range = measurementRange(measurement);
    return this.write([INTERVIEWS, SUMMARIES, NOTES, SENT_TALLIES], (tx, done) => {
      const interviews = tx.objectStore(INTERVIEWS);
      const summaries = tx.objectStore(SUMMARIES);
      const tallies = tx.objectStore(SENT_TALLIES);
      const sentSoFar = tallies.get(measurement);
      const stored = storedSummaries(tx, range);
      const rowKeys = interviews.getAllKeys(range);
      rowKeys.onsuccess = guarded(tx, () => {
        const { byNumber, numbers: current } = stored();
        for (const key of rowKeys.result) current.add((key as [string, number])[1]);
        const removed: number[] = [];
        // What each removed interview adds to the tally of what was sent.
        const parts: SentPart[] = [];
        const finish = () => {
          if (parts.length > 0) {
            tallies.put(withSent(soundSentTallies(sentSoFar.result), parts), measurement);
          }
          for (const number of removed) current.delete(number);
          if (current.size === 0 && removed.length > 0) {
            // Every stored interview was sent as it stands: one deletion of the range each.
            interviews.delete(range);
            summaries.delete(range);
          } else {
            for (const number of removed) {
              interviews.delete(interviewKey(measurement, number));
              summaries.delete(interviewKey(measurement, number));
            }
          }
          done(current.size);
        };
        // The revision is the summary's; where it has no sound one, the row's, read for it.
        const unsure: { number: number; revision: string }[] = [];
        for (const item of sent.interviews) {
          const summary = byNumber.get(item.number);
          if (isSoundSummary(summary, item.number)) {
            if (summary.revision === item.revision) {
              removed.push(item.number);
              parts.push(sentPart(summary));
            }
          } else if (current.has(item.number)) unsure.push(item);
        }
        if (unsure.length === 0) return finish();
        let waiting = unsure.length;
        for (const { number, revision } of unsure) {
          const row = interviews.get(interviewKey(measurement, number));
          row.onsuccess = guarded(tx, () => {
            const rebuilt = rebuiltSummary(number, row.result);
            if (rebuilt?.revision === revision) {
              removed.push(number);
              parts.push(sentPart(rebuilt));
            }
            if (--waiting === 0) finish();
          });
        }
      });
      if (sent.notes !== null) {
        const notes = tx.objectStore(NOTES);
        const read = notes.get(measurement);
        read.onsuccess = () => {
          const current = read.result as StoredNotes | undefined;
          // Notes typed while the upload ran are newer than the ones sent: they stay.
          if (current?.text === sent.notes!.text && current.uid === sent.notes!.uid) {
            notes.delete(measurement);
          }
        };
      }
    });
  }

  restore(measurementId: unknown, records: readonly InterviewRecord[]): Promise<void> {
    const measurement = idKey(measurementId);
    return this.write([INTERVIEWS, SUMMARIES], (tx, done) => {
      for (const record of numberedRecords(records)) {
        putInterview(tx.objectStore(INTERVIEWS), tx.objectStore(SUMMARIES), measurement, record);
      }
      done(undefined);
    });
  }

  private read<T>(stores: string[], body: Body<T>): Promise<T> {
    return this.transaction(stores, 'readonly', body);
  }

  private write<T>(stores: string[], body: Body<T>): Promise<T> {
    return this.transaction(stores, 'readwrite', body);
  }

  /** Settles once the transaction has committed, with the value `body` handed to `done`. */
  private async transaction<T>(
    stores: string[],
    mode: IDBTransactionMode,
    body: Body<T>,
  ): Promise<T> {
    const db = await this.connection();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(stores, mode);
      let result: { value: T } | undefined;
      let failure: { error: unknown } | undefined;
      tx.oncomplete = () => (result ? resolve(result.value) : reject(new Error('No result')));
      tx.onabort = () => reject(failure?.error ?? tx.error ?? new Error('Transaction aborted'));
      (tx as TransactionWithFailure).fail = (error) => {
        failure ??= { error };
        tx.abort();
      };
      try {
        body(tx, (value) => (result = { value }));
      } catch (error) {
        (tx as TransactionWithFailure).fail(error);
      }
    });
  }
}

type Body<T> = (tx: IDBTransaction, done: (value: T) => void) => void;

interface TransactionWithFailure extends IDBTransaction {
  fail(error: unknown): void;
}

/** A request callback whose exception (a record that cannot be stored) aborts the transaction. */
function guarded<A extends unknown[]>(tx: IDBTransaction, callback: (...args: A) => void) {
  return (...args: A) => {
    try {
      callback(...args);
    } catch (error) {
      (tx as TransactionWithFailure).fail(error);
    }
  };
}

/** A failed add (its key taken) that leaves the transaction going on. */
function goOnAfterFailure(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Reads a measurement's summaries in number order: a summary that is missing or not what the list
 * draws is made anew from its record, which is read for it.
 */
function readSummaries(
  tx: IDBTransaction,
  measurement: string,
  done: (summaries: InterviewSummary[]) => void,
): void {
  const range = measurementRange(measurement);
  const interviews = tx.objectStore(INTERVIEWS);
  const stored = storedSummaries(tx, range);
  const rowKeys = interviews.getAllKeys(range);
  rowKeys.onsuccess = guarded(tx, () => {
    const { byNumber, numbers } = stored();
    for (const key of rowKeys.result) numbers.add((key as [string, number])[1]);
    const sound = new Map<number, InterviewSummary>();
    const rebuild: number[] = [];
    for (const number of numbers) {
      const summary = byNumber.get(number);
      if (isSoundSummary(summary, number)) sound.set(number, summary);
      else rebuild.push(number);
    }
    const finish = () =>
      done([...sound.keys()].sort((a, b) => a - b).map((number) => sound.get(number)!));
    if (rebuild.length === 0) return finish();
    let waiting = rebuild.length;
    for (const number of rebuild) {
      const row = interviews.get(interviewKey(measurement, number));
      row.onsuccess = guarded(tx, () => {
        const summary = mendedSummary(number, byNumber.get(number), row.result);
        if (summary) sound.set(number, summary);
        if (--waiting === 0) finish();
      });
    }
  });
}

/**
 * Hands over the number after the highest stored: of the summaries and of the records, so that an
 * interview whose summary is missing never has its number taken.
 */
function whenNextNumber(tx: IDBTransaction, measurement: string, then: (number: number) => void) {
  const range = measurementRange(measurement);
  const summary = tx.objectStore(SUMMARIES).openKeyCursor(range, 'prev');
  const row = tx.objectStore(INTERVIEWS).openKeyCursor(range, 'prev');
  row.onsuccess = () => {
    const highest = (request: IDBRequest<IDBCursor | null>) =>
      (request.result?.key as [string, number] | undefined)?.[1] ?? 0;
    then(Math.max(highest(summary), highest(row)) + 1);
  };
}

/**
 * Asks for a measurement's summaries with their numbers; the function returned reads the answer
 * once a later request of the transaction has been answered.
 */
function storedSummaries(
  tx: IDBTransaction,
  range: IDBKeyRange,
): () => { byNumber: Map<number, unknown>; numbers: Set<number> } {
  const summaries = tx.objectStore(SUMMARIES);
  const values = summaries.getAll(range);
  const keys = summaries.getAllKeys(range);
  return () => {
    const byNumber = new Map<number, unknown>();
    keys.result.forEach((key, at) => byNumber.set((key as [string, number])[1], values.result[at]));
    return { byNumber, numbers: new Set(byNumber.keys()) };
  };
}
