import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertButton } from '@ionic/angular';
import { AppConfig } from '../app-config';
import { ExternalBrowserService } from '../platform/external-browser.service';
import { UiServiceService } from './ui-service.service';

function setUp() {
  const shown: { kind: string; options: Record<string, unknown> }[] = [];
  const controller = (kind: string) => ({
    // The comma expression records the overlay first and then returns the promise that present()
    // is expected to give.
    create: (options: Record<string, unknown>) =>
      Promise.resolve({ present: () => (shown.push({ kind, options }), Promise.resolve()) }),
  });
  const browser = { open: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: controller('alert') },
      { provide: ToastController, useValue: controller('toast') },
      { provide: ExternalBrowserService, useValue: browser },
      { provide: AppConfig, useValue: { webRoot: 'https://server.example/' } },
    ],
  });
  return { ui: TestBed.inject(UiServiceService), shown, browser };
}

describe('UiServiceService', () => {
  it.each([
    [
      'alert',
      (ui: UiServiceService) => ui.alert(''),
      { kind: 'alert', options: { message: '', buttons: ['OK'] } },
    ],
    [
      'toast',
      (ui: UiServiceService) => ui.toast('Ondo gorde da'),
      { kind: 'toast', options: { message: 'Ondo gorde da', position: 'top', duration: 1000 } },
    ],
    [
      'toastDanger',
      (ui: UiServiceService) => ui.toastDanger('Errorea'),
      {
        kind: 'toast',
        options: { message: 'Errorea', position: 'top', duration: 1500, color: 'danger' },
      },
    ],
  ])('%s shows its message the standard way', async (_name, show, expected) => {
    const { ui, shown } = setUp();
    await show(ui);
    // The whole list is compared, so a second overlay or an extra option would fail too.
    expect(shown).toEqual([expected]);
  });

  it('alertVersion offers the download of the new package from the web root', async () => {
    const { ui, shown, browser } = setUp();
    await ui.alertVersion('Bertsio berria deskargatu');
    const [{ options }] = shown;
    expect(options['message']).toBe('Bertsio berria deskargatu');
    const [button] = options['buttons'] as AlertButton[];
    expect(button.text).toBe('Deskargatu');
    // Showing the alert must not open the browser; that waits for the button.
    expect(browser.open).not.toHaveBeenCalled();
    // No Ionic alert is there to press the button, so the test calls its handler itself.
    button.handler?.(undefined);
    expect(browser.open).toHaveBeenCalledWith('https://server.example/app/morvane.apk');
  });
});
