import { Flag } from './flag';
import { EntryId, HeldPosition, QuickTextButton } from './measurement-config';

/** One counted cell of an interview: the people of one language, gender and age group. */
export interface CountCell {
  id_lang: EntryId;
  id_gro: EntryId;
  id_gen: EntryId;
  /** Copied from the age group. */
  children: Flag;
  /** Whole number, 0 or more. */
  value: number;
  [member: string]: unknown;
}

/** The answer to one yes/no question. */
export interface AnswerEntry {
  value: boolean;
  /** Copied from the question. */
  children: Flag;
  [member: string]: unknown;
}

/**
 * An interview as stored on the phone, in the measurement's list, and as sent. Members are written
 * in this order. Stored records are read defensively: older or damaged ones may lack members.
 */
export interface InterviewRecord {
  id_elkarizketa: number;
  cluster?: Record<string, CountCell>;
  botoiak?: QuickTextButton[];
  galderak?: Record<string, AnswerEntry>;
  oharrak?: string;
  /** Local time of the last save, "YYYY-MM-DD HH:mm:ss". */
  date?: string;
  location?: HeldPosition;
  mesurement_id?: unknown;
  user_id?: unknown;
  route_id?: unknown;
  meter_id?: unknown;
  action_id?: unknown;
  lang?: string[];
  /** Random, given at the first save and kept across edits: the server keeps one copy per uid. */
  uid?: string;
  [member: string]: unknown;
}
