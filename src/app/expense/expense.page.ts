import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { amountText } from '../expenses/amount-text';
import { paymentDate } from '../expenses/expense-status';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { ExpenseSummary } from '../models/expense-summary';

/** The details of one claim, shown over the expense list as a modal dialog. */
@Component({
  selector: 'app-expense',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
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
  templateUrl: './expense.page.html',
})
export class ExpensePage {
  private readonly modals = inject(ModalController);
  private readonly translateConfig = inject(TranslateConfigService);

  /** Handed over by the list as the dialog is created. */
  expense: ExpenseSummary | null = null;
  /** The claim as it was when the dialog was last about to be shown. */
  readonly shown = signal<ExpenseSummary | null>(null);
  readonly paymentDate = signal('');
  readonly amount = (total: unknown) => amountText(total, this.translateConfig.currentLanguage());

  ionViewWillEnter(): void {
    this.shown.set(this.expense);
    this.paymentDate.set(paymentDate(this.expense));
  }

  close(): void {
    this.modals.dismiss(true).catch(() => undefined);
  }
}
