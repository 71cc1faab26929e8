/*
 * Runs `restore` against a fake store and a fake translation service. Each `setUp` keeps one
 * language variable: the fake `setLanguage` writes it and records the code in `switches`, and
 * `currentLanguage` reads it back, so the code under test sees the effect of its own switches. The
 * tests then compare `switches` as an ordered list.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RememberedLanguage } from './remembered-language.service';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from './translate-config.service';
import { recordingErrors } from '../../testing/fakes';

/**
 * `read` holds back the store's answer until it resolves; an Error given as `remembered` is thrown
 * by the read instead of returned.
 */
function setUp(
  inForce: string | null,
  remembered: unknown,
  read: Promise<void> = Promise.resolve(),
) {
  let current = inForce;
  const switches: string[] = [];
  const errors = recordingErrors();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: StorageService,
        useValue: {
          getDb: async () => {
            await read;
            if (remembered instanceof Error) throw remembered;
            return remembered;
          },
        },
      },
      {
        provide: TranslateConfigService,
        useValue: {
          currentLanguage: () => current,
          setLanguage: (code: string) => (switches.push(code), (current = code)),
        },
      },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return {
    service: TestBed.inject(RememberedLanguage),
    switches,
    errors,
    // Adds nothing to `switches`, so that list holds just what `restore` did itself.
    switchTo: (code: string) => (current = code),
  };
}

describe('RememberedLanguage.restore', () => {
  it.each<[string, string | null, unknown, string[]]>([
    ['a start with a remembered language', null, 'gl', ['eu', 'gl']],
    ['a start with none remembered', null, null, ['eu']],
    ['a start with an empty one remembered', null, '', ['eu']],
    ['a language already in force', 'es', 'gl', []],
  ])('%s', async (_case, inForce, remembered, switches) => {
    const context = setUp(inForce, remembered);
    await context.service.restore();
    expect(context.switches).toEqual(switches);
  });

  it('leaves a language put in force while the store was read', async () => {
    let release!: () => void;
    const context = setUp(null, 'gl', new Promise<void>((resolve) => (release = resolve)));
    // `restore` runs up to its wait for the store before it returns, so 'eu' is already in force
    // here. The switch to 'es' then makes the later comparison with 'eu' fail, and 'gl' is never
    // set.
    const restoring = context.service.restore();
    context.switchTo('es');
    release();
    await restoring;
    expect(context.switches).toEqual(['eu']);
  });

  it('a failed read is reported and Basque stays', async () => {
    const context = setUp(null, new Error('store closed'));
    await context.service.restore();
    expect(context.switches).toEqual(['eu']);
    expect(context.errors.handleError).toHaveBeenCalledOnce();
  });
});
