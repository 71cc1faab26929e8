import { MONTH_KEYS } from '../expenses/expense-filters';

/** The names a calendar shows, in one language, from its catalogue. */
export interface CalendarNames {
  /** January first. */
  months: readonly string[];
  /** Sunday first, as the date facility counts them. */
  weekdays: readonly string[];
  /** Sunday first; the calendar's header row. */
  shortWeekdays: readonly string[];
  today: string;
}

const WEEKDAY_KEYS = [
  'Igandea',
  'Astelehena',
  'Asteartea',
  'Asteazkena',
  'Osteguna',
  'Ostirala',
  'Larunbata',
];
const SHORT_WEEKDAY_KEYS = ['Ig', 'Al', 'Ar', 'Az', 'Og', 'Or', 'Lr'];

/** The calendar's names through a catalogue lookup. */
export function calendarNames(lookup: (key: string) => string): CalendarNames {
  return {
    months: MONTH_KEYS.map(lookup),
    weekdays: WEEKDAY_KEYS.map(lookup),
    shortWeekdays: SHORT_WEEKDAY_KEYS.map(lookup),
    today: lookup('Gaur'),
  };
}
