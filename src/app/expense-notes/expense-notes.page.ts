import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ExpenseSummary } from '../models/expense-summary';

/** The notes on a claim that must be corrected, shown over the expense list as a modal dialog. */
@Component({
  selector: 'app-expense-notes',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    TranslatePipe,
  ],
  // Its own controller: the application provides none at the root (see ionic-providers.ts).
  providers: [ModalController],
  // Long notes wrap instead of being cut off.
  styles: `
    ion-label {
      white-space: normal;
    }
  `,
  templateUrl: './expense-notes.page.html',
})
export class ExpenseNotesPage {
  private readonly modals = inject(ModalController);

  /** Handed over by the list as the dialog is created. */
  expense: ExpenseSummary | null = null;
  /** The claim as it was when the dialog was last about to be shown. */
  readonly shown = signal<ExpenseSummary | null>(null);

  ionViewWillEnter(): void {
    this.shown.set(this.expense);
  }

  close(): void {
    this.modals.dismiss(true).catch(() => undefined);
  }
}
