import { InterviewRecord } from '../app/models/interview-record';
import { fullRecord, uploadRecord } from '../app/interview-store/compact-cells';
import { idKey } from '../app/models/measurement-list';
import {
  InterviewRepository,
  InterviewSummary,
  Listing,
  Numbering,
  PendingUpload,
  SentContent,
  StoredInterview,
  StoredNotes,
} from '../app/interview-store/interview-repository';
import type { EarlierSummary } from './interview-repository-contract';
import { legacyEntry } from '../app/interview-store/interview-database';
import {
  numberedRecords,
  randomUuid,
  recordToStore,
  rowOf,
  storedNumber,
  summaryOf,
} from '../app/interview-store/interview-rows';
import {
  isSoundSummary,
  mendedSummary,
  readableRow,
  readRow,
  rebuiltSummary,
  sentPart,
  soundNotes,
  sortForUpload,
} from '../app/interview-store/stored-rows';
import { SentPart, SentTallies, withSent } from '../app/interview-store/interview-share';

interface Row {
  /** As the browser's store keeps it: the record compact or whole and its revision, or damaged. */
  row: unknown;
  /** Its summary, or whatever damage left in its place (undefined: none). */
  summary: unknown;
}

/**
 * The interview store in memory, in place of the app's. Each operation takes effect when it is
 * called, as one step, and settles afterwards; values are copied in and out as the browser's store
 * copies them. `failWrites` makes every write reject and change nothing.
 */
export class MemoryInterviews implements InterviewRepository {
  private readonly rows = new Map<string, Map<number, Row>>();
  private readonly notes = new Map<string, StoredNotes>();
  private readonly sent = new Map<string, SentTallies>();
  failWrites = false;
  /** Reads and writes started from now on wait until the returned function is called. */
  holdAll(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }
  private held: Promise<void> | null = null;

  constructor(
    initial: Record<string, readonly InterviewRecord[]> = {},
    notes: Record<string, string> = {},
    /** Hears every operation, when it is called, with its name and measurement id as text. */
    private readonly log: (...call: [string, ...unknown[]]) => void = () => undefined,
  ) {
    // Ids are used as given, without `idKey`, so they must already be in the text form it
    // produces.
    for (const [id, records] of Object.entries(initial)) this.put(id, records);
    for (const [id, text] of Object.entries(notes)) this.notes.set(id, { text, uid: randomUuid() });
  }

  /** The measurement's records as stored, in number order (for checks). */
  records(measurementId: unknown): InterviewRecord[] {
    return this.sorted(measurementId).flatMap(([, row]) =>
      structuredClone(readableRow(row.row, fullRecord)?.record ?? []),
    );
  }

  /** The numbers under which the measurement holds a row, readable or not (for checks). */
  storedNumbers(measurementId: unknown): number[] {
    return this.sorted(measurementId).map(([number]) => number);
  }

  /** Replaces the measurement's records at once, as another writer would have (for set-ups). */
  setRecords(measurementId: unknown, records: readonly InterviewRecord[] | null): void {
    // Dropping the old rows first means nothing of them is merged in. The new rows get new
    // revisions, so a stamp read earlier no longer removes them.
    this.rows.delete(idKey(measurementId));
    if (records) this.put(idKey(measurementId), records);
  }

  /** The measurement's notes text, or null. */
  notesText(measurementId: unknown): string | null {
    return this.notes.get(idKey(measurementId))?.text ?? null;
  }

  list(measurementId: unknown): Promise<StoredInterview[]> {
    this.log('list', idKey(measurementId));
    return this.settle(() =>
      this.sorted(measurementId).flatMap(([, row]) => readableRow(row.row, fullRecord) ?? []),
    );
  }

  get(measurementId: unknown, number: number): Promise<StoredInterview | null> {
    this.log('get', idKey(measurementId));
    return this.settle(() => {
      const row = this.measurement(idKey(measurementId)).get(number);
      return row ? readableRow(row.row, fullRecord) : null;
    });
  }

