/*
 * Checks the order of work in AppComponent.initializeApp: nothing native is touched until the
 * platform reports ready, and then only a phone sets the status bar and hides the splash. The
 * stubs write into one shared calls array, so a single comparison covers both which calls came and
 * in what order.
 */
import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { DevicePlatform } from './platform/device-platform.service';
import { NativeChromeService } from './platform/native-chrome.service';
import { NetworkService } from './platform/network.service';
import { RememberedLanguage } from './i18n/remembered-language.service';

function setUp(native: boolean) {
  const calls: string[] = [];
  let becomeReady!: () => void;
  // The executor runs at once, so becomeReady is assigned before setUp returns; calling it
  // releases whatever awaits ready().
  const ready = new Promise<void>((resolve) => (becomeReady = resolve));
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: { ready: () => ready, isNativePlatform: () => native } },
      {
        provide: NativeChromeService,
        useValue: {
          useDefaultStatusBar: () => (calls.push('status bar'), Promise.resolve()),
          hideSplash: () => (calls.push('splash'), Promise.resolve()),
        },
      },
      { provide: NetworkService, useValue: {} },
      { provide: RememberedLanguage, useValue: { restore: () => Promise.resolve() } },
    ],
  });
  // With an empty template and no imports only the class is exercised, and no Ionic outlet has to
  // render.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const app = TestBed.createComponent(AppComponent).componentInstance;
  return { app, calls, becomeReady };
}

describe('AppComponent.initializeApp', () => {
  it.each([
    ['a phone', true, ['status bar', 'splash']],
    ['a browser', false, []],
  ])(
    'on %s waits for the platform, then deals with the status bar and splash',
    async (_case, native, expected) => {
      const { app, calls, becomeReady } = setUp(native);
      const started = app.initializeApp();
      // Gives one microtask turn, so that a call made without waiting for the platform would show
      // up in calls.
      await Promise.resolve();
      expect(calls).toEqual([]);
      becomeReady();
      await started;
      expect(calls).toEqual(expected);
    },
  );
});
