import { expect, test, type Page } from './test';
import {
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  home,
  interviewList,
  measurementCard,
  openApp,
  signIn,
  stored,
} from './app';
import { expectAccessible, expectFingerSized } from './finger-targets';
import { OBSERVER, interviewRecord } from './worlds';

const UNAVAILABLE = 'Telefonoaren biltegia beteta dago edo ez dago erabilgarri';
const KEPT =
  'Gordetako elkarrizketak eta oharrak ez dira ezabatu. Egin lekua telefonoan eta saiatu berriro';
const BLOCKED = 'Aplikazioa beste fitxa edo leiho batean irekita dago. Itxi hura jarraitzeko';
const RETRY = 'Saiatu berriro';
const NOTES = 'Euria goizean.';

/** Two interviews and notes of measurement 12 as the earlier layout kept them, with the user id. */
const EARLIER: Record<string, unknown> = {
  '12': [
    interviewRecord(1, { counts: [[1, 1, 12, 1]] }),
    interviewRecord(2, { counts: [[2, 2, 12, 3]] }),
  ],
  '12notes': NOTES,
  userid: OBSERVER.id,
};

/** Writes entries into the database at version 1, as the earlier layout kept them. */
async function writeEarlierLayout(page: Page): Promise<void> {
  // Any page of the app's origin gives access to its database; this one starts nothing.
  await page.goto('/assets/i18n/eu.json');
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('morvane', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('entries', 'readwrite');
    for (const [key, value] of Object.entries(values)) tx.objectStore('entries').put(value, key);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, EARLIER);
}

/** The database's version and its key-value entries, read without upgrading it. */
async function databaseNow(
  page: Page,
): Promise<{ version: number; entries: Record<string, unknown> }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('morvane');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('entries', 'readonly');
    const keys = tx.objectStore('entries').getAllKeys();
    const values = tx.objectStore('entries').getAll();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    const entries = Object.fromEntries(
      keys.result.map((key, at) => [String(key), values.result[at]]),
    );
    return { version: db.version, entries };
  });
}

/** The interviews of measurement 12 the app reads, without the `uid` a move may give them. */
async function interviewsOf12(page: Page): Promise<unknown> {
  const records = (await stored(page, '12')) as Record<string, unknown>[] | null;
  return records?.map(({ uid: _uid, ...record }) => record) ?? null;
}

/** Every interview the earlier layout held is there, once, with the notes. */
async function expectNothingLost(page: Page): Promise<void> {
  await expect.poll(() => interviewsOf12(page)).toEqual(EARLIER['12']);
  expect(await stored(page, '12notes')).toBe(NOTES);
}

/** A full disk: every put and add fails, the upgrade's among them, until `diskFull` is cleared. */
async function fillDisk(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const full = globalThis as { diskFull?: boolean };
    full.diskFull = true;
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args) {
        if (full.diskFull) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return original.apply(this, args as Parameters<typeof original>);
      };
    }
  });
}

test('storage full at the first start of this version: the list says so, keeps everything, and the retry moves it', async ({
  page,
  server,
}) => {
  await writeEarlierLayout(page);
  await fillDisk(page);
  await openApp(page, '/login');
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');

  // The message and the retry instead of an endless "Kargatzen...", and the server's list.
  await expect(home(page).getByText(UNAVAILABLE, { exact: true })).toBeVisible();
  await expect(home(page).getByText(KEPT, { exact: true })).toBeVisible();
  await expect(home(page).getByRole('button', { name: RETRY, exact: true })).toBeVisible();
  await expect(measurementCard(page, 12).getByText('Plaza', { exact: true })).toBeVisible();
  await expectNoLoading(page);
  // Nothing was moved, nothing deleted: the earlier layout is there as it was.
  expect(await databaseNow(page)).toEqual({ version: 1, entries: EARLIER });

  // The interview list says it too, and a send tells it instead of uploading.
  await measurementCard(page, 12).locator('ion-card-title').click();
  await expectOnlyScreen(page, 'app-interview');
  await expect(interviewList(page).getByText(UNAVAILABLE, { exact: true })).toBeVisible();
  await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
  await alertSaying(page, UNAVAILABLE).getByRole('button', { name: 'OK' }).click();
  await expect(alertSaying(page, UNAVAILABLE)).toHaveCount(0);
  expect((await server.state()).interviews).toEqual([]);

  // Room again: the retry moves the earlier layout and the list shows its interviews.
  await page.evaluate(() => ((globalThis as { diskFull?: boolean }).diskFull = false));
  await interviewList(page).getByRole('button', { name: RETRY, exact: true }).click();
  await expect(interviewList(page).getByText(UNAVAILABLE, { exact: true })).toHaveCount(0);
  await expect(interviewList(page).locator('.interview-line')).toHaveCount(2);
  await expectNothingLost(page);
  expect((await databaseNow(page)).version).toBe(3);

  await page.goBack();
  await expectOnlyScreen(page, 'app-home');
  await expect(measurementCard(page, 12).getByText('Elkarrizketak Bidaltzeko -> 2')).toBeVisible();
  await expect(home(page).getByText(UNAVAILABLE, { exact: true })).toHaveCount(0);
});

test('an older tab holding the database: the list says so and goes on by itself once it closes', async ({
  page,
  context,
}) => {
  await writeEarlierLayout(page);
  // The older build's connection, which did not close itself when a newer version asked.
  const older = await context.newPage();
  await older.goto('/assets/i18n/eu.json');
  await older.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('morvane', 1);
        request.onsuccess = () => {
          (globalThis as { held?: IDBDatabase }).held = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );

  await openApp(page, '/login');
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  await expect(home(page).getByText(BLOCKED, { exact: true })).toBeVisible();
  await expect(home(page).getByRole('button', { name: RETRY, exact: true })).toHaveCount(0);
  await expectNoLoading(page);

  await older.close();
  // No tap: the upgrade goes on, the move runs and the list counts what waits.
  await expect(home(page).getByText(BLOCKED, { exact: true })).toHaveCount(0);
  await expect(measurementCard(page, 12).getByText('Elkarrizketak Bidaltzeko -> 2')).toBeVisible();
  await expectNothingLost(page);
  expect((await databaseNow(page)).version).toBe(3);
});

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the notice on a 360 x 640 page, ${theme}`, () => {
    test.use({ viewport: { width: 360, height: 640 }, colorScheme: theme });

    test('is finger-sized and readable', async ({ page }) => {
      await writeEarlierLayout(page);
      await fillDisk(page);
      await openApp(page, '/login');
      await signIn(page, OBSERVER.email, OBSERVER.password);
      await expectOnlyScreen(page, 'app-home');
      await expect(home(page).getByRole('button', { name: RETRY, exact: true })).toBeVisible();
      await expectNoLoading(page);
      await expectFingerSized(page);
      await expectAccessible(page);
    });
  });
}
