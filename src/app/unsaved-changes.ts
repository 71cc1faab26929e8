import { Injectable, Injector, inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { alertModule } from './services/overlay-modules';
import { TranslateConfigService } from './services/translate-config.service';

/** A screen that can hold typed work that is not stored yet. */
export interface HoldsUnsavedWork {
  hasUnsavedChanges(): boolean;
}

/** Asks whether to leave without saving; true when the observer discards the changes. */
@Injectable({ providedIn: 'root' })
export class DiscardConfirmation {
  private readonly injector = inject(Injector);
  private readonly translateConfig = inject(TranslateConfigService);

  async ask(): Promise<boolean> {
    // Only a screen with unsaved work asks: the dialog's code is not needed before.
    const { AlertController } = await alertModule.get();
    const dialog = await this.injector.get(AlertController).create({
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
