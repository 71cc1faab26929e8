/*
 * Drives SignInPromptService with a router whose events the test sends by hand, and counts the
 * dialogs it opens. Repeated refusals on one screen must give one dialog, and a finished
 * navigation allows the next.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import type { AlertButton } from '@ionic/angular';
import { Subject } from 'rxjs';
import { SignInPromptService } from './sign-in-prompt.service';
import { flush, screenFakes } from '../../testing/fakes';

function setUp() {
  const events = new Subject<unknown>();
  const { dialogs, nav, providers } = screenFakes(() => undefined);
  const shown = dialogs.dialogs;
  TestBed.configureTestingModule({
    providers: [...providers, { provide: Router, useValue: { events, url: '/interview' } }],
  });
  const prompt = TestBed.inject(SignInPromptService);
  const navigated = () => events.next(new NavigationEnd(1, '/home', '/home'));
  return { prompt, shown, nav, navigated };
}

describe('SignInPromptService', () => {
  it('tells each screen shown once, and its button opens the login screen', async () => {
    const { prompt, shown, nav, navigated } = setUp();
    prompt.sessionRefused();
    prompt.sessionRefused();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // The wait above ends at the first dialog; this gives a second one time to turn up before the
    // count is checked again.
    await flush();
    expect(shown).toHaveLength(1);
    expect(shown[0]!.message).toBe('Saioa iraungi da. Sartu berriro');
    const buttons = shown[0]!.buttons as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(['OK', 'Saioa hasi']);
    void buttons[1]!.handler?.(undefined);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('login');

    navigated();
    prompt.sessionRefused();
    await vi.waitFor(() => expect(shown).toHaveLength(2));
  });
});
