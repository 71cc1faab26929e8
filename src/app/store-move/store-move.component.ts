import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { InterviewDatabase } from '../interview-store/interview-database';
import { TranslateConfigService } from '../i18n/translate-config.service';

/** Catalogue key of the line; its parameters are the interviews moved and those found. */
export const MOVE_PROGRESS_KEY = 'Elkarrizketak eramaten... {{done}} / {{total}}';

/**
 * The line the first start of this version shows while it moves the interviews of the earlier
 * layout into the interview store: every screen waits for that move, whichever comes first. The
 * live region stays in the page, empty outside the move, so that a screen reader follows it.
 */
@Component({
  selector: 'app-store-move',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="line" [class.moving]="progress()" role="status" aria-live="polite">
    @if (progress(); as moving) {
      {{ key | translate: { done: moving.done, total: moving.total } }}
    }
  </div>`,
  styles: `
    .line {
      position: fixed;
      inset: auto 0 0 0;
      /* Above the screens and their loading indicator, which wait for the move too. */
      z-index: 100000;
      pointer-events: none;
    }
    .moving {
      padding: 12px 16px calc(12px + env(safe-area-inset-bottom));
      background: var(--ion-color-dark, #222428);
      color: var(--ion-color-dark-contrast, #fff);
      font-size: 15px;
      text-align: center;
    }
  `,
})
export class StoreMoveComponent {
  protected readonly key = MOVE_PROGRESS_KEY;
  private readonly database = inject(InterviewDatabase);
  private readonly translateConfig = inject(TranslateConfigService);
  protected readonly progress = computed(() => {
    const progress = this.database.moveProgress();
    // Shown once the interviews to move have been counted.
    return progress?.total != null ? { done: progress.done, total: progress.total } : null;
  });

  constructor() {
    // The screens read the language of the last sign-in only once the move has committed: the
    // move hands it over as soon as it has read it, so that the line, and the screens behind
    // it, are in the observer's language from then on. A language put in force meanwhile stays.
    this.database.onMoveLanguage = (language) => {
      if (this.translateConfig.currentLanguage() === 'eu')
        this.translateConfig.setLanguage(language);
    };
  }
}
