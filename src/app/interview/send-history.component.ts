/*
 * Draws a button that opens a modal with the sends of one measurement, or a line of text when
 * there are none. The list is derived rather than stored: `sends` is computed from the shared
 * history's entries and the measurement id given by the parent. Opening starts a reload of that
 * history and shows the modal at once. The shown texts are translation keys, and dates follow the
 * current language.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { time } from 'ionicons/icons';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { SendHistory } from '../measurement-sync/send-history.service';
import { SendEntry, dateTimeShown, historyOf } from '../measurement-sync/send-history';

export const HISTORY_KEY = 'Bidalketen historia';
/**
 * The names in braces must match the parameters the template passes, and translations must keep
 * them: 3 interviews and 1 note fill this text as "3 elkarrizketa, 1 ohar".
 */
export const COUNTS_KEY = '{{interviews}} elkarrizketa, {{notes}} ohar';
/**
 * The 30 is part of the text, not a computed value, so a change in how long sends are kept has to
 * be made here and in the translations too.
 */
export const NO_SENDS_KEY = 'Ez dago bidalketarik azken 30 egunetan';

/**
 * The control that opens the send history of one measurement: each send the server accepted in
 * the last 30 days, the latest first, with its date and time and what it carried.
 */
@Component({
  selector: 'app-send-history',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-button class="send-history" fill="clear" (click)="open()">
      <ion-icon slot="start" name="time" aria-hidden="true" />
      {{ historyKey | translate }}
    </ion-button>
    <ion-modal class="send-history-dialog" [isOpen]="opened()" (didDismiss)="opened.set(false)">
      <ng-template>
        <ion-header>
          <ion-toolbar color="primary">
            <ion-title id="send-history-title" role="heading" aria-level="2">
              {{ historyKey | translate }}
            </ion-title>
            <ion-buttons slot="end">
              <ion-button (click)="opened.set(false)">{{ 'Itxi' | translate }}</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          @if (sends().length > 0) {
            <ion-list aria-labelledby="send-history-title">
              @for (entry of sends(); track entry.at) {
                <ion-item class="send">
                  <ion-label>
                    <h3>{{ when(entry) }}</h3>
                    <p>
                      {{
                        countsKey | translate: { interviews: entry.interviews, notes: entry.notes }
                      }}
                    </p>
                  </ion-label>
                </ion-item>
              }
            </ion-list>
          } @else {
            <p class="no-sends ion-padding">{{ noSendsKey | translate }}</p>
          }
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .send-history {
      min-height: 48px;
      margin: 8px 10px;
    }
  `,
})
export class SendHistoryComponent {
  private readonly history = inject(SendHistory);
  private readonly translateConfig = inject(TranslateConfigService);

  readonly measurementId = input.required<unknown>();
  readonly historyKey = HISTORY_KEY;
  readonly countsKey = COUNTS_KEY;
  readonly noSendsKey = NO_SENDS_KEY;
  /**
   * Goes back to false on `didDismiss` as well as on the close button: after a dismissal by other
   * means it would otherwise stay true, and the next `open()` would change nothing.
   */
  readonly opened = signal(false);
  /**
   * The template tracks rows by `at`, so the entries of one measurement need distinct times.
   */
  readonly sends = computed(() => historyOf(this.history.entries(), this.measurementId()));

  constructor() {
    // The name registered here must be the one the template's `ion-icon` asks for.
    addIcons({ time });
  }

  open(): void {
    // Read again at each opening: another tab may have sent since.
    void this.history.load();
    // The reload is not awaited, so the modal opens without delay on the entries already held.
    this.opened.set(true);
  }

  when(entry: SendEntry): string {
    return dateTimeShown(new Date(entry.at), this.translateConfig.currentLanguage());
  }
}
