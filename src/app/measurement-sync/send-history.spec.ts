/*
 * Checks the plain functions behind the remembered sends: reading stored data defensively,
 * dropping old entries, picking one measurement's sends, and wording their times. Nothing here
 * needs Angular's test bed or the running clock, because the current moment is passed in as the
 * fixed NOW and the entries' ages are counted back from it. The cases are mostly tables, in which
 * a row gives the input and the exact result expected.
 */
import {
  LAST_SENT_KEY,
  SendEntry,
  WAITING_KEY,
  dateTimeShown,
  deliveryTexts,
  historyOf,
  lastSendAt,
  pruned,
  readEntries,
  sendTimeShown,
} from './send-history';

/**
 * Months count from 0, so 5 is June. The date is built in local time, as the functions format it,
 * so the expected texts hold in whichever time zone the tests run.
 */
const NOW = new Date(2026, 5, 17, 10, 42, 10);
const DAY = 24 * 60 * 60 * 1000;
const entry = (at: number, measurement = '12', interviews = 3, notes: 0 | 1 = 0): SendEntry => ({
  measurement,
  at,
  interviews,
  notes,
});

describe('the stored send history', () => {
  // Well formed in every member; the damaged rows below spread it and spoil one member each, so a
  // rejection can only come from that member. It also follows each damaged item, to show that the
  // item is dropped alone.
  const sound = entry(NOW.getTime() - DAY);
  it.each<[string, unknown, SendEntry[]]>([
    ['nothing stored', null, []],
    ['a value that is no list', { '12': [sound] }, []],
    ['a text', 'sendHistory', []],
    [
      'sound entries',
      [sound, entry(NOW.getTime(), '14', 0, 1)],
      [sound, entry(NOW.getTime(), '14', 0, 1)],
    ],
    ['an entry that is null', [null, sound], [sound]],
    ['a time as text', [{ ...sound, at: '2026-06-17 10:42' }, sound], [sound]],
    ['a time that is no number', [{ ...sound, at: Number.NaN }, sound], [sound]],
    ['a count below zero', [{ ...sound, interviews: -1 }, sound], [sound]],
    ['a count with a fraction', [{ ...sound, interviews: 1.5 }, sound], [sound]],
    ['notes counted 2', [{ ...sound, notes: 2 }, sound], [sound]],
    ['a measurement given as a number', [{ ...sound, measurement: 12 }, sound], [sound]],
    ['an empty measurement', [{ ...sound, measurement: '' }, sound], [sound]],
  ])('%s: only the sound entries are read', (_case, stored, read) => {
    expect(readEntries(stored)).toEqual(read);
  });

  // The limit itself is included: an entry exactly 30 * DAY old equals the oldest time allowed and
  // stays, while one 1000 ms older goes.
  it.each<[string, number, boolean]>([
    ['sent just now', 0, true],
    ['29 days ago', 29 * DAY, true],
    ['exactly 30 days ago', 30 * DAY, true],
    ['30 days and a second ago', 30 * DAY + 1000, false],
    ['a year ago', 365 * DAY, false],
  ])('an entry %s is kept: %s', (_case, age, kept) => {
    const old = entry(NOW.getTime() - age);
    expect(pruned([old], NOW)).toEqual(kept ? [old] : []);
  });

  it("gives one measurement's sends, the latest first, and its last one", () => {
    // Deliberately out of time order, with another measurement in between, so that neither the
    // stored order nor a missing filter can pass.
    const entries = [
      entry(NOW.getTime() - 3 * DAY, '12', 5),
      entry(NOW.getTime() - DAY, '14', 2),
      entry(NOW.getTime() - 60_000, '12', 1, 1),
      entry(NOW.getTime() - 2 * DAY, '12', 4),
    ];
    // The id is given as a number while the entries hold "12"; both become the same key. Sorted by
    // age, 1 minute, 2 days and 3 days give 1, 4, 5.
    expect(historyOf(entries, 12).map((sent) => sent.interviews)).toEqual([1, 4, 5]);
    expect(lastSendAt(entries, '12')).toBe(NOW.getTime() - 60_000);
    expect(lastSendAt(entries, 14)).toBe(NOW.getTime() - DAY);
    expect(lastSendAt(entries, 99)).toBeNull();
  });
});

describe('the times shown for a send', () => {
  // Single-digit month and hour, so the zero padding shows too.
  const earlier = new Date(2026, 5, 16, 9, 5);
  it.each<[string | null, string]>([
    ['eu', '2026/06/16 09:05'],
    ['es', '16/06/2026 09:05'],
    ['fr', '16/06/2026 09:05'],
    ['en', '06/16/2026 09:05'],
    ['fy', '16-06-2026 09:05'],
    ['gaa', '16/06/2026 09:05'],
    [null, '2026/06/16 09:05'],
    ['xx', '2026/06/16 09:05'],
  ])('in %s a date and time reads %s', (language, shown) => {
    expect(dateTimeShown(earlier, language)).toBe(shown);
  });

  // The calendar day decides, not the hours passed: 23:59 yesterday is under 11 hours before NOW
  // and still gets its date, and the same day and month of 2025 does as well.
  it.each<[string, Date, string]>([
    ['earlier today', new Date(2026, 5, 17, 0, 0), '00:00'],
    ['a minute ago', new Date(2026, 5, 17, 10, 41), '10:41'],
    ['late yesterday', new Date(2026, 5, 16, 23, 59), '16/06/2026 23:59'],
    ['on the same day a year before', new Date(2025, 5, 17, 10, 41), '17/06/2025 10:41'],
  ])('a send %s reads %s', (_case, moment, shown) => {
    expect(sendTimeShown(moment, NOW, 'es')).toBe(shown);
  });
});

describe("a card's delivery line", () => {
  const todayAt = new Date(2026, 5, 17, 10, 42).getTime();
  const yesterdayAt = new Date(2026, 5, 16, 18, 3).getTime();
  it.each<[string, number | null, number, [string, Record<string, unknown>][]]>([
    [
      'sent today, 3 waiting',
      todayAt,
      3,
      [
        [LAST_SENT_KEY, { time: '10:42' }],
        [WAITING_KEY, { count: 3 }],
      ],
    ],
    ['sent today, none waiting', todayAt, 0, [[LAST_SENT_KEY, { time: '10:42' }]]],
    [
      'sent on an earlier day',
      yesterdayAt,
      1,
      [
        [LAST_SENT_KEY, { time: '2026/06/16 18:03' }],
        [WAITING_KEY, { count: 1 }],
      ],
    ],
    ['never sent, 2 waiting', null, 2, [[WAITING_KEY, { count: 2 }]]],
    ['never sent, none waiting', null, 0, []],
  ])('%s', (_case, lastAt, waiting, texts) => {
    // Compared as pairs in a list, so the order counts too: the last send comes before the waiting
    // count.
    expect(
      deliveryTexts(lastAt, waiting, NOW, 'eu').map((text) => [text.key, text.params]),
    ).toEqual(texts);
  });
});
