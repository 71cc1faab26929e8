import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { DevicePlatform } from '../platform/device-platform.service';

/** Tells when the app comes back to the foreground; replaced in tests. */
@Injectable({ providedIn: 'root' })
export class ForegroundMonitor {
  private readonly device = inject(DevicePlatform);

  /** On a phone the shell's `resume`; in a browser the page becoming visible again. */
  onForeground(listener: () => void): void {
    if (this.device.isNativePlatform()) {
      void App.addListener('resume', listener);
      return;
    }
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  }
}
