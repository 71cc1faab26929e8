/** A measurement's notes as uploaded. Members are written in this order. */
export interface NotesRecord {
  sub_measurement_id: unknown;
  notes: string;
  user_id: unknown;
  /** Only in a send from the interview list. */
  action_id?: unknown;
  /** Local time at which the upload started, "YYYY-MM-DD HH:mm:ss". */
  date: string;
  /** Random, kept until the notes are removed: the server keeps one copy per uid. */
  uid?: string;
}
