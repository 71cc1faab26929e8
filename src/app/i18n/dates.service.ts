import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../platform/clock';

/** One month of the month choice: its number as two digits and its name. */
export interface MonthChoice {
  value: string;
  name: string;
}

/** The first year that expense claims were kept for. */
export const FIRST_EXPENSE_YEAR = 2016;

/** The year and month choices of the expense list. */
@Injectable({ providedIn: 'root' })
export class DatesService {
  private readonly clock = inject(CLOCK);

  /** The years from the first year of claims up to and including this one, ascending. */
  years(): number[] {
    const current = this.clock().getFullYear();
    const years: number[] = [];
    for (let year = FIRST_EXPENSE_YEAR; year <= current; year++) years.push(year);
    return years;
  }

  /** The twelve months in calendar order, "01" to "12", named by `names` (January first). */
  months(names: readonly string[]): MonthChoice[] {
    return Array.from({ length: 12 }, (_, index) => ({
      value: String(index + 1).padStart(2, '0'),
      name: names[index] ?? '',
    }));
  }
}
