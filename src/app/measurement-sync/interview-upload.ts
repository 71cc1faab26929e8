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

// The rules below are the server's for one record of an interview upload: a record it would
// refuse makes it refuse the whole upload, so such a record is kept on the phone instead of sent.
// The record is checked as JSON will carry it: a member whose value is undefined is left out.

const CELL_KEY = /^[0-9A-Za-z_.:-]{1,64}$/;
const ID_TEXT = /^[1-9][0-9]{0,15}$/;
const UID = /^[0-9A-Za-z-]{1,64}$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isIdValue(value: unknown): boolean {
  return typeof value === 'string' ? ID_TEXT.test(value) : isWhole(value, 1, Infinity);
}

function isOptionalId(value: unknown): boolean {
  return value === null || value === '' || isIdValue(value);
}

function isFlag(value: unknown): boolean {
  return typeof value === 'boolean' || value === 0 || value === 1;
}

/** A text of at most `max` characters, counted as the server counts them (by code point). */
function isTextUpTo(value: unknown, max: number): boolean {
  if (typeof value !== 'string') return false;
  return value.length <= max || [...value].length <= max;
}

function isNumberIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** "YYYY-MM-DD HH:mm:ss" naming a moment that exists: 2027-02-30 does not. */
function isDateTime(value: unknown): boolean {
  const match = typeof value === 'string' ? DATE_TIME.exec(value) : null;
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as number[];
  const date = new Date(Date.UTC(year!, month! - 1, day!));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    hour! < 24 &&
    minute! < 60 &&
    second! < 60
  );
}

/** The members JSON keeps: those whose value is not undefined. */
function sent(map: Record<string, unknown>): [string, unknown][] {
  return Object.entries(map).filter(([, value]) => value !== undefined);
}

function cellProblem(cell: unknown): string | null {
  if (!isMap(cell)) return 'is not a record';
  for (const member of ['id_lang', 'id_gro', 'id_gen'] as const) {
    if (!isIdValue(cell[member])) return `.${member} is not an id`;
  }
  if (cell['children'] !== undefined && !isFlag(cell['children'])) return '.children is not a flag';
  if (!isWhole(cell['value'], 0, 100000)) return '.value is not a whole number from 0 to 100000';
  return null;
}

/** Why the server would refuse the record's members, or null when it would take them. */
function memberProblem(record: Record<string, unknown>): string | null {
  if (!isWhole(record['id_elkarizketa'], 1, Number.MAX_SAFE_INTEGER)) {
    return 'id_elkarizketa is not a number from 1';
  }
  const cluster = record['cluster'];
  if (!isMap(cluster)) return 'cluster is not a map of cells';
  for (const [key, cell] of sent(cluster)) {
    if (!CELL_KEY.test(key)) return `cluster has the key ${JSON.stringify(key)}`;
    const problem = cellProblem(cell);
    if (problem !== null) return `cluster.${key}${problem.startsWith('.') ? '' : ' '}${problem}`;
  }
  const buttons = record['botoiak'];
  if (buttons !== undefined && !(Array.isArray(buttons) && buttons.every(isMap))) {
    return 'botoiak is not a list of records';
  }
  const answers = record['galderak'];
  if (answers !== undefined) {
    if (!isMap(answers)) return 'galderak is not a map of answers';
    for (const [key, answer] of sent(answers)) {
      if (!isMap(answer) || !isFlag(answer['value'])) return `galderak.${key}.value is not a flag`;
      if (answer['children'] !== undefined && !isFlag(answer['children'])) {
        return `galderak.${key}.children is not a flag`;
      }
    }
  }
  const notes = record['oharrak'];
  if (notes !== undefined && notes !== null && !isTextUpTo(notes, 20000)) {
    return 'oharrak is not a text of at most 20000 characters';
  }
  if (!isDateTime(record['date'])) return 'date is not a moment "YYYY-MM-DD HH:mm:ss"';
  const location = record['location'];
  if (
    location !== undefined &&
    !(
      isMap(location) &&
      isNumberIn(location['latitudel'], -90, 90) &&
      isNumberIn(location['longitude'], -180, 180)
    )
  ) {
    return 'location is not a position';
  }
  for (const member of ['mesurement_id', 'user_id'] as const) {
    if (!isIdValue(record[member])) return `${member} is not an id`;
  }
  for (const member of ['route_id', 'meter_id', 'action_id'] as const) {
    if (record[member] !== undefined && !isOptionalId(record[member])) {
      return `${member} is not an id`;
    }
  }
  const lang = record['lang'];
  if (lang !== undefined && !(Array.isArray(lang) && lang.every((name) => isTextUpTo(name, 200)))) {
    return 'lang is not a list of names';
  }
  const uid = record['uid'];
  if (uid !== undefined && !(typeof uid === 'string' && UID.test(uid)))
    return 'uid is not an identifier';
  return null;
}

/**
 * Why the server would refuse this stored record in an upload, or null when it would take it. A
 * record whose number is not the one it is stored under is refused too: its removal after the
 * upload would miss it, and it would go again with every send.
 */
export function uploadProblem(record: unknown, number: number): string | null {
  if (!isMap(record)) return 'not a record';
  const problem = memberProblem(record);
  if (problem !== null) return problem;
  return record['id_elkarizketa'] === number ? null : `id_elkarizketa is not ${number}`;
}
