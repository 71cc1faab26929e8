/*
 * Checks which month the list opens on around the 7th and 8th and across the turn of the year. The
 * two-digit month text is asked of the page class, not of the module that defines defaultPeriod.
 */
import { ExpensesPage } from './expenses.page';
import { defaultPeriod } from './default-period';

describe('completeMonth', () => {
  it.each<[number, string]>([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [11, '12'],
  ])('turns month %i into %s', (month, text) => {
    expect(ExpensesPage.completeMonth(month)).toBe(text);
  });
});

describe('defaultPeriod', () => {
  // Built in local time, as the clock gives it.
  it.each<[string, Date, string, string]>([
    ['the 1st: the month before', new Date(2026, 4, 1, 0, 0), '2026', '04'],
    ['the 7th, late in the evening: the month before', new Date(2026, 4, 7, 23, 59), '2026', '04'],
    ['the 8th, just after midnight: this month', new Date(2026, 4, 8, 0, 1), '2026', '05'],
    ['the last day of a month: this month', new Date(2026, 4, 31, 12), '2026', '05'],
    ['1 January: December of the year before', new Date(2027, 0, 1, 0, 0), '2026', '12'],
    ['7 January: December of the year before', new Date(2027, 0, 7, 18), '2026', '12'],
    ['8 January: January', new Date(2027, 0, 8, 9), '2027', '01'],
    ['1 March after a short February: February', new Date(2026, 2, 1, 10), '2026', '02'],
    ['7 October: September, with a leading zero', new Date(2026, 9, 7), '2026', '09'],
    ['8 December: December', new Date(2026, 11, 8), '2026', '12'],
  ])('opens on %s', (_case, today, year, month) => {
    // Months are zero-based in the dates but not in the texts: for new Date(2027, 0, 7, 18) day 7
    // is below 8, so month 0 - 1 rolls back to December 2026.
    expect(defaultPeriod(today)).toEqual({ year, month });
  });
});
