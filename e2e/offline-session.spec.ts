import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import {
  alertSaying,
  expectOnlyScreen,
  home,
  interviewLines,
  openNewInterview,
  shownScreen,
  signIn,
} from './app';
import { Profile, dismissVersionAlerts, expectOfflineReady, prefetchedFiles } from './profile';
import { ReferenceServer } from './reference-server';
import { OBSERVER, baseWorld } from './worlds';

// A production build that talks to the server it is served from, with its service worker.
const BUILD = 'dist/e2e-local/browser';
const PLAZA = baseWorld().measurements[0]!;
// Counted one language per interview.
const WORLD = baseWorld({ measurements: [{ ...PLAZA, app_lang_limited: 1 }] });
const OFFLINE_SESSION = 'Saioa konexiorik gabe ireki da';
const PENDING = 'Elkarrizketak Bidaltzeko';

const test = base.extend<{ profile: Profile }, { server: ReferenceServer }>({
  server: [
    // Playwright reads the fixture's first argument by destructuring.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await ReferenceServer.start(BUILD);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  profile: async ({ server }, use) => {
    await server.reset(WORLD);
    const profile = new Profile(server.url);
    await use(profile);
    await profile.remove();
  },
});

/** Starts the app again with no network and signs the same observer in. */
async function restartOffline(profile: Profile): Promise<{ context: BrowserContext; page: Page }> {
  const started = await profile.launch({ offline: true });
  await started.page.goto('/');
  await dismissVersionAlerts(started.page);
  await signIn(started.page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(started.page, 'app-home');
  return started;
}

/** Counts one adult woman speaking Basque in a new interview and saves it. */
async function countOne(page: Page, save: 'Gorde' | 'Gorde eta hurrengoa'): Promise<void> {
  const form = shownScreen(page, 'app-questionnaire');
  await page.locator('ion-item[slot="header"]', { hasText: 'Euskara' }).click();
  await form.getByRole('button', { name: 'Euskara Emakumea Helduak +', exact: true }).click();
  await expect(form.getByRole('spinbutton', { name: 'Euskara Emakumea Helduak' })).toHaveValue('1');
  await form.getByRole('button', { name: save, exact: true }).click();
}

test('after an online login, the app restarts offline, signs in, counts, keeps and later sends the work', async ({
  profile,
  server,
}) => {
  test.setTimeout(90_000);
  // Online: the first start loads the app, its worker, the list and the configurations.
  let { context, page } = await profile.launch();
  await page.goto('/');
  await expectOfflineReady(page, prefetchedFiles(BUILD));
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  await expect(home(page).getByText('Plaza')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The password check is derived once the login is in.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('passwordCheck')))
    .not.toBeNull();
  await context.close();

  // Offline restart: the login screen keeps the configurations, and the same observer gets in.
  ({ context, page } = await restartOffline(profile));
  await expect(home(page).getByText(OFFLINE_SESSION)).toBeVisible();
  await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.not.toBeNull();
  await home(page).getByText('Plaza').click();
  await expectOnlyScreen(page, 'app-interview');
  await openNewInterview(page);
  await countOne(page, 'Gorde eta hurrengoa');
  await expect(shownScreen(page, 'app-questionnaire').locator('ion-title')).toContainText('2/1');
  await countOne(page, 'Gorde');
  await expectOnlyScreen(page, 'app-interview');
  await expect(interviewLines(page)).toHaveCount(2);
  await context.close();

  // Another offline restart: both interviews are still there.
  ({ context, page } = await restartOffline(profile));
  await expect(home(page).getByText(`${PENDING} -> 2`)).toBeVisible();

  await context.close();

  // Back online: a start with the network signs in with the server, and the send takes both, once.
  ({ context, page } = await profile.launch());
  await page.goto('/');
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  await expect(home(page).getByText(OFFLINE_SESSION)).toHaveCount(0);
  await home(page).getByText(`${PENDING} -> 2`).click();
  await alertSaying(page, 'Bidali?').getByRole('button', { name: 'Bai', exact: true }).click();
  await expect(page.locator('ion-toast', { hasText: 'ongi bidali da' })).toBeVisible();
  const sent = (await server.state()).interviews.map((record) => record['id_elkarizketa']);
  expect([...sent].sort()).toEqual([1, 2]);
  await context.close();
});
