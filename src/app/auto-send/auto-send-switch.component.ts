/*
 * Shows a toggle tied to AutoSend in both directions: its checked state is read from enabled(),
 * and a change by the user is handed back through setEnabled. The component keeps no copy of the
 * choice, so the service alone holds it.
 */
import { Component, inject } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ToggleCustomEvent } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoSend } from './auto-send.service';

/** The measurement list's switch for sending by itself, in a toolbar row of its own. */
@Component({
  selector: 'app-auto-send-switch',
  imports: [IonToolbar, IonToggle, TranslatePipe],
  template: `
    <ion-toolbar class="auto-send-switch">
      <ion-toggle
        class="ion-padding-horizontal"
        justify="space-between"
        [checked]="autoSend.enabled()"
        (ionChange)="changed($event)"
        >{{ 'Bidali automatikoki' | translate }}</ion-toggle
      >
    </ion-toolbar>
  `,
})
export class AutoSendSwitchComponent {
  protected readonly autoSend = inject(AutoSend);

  /**
   * The template hands over a plain Event; the Ionic toggle carries its new state in
   * detail.checked.
   */
  changed(event: Event): void {
    this.autoSend.setEnabled((event as ToggleCustomEvent).detail.checked);
  }
}
