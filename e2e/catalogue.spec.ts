import { expect, test, type Page } from './test';
import {
  BASQUE_LOGIN,
  type LoginTexts,
  expectLoginFieldNames,
  expectLoginTexts,
  openApp,
  waitForDevTools,
} from './app';

declare global {
  var e2eCatalogueReads: string[] | undefined;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // Catalogue requests whose outcome the page has finished handling (by file name, e.g. "xx.json").
    const done: string[] = [];
    globalThis.e2eCatalogueReads = done;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      const match = /assets\/i18n\/([^/?]+)/.exec(String(args[1]));
      // "loadend" comes after the "load" or "error" handlers that the HTTP client relies on.
      if (match) this.addEventListener('loadend', () => done.push(match[1]!));
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
  });
});

/** Remembers a language code under "login_lang" and starts the app again, as a later start would. */
async function restartWithRememberedLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate(async (language) => {
    const storage = globalThis.morvaneDev!.storage;
    storage.setDb('login_lang', language);
    // Served after the write, so once it is back the write has been committed.
    await storage.getDb('login_lang');
  }, code);
  await page.reload();
  await waitForDevTools(page);
}

/** A direct lookup: the text of the key in the language in force at this moment. */
function lookUp(page: Page, key: string): Promise<string> {
  return page.evaluate((text) => globalThis.morvaneDev!.translate.instant(text), key);
}

/** Holds back the catalogue file of one language until `release` is called. */
async function holdCatalogue(page: Page, code: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const request = new Promise<void>((resolve) => (requested = resolve));
  await page.route(`**/assets/i18n/${code}.json`, async (route) => {
    requested();
    await released;
    await route.continue();
  });
  return { requested: request, release };
}

test.describe('catalogue', () => {
  test('a fresh start shows the login screen in Basque', async ({ page }) => {
    await openApp(page, '/');
    await expectLoginTexts(page, BASQUE_LOGIN);
    await expectLoginFieldNames(page, BASQUE_LOGIN);
    // Most Basque texts equal their keys; this one does not, so it shows that the file was read.
    expect(await lookUp(page, 'sartu')).toBe('Sartu');
    expect(await page.evaluate(() => globalThis.morvaneDev!.translate.currentLanguage())).toBe(
      'eu',
    );
  });

  const FRENCH: LoginTexts = {
    user: 'Utilisateur',
    password: 'Mot de passe',
    button: 'SE CONNECTER',
  };
  const ENGLISH: LoginTexts = { user: 'User', password: 'Password', button: 'SIGN IN' };
  const remembered: [code: string, texts: LoginTexts][] = [
    ['fr', FRENCH],
    ['en', ENGLISH],
  ];

  for (const [code, texts] of remembered) {
    test(`with "${code}" remembered, the login screen switches to it once its file is read`, async ({
      page,
    }) => {
      await openApp(page, '/login');
      await expectLoginTexts(page, BASQUE_LOGIN);

      const catalogue = await holdCatalogue(page, code);
      await restartWithRememberedLanguage(page, code);
      await catalogue.requested;

      // Until the file arrives, Basque stays in force, on screen and for direct lookups.
      await expectLoginTexts(page, BASQUE_LOGIN);
      expect(await lookUp(page, 'sartu')).toBe('Sartu');

      catalogue.release();
      await expectLoginTexts(page, texts);
      expect(await page.evaluate(() => globalThis.morvaneDev!.translate.currentLanguage())).toBe(
        code,
      );
    });
  }

  test('the login fields are announced in the language that was switched to', async ({ page }) => {
    await openApp(page, '/login');
    await restartWithRememberedLanguage(page, 'en');
    await expectLoginTexts(page, ENGLISH);
    await expectLoginFieldNames(page, ENGLISH);
  });

  test('a remembered code without a catalogue file leaves Basque in force, silently', async ({
    page,
  }) => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });

    await openApp(page, '/login');
    await restartWithRememberedLanguage(page, 'xx');
    await expect.poll(() => page.evaluate(() => globalThis.e2eCatalogueReads)).toContain('xx.json');

    await expectLoginTexts(page, BASQUE_LOGIN);
    expect(await page.evaluate(() => globalThis.morvaneDev!.translate.currentLanguage())).toBe(
      'eu',
    );
    expect(await lookUp(page, 'sartu')).toBe('Sartu');
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
    // The browser itself logs the failed request; nothing else may reach the console as an error.
    expect(consoleErrors.filter((text) => !/Failed to load resource.*404/.test(text))).toEqual([]);
  });
});
