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
}

export function notesRecord(context: NotesContext): NotesRecord {
  return {
    sub_measurement_id: context.measurementId,
    notes: context.notes,
    user_id: context.userId,
    ...(context.actionId ? { action_id: context.actionId.value ?? null } : {}),
    date: context.date,
  };
}

/** Whether the interview answer accepts the upload: `code` 200 (as a number or as its text). */
export function isAccepted(answer: unknown): boolean {
  return hasCode(answer, 200);
}

/**
 * What stays stored once the server has accepted `sent`: every record that is not one of them,
 * kept in its place. A record is one of them only when it is still exactly as it was read, so an
 * interview saved or edited during the upload is kept for the next send. Undefined when nothing
 * is left; a value that is not a list was not sent and stays as it is.
 */
export function remainingAfterSend(current: unknown, sent: readonly unknown[]): unknown {
  if (current === null || current === undefined) return undefined;
  if (!Array.isArray(current)) return current;
  // Sent records not yet matched, by interview number: each current record is compared with the
  // few of its own number only.
  const unmatched = new Map<unknown, unknown[]>();
  for (const record of sent) {
    const number = memberOf(record, 'id_elkarizketa');
    const same = unmatched.get(number);
    if (same) same.push(record);
    else unmatched.set(number, [record]);
  }
  const remaining = current.filter((record: unknown) => {
    const candidates = unmatched.get(memberOf(record, 'id_elkarizketa'));
    const at = candidates?.findIndex((candidate) => sameValue(candidate, record)) ?? -1;
    if (at < 0) return true;
    candidates!.splice(at, 1);
    return false;
  });
  return remaining.length > 0 ? remaining : undefined;
}

/**
 * Whether two values read from the store hold the same data. Members may come in any order; a
 * missing member and one set to undefined differ, as they do once stored.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((item, at) => sameValue(item, list[at]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}
