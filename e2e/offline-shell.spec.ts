import { expect, type Response } from '@playwright/test';
import { BASQUE_LOGIN, expectLoginTexts } from './app';
import { test } from './csp-guard';
import { dismissVersionAlerts, expectOfflineReady, prefetchedFiles } from './profile';

test.describe('offline shell', () => {
  test('after one online start, the login screen starts offline with its Basque texts', async ({
    page,
    context,
  }) => {
    const files = prefetchedFiles('dist/e2e-prod/browser');
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/assets/i18n/eu.json']));

    // The server this build was made for is never reached, whatever the machine's network.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    // This build's server is out of reach in tests: both version requests fail.
    await page.goto('/');
    await dismissVersionAlerts(page);
    await expectLoginTexts(page, BASQUE_LOGIN);
    // The worker fetches its files in the background once it has started; the page can only be
    // served offline once every one of them is in a cache.
    await expectOfflineReady(page, files);

    // Offline emulation also stops the worker's own fetches in this Chromium; refusing every request
    // that would leave the browser keeps the check sound where it does not.
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) fromNetwork.push(response.url());
    });
    const isCatalogue = (url: string) => url.endsWith('/assets/i18n/eu.json');
    const catalogue = new Promise<Response | string>((resolve) => {
      page.on('response', (response) => isCatalogue(response.url()) && resolve(response));
      page.on(
        'requestfailed',
        (request) =>
          isCatalogue(request.url()) && resolve(request.failure()?.errorText ?? 'failed'),
      );
    });

    await page.reload();
    await dismissVersionAlerts(page);
    await expectLoginTexts(page, BASQUE_LOGIN);
    // The screen's Basque texts equal their keys, so only the catalogue's own response shows it was read.
    const read = await catalogue;
    if (typeof read === 'string')
      throw new Error(`the catalogue could not be read offline: ${read}`);
    expect(read.fromServiceWorker()).toBe(true);
    expect(read.status()).toBe(200);
    expect(fromNetwork).toEqual([]);
  });

  test('the font faces the page fetches in advance are found and are the only ones the login screen uses', async ({
    page,
    context,
  }) => {
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    const fonts = new Map<string, number>();
    page.on('response', (response) => {
      if (/\.woff2?$/.test(new URL(response.url()).pathname))
        fonts.set(response.url(), response.status());
    });
    await page.goto('/');
    await dismissVersionAlerts(page);
    await expectLoginTexts(page, BASQUE_LOGIN);
    const preloaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'),
        (link) => link.href,
      );
    });
    // A name the stylesheet does not use would be fetched besides the face it does use.
    expect(preloaded.length).toBeGreaterThan(0);
    expect(Object.fromEntries(fonts)).toEqual(
      Object.fromEntries(preloaded.map((href) => [href, 200])),
    );
  });
});
