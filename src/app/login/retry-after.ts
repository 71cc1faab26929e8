const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sun, 06 Nov 1994 08:49:37 GMT", the form servers send. */
const IMF_FIXDATE = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
/** "Sunday, 06-Nov-94 08:49:37 GMT", obsolete but still to be read. */
const RFC_850 = /^[A-Za-z]+, (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
/** "Sun Nov  6 08:49:37 1994", obsolete, in GMT though it does not say so. */
const ASCTIME = /^[A-Za-z]{3} ([A-Za-z]{3}) ( \d|\d{2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

/**
 * How long a `Retry-After` header asks to wait, in milliseconds from `now`: either whole seconds
 * or an HTTP date (a date already past asks for no wait). Null when there is no header or it says
 * neither.
 */
export function retryAfterMs(header: string | null | undefined, now: number): number | null {
  if (header === null || header === undefined) return null;
  const value = header.trim();
  if (/^\d+$/.test(value)) {
    const seconds = Number(value);
    return Number.isSafeInteger(seconds * 1000) ? seconds * 1000 : null;
  }
  const at = httpDate(value, new Date(now).getUTCFullYear());
  return at === null ? null : Math.max(0, at - now);
}

function httpDate(value: string, thisYear: number): number | null {
  let parts: { day: string; month: string; year: number; time: [string, string, string] };
  let match: RegExpExecArray | null;
  if ((match = IMF_FIXDATE.exec(value))) {
    const [, day, month, year, h, m, s] = match as unknown as string[];
    parts = { day: day!, month: month!, year: Number(year), time: [h!, m!, s!] };
  } else if ((match = RFC_850.exec(value))) {
    const [, day, month, year, h, m, s] = match as unknown as string[];
    // A two-digit year more than 50 years ahead is one of the past century.
    let full = Math.floor(thisYear / 100) * 100 + Number(year);
    if (full > thisYear + 50) full -= 100;
    parts = { day: day!, month: month!, year: full, time: [h!, m!, s!] };
  } else if ((match = ASCTIME.exec(value))) {
    const [, month, day, h, m, s, year] = match as unknown as string[];
    parts = { day: day!.trim(), month: month!, year: Number(year), time: [h!, m!, s!] };
  } else {
    return null;
  }
  const month = MONTHS.indexOf(parts.month);
  const [hours, minutes, seconds] = parts.time.map(Number) as [number, number, number];
  const day = Number(parts.day);
  if (month < 0 || hours > 23 || minutes > 59 || seconds > 60) return null;
  const at = Date.UTC(parts.year, month, day, hours, minutes, Math.min(seconds, 59));
  // A day the month does not have (31 Feb) is not a date.
  if (new Date(at).getUTCDate() !== day) return null;
  return at;
}

/** The wait told to the observer: whole minutes, rounded up, at least 1. */
export function waitMinutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}
