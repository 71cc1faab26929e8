import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../app-config';

type CaptureException = (error: unknown) => unknown;

/**
 * The crash reporter's client. Its SDK is loaded only in a production build with a crash-report
 * address, and only once the device is ready; until then, and in every other build, reports are
 * kept back or dropped.
 */
@Injectable({ providedIn: 'root' })
export class CrashReporterService {
  private readonly config = inject(AppConfig);
  private capture: Promise<CaptureException | null> | null = null;

  /** Sets the reporter up; called once, when the device is ready. */
  setUp(): Promise<unknown> {
    this.capture ??=
      this.config.production && this.config.crashReportDsn ? this.load() : Promise.resolve(null);
    return this.capture;
  }

  /** Sends one error; a report made before set-up waits for it, one in a build without a reporter goes nowhere. */
  async captureException(error: unknown): Promise<void> {
    const capture = await (this.capture ?? Promise.resolve(null));
    capture?.(error);
  }

  private async load(): Promise<CaptureException> {
    const [capacitor, angular] = await Promise.all([
      import('@sentry/capacitor'),
      import('@sentry/angular'),
    ]);
    capacitor.init({ dsn: this.config.crashReportDsn }, angular.init);
    return (error) => capacitor.captureException(error);
  }
}
