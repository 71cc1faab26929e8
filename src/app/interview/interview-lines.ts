import { InterviewRecord } from '../models/interview-record';
import { languageCode } from './language-codes';

/** The people counted in an interview: the sum of its cells' values. */
export function personCount(record: InterviewRecord): number {
  let total = 0;
  const cells: unknown = record.cluster;
  if (typeof cells !== 'object' || cells === null) return 0;
  for (const cell of Object.values(cells as Record<string, unknown>)) {
    const value = Number((cell as { value?: unknown } | null)?.value);
    if (Number.isFinite(value)) total += value;
  }
  return total;
}

/** "HH:mm" of the interview's "YYYY-MM-DD HH:mm:ss" date. */
export function interviewTime(record: InterviewRecord): string {
  return typeof record.date === 'string' ? record.date.substring(11, 16) : '';
}

/** The short names of the languages heard, joined by commas without spaces. */
export function languagesText(record: InterviewRecord): string {
  return Array.isArray(record.lang) ? record.lang.join(',') : '';
}

/** The parts of an interview that its line on the list shows. */
export interface LineParts {
  time: string;
  people: number;
  /** The short names of the languages heard, joined by commas. */
  languages: string;
}

/**
 * An interview's line: "09:07 | 2 persoas | EU,ES" (time, people followed by the catalogue's word
 * for them, the codes of the languages heard).
 */
export function interviewLine(parts: LineParts, peopleWord: string): string {
  // A part that is not what it should be (a damaged summary) is left empty rather than failing,
  // which would blank every other line with it.
  const { time, people, languages } = parts as Partial<Record<keyof LineParts, unknown>>;
  const codes = (typeof languages === 'string' ? languages : '')
    .split(',')
    .filter((name) => name.trim() !== '')
    .map(languageCode);
  const count = typeof people === 'number' && Number.isFinite(people) ? people : 0;
  const shownTime = typeof time === 'string' ? time : '';
  return `${shownTime} | ${count} ${peopleWord} | ${codes.join(',')}`.trimEnd();
}
