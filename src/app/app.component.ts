import { DOCUMENT } from '@angular/common';
import { Component, ErrorHandler, Injector, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DevicePlatform } from './platform/device-platform.service';
import { NativeChromeService } from './platform/native-chrome.service';
import { NetworkService } from './platform/network.service';
import { RememberedLanguage } from './i18n/remembered-language.service';
import { keepScreensReachable } from './feedback/overlay-screen-guard';
import { StoreMoveComponent } from './store-move/store-move.component';
import { trackBackgroundFetch } from './lazy-loading/background-fetches';
import { whenIdle } from './lazy-loading/when-idle';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, StoreMoveComponent],
  template: `<ion-app><ion-router-outlet /></ion-app><app-store-move />`,
})
export class AppComponent implements OnInit {
  private readonly device = inject(DevicePlatform);
  private readonly chrome = inject(NativeChromeService);

  constructor() {
    // Created at start so that every connectivity change is followed from the first screen on.
    inject(NetworkService);
    keepScreensReachable(inject(DOCUMENT));
    // A reload starts the app on the screen shown, which may be any of them.
    void inject(RememberedLanguage).restore();
    // Sending by itself follows the connection and the foreground from the start, whichever screen
    // that is; its code is not the first screen's.
    const injector = inject(Injector);
    trackBackgroundFetch(
      this.device
        .ready()
        .then(() => whenIdle())
        .then(() => import('./auto-send/auto-send.service'))
        .then(({ AutoSend }) => injector.get(AutoSend))
        .catch((error: unknown) => injector.get(ErrorHandler).handleError(error)),
    );
  }

  ngOnInit(): void {
    void this.initializeApp();
  }

  /** Status bar and splash screen exist only in the phone shells. */
  async initializeApp(): Promise<void> {
    await this.device.ready();
    if (!this.device.isNativePlatform()) return;
    await this.chrome.useDefaultStatusBar();
    await this.chrome.hideSplash();
  }
}
