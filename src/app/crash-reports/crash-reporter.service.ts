import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppConfig } from '../app-config';

/** The part of the crash-report SDK that the application uses. */
export interface CrashReportSdk {
  init(dsn: string): void;
  captureException(error: unknown): unknown;
}

async function loadSentry(): Promise<CrashReportSdk> {
  const [capacitor, angular] = await Promise.all([
    import('@sentry/capacitor'),
    import('@sentry/angular'),
  ]);
  return {
    init: (dsn) => capacitor.init({ dsn }, angular.init),
    captureException: (error) => capacitor.captureException(error),
  };
}

/** Loads the SDK on first use; tests give their own. */
export const CRASH_REPORT_SDK = new InjectionToken<() => Promise<CrashReportSdk>>(
  'crash-report SDK',
  { providedIn: 'root', factory: () => loadSentry },
);

/**
 * The crash reporter's client. Its SDK is loaded only in a production build with a crash-report
 * address, and only once the device is ready; in every other build reports go nowhere.
 */
@Injectable({ providedIn: 'root' })
export class CrashReporterService {
  private readonly config = inject(AppConfig);
  private readonly loadSdk = inject(CRASH_REPORT_SDK);
  private sdk: Promise<CrashReportSdk | null> | null = null;

  /** Sets the reporter up; called when the device is ready, and again harmlessly by every report. */
  setUp(): Promise<CrashReportSdk | null> {
    if (!this.sdk) {
      this.sdk =
        this.config.production && this.config.crashReportDsn
          ? this.loadSdk().then((sdk) => {
              sdk.init(this.config.crashReportDsn);
              return sdk;
            })
          : Promise.resolve(null);
      // A failed load (offline, say) is tried again by the next report.
      this.sdk.catch(() => (this.sdk = null));
    }
    return this.sdk;
  }

  /** Sends one error, setting the reporter up first if that has not happened yet. */
  async captureException(error: unknown): Promise<void> {
    const sdk = await this.setUp();
    sdk?.captureException(error);
  }
}
