// The import of an export file: what a phone could not send, handed over as a file, stored by
// the same rules as the phone's own uploads.
import type { Db } from './database.ts';
import { HttpError, invalidFields, schemaFields } from './errors.ts';
import { interviewWriter, isDateTime } from './routes/interviews.ts';
import { exportFileSchema } from './schemas.ts';
import { ownMeasurement } from './users.ts';
import { bodyAjv } from './validation.ts';

type Sent = Record<string, unknown>;

/** One measurement of an export file. */
export interface ExportedMeasurement {
  measurementId: number | string;
  /** As the phone's interview upload would post them. */
  interviews: Sent[];
  /** As the phone's notes upload would post them, or null. */
  notes: Sent | null;
  /** Interviews the phone keeps back from every upload, with why; not imported. */
  setAside?: unknown[];
}

export interface ExportFile {
  format: string;
  version: number;
  exportedAt: string;
  appVersion?: unknown;
  userId: number | string;
  measurements: ExportedMeasurement[];
}

/** What an import did. */
export interface ImportOutcome {
  measurements: number;
  /** Interviews stored new or over their earlier copy. */
  stored: number;
  /** Interviews found already stored. */
  duplicates: number;
  notes: number;
  /** Interviews in the file's `setAside`, which are not imported. */
  setAside: number;
}

const checkShape = bodyAjv.compile(exportFileSchema);

function field(path: string, problem: string): [string, string] {
  return [path, `The ${path} field ${problem}.`];
}

/**
 * The file as an export file, or a 400 naming each member at fault: the shape and every record
 * as the upload checks them, and each record filed under the measurement it names.
 */
function readExportFile(file: unknown): ExportFile {
  if (!checkShape(file)) throw invalidFields(schemaFields(checkShape.errors ?? [], 'file'));
  const checked = file as unknown as ExportFile;
  const problems: [string, string][] = [];
  checked.measurements.forEach((measurement, at) => {
    const path = `measurements.${at}`;
    const under = String(measurement.measurementId);
    measurement.interviews.forEach((record, n) => {
      if (!isDateTime(record['date'])) {
        problems.push(field(`${path}.interviews.${n}.date`, 'is not a moment that exists'));
      }
      if (String(record['mesurement_id']) !== under) {
        problems.push(
          field(`${path}.interviews.${n}.mesurement_id`, `is not ${under}, the measurement`),
        );
      }
    });
    const notes = measurement.notes;
    if (notes === null) return;
    if (!isDateTime(notes['date'])) {
      problems.push(field(`${path}.notes.date`, 'is not a moment that exists'));
    }
    if (String(notes['sub_measurement_id']) !== under) {
      problems.push(field(`${path}.notes.sub_measurement_id`, `is not ${under}, the measurement`));
    }
  });
  if (problems.length > 0) throw invalidFields(Object.fromEntries(problems));
  return checked;
}

function refused(text: string): HttpError {
  return new HttpError(403, { message: text });
}

/** Refuses (403) a file of another observer, or one holding what is not `userId`'s to store. */
function checkOwner(db: Db, userId: number, file: ExportFile): void {
  if (String(file.userId) !== String(userId)) {
    throw refused(`The file is observer ${file.userId}'s, not observer ${userId}'s.`);
  }
  file.measurements.forEach((measurement, at) => {
    const path = `measurements.${at}`;
    if (!ownMeasurement(db, userId, measurement.measurementId)) {
      throw refused(
        `${path}: measurement ${measurement.measurementId} is not assigned to observer ${userId}.`,
      );
    }
    // Each record names this measurement (the file's check saw to it): only its observer is left.
    const records: [string, Sent][] = measurement.interviews.map((record, n) => [
      `${path}.interviews.${n}`,
      record,
    ]);
    if (measurement.notes) records.push([`${path}.notes`, measurement.notes]);
    for (const [where, record] of records) {
      if (String(record['user_id']) !== String(userId)) {
        throw refused(`${where}: a record of observer ${record['user_id']}, not ${userId}.`);
      }
    }
  });
}

/**
 * Stores an export file's interviews and notes for observer `userId`, at `at` (ISO time), in one
 * transaction, by the upload's rules: importing a file again, or receiving the same records by
 * the phone's own upload before or after, stores each once. A file that is not an export file,
 * or not wholly the observer's, throws an {@link HttpError} and stores nothing.
 */
export function importExportFile(db: Db, userId: number, file: unknown, at: string): ImportOutcome {
  const checked = readExportFile(file);
  checkOwner(db, userId, checked);
  const writer = interviewWriter(db);
  return db.transaction((): ImportOutcome => {
    const outcome: ImportOutcome = {
      measurements: checked.measurements.length,
      stored: 0,
      duplicates: 0,
      notes: 0,
      setAside: 0,
    };
    for (const measurement of checked.measurements) {
      const stored = writer.storeInterviews(userId, measurement.interviews, at);
      outcome.stored += stored;
      outcome.duplicates += measurement.interviews.length - stored;
      if (measurement.notes) {
        writer.storeNotes(userId, measurement.notes, at);
        outcome.notes++;
      }
      outcome.setAside += measurement.setAside?.length ?? 0;
    }
    return outcome;
  })();
}

/** An import's refusal in words: its message and each member at fault on a line of its own. */
export function describeRefusal(error: HttpError): string {
  const fields = (error.body['error'] as { message?: Record<string, string> } | undefined)?.message;
  const lines = [String(error.body['message'] ?? error.message)];
  for (const [path, text] of Object.entries(fields ?? {})) lines.push(`  ${path}: ${text}`);
  return lines.join('\n');
}
