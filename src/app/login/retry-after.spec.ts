/*
 * Checks how a `Retry-After` value becomes a wait in milliseconds, and how that wait becomes the
 * minutes told to the observer. Each table row runs as its own test. The clock is passed in as
 * `NOW`, so the date rows give the same result whenever they run.
 */
import { retryAfterMs, waitMinutes } from './retry-after';

// Pinned: Wed, 17 Jun 2026 08:00:00 GMT.
const NOW = Date.UTC(2026, 5, 17, 8, 0, 0);

describe('retryAfterMs', () => {
  // 08:14:00 is 14 minutes after `NOW`, so the row expects 14 × 60,000 = 840,000. Null and 0 must
  // stay distinct: 0 is a readable header that asks for no wait, null one that gives no usable
  // wait.
  it.each<[string, string | null | undefined, number | null]>([
    ['seconds', '840', 840_000],
    ['no wait', '0', 0],
    ['seconds with spaces around', ' 90 ', 90_000],
    ['an HTTP date', 'Wed, 17 Jun 2026 08:14:00 GMT', 840_000],
    ['an HTTP date already past', 'Wed, 17 Jun 2026 07:59:00 GMT', 0],
    ['an HTTP date of the next day', 'Thu, 18 Jun 2026 08:00:00 GMT', 86_400_000],
    ['an obsolete RFC 850 date', 'Wednesday, 17-Jun-26 08:01:30 GMT', 90_000],
    ['an obsolete asctime date, read as GMT', 'Wed Jun 17 08:02:00 2026', 120_000],
    ['an asctime date with a one-digit day', 'Fri Jul  3 08:00:00 2026', 16 * 86_400_000],
    ['no header', null, null],
    ['an absent header', undefined, null],
    ['an empty header', '', null],
    ['a negative number', '-5', null],
    ['a fraction', '1.5', null],
    ['a number with a unit', '15m', null],
    ['words', 'later', null],
    ['a date in another zone', 'Wed, 17 Jun 2026 10:14:00 +0200', null],
    ['a day the month lacks', 'Tue, 31 Feb 2026 08:00:00 GMT', null],
    ['an hour past the day', 'Wed, 17 Jun 2026 24:00:00 GMT', null],
    ['an unknown month', 'Wed, 17 Jux 2026 08:00:00 GMT', null],
    ['seconds too many to hold', '99999999999999999999', null],
  ])('%s: %j', (_name, header, expected) => {
    expect(retryAfterMs(header, NOW)).toBe(expected);
  });
});

describe('waitMinutes', () => {
  // Pins the rounding: 840,000 ms is exactly 14 minutes, one millisecond more gives 15, and 0 is
  // lifted to 1.
  it.each<[number, number]>([
    [840_000, 14],
    [840_001, 15],
    [59_000, 1],
    [1, 1],
    [0, 1],
  ])('%i ms: %i minutes', (ms, minutes) => {
    expect(waitMinutes(ms)).toBe(minutes);
  });
});
