import { hasCode } from '../models/api-response';
import { memberOf } from '../models/member-of';
import { NotesRecord } from '../models/notes-record';

/**
 * The records as uploaded: every cell counted 0 is left out. The stored records are not touched;
 * a record without a cell map, or one that is not a record at all, goes as it is.
 */
export function uploadRecords(stored: readonly unknown[]): unknown[] {
  return stored.map((record) => {
    const cells = memberOf(record, 'cluster');
    if (typeof cells !== 'object' || cells === null || Array.isArray(cells)) return record;
    const counted: Record<string, unknown> = {};
    for (const [key, cell] of Object.entries(cells)) {
      if (memberOf(cell, 'value') !== 0) counted[key] = cell;
    }
    return { ...(record as object), cluster: counted };
  });
}

export interface NotesContext {
  measurementId: unknown;
  notes: string;
  userId: unknown;
  /** Present (even when undefined or null) only for a send from the interview list. */
  actionId?: { value: unknown };
  date: string;
  /** The stored notes' identifier: the server keeps one copy per uid. */
  uid?: string;
}

export function notesRecord(context: NotesContext): NotesRecord {
  return {
    sub_measurement_id: context.measurementId,
    notes: context.notes,
    user_id: context.userId,
    ...(context.actionId ? { action_id: context.actionId.value ?? null } : {}),
    date: context.date,
    ...(context.uid !== undefined ? { uid: context.uid } : {}),
  };
}

/** Whether the interview answer accepts the upload: `code` 200 (as a number or as its text). */
export function isAccepted(answer: unknown): boolean {
  return hasCode(answer, 200);
}
