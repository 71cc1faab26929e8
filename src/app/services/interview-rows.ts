import { InterviewRecord } from '../models/interview-record';
import { memberOf } from '../models/member-of';
import { interviewTime, languagesText, personCount } from '../interview/interview-lines';
import { CompactRow, compactRow, fullRecord } from './compact-cells';
import {
  InterviewSummary,
  PendingUpload,
  SetAsideInterview,
  StoredInterview,
  StoredNotes,
} from './interview-repository';
import { uploadProblem } from './interview-upload';

/** A random version-4 UUID; `getRandomValues` also works outside secure contexts. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function hasUid(value: unknown): boolean {
  const uid = memberOf(value, 'uid');
  return typeof uid === 'string' && uid !== '';
}

/** The record with number `number` and its `uid` (a new one when it has none), as one more member. */
export function recordToStore(record: InterviewRecord, number: number): InterviewRecord {
  const uid = hasUid(record) ? (record.uid as string) : randomUuid();
  const { uid: _uid, ...rest } = record;
  return { ...rest, id_elkarizketa: number, uid };
}

/** The row that keeps a record: compact where its cells pack exactly, otherwise whole. */
export function rowOf(record: InterviewRecord): CompactRow {
  return compactRow(record) ?? { record };
}

/** The summary of a record, whole or as uploaded: cells counted 0 change none of it. */
export function summaryOf(
  record: InterviewRecord,
  number: number,
  revision: string,
): InterviewSummary {
  return {
    number,
    time: interviewTime(record),
    people: personCount(record),
    languages: languagesText(record),
    revision,
  };
}

/** The stored number of a record of the earlier layout, or null when it holds none usable. */
export function storedNumber(record: unknown): number | null {
  const number = Number(memberOf(record, 'id_elkarizketa'));
  return Number.isSafeInteger(number) && number >= 1 ? number : null;
}

/**
 * Gives every record of a list of the earlier layout its own number: the one it holds, or, for a
 * record without a usable number or with one an earlier record of the list took, the next after
 * the highest, written into the record. Nothing is dropped.
 */
export function numberedRecords(list: readonly InterviewRecord[]): InterviewRecord[] {
  const taken = new Set<number>();
  const pending: InterviewRecord[] = [];
  const numbered: InterviewRecord[] = [];
  for (const record of list) {
    const number = storedNumber(record);
    if (number !== null && !taken.has(number)) {
      taken.add(number);
      numbered.push(record);
    } else pending.push(record);
  }
  let highest = Math.max(0, ...taken);
  for (const record of pending) numbered.push({ ...record, id_elkarizketa: ++highest });
  return numbered;
}

/** Whether a stored value is an interview list of the earlier layout: a list of records only. */
export function isLegacyList(value: unknown): value is InterviewRecord[] {
  return (
    Array.isArray(value) &&
    value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The interview a stored row holds, its record read by `as` (whole, or as uploaded). Throws when
 * the row cannot be read: not a row, its record not a record, its packed cells broken.
 */
export function readRow(row: unknown, as: (row: CompactRow) => InterviewRecord): StoredInterview {
  if (!isMap(row)) throw new TypeError('the row is not a record');
  if (!isMap(row['record'])) throw new TypeError('its record is not a record');
  const revision = row['revision'];
  if (typeof revision !== 'string') throw new TypeError('it has no revision');
  const record: unknown = as(row as unknown as CompactRow);
  if (!isMap(record)) throw new TypeError('its cells cannot be unpacked');
  return { record: record as InterviewRecord, revision };
}

/** A row read as {@link readRow} reads it, or null when it cannot be read. */
export function readableRow(
  row: unknown,
  as: (row: CompactRow) => InterviewRecord,
): StoredInterview | null {
  try {
    return readRow(row, as);
  } catch {
    return null;
  }
}

/**
 * Sorts a measurement's stored rows, `[number, read]` in number order, into the records a send
 * uploads and the ones it keeps on the phone: those that cannot be read, and those the server
 * would refuse, which would make it refuse the whole upload.
 */
export function sortForUpload(
  rows: Iterable<readonly [number, () => StoredInterview]>,
): Pick<PendingUpload, 'interviews' | 'setAside'> {
  const interviews: StoredInterview[] = [];
  const setAside: SetAsideInterview[] = [];
  for (const [number, read] of rows) {
    let item: StoredInterview;
    try {
      item = read();
    } catch (error) {
      setAside.push({ number, reason: `unreadable: ${(error as Error)?.message ?? error}` });
      continue;
    }
    const problem = uploadProblem(item.record, number);
    if (problem === null) interviews.push(item);
    else setAside.push({ number, reason: problem });
  }
  return { interviews, setAside };
}

/** Whether a stored summary is one the interview list can draw for interview `number`. */
export function isSoundSummary(value: unknown, number: number): value is InterviewSummary {
  return (
    isMap(value) &&
    value['number'] === number &&
    typeof value['time'] === 'string' &&
    typeof value['people'] === 'number' &&
    Number.isFinite(value['people']) &&
    typeof value['languages'] === 'string' &&
    typeof value['revision'] === 'string'
  );
}

/** The summary of interview `number` made anew from its stored row, or null when it cannot be read. */
export function rebuiltSummary(number: number, row: unknown): InterviewSummary | null {
  const item = readableRow(row, fullRecord);
  return item && summaryOf(item.record, number, item.revision);
}

/** Notes a send can upload: a text with an identifier the server takes; others stay unsent. */
export function soundNotes(value: unknown): StoredNotes | null {
  if (!isMap(value)) return null;
  const { text, uid } = value;
  return typeof text === 'string' &&
    text !== '' &&
    typeof uid === 'string' &&
    /^[0-9A-Za-z-]{1,64}$/.test(uid)
    ? { text, uid }
    : null;
}
