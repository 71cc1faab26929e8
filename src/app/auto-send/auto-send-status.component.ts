import { Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoSend } from './auto-send.service';
import { timeShown } from '../measurement-sync/send-history';

export const RETRY_KEY = 'Ezin izan da automatikoki bidali. Hurrengo saiakera: {{time}}';
export const STOPPED_KEY = 'Bidalketa automatikoa geldituta dago. Sartu berriro';

/**
 * A measurement card's quiet line about sending by itself: that the last try failed and when the
 * next comes, or that a refused session stopped it. A failure by itself shows no dialog.
 */
@Component({
  selector: 'app-auto-send-status',
  imports: [TranslatePipe],
  template: `
    <p class="auto-send-status" role="status" [class.shown]="status() !== undefined">
      @switch (status()?.kind) {
        @case ('retrying') {
          {{ retryKey | translate: { time: nextTry() } }}
        }
        @case ('stopped') {
          {{ stoppedKey | translate }}
        }
      }
    </p>
  `,
  styles: `
    .auto-send-status {
      margin: 0 16px;
      font-size: 0.875rem;
    }
    .auto-send-status.shown {
      padding-bottom: 12px;
    }
  `,
})
export class AutoSendStatusComponent {
  private readonly autoSend = inject(AutoSend);
  readonly measurementId = input.required<unknown>();
  readonly retryKey = RETRY_KEY;
  readonly stoppedKey = STOPPED_KEY;
  readonly status = computed(() => this.autoSend.status(this.measurementId()));
  readonly nextTry = computed(() => {
    const status = this.status();
    return status?.kind === 'retrying' ? timeShown(status.at) : '';
  });
}
