/*
 * Creates Ionic alerts and toasts through their controllers and presents them. Each method awaits
 * creation and then presentation, so its promise settles once the overlay is shown, not when it is
 * closed. The version alert is the one whose button does something: it opens an address built from
 * the configured web root.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppConfig } from '../app-config';
import { ExternalBrowserService } from './external-browser.service';

/** The application's standard alerts and toasts. None of them waits for the observer. */
@Injectable({ providedIn: 'root' })
export class UiServiceService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly browser = inject(ExternalBrowserService);
  private readonly config = inject(AppConfig);

  async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }

  async toast(messageUse: string): Promise<void> {
    const toast = await this.toasts.create({
      message: messageUse,
      position: 'top',
      duration: 1000,
    });
    await toast.present();
  }

  /**
   * Differs from `toast` in its colour and in staying half a second longer, 1500 ms against 1000.
   */
  async toastDanger(messageUse: string): Promise<void> {
    const toast = await this.toasts.create({
      message: messageUse,
      position: 'top',
      duration: 1500,
      color: 'danger',
    });
    await toast.present();
  }

  /** Offers the download of the newest Android package from the server's web root. */
  async alertVersion(message: string): Promise<void> {
    const alert = await this.alerts.create({
      message,
      buttons: [
        {
          text: 'Deskargatu',
          // The handler returns nothing, so Ionic closes the alert without waiting for the
          // browser; returning false would keep it open. The address is joined without a
          // separator, so `webRoot` has to end with a slash.
          handler: () => {
            void this.browser.open(`${this.config.webRoot}app/morvane.apk`);
          },
        },
      ],
    });
    await alert.present();
  }
}
