import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type Response } from '@playwright/test';
import { BASQUE_LOGIN, alertSaying, expectLoginTexts } from './app';
import { test } from './csp-guard';

interface ServiceWorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

/** The files that the service worker fetches ahead and keeps, as the build listed them. */
function prefetchedFiles(): string[] {
  const manifest = JSON.parse(
    readFileSync(join(__dirname, '../dist/e2e-prod/browser/ngsw.json'), 'utf8'),
  ) as ServiceWorkerManifest;
  return manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
}

/**
 * This build's server is out of reach in tests, so the login screen reports both of its version
 * requests as offline; the alerts cover the screen until they are dismissed.
 */
async function dismissVersionAlerts(page: Page): Promise<void> {
  const offline = alertSaying(page, 'Konexio Gabe');
  await expect(offline).toHaveCount(2);
  for (let shown = 2; shown > 0; shown--) {
    await offline.last().getByRole('button', { name: 'OK' }).click();
    await expect(offline).toHaveCount(shown - 1);
  }
}

test.describe('offline shell', () => {
  test('after one online start, the login screen starts offline with its Basque texts', async ({
    page,
    context,
  }) => {
    const files = prefetchedFiles();
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/assets/i18n/eu.json']));

    // The server this build was made for is never reached, whatever the machine's network.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    await page.goto('/');
    await dismissVersionAlerts(page);
    await expectLoginTexts(page, BASQUE_LOGIN);
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    // The worker fetches its files in the background once it has started; the page can only be
    // served offline once every one of them is in a cache.
    await expect
      .poll(
        () =>
          page.evaluate(async (urls) => {
            const missing: string[] = [];
            for (const url of urls) if (!(await caches.match(url))) missing.push(url);
            return missing;
          }, files),
        { message: 'every prefetched file is cached', timeout: 20_000 },
      )
      .toEqual([]);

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
});
