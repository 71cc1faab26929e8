import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { numbersIn } from '../i18n/local-numbers';
import { TallyView } from './tally';

/** Bars take these colours in turn, by the language's place in the configuration. */
const PALETTE_SIZE = 6;

/**
 * What has been counted so far of the opened measurement today, stored and sent: conversations
 * and people, a bar per language with its share of the people, and the people by gender and age
 * group. Drawn with plain elements; nothing in it is tapped.
 */
@Component({
  selector: 'app-tally-panel',
  imports: [TranslatePipe],
  templateUrl: './tally-panel.component.html',
  styleUrl: './tally-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TallyPanelComponent {
  private readonly translate = inject(TranslateService);
  /** Null until the interview list has read what it draws. */
  readonly tally = input<TallyView | null>(null);

  private readonly language = toSignal(
    this.translate.onLangChange.pipe(map((change): string | null => change.lang)),
    { initialValue: this.translate.getCurrentLang() as string | null },
  );
  /** Numbers in the observer's language. */
  readonly number = computed(() => numbersIn(this.language()));
  readonly colourCount = PALETTE_SIZE;
}