  summaries(measurementId: unknown): Promise<InterviewSummary[]> {
    this.log('summaries', idKey(measurementId));
    return this.settle(() => this.soundSummaries(measurementId));
  }

  listing(measurementId: unknown): Promise<Listing> {
    this.log('listing', idKey(measurementId));
    return this.settle(() => ({
      summaries: this.soundSummaries(measurementId),
      sent: this.sent.get(idKey(measurementId)) ?? {},
    }));
  }

  private soundSummaries(measurementId: unknown): InterviewSummary[] {
    return this.sorted(measurementId).flatMap(([number, row]) =>
      isSoundSummary(row.summary, number)
        ? [row.summary]
        : (mendedSummary(number, row.summary, row.row) ?? []),
    );
  }

  nextNumber(measurementId: unknown): Promise<number> {
    this.log('nextNumber', idKey(measurementId));
    return this.settle(() => this.next(idKey(measurementId)));
  }

  numbering(measurementId: unknown): Promise<Numbering> {
    this.log('numbering', idKey(measurementId));
    return this.settle(() => ({
      next: this.next(idKey(measurementId)),
      stored: this.measurement(idKey(measurementId)).size,
    }));
  }

  pendingUpload(measurementId: unknown): Promise<PendingUpload> {
    this.log('pendingUpload', idKey(measurementId));
    return this.settle(() => ({
      ...sortForUpload(
        this.sorted(measurementId).map(
          ([number, row]) => [number, () => readRow(row.row, uploadRecord)] as const,
        ),
      ),
      notes: soundNotes(this.notes.get(idKey(measurementId))),
    }));
  }

  /**
   * Stores a record whole, as the first version of the browser's store kept every record, or a
   * row as damage left it: see {@link EarlierLayout}.
   */
  putWhole(measurementId: unknown, record: unknown, summary: EarlierSummary): void {
    const { absent, ...members } = summary;
    this.measurement(idKey(measurementId)).set(summary.number, {
      row: record === null ? null : { record: structuredClone(record), revision: summary.revision },
      summary: absent ? undefined : members,
    });
  }

  save(measurementId: unknown, record: InterviewRecord, isNew: boolean): Promise<InterviewRecord> {
    this.log('save', idKey(measurementId));
    return this.settleWrite(() => {
      const id = idKey(measurementId);
      // Picking the number and storing under it happen in one uninterrupted step, so new
      // interviews saved together can't get the same one.
      const number = isNew ? this.next(id) : storedNumber(record);
      if (number === null) throw new Error('An edited interview needs its number');
      // Copied before anything is set: a value that can't be cloned, such as a function, throws
      // here and leaves the store as it was.
      const stored = structuredClone(recordToStore(record, number));
      this.set(id, number, stored);
      return stored;
    });
  }

  remove(measurementId: unknown, number: number): Promise<boolean> {
    this.log('remove', idKey(measurementId));
    return this.settleWrite(() => this.measurement(idKey(measurementId)).delete(number));
  }

  counts(measurementIds: readonly unknown[]): Promise<Map<string, number>> {
    this.log('counts', measurementIds.map(idKey));
    return this.settle(
      () => new Map(measurementIds.map((id) => [idKey(id), this.measurement(idKey(id)).size])),
    );
  }

  readNotes(measurementId: unknown): Promise<StoredNotes | null> {
    this.log('readNotes', idKey(measurementId));
    return this.settle(() => this.notes.get(idKey(measurementId)) ?? null);
  }

  writeNotes(measurementId: unknown, text: string): Promise<void> {
    this.log('writeNotes', idKey(measurementId), text);
    return this.settleWrite(() => {
      const id = idKey(measurementId);
      if (text === '') this.notes.delete(id);
      else this.notes.set(id, { text, uid: this.notes.get(id)?.uid ?? randomUuid() });
    });
  }

