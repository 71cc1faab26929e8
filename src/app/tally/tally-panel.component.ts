import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { numbersIn } from '../i18n/local-numbers';
import { TallyPart, TallyView } from './tally';

/** Bars take these colours in turn, by the language's place in the configuration. */
const PALETTE_SIZE = 6;

/** A bar as drawn: its name, its count and its width as written, and its sentence. */
interface DrawnBar {
  id: string;
  name: string;
  count: string;
  width: number;
  colour: string;
  sentence: string;
}

/** The panel's texts, in the language in force. */
interface Drawn {
  empty: boolean;
  totals: string;
  bars: DrawnBar[];
  genders: string;
  ages: string;
}

/**
 * What has been counted so far of the opened measurement today, stored and sent: conversations
 * and people, a bar per language with its share of the people, and the people by gender and age
 * group. Plain elements, as few as make it (the list's entry lays them out with its lines), its
 * texts made in one step rather than a pipe each; nothing in it is tapped.
 */
@Component({
  selector: 'app-tally-panel',
  templateUrl: './tally-panel.component.html',
  styleUrl: './tally-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TallyPanelComponent {
  private readonly translate = inject(TranslateService);
  /** Null until the interview list has read what it draws. */
  readonly tally = input<TallyView | null>(null);

  /** Changes once the catalogue of a new language is in force. */
  private readonly language = toSignal(
    this.translate.onLangChange.pipe(map((change): string | null => change.lang)),
    { initialValue: this.translate.getCurrentLang() as string | null },
  );

  readonly heading = computed(() => this.text('Orain arte zenbatua'));
  readonly languagesHeading = computed(() => this.text('Hizkuntzak'));
  readonly gendersLabel = computed(() => `${this.text('Generoa')}:`);
  readonly agesLabel = computed(() => `${this.text('Adin taldea')}:`);

  readonly drawn = computed<Drawn | null>(() => {
    const tally = this.tally();
    if (tally === null) return null;
    const write = numbersIn(this.language());
    const count = (key: string, value: number) => this.text(key, { count: write(value) });
    const split = (parts: TallyPart[]) =>
      parts.map((part) => `${part.name} ${write(part.people)}`).join(', ');
    return {
      empty: tally.conversations === 0,
      totals: [
        count('{{count}} elkarrizketa', tally.conversations),
        count('{{count}} pertsona', tally.people),
        count('{{count}} bidalita', tally.sent),
      ].join(' · '),
      bars: tally.languages.map((bar, at) => ({
        id: bar.id,
        name: bar.name,
        count: write(bar.people),
        width: bar.share,
        colour: `tally-bar-fill tally-colour-${at % PALETTE_SIZE}`,
        sentence: this.text('{{name}}: {{count}} pertsona, %{{share}}', {
          name: bar.name,
          count: write(bar.people),
          share: write(bar.share, 1),
        }),
      })),
      genders: split(tally.genders),
      ages: split(tally.ages),
    };
  });

  readonly nothing = computed(() => this.text('Oraindik ez da ezer zenbatu'));

  private text(key: string, params?: Record<string, unknown>): string {
    this.language();
    return this.translate.instant(key, params) as string;
  }
}
