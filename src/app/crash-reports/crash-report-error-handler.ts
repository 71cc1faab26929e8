import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CrashReporterService } from './crash-reporter.service';
import { DevicePlatform } from '../platform/device-platform.service';

/** Errors that the toolkit wraps carry the error that was thrown under `originalError`. */
function unwrap(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'originalError' in error) {
    const original = (error as { originalError?: unknown }).originalError;
    if (original !== undefined && original !== null) return original;
  }
  return error;
}

/** Every error that no screen handles: written to the console, then reported once the device is ready. */
@Injectable()
export class CrashReportErrorHandler implements ErrorHandler {
  private readonly device = inject(DevicePlatform);
  private readonly reporter = inject(CrashReporterService);

  handleError(error: unknown): void {
    console.error(error);
    try {
      // Ready is sticky: before it the report waits, after it the report goes at once.
      this.device
        .ready()
        .then(() => this.reporter.captureException(unwrap(error)))
        .catch((failure: unknown) => console.error(failure));
    } catch (failure) {
      console.error(failure);
    }
  }
}
