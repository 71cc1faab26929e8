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
  const codes = parts.languages
    .split(',')
    .filter((name) => name.trim() !== '')
    .map(languageCode);
  return `${parts.time} | ${parts.people} ${peopleWord} | ${codes.join(',')}`.trimEnd();
}
