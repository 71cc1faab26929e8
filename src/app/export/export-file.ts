import { InterviewRecord } from '../models/interview-record';
import { NotesRecord } from '../models/notes-record';
import { PendingUpload } from '../interview-store/interview-repository';
import { dateTimeText } from '../platform/clock';
import { uploadBodies } from '../measurement-sync/upload-bodies';

// The file an observer hands over when the server stays out of reach: what each measurement's
// send would upload, written down. The reference server takes it back (README, "Exporting what
// is unsent"); a change of these members is a new `version`.

export const EXPORT_FORMAT = 'morvane-export';
export const EXPORT_VERSION = 1;

/** An interview the send keeps back from every upload, with why: in the file so nothing stays behind. */
export interface SetAsideEntry {
  /** The number it is stored under. */
  number: number;
  reason: string;
  /** The record as stored, whole; null when its row cannot be read at all. */
  record: InterviewRecord | null;
}

export interface ExportedMeasurement {
  measurementId: unknown;
  /** The interview upload's records, exactly as a send would post them (with their uid). */
  interviews: InterviewRecord[];
  /** The notes upload's record, exactly as a send would post it, or null. */
  notes: NotesRecord | null;
  setAside: SetAsideEntry[];
}

export interface ExportDocument {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  /** The export's moment, ISO 8601 in UTC. */
  exportedAt: string;
  appVersion: number;
  userId: unknown;
  measurements: ExportedMeasurement[];
}

/** What the store holds of one measurement for the file. */
export interface MeasurementContent {
  measurementId: unknown;
  pending: Pick<PendingUpload, 'interviews' | 'notes'>;
  setAside: SetAsideEntry[];
}

export interface ExportInput {
  moment: Date;
  appVersion: number;
  userId: unknown;
  /** As the send from the interview list gives it to the notes; absent from the measurement list. */
  actionId?: { value: unknown };
  measurements: readonly MeasurementContent[];
}

/**
 * The export file's content: each measurement that holds something, its records built as its
 * send builds them (the notes dated at the export); null when nothing at all is stored.
 */
export function exportDocument(input: ExportInput): ExportDocument | null {
  const context = {
    userId: input.userId,
    actionId: input.actionId,
    date: dateTimeText(input.moment),
  };
  const measurements = input.measurements.flatMap(
    ({ measurementId, pending, setAside }): ExportedMeasurement[] => {
      const bodies = uploadBodies(measurementId, pending, context);
      if (bodies.interviews.length === 0 && bodies.notes === null && setAside.length === 0) {
        return [];
      }
      return [{ measurementId, interviews: bodies.interviews, notes: bodies.notes, setAside }];
    },
  );
  if (measurements.length === 0) return null;
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: input.moment.toISOString(),
    appVersion: input.appVersion,
    userId: input.userId,
    measurements,
  };
}

/**
 * The file's name: the export's local date and time to the second, and the measurement when it
 * holds one only, so that files of one day sort and never replace each other.
 */
export function exportFileName(moment: Date, measurementId?: unknown): string {
  const stamp = dateTimeText(moment).replace(' ', '-').replace(/:/g, '');
  const which = measurementId === undefined ? '' : `-${String(measurementId)}`;
  return `morvane-export${which}-${stamp}.json`;
}

/**
 * The file's text: compact JSON, so each record in it is written exactly as the upload's body
 * writes it.
 */
export function exportText(document: ExportDocument): string {
  return JSON.stringify(document);
}
