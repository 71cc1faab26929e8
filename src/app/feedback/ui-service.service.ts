/*
 * Shows alerts and toasts through Ionic controllers whose code is loaded on demand. The public
 * methods only compose options; a private method per kind awaits the module, gets the controller
 * from the injector, then creates and presents the overlay. Their promises follow the presenting
 * and do not wait for a dismissal.
 */
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/core/components';
import { AppConfig } from '../app-config';
import { ExternalBrowserService } from '../platform/external-browser.service';
import { alertModule, toastModule } from './overlay-modules';

/** The application's standard alerts and toasts. None of them waits for the observer. */
@Injectable({ providedIn: 'root' })
export class UiServiceService {
  private readonly injector = inject(Injector);
  private readonly browser = inject(ExternalBrowserService);
  private readonly config = inject(AppConfig);

  constructor() {
    alertModule.prefetch();
    toastModule.prefetch();
  }

  async alert(message: string): Promise<void> {
    await this.showAlert({ message, buttons: ['OK'] });
  }

  async toast(messageUse: string): Promise<void> {
    await this.showToast({ message: messageUse, position: 'top', duration: 1000 });
  }

  async toastDanger(messageUse: string): Promise<void> {
    await this.showToast({
      message: messageUse,
      position: 'top',
      duration: 1500,
      color: 'danger',
    });
  }

  /** Offers the download of the newest Android package from the server's web root. */
  async alertVersion(message: string): Promise<void> {
    await this.showAlert({
      message,
      buttons: [
        {
          text: 'Deskargatu',
          // Returns nothing, so the alert closes without waiting for the browser. The path is
          // appended as it is, so webRoot must end in a slash.
          handler: () => {
            void this.browser.open(`${this.config.webRoot}app/morvane.apk`);
          },
        },
      ],
    });
  }

  private async showAlert(options: AlertOptions): Promise<void> {
    // The class is the injection token and is known only once the module has arrived; a static
    // import would load it with this service.
    const { AlertController } = await alertModule.get();
    const alert = await this.injector.get(AlertController).create(options);
    await alert.present();
  }

  private async showToast(options: ToastOptions): Promise<void> {
    const { ToastController } = await toastModule.get();
    const toast = await this.injector.get(ToastController).create(options);
    await toast.present();
  }
}
