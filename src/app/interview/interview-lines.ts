import { InterviewRecord } from '../models/interview-record';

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
