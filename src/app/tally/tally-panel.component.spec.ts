/*
 * Renders the real panel template and compares its texts, labels and bar styles with a fixed
 * tally. `drawn` loads the Galician catalogue, waits for the language to be in force, sets the
 * input and returns helpers for reading the page. The cases cover a full tally, an empty one, one
 * not read yet, and a language change after drawing.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TallyView } from './tally';
import { TallyPanelComponent } from './tally-panel.component';

/**
 * Keyed by the Basque texts that the component passes to `instant`, so a key changed there must be
 * changed here too.
 */
const GALICIAN = {
  'Orain arte zenbatua': 'Contado ata agora',
  '{{count}} elkarrizketa': '{{count}} conversas',
  '{{count}} pertsona': '{{count}} persoas',
  '{{count}} bidalita': '{{count}} enviadas',
  Hizkuntzak: 'Linguas',
  'Adin taldea': 'Grupo de idade',
  '{{name}}: {{count}} pertsona, %{{share}}': '{{name}}: {{count}} persoas, {{share}} %',
  'Oraindik ez da ezer zenbatu': 'Aínda non se contou nada',
  Generoa: 'Xénero',
};

const part = (id: string, name: string, people: number, share: number) => ({
  id,
  name,
  people,
  share,
});

/**
 * The shares carry three decimals on purpose: the bar's width keeps 66.666 as it is, while its
 * sentence rounds it to 66,7.
 */
const VIEW: TallyView = {
  conversations: 1200,
  people: 3000,
  sent: 2,
  languages: [part('1', 'Euskara', 2000, 66.666), part('2', 'Gaztelania', 1000, 33.333)],
  genders: [part('1', 'Muller', 1500, 50), part('2', 'Home', 1500, 50)],
  ages: [part('12', 'Adultos', 3000, 100)],
};

async function drawn(tally: TallyView | null, language = 'gl') {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('gl', GALICIAN);
  // The component reads the current language when it is created, so the switch has to finish
  // first.
  await firstValueFrom(translate.use(language));
  const fixture = TestBed.createComponent(TallyPanelComponent);
  fixture.componentRef.setInput('tally', tally);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Collapses the template's line breaks and indentation, so that expectations hold only the
  // visible words.
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      node.textContent!.replace(/\s+/g, ' ').trim(),
    );
  return { element, texts, translate, fixture };
}

describe('TallyPanelComponent', () => {
  it("says its words and numbers in the observer's language, each bar its sentence", async () => {
    const { texts, element } = await drawn(VIEW);
    // Matches come in document order, whatever the order of the selectors, so this also checks
    // that the totals stand between the two headings.
    expect(texts('h2, .tally-totals, h3')).toEqual([
      'Contado ata agora',
      '1.200 conversas · 3.000 persoas · 2 enviadas',
      'Linguas',
    ]);
    const bars = [...element.querySelectorAll('.tally-bar')];
    expect(bars.map((bar) => [bar.getAttribute('role'), bar.getAttribute('aria-label')])).toEqual([
      ['img', 'Euskara: 2.000 persoas, 66,7 %'],
      ['img', 'Gaztelania: 1.000 persoas, 33,3 %'],
    ]);
    expect(texts('.tally-bar-count')).toEqual(['2.000', '1.000']);
    expect(texts('.tally-split')).toEqual([
      'Xénero: Muller 1.500, Home 1.500',
      'Grupo de idade: Adultos 3.000',
    ]);
    // The colour follows the bar's position, counted from 0, not the language's id: Euskara has id
    // 1 but takes colour 0.
    const fills = [...element.querySelectorAll<HTMLElement>('.tally-bar-fill')];
    expect(fills.map((fill) => [fill.style.width, fill.className])).toEqual([
      ['66.666%', 'tally-bar-fill tally-colour-0'],
      ['33.333%', 'tally-bar-fill tally-colour-1'],
    ]);
  });

  // The first case keeps the languages of `VIEW` and zeroes only the totals: no bar may appear
  // once `conversations` is 0. With null, even the heading is left out.
  it.each<[string, TallyView | null, string[]]>([
    [
      'nothing counted',
      { ...VIEW, conversations: 0, people: 0, sent: 0 },
      ['Contado ata agora', 'Aínda non se contou nada'],
    ],
    ['nothing read yet', null, []],
  ])('with %s says so', async (_case, tally, expected) => {
    const { texts } = await drawn(tally);
    expect(texts('h2, p')).toEqual(expected);
    expect(texts('.tally-bar')).toEqual([]);
  });

  it('writes its numbers anew when the language changes', async () => {
    const { texts, translate, fixture } = await drawn(VIEW);
    // Only this one text is given in English, hence the partial match below. The tally input stays
    // the same, so the new grouping, 3,000 instead of 3.000, can only come from the language
    // change.
    translate.setTranslation('en', { '{{count}} pertsona': '{{count}} people' });
    await firstValueFrom(translate.use('en'));
    fixture.detectChanges();
    expect(texts('.tally-totals')[0]).toContain('3,000 people');
  });
});
