/*
 * Checks when CrashReporterService loads its SDK and what it passes on to it. `setUp` replaces the
 * configuration and the loader, so no real SDK is imported and the number of loads can be counted.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { CRASH_REPORT_SDK, CrashReporterService } from './crash-reporter.service';

function setUp(
  config: { production: boolean; crashReportDsn: string },
  load?: () => Promise<unknown>,
) {
  const sdk = { init: vi.fn(), captureException: vi.fn() };
  // A test may pass its own loader; the returned `sdk` is then not the one in use.
  const loadSdk = vi.fn(load ?? (() => Promise.resolve(sdk)));
  TestBed.configureTestingModule({
    providers: [
      { provide: AppConfig, useValue: config },
      { provide: CRASH_REPORT_SDK, useValue: loadSdk },
    ],
  });
  return { reporter: TestBed.inject(CrashReporterService), sdk, loadSdk };
}

const DSN = 'https://key@reports.example/1';

describe('CrashReporterService', () => {
  it.each([
    ['a development build', { production: false, crashReportDsn: DSN }],
    ['a production build without an address', { production: true, crashReportDsn: '' }],
  ])('loads nothing and sends nothing in %s', async (_case, config) => {
    // Either missing condition makes the set-up resolve to null, so the report is dropped without
    // an error.
    const { reporter, loadSdk } = setUp(config);
    await reporter.setUp();
    await reporter.captureException(new Error('x'));
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it('sets the SDK up once with the configured address and sends reports through it', async () => {
    const { reporter, sdk, loadSdk } = setUp({ production: true, crashReportDsn: DSN });
    const error = new Error('before set-up');
    // Reporting before `setUp` does the set-up itself; the later calls reuse the same stored
    // promise, so load and `init` run once.
    await reporter.captureException(error);
    await reporter.setUp();
    await reporter.captureException('later');
    expect(loadSdk).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledWith(DSN);
    expect(sdk.captureException.mock.calls).toEqual([[error], ['later']]);
  });

  it('tries the load again after it failed', async () => {
    const sdk = { init: vi.fn(), captureException: vi.fn() };
    let attempts = 0;
    const { reporter } = setUp({ production: true, crashReportDsn: DSN }, () =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(sdk),
    );
    // The failure reaches the caller and this report is lost. The service has cleared its stored
    // promise by then, so the next report starts a second load.
    await expect(reporter.captureException('first')).rejects.toThrow('offline');
    await reporter.captureException('second');
    expect(sdk.captureException).toHaveBeenCalledWith('second');
  });
});
