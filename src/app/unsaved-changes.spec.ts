/*
 * Tests the route guard together with the real `DiscardConfirmation`, replacing only the dialog
 * controller and the catalogue. `leave` runs the guard for a screen with or without unsaved work
 * and returns its result with the options of each dialog created. The dialog closes by itself with
 * the given role, so no test has to tap a button.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateConfigService } from './services/translate-config.service';
import { HoldsUnsavedWork, confirmUnsavedLeave } from './unsaved-changes';

function leave(unsaved: boolean, role?: string) {
  const shown: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AlertController,
        useValue: {
          create: vi.fn((options: unknown) => {
            shown.push(options);
            return Promise.resolve({
              present: () => Promise.resolve(),
              onDidDismiss: () => Promise.resolve({ role }),
            });
          }),
        },
      },
      {
        provide: TranslateConfigService,
        useValue: { text: (key: string) => Promise.resolve(key) },
      },
    ],
  });
  const screen: HoldsUnsavedWork = { hasUnsavedChanges: () => unsaved };
  // The guard calls `inject`, which throws outside an injection context. It reads only the screen,
  // so empty objects do for the route arguments.
  const result = runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
    confirmUnsavedLeave(
      screen,
      {} as ActivatedRouteSnapshot,
      {} as RouterStateSnapshot,
      {} as RouterStateSnapshot,
    ),
  );
  return { result, shown };
}

describe('confirmUnsavedLeave', () => {
  it('lets a screen with nothing unsaved go at once, asking nothing', () => {
    const { result, shown } = leave(false);
    // A plain `true`, not a promise: the guard stops before it injects the confirmation.
    expect(result).toBe(true);
    expect(shown).toEqual([]);
  });

  it.each<[string, string | undefined, boolean]>([
    ['discards', 'destructive', true],
    ['stays', 'cancel', false],
    ['closes the dialog otherwise', 'backdrop', false],
    ['closes it with no role', undefined, false],
  ])('with unsaved work, leaves only when the observer %s', async (_case, role, leaves) => {
    // Only the role `destructive` lets the observer leave; any other way of closing, even with no
    // role, keeps the screen and its work.
    const { result, shown } = leave(true, role);
    await expect(result).resolves.toBe(leaves);
    expect(shown).toEqual([
      {
        message: 'Gorde gabeko aldaketak daude. Baztertu?',
        buttons: [
          { text: 'Geratu', role: 'cancel' },
          { text: 'Baztertu', role: 'destructive' },
        ],
      },
    ]);
  });
});
