import { Component, computed, effect, inject, output, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { StoreStatus, storeNotice } from '../interview-store/store-status';

/**
 * Tells, on the screen itself, that the phone's store is blocked by another tab or cannot be
 * opened, with a retry where one can help; `recovered` fires once the store is usable again, for
 * the screen to read what it shows afresh.
 */
@Component({
  selector: 'app-store-notice',
  imports: [IonItem, IonLabel, IonButton, TranslatePipe],
  template: `
    @if (notice(); as shown) {
      <div class="store-notice" role="alert">
        <ion-item lines="none" color="warning">
          <ion-label class="ion-text-wrap">
            @for (line of shown.lines; track line) {
              <p>{{ line | translate }}</p>
            }
          </ion-label>
        </ion-item>
        @if (shown.retry) {
          <ion-button expand="block" [disabled]="status.retrying()" (click)="retry()">
            {{ 'Saiatu berriro' | translate }}
          </ion-button>
        }
      </div>
    }
  `,
  styles: `
    .store-notice {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin: 8px;
    }
    .store-notice p {
      color: inherit;
      margin-block: 4px;
    }
  `,
})
export class StoreNoticeComponent {
  protected readonly status = inject(StoreStatus);
  readonly notice = computed(() => storeNotice(this.status.state()));
  readonly recovered = output<void>();

  constructor() {
    let seen = untracked(this.status.recoveries);
    effect(() => {
      const count = this.status.recoveries();
      if (count === seen) return;
      seen = count;
      untracked(() => this.recovered.emit());
    });
  }

  retry(): void {
    void this.status.retry();
  }
}
