import { InterviewRecord } from '../../models/interview-record';
import { idKey } from '../../models/measurement-list';
import { CompactRow, fullRecord, uploadRecord } from '../compact-cells';
import {
  InterviewRepository,
  InterviewSummary,
  Listing,
  Numbering,
  PendingUpload,
  SentContent,
  StoredInterview,
  StoredNotes,
} from '../interview-repository';
import {
  numberedRecords,
  randomUuid,
  recordToStore,
  rowOf,
  storedNumber,
  summaryOf,
  withUid,
} from '../interview-rows';
import {
  isSoundSummary,
  readableRow,
  readRow,
  mendedSummary,
  sentPart,
  sortForUpload,
} from '../stored-rows';
import { SentPart, SentTallies, soundSentTallies, withSent } from '../interview-share';
import { SqlDatabase } from './sql-database';

/** What an earlier store holds, to be moved into SQLite at its first start. */
export interface StoreToMove {
  interviews(): Promise<{ measurement: string; record: InterviewRecord }[]>;
  notes(): Promise<{ measurement: string; notes: StoredNotes }[]>;
  /** Empties it; called only once the move has committed. */
  clear(): Promise<void>;
}

/**
 * Kept in `user_version`, set in the transaction that makes the change. 1: interviews and notes
 * tables; 2: `zeros` beside `record`, for records kept compact (NULL: `record` is whole, as every
 * row of version 1 is); 3: the summary's `day` and `share` (NULL in earlier rows: made anew from
 * the record when read) and the tallies of what was sent.
 */
export const SQLITE_SCHEMA_VERSION = 3;

