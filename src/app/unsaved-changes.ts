import { Injectable, inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateConfigService } from './services/translate-config.service';

/** A screen that can hold typed work that is not stored yet. */
export interface HoldsUnsavedWork {
  hasUnsavedChanges(): boolean;
}

/** Asks whether to leave without saving; true when the observer discards the changes. */
@Injectable({ providedIn: 'root' })
export class DiscardConfirmation {
  private readonly alerts = inject(AlertController);
  private readonly translateConfig = inject(TranslateConfigService);

  async ask(): Promise<boolean> {
    const dialog = await this.alerts.create({
      message: await this.translateConfig.text('Gorde gabeko aldaketak daude. Baztertu?'),
      buttons: [
        { text: await this.translateConfig.text('Geratu'), role: 'cancel' },
        { text: await this.translateConfig.text('Baztertu'), role: 'destructive' },
      ],
    });
    await dialog.present();
    const { role } = await dialog.onDidDismiss();
    return role === 'destructive';
  }
}

/**
 * Every way off the screen (its back control, the header logo, the phone's back button) passes
 * here: a screen with nothing unsaved is left at once, otherwise the observer is asked first.
 */
export const confirmUnsavedLeave: CanDeactivateFn<HoldsUnsavedWork> = (screen) =>
  !screen.hasUnsavedChanges() || inject(DiscardConfirmation).ask();