  removeSent(measurementId: unknown, sent: SentContent): Promise<number> {
    this.log('removeSent', idKey(measurementId));
    return this.settleWrite(() => {
      const id = idKey(measurementId);
      const rows = this.measurement(id);
      const parts: SentPart[] = [];
      for (const { number, revision } of sent.interviews) {
        const row = rows.get(number);
        if (!row || readableRow(row.row, uploadRecord)?.revision !== revision) continue;
        const summary = isSoundSummary(row.summary, number)
          ? row.summary
          : rebuiltSummary(number, row.row);
        if (summary) parts.push(sentPart(summary));
        rows.delete(number);
      }
      if (parts.length > 0) this.sent.set(id, withSent(this.sent.get(id) ?? {}, parts));
      const notes = this.notes.get(id);
      if (sent.notes && notes?.text === sent.notes.text && notes.uid === sent.notes.uid) {
        this.notes.delete(id);
      }
      return rows.size;
    });
  }

  restore(measurementId: unknown, records: readonly InterviewRecord[]): Promise<void> {
    this.log('restore', idKey(measurementId));
    // Rows are added to those present, and a stored interview with the same number is replaced.
    return this.settleWrite(() => this.put(idKey(measurementId), records));
  }

  private put(id: string, records: readonly InterviewRecord[]): void {
    for (const record of numberedRecords(structuredClone(records) as InterviewRecord[])) {
      this.set(id, record.id_elkarizketa, record);
    }
  }

  private set(id: string, number: number, record: InterviewRecord): void {
    const revision = randomUuid();
    const row = rowOf(record);
    this.measurement(id).set(number, {
      row: { ...row, revision },
      summary: summaryOf(row.record, number, revision),
    });
  }

  private measurement(id: string): Map<number, Row> {
    // Even a read creates the empty map. Callers get the live map, so a change to it is a change
    // to the store.
    let rows = this.rows.get(id);
    if (!rows) this.rows.set(id, (rows = new Map()));
    return rows;
  }

  private sorted(measurementId: unknown): [number, Row][] {
    return [...this.measurement(idKey(measurementId)).entries()].sort(([a], [b]) => a - b);
  }

  private next(id: string): number {
    // The 0 makes an empty measurement start at 1. With 2 and 5 stored it gives 6; gaps are not
    // filled, but removing the highest frees its number.
    return Math.max(0, ...this.measurement(id).keys()) + 1;
  }

  private async settle<T>(step: () => T): Promise<T> {
    if (this.held) await this.held;
    // With no hold, an async function runs up to here within the call itself, so the step sees the
    // store as it was then. The copy keeps callers from changing stored values.
    return structuredClone(step());
  }

  private async settleWrite<T>(step: () => T): Promise<T> {
    if (this.held) await this.held;
    // Thrown before the step runs, so a failed write has changed nothing.
    if (this.failWrites) throw new Error('store write failed');
    return structuredClone(step());
  }
}

/**
 * Splits entries written in the earlier layout (interview lists under measurement ids, notes under
 * "<id>notes") into an interview store holding them, as the upgrade moves them, and the remaining
 * key-value entries.
 */
export function splitSeed(
  seed: Record<string, unknown> = {},
  log?: (...call: [string, ...unknown[]]) => void,
): {
  interviews: MemoryInterviews;
  entries: Record<string, unknown>;
} {
  const lists: Record<string, InterviewRecord[]> = {};
  const notes: Record<string, string> = {};
  const entries: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(seed)) {
    const entry = legacyEntry(key, value);
    if (entry.kind === 'interviews') lists[entry.measurement] = entry.records;
    else if (entry.kind === 'notes') {
      // `writeNotes` treats empty text as removal, but the constructor would store it, so it is
      // left out here.
      if (entry.text !== '') notes[entry.measurement] = entry.text;
    } else entries[key] = value;
  }
  return { interviews: new MemoryInterviews(lists, notes, log), entries };
}
