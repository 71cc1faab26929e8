/** A month of the expense list's filter: four-digit year, two-digit month. */
export interface ExpensePeriod {
  year: string;
  month: string;
}

/** Until this day of the month the list opens on the month before: its claims are still coming in. */
export const NEW_MONTH_DAY = 8;

/** The two-digit text ("01" to "12") of a zero-based month number (0 = January). */
export function completeMonth(month: number): string {
  return String(month + 1).padStart(2, '0');
}

/** The month the expense list opens on, `today` being in local time. */
export function defaultPeriod(today: Date): ExpensePeriod {
  const shown =
    today.getDate() < NEW_MONTH_DAY
      ? new Date(today.getFullYear(), today.getMonth() - 1, 1)
      : today;
  return {
    year: String(shown.getFullYear()).padStart(4, '0'),
    month: completeMonth(shown.getMonth()),
  };
}
