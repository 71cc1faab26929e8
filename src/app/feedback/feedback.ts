import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { LoadingService } from './loading.service';
import { alertModule } from './overlay-modules';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { UiServiceService } from './ui-service.service';

/** The two answers of a question, by catalogue key. */
export interface Choice {
  noKey: string;
  yesKey: string;
  headerKey?: string;
  /** The role of the `yesKey` button, e.g. 'destructive'. */
  yesRole?: string;
}

/**
 * What the observer is told, by catalogue key: alerts, toasts, "Ez"/"Bai" questions and the
 * loading indicator over a piece of work. The standard overlays underneath are `UiServiceService`'s.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly ui = inject(UiServiceService);
  private readonly loading = inject(LoadingService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly injector = inject(Injector);
  private readonly errors = inject(ErrorHandler);

  constructor() {
    alertModule.prefetch();
  }

  /** `params` fill the text's `{{name}}` places. */
  async alert(key: string, params?: Record<string, unknown>): Promise<void> {
    await this.ui.alert(await this.translateConfig.text(key, params));
  }

  async toast(key: string, params?: Record<string, unknown>): Promise<void> {
    await this.ui.toast(await this.translateConfig.text(key, params));
  }

  async toastDanger(key: string): Promise<void> {
    await this.ui.toastDanger(await this.translateConfig.text(key));
  }

  /**
   * Asks the question `key` (under the title `headerKey`, when given) with "Ez" and "Bai". True
   * on "Bai", taken once however often it is tapped before the dialog has gone; false on "Ez" or
   * any other close.
   */
  confirm(key: string, headerKey?: string): Promise<boolean> {
    return this.choose(key, { noKey: 'Ez', yesKey: 'Bai', headerKey });
  }

  /**
   * Asks the question `key` with two answers: `noKey` as the cancel button and `yesKey` (with the
   * button role `yesRole`, when given). True on `yesKey`, taken once however often it is tapped
   * before the dialog has gone; false on `noKey` or any other close.
   */
  async choose(key: string, answers: Choice): Promise<boolean> {
    const { noKey, yesKey, headerKey, yesRole } = answers;
    const [message, no, yes, header] = await Promise.all(
      [key, noKey, yesKey, ...(headerKey === undefined ? [] : [headerKey])].map((text) =>
        this.translateConfig.text(text),
      ),
    );
    const { AlertController } = await alertModule.get();
    const alerts = this.injector.get(AlertController);
    return new Promise<boolean>((resolve) => {
      alerts
        .create({
          ...(header === undefined ? {} : { header }),
          message,
          buttons: [
            { text: no, role: 'cancel' },
            {
              text: yes,
              ...(yesRole === undefined ? {} : { role: yesRole }),
              handler: () => resolve(true),
            },
          ],
        })
        .then(async (dialog) => {
          void dialog.onDidDismiss().then(() => resolve(false));
          await dialog.present();
        })
        .catch((error: unknown) => {
          resolve(false);
          this.errors.handleError(error);
        });
    });
  }

  /** Tells `key` with the download of the newest Android package. */
  async alertVersion(key: string): Promise<void> {
    await this.ui.alertVersion(await this.translateConfig.text(key));
  }

  /**
   * Tells `key` with "OK" and the button `actionKey`, whose tap runs `act`. Once `until` is
   * aborted, the dialog is not put up, or is taken away if it is up.
   */
  async offer(key: string, actionKey: string, act: () => void, until?: AbortSignal): Promise<void> {
    const [message, action] = await Promise.all(
      [key, actionKey].map((text) => this.translateConfig.text(text)),
    );
    const { AlertController } = await alertModule.get();
    if (until?.aborted) return;
    const alert = await this.injector.get(AlertController).create({
      message,
      buttons: [
        { text: 'OK', role: 'cancel' },
        { text: action, handler: act },
      ],
    });
    if (until?.aborted) return;
    // A dismissal asked for while the dialog enters waits until it is up, then takes it away.
    until?.addEventListener('abort', () => void alert.dismiss(), { once: true });
    await alert.present();
  }

  /**
   * Runs `work` under the indicator `key` and dismisses it before handing back the outcome, so
   * whatever the caller shows next is not covered. The work does not wait for the indicator's
   * entrance, only for it to have been asked for.
   */
  async whileLoading<T>(key: string, work: () => Promise<T>): Promise<T> {
    const shown = this.loading.present(await this.translateConfig.text(key));
    try {
      return await work();
    } finally {
      await shown.then(
        (indicator) => indicator.dismiss(),
        (error: unknown) => this.errors.handleError(error),
      );
    }
  }
}
