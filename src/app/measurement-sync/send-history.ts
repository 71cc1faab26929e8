import { idKey } from '../models/measurement-list';

/** One send the server accepted. */
export interface SendEntry {
  /** The measurement's id as its store key ("12"). */
  readonly measurement: string;
  /** When the server's acceptance arrived, in milliseconds since the epoch. */
  readonly at: number;
  /** Interviews in the accepted upload. */
  readonly interviews: number;
  /** Whether the measurement's notes went with it: 0 or 1. */
  readonly notes: 0 | 1;
}

/** How long an accepted send is remembered on the phone. */
export const HISTORY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** Whether a stored item is an entry this code wrote; anything else is passed over. */
function isSendEntry(value: unknown): value is SendEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['measurement'] === 'string' &&
    entry['measurement'] !== '' &&
    typeof entry['at'] === 'number' &&
    Number.isFinite(entry['at']) &&
    isCount(entry['interviews']) &&
    (entry['notes'] === 0 || entry['notes'] === 1)
  );
}

/**
 * The well-formed entries of what is stored under the history's key. A damaged entry, or a value
 * that is no list at all, is left out on its own: it hides no other entry and breaks no screen.
 */
export function readEntries(stored: unknown): SendEntry[] {
  return Array.isArray(stored) ? stored.filter(isSendEntry) : [];
}

/** The entries of the last {@link HISTORY_DAYS} days before `now`, in their order. */
export function pruned(entries: readonly SendEntry[], now: Date): SendEntry[] {
  const oldest = now.getTime() - HISTORY_DAYS * DAY_MS;
  return entries.filter((entry) => entry.at >= oldest);
}

/** The entries of one measurement, the latest first. */
export function historyOf(entries: readonly SendEntry[], measurementId: unknown): SendEntry[] {
  const key = idKey(measurementId);
  return entries.filter((entry) => entry.measurement === key).sort((a, b) => b.at - a.at);
}

/** When the measurement's interviews last reached the server, or null when they have not lately. */
export function lastSendAt(entries: readonly SendEntry[], measurementId: unknown): number | null {
  return historyOf(entries, measurementId)[0]?.at ?? null;
}

const two = (value: number) => String(value).padStart(2, '0');

/** How each of the app's languages writes a date; day, month and year as two, two and four digits. */
const DATE_ORDER: Readonly<Record<string, (y: string, m: string, d: string) => string>> = {
  eu: (y, m, d) => `${y}/${m}/${d}`,
  en: (y, m, d) => `${m}/${d}/${y}`,
  fy: (y, m, d) => `${d}-${m}-${y}`,
  es: (y, m, d) => `${d}/${m}/${y}`,
  gl: (y, m, d) => `${d}/${m}/${y}`,
  ca: (y, m, d) => `${d}/${m}/${y}`,
  fr: (y, m, d) => `${d}/${m}/${y}`,
  br: (y, m, d) => `${d}/${m}/${y}`,
  ga: (y, m, d) => `${d}/${m}/${y}`,
  gd: (y, m, d) => `${d}/${m}/${y}`,
  gaa: (y, m, d) => `${d}/${m}/${y}`,
};

/**
 * A moment's date and time in the order `language` writes them ("2026/06/16 09:05" in Basque,
 * "16/06/2026 09:05" in Spanish), on the 24-hour clock. Written here rather than asked of the
 * browser, which lacks the date data of several of these languages. Another language, or none,
 * gets the Basque order, the app's first language.
 */
export function dateTimeShown(moment: Date, language: string | null): string {
  const order = DATE_ORDER[language ?? ''] ?? DATE_ORDER['eu']!;
  const date = order(
    String(moment.getFullYear()),
    two(moment.getMonth() + 1),
    two(moment.getDate()),
  );
  return `${date} ${timeShown(moment)}`;
}

/** "HH:mm" on the 24-hour clock. */
export function timeShown(moment: Date): string {
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** The time alone for a moment of `now`'s local day; the date and time for any other day. */
export function sendTimeShown(moment: Date, now: Date, language: string | null): string {
  const sameDay =
    moment.getFullYear() === now.getFullYear() &&
    moment.getMonth() === now.getMonth() &&
    moment.getDate() === now.getDate();
  return sameDay ? timeShown(moment) : dateTimeShown(moment, language);
}

/** One text of a line: its catalogue key and the values of its places. */
export interface ShownText {
  readonly key: string;
  readonly params: Readonly<Record<string, string | number>>;
}

export const LAST_SENT_KEY = 'Azken bidalketa: {{time}}';
export const WAITING_KEY = '{{count}} zain';

/**
 * The texts of a card's delivery line, in order: when the interviews last reached the server,
 * then how many wait. Only what applies: no send remembered leaves the count alone, and with
 * nothing waiting either there is no line.
 */
export function deliveryTexts(
  lastAt: number | null,
  waiting: number,
  now: Date,
  language: string | null,
): ShownText[] {
  const texts: ShownText[] = [];
  if (lastAt !== null) {
    texts.push({
      key: LAST_SENT_KEY,
      params: { time: sendTimeShown(new Date(lastAt), now, language) },
    });
  }
  if (waiting > 0) texts.push({ key: WAITING_KEY, params: { count: waiting } });
  return texts;
}
