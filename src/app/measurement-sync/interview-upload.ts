import { hasCode } from '../models/api-response';
import { NotesRecord } from '../models/notes-record';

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
