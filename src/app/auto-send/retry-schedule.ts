/** The wait after a first failed automatic send. */
export const FIRST_RETRY_MS = 60_000;
/** The longest wait between automatic tries. */
export const LONGEST_RETRY_MS = 30 * 60_000;

/**
 * The wait before the next automatic try after `failures` failed ones in a row: a minute, doubled
 * with each failure, never more than half an hour. A server that stays down is asked less and less
 * often, and one that comes back is reached within half an hour.
 */
export function retryDelayMs(failures: number): number {
  const doublings = Math.max(0, Math.floor(failures) - 1);
  return Math.min(FIRST_RETRY_MS * 2 ** doublings, LONGEST_RETRY_MS);
}
