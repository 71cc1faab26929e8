import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { TranslateConfigService } from '../services/translate-config.service';
import { SignInPromptService } from './sign-in-prompt.service';
import { flush, loggingUi } from '../../testing/fakes';
import { loggingLoading } from '../../testing/logging-loading';
import { LoadingService } from '../services/loading.service';
import { UiServiceService } from '../services/ui-service.service';

function setUp() {
  const events = new Subject<unknown>();
  const shown: AlertOptions[] = [];
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { events, url: '/interview' } },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn((options: AlertOptions) => {
            shown.push(options);
            return Promise.resolve({ present: () => Promise.resolve() });
          }),
        },
      },
      { provide: NavController, useValue: nav },
      {
        provide: TranslateConfigService,
        useValue: { text: (key: string) => Promise.resolve(key) },
      },
      { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
      { provide: UiServiceService, useValue: loggingUi(() => undefined) },
      { provide: LoadingService, useValue: loggingLoading(() => undefined) },
    ],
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
