import { hasCode } from '../models/api-response';
import { MeterRecord } from '../models/meter-record';
import { memberOf } from '../models/member-of';

export interface ChoiceOption {
  value: string;
  label: string;
}

/** The record in the meters answer: the first element of `data`, or an empty record. */
export function loadedRecord(answer: unknown): { record: MeterRecord; found: boolean } {
  const data = memberOf(answer, 'data');
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    return { record: {}, found: false };
  }
  return { record: structuredClone(first) as MeterRecord, found: true };
}

/** One option per gender, in ascending order of the keys compared as text. */
export function genderOptions(record: MeterRecord): ChoiceOption[] {
  const genders = record.list_genders;
  if (typeof genders !== 'object' || genders === null) return [];
  return Object.keys(genders)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ value: key, label: String(genders[key]) }));
}

/** One option per town, in list order, valued by the town's id as text. */
export function townOptions(record: MeterRecord): ChoiceOption[] {
  const towns = record.list_towns;
  if (!Array.isArray(towns)) return [];
  return towns
    .filter((town) => typeof town === 'object' && town !== null)
    .map((town) => ({ value: String(town.id), label: String(town.name) }));
}

/** The record's town as the choice holds it: its id as text, or none. */
export function townSelection(record: MeterRecord): string | null {
  const town = record.town_id;
  return town === undefined || town === null || town === '' ? null : String(town);
}

/** Whether the record as loaded still waits for the observer's confirmation (false or 0). */
export function awaitsValidation(record: MeterRecord): boolean {
  return record.validated === false || record.validated === 0 || record.validated === '0';
}

export function certificateLink(record: MeterRecord): string | null {
  const link = record.link_certificate;
  return typeof link === 'string' && link !== '' ? link : null;
}

/** The date picker's value (ISO 8601) as the record keeps it, "YYYY-MM-DD". */
export function birthdayText(picked: unknown): string | null {
  if (typeof picked !== 'string') return null;
  const day = /^\d{4}-\d{2}-\d{2}/.exec(picked);
  return day ? day[0] : null;
}

/**
 * The record a save sends: the one loaded, with the observer's changes and the town choice (as
 * text; with no town chosen `town_id` stays as loaded).
 *
 * When the server handed out no record, the form started from an empty one; sent whole, its
 * empty members could wipe a record the server does keep (an answer that lost it, a server that
 * replaces the record). Then only the members the observer filled in are sent.
 */
export function recordToSave(
  record: MeterRecord,
  town: string | null,
  loaded: boolean,
): MeterRecord {
  const saved: MeterRecord = structuredClone(record);
  if (town !== null) saved.town_id = town;
  if (loaded) return saved;
  return Object.fromEntries(
    Object.entries(saved).filter(
      ([, value]) => value !== undefined && value !== null && value !== '',
    ),
  );
}

/** Whether the save answer says the record was stored: `code` 200, as a number or as text. */
export function isSaved(answer: unknown): boolean {
  return hasCode(answer, 200);
}
