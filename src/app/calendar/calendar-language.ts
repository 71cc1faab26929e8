/**
 * The first day of the week of each language of the app (0 Sunday, 1 Monday), as the calendars
 * of the places where it is spoken start it.
 */
const FIRST_DAY: Readonly<Record<string, number>> = {
  br: 1,
  ca: 1,
  en: 0,
  es: 1,
  eu: 1,
  fr: 1,
  fy: 1,
  ga: 1,
  gaa: 1,
  gd: 1,
  gl: 1,
};

/** Catalogue codes that are not the language's standard tag. */
const LOCALE_OF: Readonly<Record<string, string>> = { gaa: 'cy' };

/** The first day of a calendar's week in the language with this catalogue code. */
export function firstDayOfWeek(code: string | null): number {
  return (code === null ? undefined : FIRST_DAY[code]) ?? 1;
}

/** The language tag a calendar is given for the catalogue code (the Welsh file is "gaa"). */
export function calendarLocale(code: string | null): string {
  if (code === null) return 'eu';
  return LOCALE_OF[code] ?? code;
}

/** The catalogue code of a calendar's language tag. */
export function catalogueCode(locale: string): string {
  const tag = locale.toLowerCase();
  return Object.entries(LOCALE_OF).find(([, standard]) => standard === tag)?.[0] ?? tag;
}
