import { isSet } from '../models/flag';
import { AnswerEntry, CountCell, InterviewRecord } from '../models/interview-record';
import {
  HeldPosition,
  LanguageEntry,
  QuestionEntry,
  QuickTextButton,
} from '../models/measurement-config';
import { countedCells, wholeCount } from './counting-grid';

/** Whether a flag marks children (true or 1), adults (false or 0), or neither. */
export function childFlag(flag: unknown): 'child' | 'adult' | 'neither' {
  if (isSet(flag)) return 'child';
  if (flag === false || flag === 0 || flag === '0' || flag === 'false') return 'adult';
  return 'neither';
}

export interface Tally {
  /** Some count is not 0. */
  hasData: boolean;
  children: number;
  adults: number;
}

/** Counts the people of an interview: children and adults by each cell's flag. */
export function tally(cells: Record<string, CountCell>): Tally {
  const result: Tally = { hasData: false, children: 0, adults: 0 };
  for (const cell of Object.values(cells)) {
    const count = wholeCount(cell?.value);
    if (count === 0) continue;
    result.hasData = true;
    const kind = childFlag(cell.children);
    if (kind === 'child') result.children += count;
    else if (kind === 'adult') result.adults += count;
  }
  return result;
}

export interface CheckedAnswers {
  answers: Record<string, AnswerEntry>;
  /** A question about children is answered yes while no child was counted. */
  refusedForChildren: boolean;
}

/**
 * The answers as they are saved: an answer without a value is no, and when everybody counted is a
 * child, every question about children is yes. Only the answers of `askedIds` (the questions the
 * form shows) take part; answers to questions the configuration no longer asks are kept as they
 * are and refuse nothing, since the observer can neither see nor change them.
 */
export function checkedAnswers(
  answers: Record<string, AnswerEntry>,
  counts: Tally,
  askedIds: ReadonlySet<string>,
): CheckedAnswers {
  const checked: Record<string, AnswerEntry> = {};
  let refusedForChildren = false;
  const allChildren = counts.children > 0 && counts.adults < 1;
  for (const [id, entry] of Object.entries(answers)) {
    if (!askedIds.has(id)) {
      checked[id] = entry;
      continue;
    }
    const aboutChildren = isSet(entry?.children);
    let value: unknown = entry?.value ?? false;
    if (aboutChildren && isSet(value) && counts.children < 1) refusedForChildren = true;
    if (aboutChildren && allChildren) value = true;
    checked[id] = value === entry?.value ? entry : withValue(entry, value);
  }
  return { answers: checked, refusedForChildren };
}

function withValue(entry: AnswerEntry | null | undefined, value: unknown): AnswerEntry {
  const { value: _old, ...rest } = entry ?? ({} as AnswerEntry);
  return { value, ...rest } as AnswerEntry;
}

/** A fresh answer per question: no, with the question's children flag. */
export function freshAnswers(questions: readonly QuestionEntry[]): Record<string, AnswerEntry> {
  const answers: Record<string, AnswerEntry> = {};
  for (const question of questions) {
    answers[String(question.id)] = { value: false, children: question.children };
  }
  return answers;
}

/**
 * A stored interview's answers, with a fresh "no" added for each question the record has no answer
 * for (a question added to the configuration later), so its toggle works and the save completes it.
 */
export function storedAnswers(
  stored: unknown,
  questions: readonly QuestionEntry[],
): Record<string, AnswerEntry> {
  const answers: Record<string, AnswerEntry> =
    typeof stored === 'object' && stored !== null && !Array.isArray(stored)
      ? { ...(stored as Record<string, AnswerEntry>) }
      : {};
  for (const question of questions) {
    const id = String(question.id);
    const entry: unknown = answers[id];
    if (typeof entry !== 'object' || entry === null) {
      answers[id] = { value: false, children: question.children };
    }
  }
  return answers;
}

/**
 * The short names of the languages heard: counted cells in key order, each language once. A cell
 * of a language the configuration does not list names none.
 */
export function languageNames(
  cells: Record<string, CountCell>,
  languages: readonly LanguageEntry[],
): string[] {
  const names: string[] = [];
  for (const [, cell] of countedCells(cells)) {
    const language = languages.find((entry) => String(entry.id) === String(cell.id_lang));
    if (language && !names.includes(language.short_name)) names.push(language.short_name);
  }
  return names;
}

/** The measurement context the form reads from the store. */
export interface InterviewContext {
  mesurement_id: unknown;
  user_id: unknown;
  route_id: unknown;
  meter_id: unknown;
  action_id: unknown;
}

export interface RecordParts {
  id: number;
  cells: Record<string, CountCell>;
  buttons: QuickTextButton[];
  answers: Record<string, AnswerEntry>;
  /** Undefined when notes were never entered. */
  notes: string | undefined;
  date: string;
  location: HeldPosition | null;
  context: InterviewContext;
  lang: string[];
  /** The stored interview's identifier; none for an interview not yet saved. */
  uid?: string;
}

/** The record, member by member in the stored order; `oharrak`, `location`, `uid` only when held. */
export function buildRecord(parts: RecordParts): InterviewRecord {
  const record: InterviewRecord = {
    id_elkarizketa: parts.id,
    cluster: parts.cells,
    botoiak: parts.buttons,
    galderak: parts.answers,
  };
  if (parts.notes !== undefined) record.oharrak = parts.notes;
  record.date = parts.date;
  if (parts.location) record.location = parts.location;
  record.mesurement_id = parts.context.mesurement_id;
  record.user_id = parts.context.user_id;
  record.route_id = parts.context.route_id;
  record.meter_id = parts.context.meter_id;
  record.action_id = parts.context.action_id;
  record.lang = parts.lang;
  if (parts.uid !== undefined) record.uid = parts.uid;
  return record;
}
