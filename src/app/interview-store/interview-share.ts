import { InterviewRecord } from '../models/interview-record';

/** People counted per id (of a language, a gender or an age group), the id as text. */
export type PeopleById = Record<string, number>;

/** What one interview adds to its measurement's tally: its people by language, gender and age. */
export interface InterviewShare {
  languages: PeopleById;
  genders: PeopleById;
  ages: PeopleById;
}

/**
 * An interview's share as its summary keeps it, flat, since the list reads every summary at each
 * entry: for languages, genders and age groups in turn, how many ids follow, then each id (as
 * text) with its people. `[1, '2', 3, 1, '1', 3, 1, '11', 3]`: 3 people of language 2, gender 1,
 * age group 11.
 */
export type PackedShare = (number | string)[];

const KINDS = ['languages', 'genders', 'ages'] as const;

/** A measurement's tally of one day: its conversations and people, and their shares. */
export interface DayTally extends InterviewShare {
  conversations: number;
  people: number;
}

/** What the server accepted of a measurement, by the interviews' days ("YYYY-MM-DD"). */
export type SentTallies = Record<string, DayTally>;

/** What a removed interview adds to the tally of what was sent. */
export interface SentPart {
  day: string;
  people: number;
  share: PackedShare;
}

/** Days of sent tallies kept per measurement; older ones are no measurement's day any more. */
const SENT_DAYS_KEPT = 7;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The calendar day of an interview, "YYYY-MM-DD" of its date, or '' when it has none readable. */
export function dayOf(record: InterviewRecord): string {
  const day = typeof record.date === 'string' ? record.date.substring(0, 10) : '';
  return DAY.test(day) ? day : '';
}

function add(into: PeopleById, id: unknown, people: number): void {
  if (typeof id !== 'number' && typeof id !== 'string') return;
  const key = String(id);
  // A key that would reach the object's prototype is no id a configuration gives.
  if (key === '' || key === '__proto__') return;
  into[key] = (Object.hasOwn(into, key) ? into[key]! : 0) + people;
}

/** The people of an interview per language, gender and age-group id: its counted cells summed. */
export function shareOf(record: InterviewRecord): InterviewShare {
  const share: InterviewShare = { languages: {}, genders: {}, ages: {} };
  const cells: unknown = record.cluster;
  if (!isMap(cells)) return share;
  for (const cell of Object.values(cells)) {
    if (!isMap(cell)) continue;
    const people = Number(cell['value']);
    if (!Number.isFinite(people) || people === 0) continue;
    add(share.languages, cell['id_lang'], people);
    add(share.genders, cell['id_gen'], people);
    add(share.ages, cell['id_gro'], people);
  }
  return share;
}

export function packShare(share: InterviewShare): PackedShare {
  const packed: PackedShare = [];
  for (const kind of KINDS) {
    const entries = Object.entries(share[kind]);
    packed.push(entries.length);
    for (const [id, people] of entries) packed.push(id, people);
  }
  return packed;
}

/** Whether a stored value is a packed share: three groups of ids (texts) with their people. */
export function isSoundPackedShare(value: unknown): value is PackedShare {
  if (!Array.isArray(value)) return false;
  let at = 0;
  for (let kind = 0; kind < KINDS.length; kind++) {
    const count = value[at++];
    if (!Number.isSafeInteger(count) || (count as number) < 0) return false;
    for (let n = 0; n < (count as number); n++) {
      const id = value[at++];
      const people = value[at++];
      if (typeof id !== 'string' || typeof people !== 'number' || !Number.isFinite(people)) {
        return false;
      }
    }
  }
  return at === value.length;
}

function isPeopleById(value: unknown): value is PeopleById {
  if (!isMap(value)) return false;
  for (const id in value) {
    const people = value[id];
    if (typeof people !== 'number' || !Number.isFinite(people)) return false;
  }
  return true;
}

function isSoundShare(value: unknown): value is InterviewShare {
  return (
    isMap(value) &&
    isPeopleById(value['languages']) &&
    isPeopleById(value['genders']) &&
    isPeopleById(value['ages'])
  );
}

function isSoundDayTally(value: unknown): value is DayTally {
  if (!isSoundShare(value)) return false;
  const { conversations, people } = value as unknown as Record<string, unknown>;
  return [conversations, people].every(
    (count) => typeof count === 'number' && Number.isFinite(count),
  );
}

/** The sent tallies a stored value holds; a day that is not sound is left out. */
export function soundSentTallies(value: unknown): SentTallies {
  const tallies: SentTallies = {};
  if (!isMap(value)) return tallies;
  for (const [day, tally] of Object.entries(value)) {
    if (DAY.test(day) && isSoundDayTally(tally)) tallies[day] = tally;
  }
  return tallies;
}

export function emptyTally(): DayTally {
  return { conversations: 0, people: 0, languages: {}, genders: {}, ages: {} };
}

/** Adds one interview, its share packed, to `tally` (changed in place). */
export function addToTally(tally: DayTally, people: number, share: PackedShare): DayTally {
  tally.conversations += 1;
  tally.people += people;
  let at = 0;
  for (const kind of KINDS) {
    const count = share[at++] as number;
    for (let n = 0; n < count; n++) {
      add(tally[kind], share[at], share[at + 1] as number);
      at += 2;
    }
  }
  return tally;
}

/** Adds a whole tally to `tally` (changed in place). */
export function mergeTally(tally: DayTally, more: DayTally): DayTally {
  tally.conversations += more.conversations;
  tally.people += more.people;
  for (const kind of KINDS) {
    for (const id in more[kind]) add(tally[kind], id, more[kind][id]!);
  }
  return tally;
}

/**
 * The sent tallies with the removed interviews added, each to its own day; an interview without
 * a readable day belongs to none. Only the latest {@link SENT_DAYS_KEPT} days are kept.
 */
export function withSent(tallies: SentTallies, parts: readonly SentPart[]): SentTallies {
  const next: SentTallies = structuredClone(tallies);
  for (const { day, people, share } of parts) {
    if (!DAY.test(day)) continue;
    addToTally((next[day] ??= emptyTally()), people, share);
  }
  const kept = Object.keys(next).sort().slice(-SENT_DAYS_KEPT);
  return Object.fromEntries(kept.map((day) => [day, next[day]!]));
}
