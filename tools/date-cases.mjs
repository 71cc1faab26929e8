// The days and zones on which the date check runs the date-sensitive suites, and how a run is put
// on one of them: the pinned moment of the end-to-end tests (MORVANE_TEST_NOW), the zone (TZ) and,
// through libfaketime, the machine's own clock, so that a test reading it shows up too.

/** Local moment ("YYYY-MM-DDTHH:MM") and zone of each run; times keep clear of midnight by the length of a run or more, except where the day's edge is the point. */
export const DATE_CASES = [
  { name: '25 December', now: '2026-12-25T10:00', zone: 'Europe/Madrid' },
  { name: '31 December, late', now: '2026-12-31T22:30', zone: 'Europe/Madrid' },
  { name: '1 January', now: '2027-01-01T09:00', zone: 'Europe/Madrid' },
  {
    name: 'the 7th, late: the list opens on the month before',
    now: '2027-05-07T23:40',
    zone: 'Europe/Madrid',
  },
  {
    name: 'the 8th, early: the list opens on this month',
    now: '2027-05-08T00:10',
    zone: 'Europe/Madrid',
  },
  { name: '29 February', now: '2028-02-29T10:00', zone: 'Europe/Madrid' },
  {
    name: 'clocks go forward (last Sunday of March)',
    now: '2027-03-28T03:30',
    zone: 'Europe/Madrid',
  },
  {
    name: 'clocks go back (last Sunday of October)',
    now: '2026-10-25T02:30',
    zone: 'Europe/Madrid',
  },
  { name: 'UTC, the last evening of the year', now: '2026-12-31T23:30', zone: 'UTC' },
  {
    name: 'UTC+14, the first morning of the year',
    now: '2027-01-01T00:30',
    zone: 'Pacific/Kiritimati',
  },
];

/** Unit test files whose expectations depend on the date, the time or the zone. */
export const DATE_UNIT_FILES = [
  'src/app/platform/clock.spec.ts',
  'src/app/i18n/dates.service.spec.ts',
  'src/app/measurement-sync/measurement-send.service.spec.ts',
  'src/app/platform/photo.service.spec.ts',
  'src/app/expenses/default-period.spec.ts',
  'src/app/expenses/expenses.page.spec.ts',
  'src/app/home/home.page.spec.ts',
  'src/app/questionnaire/questionnaire.page.spec.ts',
  'src/app/login/retry-after.spec.ts',
  'src/app/auto-send/auto-send.service.spec.ts',
  'src/app/auto-send/auto-send-status.component.spec.ts',
  'src/app/measurement-sync/send-history.spec.ts',
  'src/app/measurement-sync/send-history.service.spec.ts',
  'src/app/home/delivery-line.component.spec.ts',
  'src/app/export/export-file.spec.ts',
  'src/app/export/measurement-export.service.spec.ts',
];

/** Reference server test files with a rule on "today". */
export const DATE_SERVER_FILES = ['server/test/expenses.test.ts'];

/**
 * End-to-end spec files whose expectations depend on the day: today's claim and the default month,
 * the measurements of today, earlier and later days, the notes' date, the last send's time and the
 * history's 30 days, the automatic send's next try, an interview saved in the same second as one
 * sent before. The interviews' local times
 * are left to the unit specs above, which run on the same days.
 */
export const DATE_E2E_FILES = [
  'e2e/expense-form.spec.ts',
  'e2e/home.spec.ts',
  'e2e/send.spec.ts',
  'e2e/send-history.spec.ts',
  'e2e/auto-send.spec.ts',
  'e2e/server-uid.spec.ts',
];

/** The instant (ms) of a local "YYYY-MM-DDTHH:MM" in an IANA zone. */
export function instantIn(local, zone) {
  const asUtc = Date.parse(`${local}:00Z`);
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    ...{ year: 'numeric', month: 'numeric', day: 'numeric' },
    ...{ hour: 'numeric', minute: 'numeric', second: 'numeric' },
  });
  // How far the zone's wall clock is ahead of UTC at an instant.
  const aheadAt = (instant) => {
    const part = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
    const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
    return wall - instant;
  };
  // Twice: the first guess may sit on the other side of a clock change.
  const first = asUtc - aheadAt(asUtc);
  return asUtc - aheadAt(first);
}

/** The command prefix and environment that put a run on a case's moment and zone. */
export function onCase({ now, zone }) {
  const offsetSeconds = Math.round((instantIn(now, zone) - Date.now()) / 1000);
  return {
    prefix: ['faketime', '-f', `${offsetSeconds >= 0 ? '+' : ''}${offsetSeconds}s`],
    // An offset, not a start time: a start time restarts the clock in every process.
    env: { TZ: zone, MORVANE_TEST_NOW: now },
  };
}
