/*
 * Runs the component against a plain object in place of the database and calls its two callbacks
 * as the move would. The component fills those callbacks in its constructor, so they can be called
 * only after `setUp` has created it. Wording comes from a real TranslateService, while language
 * changes are recorded in the call log.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { callLog, keyTranslate } from '../../testing/fakes';
import { InterviewDatabase, MoveProgress } from '../interview-store/interview-database';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { MOVE_PROGRESS_KEY, StoreMoveComponent } from './store-move.component';

function setUp(inForce: string | null = 'eu') {
  const { calls, log } = callLog();
  const database = {
    onMoveProgress: null as ((progress: MoveProgress | null) => void) | null,
    onMoveLanguage: null as ((code: string) => void) | null,
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: InterviewDatabase, useValue: database },
      {
        provide: TranslateConfigService,
        // The line takes its text from the catalogue in force when the move reports.
        useFactory: () => {
          const translate = inject(TranslateService);
          return {
            ...keyTranslate({ log, language: inForce }),
            // Placed after the spread so that it wins over an `instant` from there.
            instant: (key: string, params?: Record<string, unknown>) =>
              translate.instant(key, params) as string,
          };
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Differs from the key, which ngx-translate returns when it finds no text, so a missed lookup
  // would show in the assertions.
  translate.setTranslation('gl', {
    [MOVE_PROGRESS_KEY]: 'Trasladando entrevistas... {{done}} / {{total}}',
  });
  translate.use('gl');
  const fixture = TestBed.createComponent(StoreMoveComponent);
  const region = () => fixture.nativeElement.querySelector('[role="status"]') as HTMLElement;
  fixture.detectChanges();
  // Drawn by the move's own report, with no change detection in between.
  const show = (next: MoveProgress | null) => database.onMoveProgress!(next);
  return { calls, region, show, database };
}

describe('StoreMoveComponent', () => {
  it('tells the move as it goes in a live region that stays in the page, empty before and after', async () => {
    const { region, show } = setUp();
    show(null);
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent!.trim()).toBe('');

    // Nothing to tell until the interviews have been counted.
    show({ done: 0, total: null, language: 'gl' });
    expect(region().textContent!.trim()).toBe('');

    const seen: string[] = [];
    // Begins at 0 because a known total, not a nonzero count, is what makes the line appear: 0 of
    // 1000 is already told.
    for (const done of [0, 340, 1000]) {
      show({ done, total: 1000, language: null });
      seen.push(region().textContent!.trim());
    }
    // A null report ends the move and must empty the line without removing the region.
    show(null);

    expect(seen).toEqual([
      'Trasladando entrevistas... 0 / 1000',
      'Trasladando entrevistas... 340 / 1000',
      'Trasladando entrevistas... 1000 / 1000',
    ]);
    expect(region().textContent!.trim()).toBe('');
  });

  it.each<[string, string, string[]]>([
    ['puts the language the move read in force', 'eu', ['gl']],
    ['leaves a language a screen put in force meanwhile', 'es', []],
  ])('%s', (_case, inForce, expected) => {
    const { calls, database } = setUp(inForce);
    // The component replaces the language only while 'eu' is in force, so with 'es' no
    // `setLanguage` call is logged and the list stays empty.
    database.onMoveLanguage!('gl');
    expect(calls.filter(([name]) => name === 'setLanguage').map(([, code]) => code)).toEqual(
      expected,
    );
  });
});
