/*
 * Checks the mapping between catalogue codes and calendar languages in both directions, and the
 * first day of the week derived from a code.
 */
import { calendarLocale, catalogueCode, firstDayOfWeek } from './calendar-language';

describe('calendar language', () => {
  // Only `gaa` changes its code; an unknown code passes through with day 1, and null falls back to
  // `eu`.
  it.each<[string | null, string, number]>([
    ['gl', 'gl', 1],
    ['es', 'es', 1],
    ['en', 'en', 0],
    ['gaa', 'cy', 1],
    ['xx', 'xx', 1],
    [null, 'eu', 1],
  ])(
    'the catalogue code %j gives the calendar %j, its week starting on day %i',
    (code, locale, first) => {
      expect(calendarLocale(code)).toBe(locale);
      expect(firstDayOfWeek(code)).toBe(first);
    },
  );

  // The way back undoes the `gaa` to `cy` exchange and also lowers the case.
  it.each([
    ['cy', 'gaa'],
    ['gl', 'gl'],
    ['GL', 'gl'],
  ])('the calendar language %j is the catalogue %j', (locale, code) => {
    expect(catalogueCode(locale)).toBe(code);
  });
});
