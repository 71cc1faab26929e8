/*
 * Keeps the suite handed over at the start and, at the end, sorts its tests by final outcome into
 * totals, leaving out known faults and skips when there are none.
 */
import type { FullResult, Reporter, Suite } from '@playwright/test/reporter';

/** Ends the run with one plain line, "N passed, N failed", for the CI log. */
export default class SummaryReporter implements Reporter {
  private root: Suite | undefined;

  onBegin(_config: unknown, suite: Suite): void {
    this.root = suite;
  }

  onEnd(result: FullResult): void {
    const counts = { passed: 0, failed: 0, knownFaults: 0, skipped: 0 };
    for (const test of this.root?.allTests() ?? []) {
      const outcome = test.outcome();
      // A test marked to fail that does fail has the outcome `expected`, hence the look at
      // `expectedStatus`; if it passes, it is `unexpected` and counts as failed.
      if (outcome === 'skipped') counts.skipped++;
      else if (outcome === 'unexpected') counts.failed++;
      else if (test.expectedStatus === 'failed') counts.knownFaults++;
      else counts.passed++;
    }
    const extra = [
      counts.knownFaults ? `${counts.knownFaults} failed as expected (known faults)` : '',
      counts.skipped ? `${counts.skipped} skipped` : '',
    ].filter(Boolean);
    console.log(
      [`${counts.passed} passed`, `${counts.failed} failed`, ...extra].join(', ') +
        ` (${result.status})`,
    );
  }

  printsToStdio(): boolean {
    return true;
  }
}