/** Per measurement, the JSON text of its tallies of what was sent, by day. */
const SENT_TALLIES_TABLE = `CREATE TABLE IF NOT EXISTS sent_tallies (
    measurement TEXT PRIMARY KEY,
    tallies TEXT NOT NULL
  )`;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS interviews (
    measurement TEXT NOT NULL,
    number INTEGER NOT NULL,
    record TEXT NOT NULL,
    revision TEXT NOT NULL,
    time TEXT NOT NULL,
    people INTEGER NOT NULL,
    languages TEXT NOT NULL,
    zeros TEXT,
    day TEXT,
    share TEXT,
    PRIMARY KEY (measurement, number)
  )`,
  `CREATE TABLE IF NOT EXISTS notes (
    measurement TEXT PRIMARY KEY,
    text TEXT NOT NULL,
    uid TEXT NOT NULL
  )`,
  SENT_TALLIES_TABLE,
];

/** The steps from each earlier version to the next; rows stay as they are. */
const UPGRADES: Readonly<Record<number, readonly string[]>> = {
  // Its records are read whole.
  1: ['ALTER TABLE interviews ADD COLUMN zeros TEXT'],
  // Its summaries are made anew, with their shares, at their first read.
  2: [
    'ALTER TABLE interviews ADD COLUMN day TEXT',
    'ALTER TABLE interviews ADD COLUMN share TEXT',
    SENT_TALLIES_TABLE,
  ],
};

const SUMMARY_COLUMNS = 'number, time, people, languages, revision, day, share';

/** JSON text of a record; a value JSON cannot hold is refused rather than dropped. */
function recordText(record: InterviewRecord): string {
  return JSON.stringify(record, (_key, value: unknown) => {
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      throw new TypeError('An interview holds a value that cannot be stored');
    }
    return value;
  });
}

/** A stored row as the browser's store keeps one; throws when its record is not JSON. */
function storedRow(row: Record<string, unknown>): CompactRow & { revision: unknown } {
  const zeros = row['zeros'];
  return {
    record: JSON.parse(String(row['record'])) as InterviewRecord,
    ...(typeof zeros === 'string' ? { zeros } : {}),
    revision: row['revision'],
  };
}

/** The row's interview, its record read by `as`, or null when it cannot be read. */
function readable(
  row: Record<string, unknown>,
  as: (row: CompactRow) => InterviewRecord,
): StoredInterview | null {
  try {
    return readableRow(storedRow(row), as);
  } catch {
    return null;
  }
}

function summaryRow(row: Record<string, unknown>): InterviewSummary {
  const { number, time, people, languages, revision, day } = row;
  let share: unknown = null;
  try {
    share = typeof row['share'] === 'string' ? JSON.parse(row['share']) : null;
  } catch {
    // Not JSON: the summary is made anew from its record.
  }
  return { number, time, people, languages, revision, day, share } as InterviewSummary;
}

/**
 * The interview store on SQLite, in the app's own data on a phone: one row per interview with its
 * summary in columns beside the record, so lists and counts never read records. Operations run one
 * at a time, each in its own transaction.
 */
export class SqliteInterviews implements InterviewRepository {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly sql: SqlDatabase) {}

  /**
   * Creates the tables and, at the first start, moves what `earlier` holds in the same
   * transaction that records the schema version; `earlier` is emptied only after that commit, so
   * an interrupted start moves everything again at the next one and nothing is doubled.
   */
  static async open(sql: SqlDatabase, earlier: StoreToMove | null): Promise<SqliteInterviews> {
    const store = new SqliteInterviews(sql);
    const [{ user_version: version }] = (await sql.query('PRAGMA user_version')) as [
      { user_version: number },
    ];
    if (Number(version) >= 1 && Number(version) < SQLITE_SCHEMA_VERSION) {
      await sql.transaction(async () => {
        for (let from = Number(version); from < SQLITE_SCHEMA_VERSION; from++) {
          for (const statement of UPGRADES[from] ?? []) await sql.run(statement);
        }
        await sql.run(`PRAGMA user_version = ${SQLITE_SCHEMA_VERSION}`);
      });
    } else if (Number(version) < SQLITE_SCHEMA_VERSION) {
      const interviews = (await earlier?.interviews()) ?? [];
      const notes = (await earlier?.notes()) ?? [];
      await sql.transaction(async () => {
        for (const statement of SCHEMA) await sql.run(statement);
        const byMeasurement = new Map<string, InterviewRecord[]>();
        for (const { measurement, record } of interviews) {
          byMeasurement.set(measurement, [...(byMeasurement.get(measurement) ?? []), record]);
        }
        // An interview the browser store kept without a `uid` gets one here, in this transaction.
        for (const [measurement, records] of byMeasurement) {
          await store.put(measurement, records, withUid);
        }
        for (const { measurement, notes: kept } of notes) {
          await sql.run('INSERT OR REPLACE INTO notes (measurement, text, uid) VALUES (?, ?, ?)', [
            measurement,
            kept.text,
            kept.uid,
          ]);
        }
        await sql.run(`PRAGMA user_version = ${SQLITE_SCHEMA_VERSION}`);
      });
    }
    await earlier?.clear();
    return store;
  }

  list(measurementId: unknown): Promise<StoredInterview[]> {
    return this.serial(async () => {
      const rows = await this.rows(idKey(measurementId));
      return rows.flatMap((row) => readable(row, fullRecord) ?? []);
    });
  }

  get(measurementId: unknown, number: number): Promise<StoredInterview | null> {
    return this.serial(async () => {
      const [row] = await this.sql.query(
        'SELECT record, zeros, revision FROM interviews WHERE measurement = ? AND number = ?',
        [idKey(measurementId), number],
      );
      return row ? readable(row, fullRecord) : null;
    });
  }

  summaries(measurementId: unknown): Promise<InterviewSummary[]> {
    return this.serial(() => this.soundSummaries(idKey(measurementId)));
  }

  listing(measurementId: unknown): Promise<Listing> {
    const measurement = idKey(measurementId);
    return this.serial(async () => ({
      summaries: await this.soundSummaries(measurement),
      sent: await this.sentTallies(measurement),
    }));
  }

  nextNumber(measurementId: unknown): Promise<number> {
    return this.serial(() => this.next(idKey(measurementId)));
  }

  numbering(measurementId: unknown): Promise<Numbering> {
    return this.serial(async () => {
      const [row] = await this.sql.query(
        'SELECT COALESCE(MAX(number), 0) + 1 AS next, COUNT(*) AS stored FROM interviews WHERE measurement = ?',
        [idKey(measurementId)],
      );
      return { next: Number(row?.['next'] ?? 1), stored: Number(row?.['stored'] ?? 0) };
    });
  }

  pendingUpload(measurementId: unknown): Promise<PendingUpload> {
    const measurement = idKey(measurementId);
    return this.serial(async () => {
      const rows = await this.rows(measurement);
      return {
        ...sortForUpload(
          rows.map(
            (row) => [Number(row['number']), () => readRow(storedRow(row), uploadRecord)] as const,
          ),
        ),
        notes: await this.notes(measurement),
      };
    });
  }

  save(measurementId: unknown, record: InterviewRecord, isNew: boolean): Promise<InterviewRecord> {
    const measurement = idKey(measurementId);
    return this.serial(() =>
      this.sql.transaction(async () => {
        const number = isNew ? await this.next(measurement) : storedNumber(record);
        if (number === null) throw new Error('An edited interview needs its number');
        const stored = recordToStore(record, number);
        await this.write(measurement, stored, randomUuid());
        return JSON.parse(recordText(stored)) as InterviewRecord;
      }),
    );
  }

  remove(measurementId: unknown, number: number): Promise<boolean> {
    return this.serial(() =>
      this.sql.transaction(async () => {
        const key = [idKey(measurementId), number];
        const found = await this.sql.query(
          'SELECT 1 FROM interviews WHERE measurement = ? AND number = ?',
          key,
        );
        if (found.length > 0) {
          await this.sql.run('DELETE FROM interviews WHERE measurement = ? AND number = ?', key);
        }
        return found.length > 0;
      }),
    );
  }

  counts(measurementIds: readonly unknown[]): Promise<Map<string, number>> {
    return this.serial(async () => {
      const counts = new Map<string, number>();
      for (const id of new Set(measurementIds.map(idKey))) {
        const [row] = await this.sql.query(
          'SELECT COUNT(*) AS count FROM interviews WHERE measurement = ?',
          [id],
        );
        counts.set(id, Number(row?.['count'] ?? 0));
      }
      return counts;
    });
  }

  readNotes(measurementId: unknown): Promise<StoredNotes | null> {
    return this.serial(() => this.notes(idKey(measurementId)));
  }

  writeNotes(measurementId: unknown, text: string): Promise<void> {
    const measurement = idKey(measurementId);
    return this.serial(() =>
      this.sql.transaction(async () => {
        if (text === '') {
          await this.sql.run('DELETE FROM notes WHERE measurement = ?', [measurement]);
          return;
        }
        const [row] = await this.sql.query('SELECT uid FROM notes WHERE measurement = ?', [
          measurement,
        ]);
        await this.sql.run(
          'INSERT OR REPLACE INTO notes (measurement, text, uid) VALUES (?, ?, ?)',
          [measurement, text, row ? String(row['uid']) : randomUuid()],
        );
      }),
    );
  }

  removeSent(measurementId: unknown, sent: SentContent): Promise<number> {
    const measurement = idKey(measurementId);
    return this.serial(() =>
      this.sql.transaction(async () => {
        const parts: SentPart[] = [];
        for (const { number, revision } of sent.interviews) {
          const [row] = await this.sql.query(
            `SELECT ${SUMMARY_COLUMNS}, record, zeros FROM interviews
             WHERE measurement = ? AND number = ? AND revision = ?`,
            [measurement, number, revision],
          );
          if (!row) continue;
          const summary = this.summaryOfRow(row);
          if (summary) parts.push(sentPart(summary));
          await this.sql.run(
            'DELETE FROM interviews WHERE measurement = ? AND number = ? AND revision = ?',
            [measurement, number, revision],
          );
        }
        if (parts.length > 0) {
          const tallies = withSent(await this.sentTallies(measurement), parts);
          await this.sql.run(
            'INSERT OR REPLACE INTO sent_tallies (measurement, tallies) VALUES (?, ?)',
            [measurement, JSON.stringify(tallies)],
          );
        }
        if (sent.notes) {
          // Notes typed while the upload ran are newer than the ones sent: they stay.
          await this.sql.run('DELETE FROM notes WHERE measurement = ? AND text = ? AND uid = ?', [
            measurement,
            sent.notes.text,
            sent.notes.uid,
          ]);
        }
        const [row] = await this.sql.query(
          'SELECT COUNT(*) AS count FROM interviews WHERE measurement = ?',
          [measurement],
        );
        return Number(row?.['count'] ?? 0);
      }),
    );
  }

  restore(measurementId: unknown, records: readonly InterviewRecord[]): Promise<void> {
    return this.serial(() => this.sql.transaction(() => this.put(idKey(measurementId), records)));
  }

  private rows(measurement: string): Promise<Record<string, unknown>[]> {
    return this.sql.query(
      'SELECT number, record, zeros, revision FROM interviews WHERE measurement = ? ORDER BY number',
      [measurement],
    );
  }

  /**
   * The measurement's summaries in number order. One whose columns are not what the list draws
   * (written before interviews had shares, or damaged) is made anew from its record and written
   * back while the row is still at that revision, so it is made only once.
   */
  private async soundSummaries(measurement: string): Promise<InterviewSummary[]> {
    const rows = await this.sql.query(
      `SELECT ${SUMMARY_COLUMNS} FROM interviews WHERE measurement = ? ORDER BY number`,
      [measurement],
    );
    const summaries: InterviewSummary[] = [];
    for (const row of rows) {
      const summary = summaryRow(row);
      const number = Number(row['number']);
      if (isSoundSummary(summary, number)) {
        summaries.push(summary);
        continue;
      }
      const [stored] = await this.sql.query(
        'SELECT record, zeros, revision FROM interviews WHERE measurement = ? AND number = ?',
        [measurement, number],
      );
      const rebuilt = stored ? this.summaryOfRow({ ...row, ...stored }) : null;
      if (!rebuilt) continue;
      summaries.push(rebuilt);
      await this.sql.run(
        `UPDATE interviews SET time = ?, people = ?, languages = ?, day = ?, share = ?
         WHERE measurement = ? AND number = ? AND revision = ?`,
        [
          rebuilt.time,
          rebuilt.people,
          rebuilt.languages,
          rebuilt.day,
          JSON.stringify(rebuilt.share),
          measurement,
          number,
          rebuilt.revision,
        ],
      );
    }
    return summaries;
  }

  /**
   * The summary a row's columns hold, or else made from its record, or else its columns' line
   * counted on no day; null when none serves.
   */
  private summaryOfRow(row: Record<string, unknown>): InterviewSummary | null {
    const number = Number(row['number']);
    const summary = summaryRow(row);
    if (isSoundSummary(summary, number)) return summary;
    let stored: unknown = null;
    try {
      stored = storedRow(row);
    } catch {
      // Its record is not JSON.
    }
    return mendedSummary(number, summary, stored);
  }

  private async sentTallies(measurement: string): Promise<SentTallies> {
    const [row] = await this.sql.query('SELECT tallies FROM sent_tallies WHERE measurement = ?', [
      measurement,
    ]);
    try {
      return soundSentTallies(row ? JSON.parse(String(row['tallies'])) : null);
    } catch {
      return {};
    }
  }

  private async notes(measurement: string): Promise<StoredNotes | null> {
    const [row] = await this.sql.query('SELECT text, uid FROM notes WHERE measurement = ?', [
      measurement,
    ]);
    return row ? { text: String(row['text']), uid: String(row['uid']) } : null;
  }

  private async put(
    measurement: string,
    records: readonly InterviewRecord[],
    kept: (record: InterviewRecord) => InterviewRecord = (record) => record,
  ): Promise<void> {
    for (const record of numberedRecords(records)) {
      await this.write(measurement, kept(record), randomUuid());
    }
  }

  private async write(
    measurement: string,
    record: InterviewRecord,
    revision: string,
  ): Promise<void> {
    const number = record.id_elkarizketa;
    const row = rowOf(record);
    const summary = summaryOf(row.record, number, revision);
    await this.sql.run(
      `INSERT OR REPLACE INTO interviews
       (measurement, number, record, zeros, time, people, languages, revision, day, share)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        measurement,
        number,
        recordText(row.record),
        row.zeros ?? null,
        summary.time,
        summary.people,
        summary.languages,
        revision,
        summary.day,
        JSON.stringify(summary.share),
      ],
    );
  }

  private async next(measurement: string): Promise<number> {
    const [row] = await this.sql.query(
      'SELECT COALESCE(MAX(number), 0) + 1 AS next FROM interviews WHERE measurement = ?',
      [measurement],
    );
    return Number(row?.['next'] ?? 1);
  }

  /** One operation at a time, so that one's transaction never takes in another's statements. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
