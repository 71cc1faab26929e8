/*
 * Checks the guard that decides whether a screen may be left, using fake dialogs in place of real
 * ones. The helper runs the guard once for a screen with or without unsaved work and hands back
 * its raw result with the dialogs it opened; the tests then answer the dialog and look at both.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { HoldsUnsavedWork, confirmUnsavedLeave } from './unsaved-changes';
import { callLog, fakeAlerts, flush, screenFakes } from '../../testing/fakes';

function leave(unsaved: boolean) {
  const { providers, dialogs } = screenFakes(callLog().log);
  TestBed.configureTestingModule({ providers });
  const screen: HoldsUnsavedWork = { hasUnsavedChanges: () => unsaved };
  // The guard calls inject() when work is unsaved, which throws outside an injection context.
  const result = runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
    confirmUnsavedLeave(
      screen,
      {} as ActivatedRouteSnapshot,
      {} as RouterStateSnapshot,
      {} as RouterStateSnapshot,
    ),
  );
  return { result, dialogs };
}

describe('confirmUnsavedLeave', () => {
  it('lets a screen with nothing unsaved go at once, asking nothing', async () => {
    const { result, dialogs } = leave(false);
    // The bare value true, not a promise: with nothing unsaved the guard answers synchronously.
    expect(result).toBe(true);
    await flush();
    expect(dialogs.dialogs).toEqual([]);
  });

  it.each<[string, (dialogs: ReturnType<typeof fakeAlerts>) => Promise<void>, boolean]>([
    ['discards', (dialogs) => dialogs.tap('Baztertu'), true],
    [
      'taps "Baztertu" three times',
      async (dialogs) => {
        // Repeated taps must still give one answer and one dialog, as the lists compared below
        // show.
        await dialogs.tap('Baztertu');
        await dialogs.tap('Baztertu');
        await dialogs.tap('Baztertu');
      },
      true,
    ],
    ['stays', (dialogs) => dialogs.tap('Geratu'), false],
    ['closes the dialog otherwise', (dialogs) => dialogs.close('backdrop'), false],
    ['closes it with no role', (dialogs) => dialogs.close(undefined), false],
  ])('with unsaved work, leaves only when the observer %s', async (_case, answer, leaves) => {
    const { result, dialogs } = leave(true);
    const answers: unknown[] = [];
    // A guard may return a plain value or a promise; wrapping it handles both, and collecting the
    // outcome in a list makes a missing answer fail as an empty list instead of hanging.
    void Promise.resolve(result).then((leaving) => answers.push(leaving));
    await answer(dialogs);
    await flush();
    expect(answers).toEqual([leaves]);
    expect(dialogs.dialogs).toEqual([
      {
        message: 'Gorde gabeko aldaketak daude. Baztertu?',
        buttons: [
          { text: 'Geratu', role: 'cancel' },
          { text: 'Baztertu', role: 'destructive', handler: expect.any(Function) },
        ],
      },
    ]);
  });
});
