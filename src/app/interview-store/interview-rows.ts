import { InterviewRecord } from '../models/interview-record';
import { memberOf } from '../models/member-of';
import { interviewTime, languagesText, personCount } from '../interview/interview-lines';
import { CompactRow, compactRow } from './compact-cells';
import { InterviewSummary } from './interview-repository';
import { dayOf, packShare, shareOf } from './interview-share';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * A random version-4 UUID; `getRandomValues` also works outside secure contexts. Built from a
 * table: a move takes two per interview.
 */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let text = '';
  for (let at = 0; at < 16; at++) {
    if (at === 4 || at === 6 || at === 8 || at === 10) text += '-';
    text += HEX[bytes[at]!];
  }
  return text;
}

export function hasUid(value: unknown): boolean {
  const uid = memberOf(value, 'uid');
  return typeof uid === 'string' && uid !== '';
}

/**
 * The record as it is, when it has a `uid`; otherwise with a new one as its last member (in place
 * of one that is not usable). How an interview moved from an earlier store gets its `uid`.
 */
export function withUid(record: InterviewRecord): InterviewRecord {
  if (hasUid(record)) return record;
  if (!('uid' in record)) return { ...record, uid: randomUuid() };
  const { uid: _uid, ...rest } = record;
  return { ...rest, uid: randomUuid() };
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
    day: dayOf(record),
    share: packShare(shareOf(record)),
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
