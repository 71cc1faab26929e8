import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { alertSaying } from './app';

interface ServiceWorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

/** The files that a production build's service worker fetches ahead and keeps. */
export function prefetchedFiles(buildDir: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(__dirname, '..', buildDir, 'ngsw.json'), 'utf8'),
  ) as ServiceWorkerManifest;
  return manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
}

/** Waits until the service worker controls the page and holds every file it prefetches. */
export async function expectOfflineReady(page: Page, files: string[]): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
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
}

/**
 * With the server out of reach the login screen reports both of its version requests as offline;
 * the alerts cover the screen until they are dismissed.
 */
export async function dismissVersionAlerts(page: Page): Promise<void> {
  const offline = alertSaying(page, 'Konexio Gabe');
  await expect(offline).toHaveCount(2);
  for (let shown = 2; shown > 0; shown--) {
    await offline.last().getByRole('button', { name: 'OK' }).click();
    await expect(offline).toHaveCount(shown - 1);
  }
}

/**
 * Chromium with no way out: every request that leaves it, the service worker's first ones after a
 * restart included (which offline emulation and request routing can miss), goes to a proxy that is
 * not there. Loopback addresses go through it too.
 */
const NO_NETWORK_ARGS = ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<-loopback>'];

/**
 * A browser profile kept on disk, so that closing and launching it again is a restart of the app:
 * IndexedDB, web storage and the service worker's caches survive it, as on a phone.
 */
export class Profile {
  private readonly dir = mkdtempSync(join(tmpdir(), 'morvane-profile-'));

  constructor(private readonly baseURL: string) {}

  private readonly open = new Set<BrowserContext>();

  /** Starts the browser on this profile: the app's next start, with or without a network. */
  async launch({ offline = false } = {}): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...(offline ? NO_NETWORK_ARGS : [])],
      headless: true,
      baseURL: this.baseURL,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      geolocation: { latitude: 43.1364, longitude: -2.0747 },
      permissions: ['geolocation'],
      serviceWorkers: 'allow',
      offline,
    });
    this.open.add(context);
    context.once('close', () => this.open.delete(context));
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /** Closes what is still open and removes the profile. */
  async remove(): Promise<void> {
    for (const context of this.open) await context.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
