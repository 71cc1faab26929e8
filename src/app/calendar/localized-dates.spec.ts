import { CalendarNames, calendarNames } from './calendar-names';
import { DateFormats, withCalendarNames } from './localized-dates';

const GALICIAN: Record<string, string> = {
  Urtarrila: 'Xaneiro',
  Abendua: 'Decembro',
  Igandea: 'Domingo',
  Osteguna: 'Xoves',
  Ig: 'Dom',
  Og: 'Xov',
  Gaur: 'Hoxe',
};
/**
 * A key without an entry comes back as itself, so a wrong month or weekday index shows up as a
 * Basque name in the result.
 */
const galician = calendarNames((key) => GALICIAN[key] ?? key);

/** The engine of a web view without data for Galician or Basque. */
class EngineDates extends Intl.DateTimeFormat {
  /**
   * The wrapper decides by this answer alone whether names are needed; formatting itself is
   * inherited unchanged.
   */
  static override supportedLocalesOf(locales: string | string[]): string[] {
    const known = Intl.DateTimeFormat.supportedLocalesOf(locales);
    // The word boundary drops "gl" and "gl-ES" alike, but not a longer code that merely begins
    // with those letters.
    return known.filter((locale) => !/^(gl|eu)\b/.test(locale));
  }
}
const engine: DateFormats = {
  DateTimeFormat: EngineDates as unknown as typeof Intl.DateTimeFormat,
  RelativeTimeFormat: Intl.RelativeTimeFormat,
};

/**
 * The default lookup gives Galician names for whatever locale it is asked, so the Spanish case
 * passes only if the wrapper does not ask.
 */
function formats(namesOf: (locale: string) => CalendarNames | null = () => galician) {
  return withCalendarNames(engine, namesOf);
}

// 3 December 2026 was a Thursday.
const DAY = Date.UTC(2026, 11, 3, 12);

describe('withCalendarNames', () => {
  // In the zone case Kiritimati is 14 hours ahead of UTC: 23:00 on 31 December 2026 is 13:00 on 1
  // January 2027 there, hence "Xaneiro 2027". For the header case, 1 November 2020 was a Sunday,
  // index 0 of the short names.
  it.each<[string, string, Intl.DateTimeFormatOptions, number, string]>([
    ['month and year', 'gl', { month: 'long', year: 'numeric' }, DAY, 'Decembro 2026'],
    [
      "a day's full name",
      'gl',
      { weekday: 'long', month: 'long', day: 'numeric' },
      DAY,
      'Xoves 3 Decembro',
    ],
    ['the short weekday of the header', 'gl', { weekday: 'narrow' }, Date.UTC(2020, 10, 1), 'Dom'],
    ['a month in digits as it is', 'gl', { month: 'numeric', day: 'numeric' }, DAY, '03/12'],
    [
      'the month of the zone asked for, not of UTC',
      'gl',
      { month: 'long', year: 'numeric', timeZone: 'Pacific/Kiritimati' },
      Date.UTC(2026, 11, 31, 23),
      'Xaneiro 2027',
    ],
    [
      'a language the engine knows, by the engine',
      'es',
      { month: 'long', year: 'numeric' },
      DAY,
      'diciembre de 2026',
    ],
  ])('%s', (_case, locale, options, moment, expected) => {
    const { DateTimeFormat } = formats();
    // The case's options are spread last, so a zone of its own replaces UTC.
    const format = new DateTimeFormat(locale, { timeZone: 'UTC', ...options });
    expect(format.format(moment)).toBe(expected);
    expect(
      format
        .formatToParts(moment)
        .map((part) => part.value)
        .join(''),
    ).toBe(expected);
  });

  it('leaves the engine answer where there are no names or the locale is no language tag', () => {
    const { DateTimeFormat } = formats(() => null);
    expect(new DateTimeFormat('gl', { month: 'long', timeZone: 'UTC' }).format(DAY)).toBe(
      new EngineDates('gl', { month: 'long', timeZone: 'UTC' }).format(DAY),
    );
    const withNames = formats().DateTimeFormat;
    expect(() => new withNames('default', { month: 'long' }).format(DAY)).not.toThrow();
  });

  it('says today in the language, other days as the engine does', () => {
    const { RelativeTimeFormat } = formats();
    const auto = new RelativeTimeFormat('gl', { numeric: 'auto' });
    expect(auto.format(0, 'day')).toBe('Hoxe');
    // The wrapper formats Galician with the British layout, so the day after today reads as it
    // does in en-GB.
    expect(auto.format(1, 'day')).toBe(
      new Intl.RelativeTimeFormat('en-GB', { numeric: 'auto' }).format(1, 'day'),
    );
    expect(new RelativeTimeFormat('es', { numeric: 'auto' }).format(0, 'day')).toBe('hoy');
  });
});
