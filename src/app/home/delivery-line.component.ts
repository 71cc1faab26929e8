import { Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CLOCK } from '../platform/clock';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { SendHistory } from '../measurement-sync/send-history.service';
import { ShownText, deliveryTexts, lastSendAt } from '../measurement-sync/send-history';

/**
 * A measurement card's line on delivery: when its interviews last reached the server and how many
 * wait ("Azken bidalketa: 10:42 · 3 zain"). Nothing at all while neither applies.
 */
@Component({
  selector: 'app-delivery-line',
  imports: [TranslatePipe],
  template: `
    @let shown = texts();
    @if (shown.length > 0) {
      <p class="delivery-line">
        @for (text of shown; track text.key) {
          @if (!$first) {
            <span aria-hidden="true"> · </span>
          }
          <span>{{ text.key | translate: text.params }}</span>
        }
      </p>
    }
  `,
  styles: `
    .delivery-line {
      margin: 0;
      padding: 0 16px 12px;
      font-size: 0.875rem;
      color: inherit;
    }
  `,
})
export class DeliveryLineComponent {
  private readonly history = inject(SendHistory);
  private readonly clock = inject(CLOCK);
  private readonly translateConfig = inject(TranslateConfigService);

  readonly measurementId = input.required<unknown>();
  /** Interviews stored for the measurement, as the list counted them. */
  readonly waiting = input<number>(0);

  constructor() {
    void this.history.load();
  }

  /**
   * Asked at each drawing rather than kept: the language and the day it is written for can change
   * while the list stands, and the catalogue redraws the line when the language does.
   */
  texts(): ShownText[] {
    return deliveryTexts(
      lastSendAt(this.history.entries(), this.measurementId()),
      this.waiting(),
      this.clock(),
      this.translateConfig.currentLanguage(),
    );
  }
}
