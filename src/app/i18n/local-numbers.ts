import { calendarLocale } from '../calendar/calendar-language';

/**
 * The separators of the app's languages that the engine may have no number data for (this
 * Chromium has none for Basque or Galician, for instance), as their own conventions write them.
 */
const SEPARATORS: Readonly<Record<string, { group: string; decimal: string }>> = {
  br: { group: '\u00a0', decimal: ',' },
  ca: { group: '.', decimal: ',' },
  cy: { group: ',', decimal: '.' },
  en: { group: ',', decimal: '.' },
  es: { group: '.', decimal: ',' },
  eu: { group: '.', decimal: ',' },
  fr: { group: '\u202f', decimal: ',' },
  fy: { group: '.', decimal: ',' },
  ga: { group: ',', decimal: '.' },
  gd: { group: ',', decimal: '.' },
  gl: { group: '.', decimal: ',' },
};

/** Writes a number in a language's own way. */
export type NumberWriter = (value: number, fractionDigits?: number) => string;

/** The engine's formats take milliseconds to make on a slow phone: one writer per language. */
const WRITERS = new Map<string | null, NumberWriter>();

/** {@link localNumbers} of the engine itself, made once per language. */
export function numbersIn(code: string | null): NumberWriter {
  let writer = WRITERS.get(code);
  if (!writer) WRITERS.set(code, (writer = localNumbers(code)));
  return writer;
}

/**
 * A writer of numbers in the language with this catalogue code: the engine's, where it knows the
 * language, else the engine's digits with the language's own separators.
 */
export function localNumbers(
  code: string | null,
  numberFormat: typeof Intl.NumberFormat = Intl.NumberFormat,
): NumberWriter {
  const locale = calendarLocale(code);
  const known = numberFormat.supportedLocalesOf([locale]).length > 0;
  const separators = known ? null : SEPARATORS[locale];
  const formats = new Map<number, Intl.NumberFormat>();
  return (value, fractionDigits = 0) => {
    let format = formats.get(fractionDigits);
    if (!format) {
      format = new numberFormat(known ? locale : 'en', { maximumFractionDigits: fractionDigits });
      formats.set(fractionDigits, format);
    }
    if (!separators) return format.format(value);
    return format
      .formatToParts(value)
      .map((part) =>
        part.type === 'group'
          ? separators.group
          : part.type === 'decimal'
            ? separators.decimal
            : part.value,
      )
      .join('');
  };
}
