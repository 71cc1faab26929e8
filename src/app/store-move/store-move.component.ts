import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { InterviewDatabase, MoveProgress } from '../interview-store/interview-database';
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
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Written by the move's own callbacks, not by a binding: the move runs in slices back to back,
  // and change detection may get no turn between them, so a bound text would show only at the end.
  template: `<div class="line" role="status" aria-live="polite"></div>`,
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
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly database = inject(InterviewDatabase);
  private readonly translateConfig = inject(TranslateConfigService);

  constructor() {
    // The screens read the language of the last sign-in only once the move has committed: the
    // move hands it over as soon as it has read it, so that the line, and the screens behind
    // it, are in the observer's language from then on. A language put in force meanwhile stays.
    this.database.onMoveLanguage = (language) => {
      if (this.translateConfig.currentLanguage() === 'eu')
        this.translateConfig.setLanguage(language);
    };
    this.database.onMoveProgress = (progress) => this.show(progress);
  }

  /** Shown once the interviews to move have been counted, in the language in force then. */
  private show(progress: MoveProgress | null): void {
    const line = this.host.querySelector('.line');
    if (!line) return;
    const moving = progress?.total != null;
    line.classList.toggle('moving', moving);
    line.textContent = moving
      ? this.translateConfig.instant(MOVE_PROGRESS_KEY, {
          done: progress.done,
          total: progress.total,
        })
      : '';
  }
}
