import { InjectionToken } from '@angular/core';

/** The current moment; tests pin it. */
export const CLOCK = new InjectionToken<() => Date>('clock', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

/** A day as "YYYY-MM-DD" in local time: texts of this form sort like the days they name. */
export function dayText(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** A moment as "YYYY-MM-DD HH:mm:ss" in local time, on the 24-hour clock. */
export function dateTimeText(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${dayText(moment)} ${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}
