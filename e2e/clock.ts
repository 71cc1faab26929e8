import type { Page } from '@playwright/test';

/**
 * The moment the end-to-end tests take as "now", in the machine's zone. Every page's clock and the
 * reference server's clock start there, so no expectation depends on the day the tests run.
 * MORVANE_TEST_NOW (local "YYYY-MM-DDTHH:MM") moves it, for runs on chosen days.
 */
export const NOW: Date = pinnedNow(process.env['MORVANE_TEST_NOW']);

function pinnedNow(setting: string | undefined): Date {
  if (setting === undefined || setting === '') return new Date(2026, 5, 17, 10, 0, 0);
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(setting);
  const [year, month, date, hours, minutes] = (parts ?? []).slice(1).map(Number);
  const moment = new Date(year!, month! - 1, date, hours, minutes);
  // A local time that does not exist (skipped by a clock change) or a day out of range moves.
  if (!parts || moment.getDate() !== date || moment.getHours() !== hours) {
    throw new Error(`MORVANE_TEST_NOW: "${setting}" is not a local time "YYYY-MM-DDTHH:MM"`);
  }
  return moment;
}

/** A local day as "YYYY-MM-DD". */
export function dayOf(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The pinned day as "YYYY-MM-DD", shifted by whole days. */
export function day(offset = 0): string {
  return dayOf(new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + offset));
}

/** The page's clock, in milliseconds: where a test brackets a moment the app takes. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}
