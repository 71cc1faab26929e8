/*
 * Checks that CrashReportErrorHandler logs an error at once, holds its report until the device is
 * ready, and survives a reporter that fails. `setUp` hands out the `becomeReady` switch, so each
 * test decides when the held reports may go.
 */
import { TestBed } from '@angular/core/testing';
import { CrashReportErrorHandler } from './crash-report-error-handler';
import { CrashReporterService } from './crash-reporter.service';
import { DevicePlatform } from '../platform/device-platform.service';

function setUp(capture: (error: unknown) => Promise<void> = () => Promise.resolve()) {
  // The `!` is sound because a Promise runs its executor synchronously, so the variable is set
  // before `setUp` returns.
  let becomeReady!: () => void;
  const ready = new Promise<void>((resolve) => (becomeReady = resolve));
  const reporter = { captureException: vi.fn(capture) };
  TestBed.configureTestingModule({
    providers: [
      CrashReportErrorHandler,
      { provide: DevicePlatform, useValue: { ready: () => ready, isNativePlatform: () => false } },
      { provide: CrashReporterService, useValue: reporter },
    ],
  });
  // Keeps expected errors out of the test output and records them for the assertions.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { handler: TestBed.inject(CrashReportErrorHandler), reporter, becomeReady, consoleError };
}

describe('CrashReportErrorHandler', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds errors raised before the device is ready and reports them when it is', async () => {
    const { handler, reporter, becomeReady, consoleError } = setUp();
    const early = new Error('early');
    handler.handleError(early);
    expect(consoleError).toHaveBeenCalledWith(early);
    // Gives pending promise callbacks a turn, so a report that didn't wait for the device would
    // show up here.
    await Promise.resolve();
    expect(reporter.captureException).not.toHaveBeenCalled();

    becomeReady();
    await vi.waitFor(() => expect(reporter.captureException).toHaveBeenCalledWith(early));

    const late = new Error('late');
    handler.handleError(late);
    await vi.waitFor(() => expect(reporter.captureException).toHaveBeenLastCalledWith(late));
  });

  it.each([
    ['a wrapped error', { originalError: new TypeError('inner') }, new TypeError('inner')],
    ['a plain error', new RangeError('plain'), new RangeError('plain')],
    [
      'a wrapper without its error',
      { originalError: null, text: 'x' },
      { originalError: null, text: 'x' },
    ],
    ['a thrown text', 'boom', 'boom'],
  ])('reports %s as the error that was thrown', async (_case, raised, reported) => {
    const { handler, reporter, becomeReady } = setUp();
    becomeReady();
    handler.handleError(raised);
    // The match is by structure, so a separately built `TypeError('inner')` counts as equal. A
    // wrapper whose `originalError` is null is reported whole.
    await vi.waitFor(() => expect(reporter.captureException).toHaveBeenCalledWith(reported));
  });

  it('logs a failure to report and goes on', async () => {
    const failure = new Error('no reporter here');
    const { handler, becomeReady, consoleError } = setUp(() => Promise.reject(failure));
    becomeReady();
    expect(() => handler.handleError(new Error('first'))).not.toThrow();
    // The raised error is logged first, so this waits for a call that carries the rejection, which
    // arrives later through the promise chain.
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith(failure));
  });
});
