import { dateTimeText, dayText } from './clock';

// The tests run under Node, whose dates follow the TZ variable as soon as it is set.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

describe('local dates', () => {
  // East of Greenwich, so that a day taken from the UTC date would be the day before.
  const zone = 'Europe/Madrid';
  let previousZone: string | undefined;

  beforeAll(() => {
    previousZone = env['TZ'];
    env['TZ'] = zone;
  });

  afterAll(() => {
    if (previousZone === undefined) delete env['TZ'];
    else env['TZ'] = previousZone;
  });

  it('runs in the zone it set', () => {
    expect(new Date(2026, 0, 15, 12).getTimezoneOffset()).toBe(-60);
  });

  // Moments are built inside the tests, once the zone is set.
  it.each<[string, [number, number, number, number, number], string]>([
    ['pads the month and the day', [2026, 2, 9, 12, 0], '2026-03-09'],
    ['takes the last day of the year', [2026, 11, 31, 23, 59], '2026-12-31'],
    ['takes the local day just after midnight', [2026, 2, 14, 0, 30], '2026-03-14'],
    ['takes two-digit months and days', [2025, 10, 27, 8, 0], '2025-11-27'],
  ])('%s', (_name, [year, month, day, hour, minute], expected) => {
    expect(dayText(new Date(year, month, day, hour, minute))).toBe(expected);
  });

  it('gives texts that sort like the days they name', () => {
    const days = [new Date(2026, 9, 1), new Date(2026, 1, 28), new Date(2025, 11, 31)];
    expect(days.map(dayText).sort()).toEqual(['2025-12-31', '2026-02-28', '2026-10-01']);
  });

  it.each<[string, [number, number, number, number, number, number], string]>([
    ['pads every part, on the 24-hour clock', [2026, 0, 5, 7, 3, 9], '2026-01-05 07:03:09'],
    ['writes the afternoon as hours past 12', [2026, 11, 23, 21, 45, 0], '2026-12-23 21:45:00'],
    ['takes local midnight, not the UTC hour', [2026, 6, 1, 0, 0, 1], '2026-07-01 00:00:01'],
  ])('dateTimeText %s', (_name, [year, month, day, hour, minute, second], expected) => {
    expect(dateTimeText(new Date(year, month, day, hour, minute, second))).toBe(expected);
  });
});
