import { InterviewRecord } from '../models/interview-record';
import { PackedShare, SentTallies } from './interview-share';

/** An interview as stored, with the stamp its last save gave it. */
export interface StoredInterview {
  record: InterviewRecord;
  /** Changes with every save of the interview; an upload removes a record only at the stamp sent. */
  revision: string;
}

/** What the interview list shows of an interview, kept beside it so that lists read no records. */
export interface InterviewSummary {
  number: number;
  /** "HH:mm" of the last save. */
  time: string;
  people: number;
  /** The short names of the languages heard, joined by commas. */
  languages: string;
  revision: string;
  /** "YYYY-MM-DD" of the last save, '' when the record has no readable date. */
  day: string;
  /** Its people by language, gender and age group: what it adds to the measurement's tally. */
  share: PackedShare;
}

/** What the interview list draws, read in one transaction: the lines and what was sent. */
export interface Listing {
  summaries: InterviewSummary[];
  /** The shares of the interviews the server accepted and the store removed, by their days. */
  sent: SentTallies;
}

/** A measurement's notes as stored: the text and the identifier kept until they are removed. */
export interface StoredNotes {
  text: string;
  uid: string;
}

/** A stored interview that a send leaves on the phone, as it is: unreadable, or refused by the server's rules. */
export interface SetAsideInterview {
  /** The number it is stored under. */
  number: number;
  /** What is wrong with it, for the logs. */
  reason: string;
}

/** What a send of a measurement uploads, read in one transaction. */
export interface PendingUpload {
  /** The interviews in number order, each as uploaded: its cells counted 0 left out. */
  interviews: StoredInterview[];
  /** The interviews kept out of the upload, in number order; nothing removes them. */
  setAside: SetAsideInterview[];
  /** Null too for notes whose stored value is not a text with its identifier. */
  notes: StoredNotes | null;
}

/** Where a new interview of a measurement stands now. */
export interface Numbering {
  /** The number it would take: the highest stored plus 1, or 1. */
  next: number;
  /** The interviews stored. */
  stored: number;
}

/** Which interviews and notes an accepted upload carried. */
export interface SentContent {
  interviews: readonly { number: number; revision: string }[];
  notes: StoredNotes | null;
}

/**
 * The interviews and notes kept on the phone until they are sent. Each operation is one
 * transaction: it settles once committed and rejects when nothing was written. Measurement ids
 * given as numbers and as text name the same measurement.
 */
export interface InterviewRepository {
  /** The measurement's interviews in number order; a row that cannot be read is left out. */
  list(measurementId: unknown): Promise<StoredInterview[]>;
  /** One interview, or null when none has that number or its row cannot be read. */
  get(measurementId: unknown, number: number): Promise<StoredInterview | null>;
  /**
   * The measurement's summaries in number order. A summary that is missing or not what the list
   * draws is rebuilt from its record; an interview whose row cannot be read and has no sound
   * summary is left out.
   */
  summaries(measurementId: unknown): Promise<InterviewSummary[]>;
  /** {@link summaries} and the measurement's tallies of what was sent, in one read. */
  listing(measurementId: unknown): Promise<Listing>;
  /** The number a new interview would take now: the highest stored plus 1, or 1. */
  nextNumber(measurementId: unknown): Promise<number>;
  /**
   * Stores an interview with its summary. A new one is numbered inside the same transaction, so
   * two writers never take one number; an edited one replaces the record of its number. The record
   * gets a random `uid` at its first save and keeps it. Resolves to the record as stored.
   */
  save(measurementId: unknown, record: InterviewRecord, isNew: boolean): Promise<InterviewRecord>;
  /** {@link nextNumber} and the count of the measurement's interviews, in one read. */
  numbering(measurementId: unknown): Promise<Numbering>;
  /** Removes interview `number`; resolves to false when there was none. */
  remove(measurementId: unknown, number: number): Promise<boolean>;
  /** Interviews stored per measurement, by `idKey` of each id given. */
  counts(measurementIds: readonly unknown[]): Promise<Map<string, number>>;
  readNotes(measurementId: unknown): Promise<StoredNotes | null>;
  /** Stores the notes, keeping their `uid`; an empty text removes them. */
  writeNotes(measurementId: unknown, text: string): Promise<void>;
  /**
   * The measurement's interviews as uploaded and its notes, in one read: only records the server
   * would take; the others are set aside, with their numbers and why.
   */
  pendingUpload(measurementId: unknown): Promise<PendingUpload>;
  /**
   * Removes exactly what an accepted upload sent: each interview still at the revision sent, and
   * the notes while they still hold the text sent. The shares of the interviews removed are added
   * to the measurement's tallies of what was sent, in the same transaction. Resolves to the number
   * of interviews left.
   */
  removeSent(measurementId: unknown, sent: SentContent): Promise<number>;
  /**
   * Stores records as they are, under their numbers, with no `uid` added: as an earlier version
   * of the app left the records it moved. Replaces records of the same numbers.
   */
  restore(measurementId: unknown, records: readonly InterviewRecord[]): Promise<void>;
}
