import { expect, test } from './test';
import {
  BASQUE_LOGIN,
  expectLoginTexts,
  goOffline,
  openApp,
  recordToasts,
  toastsShown,
} from './app';

declare global {
  var e2eNetworkListeners: Set<string> | undefined;
}

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
  await page.addInitScript(() => {
    // The app follows connectivity through the window's online/offline events; this tells when it listens.
    const listened = new Set<string>();
    globalThis.e2eNetworkListeners = listened;
    const addEventListener = window.addEventListener.bind(window);
    window.addEventListener = ((
      type: string,
      ...rest: [EventListenerOrEventListenerObject, unknown?]
    ) => {
      if (type === 'online' || type === 'offline') listened.add(type);
      return addEventListener(type, ...(rest as [EventListenerOrEventListenerObject]));
    }) as typeof window.addEventListener;
  });
});

test.describe('connectivity', () => {
  test('each real change of connectivity is told once, repeated events tell nothing', async ({
    page,
    context,
  }) => {
    const toasts = async () => (await toastsShown(page)).map((shown) => shown.message);
    const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });

    await openApp(page, '/login');
    await expectLoginTexts(page, BASQUE_LOGIN);
    await expect
      .poll(() => page.evaluate(() => globalThis.e2eNetworkListeners?.size), {
        message: 'the app listens for the online and offline events',
      })
      .toBe(2);

    await goOffline(page);
    await expect(toast('You are now Offline')).toBeVisible();
    // Still offline: a second switch and a repeated event from the system are no change.
    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));

    await context.setOffline(false);
    await expect(toast('You are now Online')).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    // Toasts are created in the order their events came, so once this last one exists, any toast
    // owed to the repeated events above would exist too.
    await context.setOffline(true);
    await expect
      .poll(toasts)
      .toEqual(['You are now Offline', 'You are now Online', 'You are now Offline']);
  });
});
