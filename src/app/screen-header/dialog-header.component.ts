import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { TranslatePipe } from '@ngx-translate/core';

defineIonHeader();

/**
 * The header of a picker dialog opened from a form: the dialog's projected `ion-title` and the
 * "Utzi" button that closes it (`cancelled`).
 *
 * Like the screen header it is the dialog's own `ion-header` element, so that a form can hold
 * both without importing `IonHeader`, whose selector would claim the same element.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is the dialog's header.
  selector: 'ion-header[appDialogHeader]',
  imports: [IonToolbar, IonButtons, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar>
      <ng-content select="ion-title" />
      <ion-buttons slot="end">
        <ion-button (click)="cancelled.emit()">{{ 'Utzi' | translate }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
})
export class DialogHeaderComponent {
  readonly cancelled = output<void>();
}
