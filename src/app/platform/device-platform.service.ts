import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

/** What the code needs to know about the device it runs on; replaced in tests. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  private readonly platform = inject(Platform);

  /** True inside the Android or iOS shell, false in a browser. */
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  /**
   * True on an iPhone or iPad. In a browser this is read from the user agent, so a web build
   * opened with an iPhone's user agent behaves as on iOS.
   */
  isIos(): boolean {
    return this.platform.is('ios');
  }

  /** Resolves once the platform (and so the device) is ready; later calls resolve at once. */
  ready(): Promise<unknown> {
    return this.platform.ready();
  }
}
