import { InterviewRecord } from '../models/interview-record';
import { NotesRecord } from '../models/notes-record';
import { PendingUpload } from '../interview-store/interview-repository';
import { notesRecord } from './interview-upload';

/** What the upload carries beside the stored content: who sends it, and when. */
export interface UploadContext {
  /** The observer's id, for the notes. */
  userId: unknown;
  /** Given only from the interview list: the opened measurement's `action_id` for the notes. */
  actionId?: { value: unknown };
  /** "YYYY-MM-DD HH:mm:ss", local time: the notes' `date`. */
  date: string;
}

/** The two bodies of a measurement's upload. */
export interface UploadBodies {
  /** The interview upload's records, as posted (empty: no interview upload). */
  interviews: InterviewRecord[];
  /** The notes upload's record, or null when no notes go. */
  notes: NotesRecord | null;
}

/**
 * What a send of the measurement posts, from the store's pending upload: the send and the export
 * file both take it from here, so that a file holds exactly what a send would have uploaded.
 */
export function uploadBodies(
  measurementId: unknown,
  pending: Pick<PendingUpload, 'interviews' | 'notes'>,
  context: UploadContext,
): UploadBodies {
  const { notes } = pending;
  return {
    interviews: pending.interviews.map((item) => item.record),
    notes:
      notes === null
        ? null
        : notesRecord({
            measurementId,
            notes: notes.text,
            userId: context.userId,
            actionId: context.actionId,
            date: context.date,
            uid: notes.uid,
          }),
  };
}
