import { CalendarNames } from './calendar-names';

/** The two date facilities the calendars format with. */
export interface DateFormats {
  DateTimeFormat: typeof Intl.DateTimeFormat;
  RelativeTimeFormat: typeof Intl.RelativeTimeFormat;
}

type Locales = string | readonly string[] | undefined;

/**
 * Where the engine has no data for a language, dates are laid out as in British English (plain
 * separators, the day before the month) with the names of the language's catalogue put in.
 */
const LAYOUT = 'en-GB';

/** The engine's English names tell which month and weekday a date falls on. */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The date facilities with the catalogue's month and day names for languages the engine lacks:
 * phones' web views carry data for most languages, but not every engine for every language of the
 * app, and without it a Galician calendar reads "December 2026" over "S M T W T F S". For a
 * language the engine knows, or one `namesOf` has no names for, the engine's own answer stands.
 */
export function withCalendarNames(
  native: DateFormats,
  namesOf: (locale: string) => CalendarNames | null,
): DateFormats {
  const NativeDates = native.DateTimeFormat;
  const NativeRelative = native.RelativeTimeFormat;

  const namesFor = (locales: Locales): CalendarNames | null => {
    const locale = typeof locales === 'string' ? locales : locales?.[0];
    if (locale === undefined) return null;
    try {
      if (NativeDates.supportedLocalesOf([locale]).length > 0) return null;
    } catch {
      return null; // not a language tag: the engine answers it as it does
    }
    return namesOf(locale);
  };

  function named(format: Intl.DateTimeFormat, names: CalendarNames): Intl.DateTimeFormat {
    const options = format.resolvedOptions();
    const probe = new NativeDates('en-US', {
      timeZone: options.timeZone,
      month: 'numeric',
      weekday: 'short',
    });
    const weekdayNames = options.weekday === 'long' ? names.weekdays : names.shortWeekdays;
    const formatToParts = (date?: Date | number): Intl.DateTimeFormatPart[] => {
      const moment = date ?? Date.now();
      const facts = probe.formatToParts(moment);
      const month = Number(facts.find((part) => part.type === 'month')?.value) - 1;
      const weekday = WEEKDAYS.indexOf(facts.find((part) => part.type === 'weekday')?.value ?? '');
      return format.formatToParts(moment).map((part) => {
        if (part.type === 'month' && !/^\d+$/.test(part.value)) {
          return { ...part, value: names.months[month] ?? part.value };
        }
        if (part.type === 'weekday') return { ...part, value: weekdayNames[weekday] ?? part.value };
        return part;
      });
    };
    // A plain object: the engine's own members refuse any receiver but their format.
    const shown: Pick<Intl.DateTimeFormat, 'format' | 'formatToParts' | 'resolvedOptions'> = {
      formatToParts,
      format: (date?: Date | number) =>
        formatToParts(date)
          .map((part) => part.value)
          .join(''),
      resolvedOptions: () => format.resolvedOptions(),
    };
    return shown as Intl.DateTimeFormat;
  }

  function DateTimeFormat(locales?: Locales, options?: Intl.DateTimeFormatOptions) {
    const names = namesFor(locales);
    const locale = names === null ? (locales as string | string[] | undefined) : LAYOUT;
    const format = new NativeDates(locale, options);
    return names === null ? format : named(format, names);
  }
  DateTimeFormat.prototype = NativeDates.prototype;
  DateTimeFormat.supportedLocalesOf = NativeDates.supportedLocalesOf;

  function RelativeTimeFormat(locales?: Locales, options?: Intl.RelativeTimeFormatOptions) {
    const names = namesFor(locales);
    const locale = names === null ? (locales as string | string[] | undefined) : LAYOUT;
    const format = new NativeRelative(locale, options);
    if (names === null || options?.numeric !== 'auto') return format;
    const shown: Pick<Intl.RelativeTimeFormat, 'format' | 'formatToParts' | 'resolvedOptions'> = {
      format: (value, unit) =>
        value === 0 && (unit === 'day' || unit === 'days')
          ? names.today
          : format.format(value, unit),
      formatToParts: (value, unit) => format.formatToParts(value, unit),
      resolvedOptions: () => format.resolvedOptions(),
    };
    return shown as Intl.RelativeTimeFormat;
  }
  RelativeTimeFormat.prototype = NativeRelative.prototype;
  RelativeTimeFormat.supportedLocalesOf = NativeRelative.supportedLocalesOf;

  return {
    DateTimeFormat: DateTimeFormat as unknown as typeof Intl.DateTimeFormat,
    RelativeTimeFormat: RelativeTimeFormat as unknown as typeof Intl.RelativeTimeFormat,
  };
}

/** Puts the catalogue's names into the page's date facilities; once per page. */
export function installCalendarNames(namesOf: (locale: string) => CalendarNames | null): void {
  const formats = withCalendarNames(
    { DateTimeFormat: Intl.DateTimeFormat, RelativeTimeFormat: Intl.RelativeTimeFormat },
    namesOf,
  );
  Object.assign(Intl, formats);
}
