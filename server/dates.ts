// Calendar days as the app writes them: "YYYY-MM-DD", in local time.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whether the year, month (1 to 12) and day name a day that exists (no 30 February). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The local calendar day of a moment, as "YYYY-MM-DD". */
export function localDay(moment: Date | number): string {
  const date = new Date(moment);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The first day of the month after the one "YYYY-MM-01" names. */
export function nextMonth(firstDay: string): string {
  const [year, month] = [Number(firstDay.slice(0, 4)), Number(firstDay.slice(5, 7))];
  return month === 12 ? `${year + 1}-01-01` : `${year}-${twoDigits(month + 1)}-01`;
}
