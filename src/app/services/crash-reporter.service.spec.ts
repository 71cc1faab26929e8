/*
 * Checks that the crash reporter stays inert unless a build is both production and has a report
 * address; each row lacks one of the two.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { CrashReporterService } from './crash-reporter.service';

describe('CrashReporterService', () => {
  it.each([
    ['a development build', { production: false, crashReportDsn: 'https://key@reports.example/1' }],
    ['a production build without an address', { production: true, crashReportDsn: '' }],
  ])('sets nothing up and sends nothing in %s', async (_case, config) => {
    TestBed.configureTestingModule({ providers: [{ provide: AppConfig, useValue: config }] });
    const reporter = TestBed.inject(CrashReporterService);
    await expect(reporter.setUp()).resolves.toBeNull();
    // With null as the capture function the optional call is skipped, so reporting resolves
    // quietly instead of throwing.
    await expect(reporter.captureException(new Error('x'))).resolves.toBeUndefined();
  });
});
