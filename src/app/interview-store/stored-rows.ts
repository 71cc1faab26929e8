import { InterviewRecord } from '../models/interview-record';
import { CompactRow, fullRecord } from './compact-cells';
import {
  InterviewSummary,
  PendingUpload,
  SetAsideInterview,
  StoredInterview,
  StoredNotes,
} from './interview-repository';
import { summaryOf } from './interview-rows';
import { uploadProblem } from '../measurement-sync/interview-upload';
import { SentPart, isSoundPackedShare } from './interview-share';

// What the stores read from their rows, checked: apart from the row helpers the first screen
// needs, so that these load with the stores.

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

/** Whether a stored summary holds what the interview list draws of interview `number`. */
function isLineSummary(value: unknown, number: number): value is Record<string, unknown> {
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

/** Whether a stored summary is whole for interview `number`: its line and its share. */
export function isSoundSummary(value: unknown, number: number): value is InterviewSummary {
  return (
    isLineSummary(value, number) &&
    // Summaries written before interviews had shares are made anew.
    typeof value['day'] === 'string' &&
    isSoundPackedShare(value['share'])
  );
}

/** The summary of interview `number` made anew from its stored row, or null when it cannot be read. */
export function rebuiltSummary(number: number, row: unknown): InterviewSummary | null {
  const item = readableRow(row, fullRecord);
  return item && summaryOf(item.record, number, item.revision);
}

/**
 * The summary of interview `number` whose stored one is not whole: made anew from its row, or,
 * when the row cannot be read, the stored one's line, counted on no day; null when neither serves.
 */
export function mendedSummary(
  number: number,
  stored: unknown,
  row: unknown,
): InterviewSummary | null {
  const rebuilt = rebuiltSummary(number, row);
  if (rebuilt || !isLineSummary(stored, number)) return rebuilt;
  const { time, people, languages, revision } = stored;
  return {
    number,
    time,
    people,
    languages,
    revision,
    day: '',
    share: [0, 0, 0],
  } as InterviewSummary;
}

/** What a removed interview of this summary adds to the tally of what was sent. */
export function sentPart(summary: InterviewSummary): SentPart {
  return { day: summary.day, people: summary.people, share: summary.share };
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
