import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** Shown over the expense list as a modal dialog. */
@Component({
  selector: 'app-expense',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  // Its own controller: the application provides none at the root (see ionic-providers.ts).
  providers: [ModalController],
  templateUrl: './expense.page.html',
})
export class ExpensePage {
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  close(): void {
    void this.modals.dismiss(true);
  }
}
