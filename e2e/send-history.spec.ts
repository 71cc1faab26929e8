/*
 * Checks what the phone remembers of its sends and how the app deals with the browser's storage.
 * One accepted send is followed through the stored `sendHistory`, the history dialog and the line
 * on the measurement card, then again after a fresh load; a refused one must leave none of it. The
 * dialog's look is tested with a history seeded at sign-in. The storage tests replace functions of
 * `navigator.storage` before the app loads and count the calls. The helpers depend on the current
 * screen: `openHistory` and `backHome` start from the interview list, `openList` from home.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  expectNoLoading,
  expectOnlyScreen,
  home,
  interviewList,
  measurementCard,
  openApp,
  recordToasts,
  shownScreen,
  signIn,
  signInSettled,
  stored,
  toastTexts,
  alertSaying,
} from './app';
import { expectAccessible, expectFingerSized } from './finger-targets';
import { NOW, pageNow } from './clock';
import { OBSERVER, interviewRecord } from './worlds';

const HISTORY = 'Bidalketen historia';
const NO_SENDS = 'Ez dago bidalketarik azken 30 egunetan';
const LOW_STORAGE = 'Telefonoan leku gutxi geratzen da. Bidali edo esportatu elkarrizketak';
const NOTES = 'Euria goizean.';
const MB = 1024 * 1024;
const GB = 1024 * MB;

/**
 * Pads to two digits: 3 becomes "03", 18 stays "18".
 */
const two = (value: number) => String(value).padStart(2, '0');
/** "HH:mm" of a moment, as the card writes a send of today. */
const hhmm = (at: number) => `${two(new Date(at).getHours())}:${two(new Date(at).getMinutes())}`;
/** "YYYY/MM/DD HH:mm", as the app writes a date and time in Basque. */
function basqueDateTime(at: number): string {
  const date = new Date(at);
  // `getMonth` counts from zero, hence the 1 added: 5 March 2026 at 9:30 gives "2026/03/05 09:30".
  // The parts are in the test process's time zone, so the browser has to run in the same one for
  // the texts to match.
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${hhmm(at)}`;
}

/**
 * One entry of the stored history. `at` is in milliseconds since the epoch, the other two numbers
 * say how much went out in that send.
 */
interface StoredSend {
  measurement: string;
  at: number;
  interviews: number;
  notes: number;
}

async function storedHistory(page: Page): Promise<StoredSend[]> {
  // The key is null until something has been written under it; callers get an empty list then.
  return ((await stored(page, 'sendHistory')) as StoredSend[] | null) ?? [];
}

function deliveryLine(page: Page, id = 12): Locator {
  return measurementCard(page, id).locator('app-delivery-line');
}

/**
 * Finds the modal by its heading and returns it for further checks; the caller closes it with
 * `closeHistory`.
 */
async function openHistory(page: Page): Promise<Locator> {
  await interviewList(page).getByRole('button', { name: HISTORY, exact: true }).click();
  // The toolkit's dialog role sits in the modal's shadow root, around the slotted content.
  const dialog = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('heading', { name: HISTORY, exact: true }) });
  await expect(dialog).toBeVisible();
  // Ionic turns down a dismissal while `presented` is still false, so closing straight after
  // opening depends on this wait.
  await expect(dialog).toHaveJSProperty('presented', true);
  return dialog;
}

async function closeHistory(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Itxi', exact: true }).click();
  // Waits until the modal is gone, so it cannot cover the next tap or be matched by the next
  // `openHistory`.
  await expect(dialog).toHaveCount(0);
}

async function backHome(page: Page): Promise<void> {
  await interviewList(page).getByRole('button', { name: 'Atzera', exact: true }).click();
  await expectOnlyScreen(page, 'app-home');
}

async function openList(page: Page, id = 12): Promise<void> {
  // Aims at the title because the card also carries a control that starts a send.
  await measurementCard(page, id).locator('ion-card-title').click();
  await expectOnlyScreen(page, 'app-interview');
}

test.describe('the send history', () => {
  const records = [
    interviewRecord(1, { counts: [[1, 1, 11, 2]] }),
    interviewRecord(2, { counts: [[2, 2, 12, 1]] }),
  ];

  test('the card and the interview list show an accepted send, and still do after a restart', async ({
    page,
    server,
  }) => {
    await recordToasts(page);
    // Seeds the phone's storage by key: two interviews under `12` and the notes text under
    // `12notes`, which the history later counts as one note.
    await signInSettled(page, OBSERVER, { '12': records, '12notes': NOTES });
    // Nothing sent yet: only the waiting count.
    await expect(deliveryLine(page)).toHaveText('2 zain');

    await openList(page);
    const empty = await openHistory(page);
    await expect(empty.getByText(NO_SENDS, { exact: true })).toBeVisible();
    await expect(empty.getByRole('listitem')).toHaveCount(0);
    await closeHistory(page, empty);

    await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
    // Read from the page's clock, which can differ from the test process's. Together with `after`
    // it brackets the moment the entry was written.
    const before = await pageNow(page);
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Bidali?' })
      .getByRole('button', { name: 'Bai', exact: true })
      .click();
    await expect.poll(() => toastTexts(page)).toEqual(['ongi bidali da']);
    await expectNoLoading(page);
    const after = await pageNow(page);
    expect((await server.state()).interviews).toHaveLength(2);

    const [sent] = await storedHistory(page);
    // Compares the whole list, so a send recorded twice fails. The time is left open here and
    // bounded by the next two checks.
    expect(await storedHistory(page)).toEqual([
      { measurement: '12', at: expect.any(Number), interviews: 2, notes: 1 },
    ]);
    expect(sent!.at).toBeGreaterThanOrEqual(before);
    expect(sent!.at).toBeLessThanOrEqual(after);

    // Starts on the interview list and ends on home, so a caller coming from home has to run
    // `openList` first. It compares with the one `sent` entry read above, which makes the run
    // after the restart prove the time was kept.
    const expectShown = async () => {
      const dialog = await openHistory(page);
      const items = dialog.getByRole('listitem');
      await expect(items).toHaveCount(1);
      await expect(items.first()).toContainText(basqueDateTime(sent!.at));
      await expect(items.first()).toContainText('2 elkarrizketa, 1 ohar');
      await closeHistory(page, dialog);
      await backHome(page);
      // Sent today, nothing left waiting: the time alone.
      await expect(deliveryLine(page)).toHaveText(`Azken bidalketa: ${hhmm(sent!.at)}`);
    };
    await expectShown();

    // A new start of the app: the page loaded afresh, the observer signs in again.
    await openApp(page, '/login');
    await expect(shownScreen(page, 'app-login')).toBeVisible();
    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    // Checked before the list is opened, so the card has to get the time from storage on its own.
    await expect(deliveryLine(page)).toHaveText(`Azken bidalketa: ${hhmm(sent!.at)}`);
    await openList(page);
    await expectShown();
  });

  test('a refused send leaves no trace in the history', async ({ page, server }) => {
    await recordToasts(page);
    await signInSettled(page, OBSERVER, { '12': records });
    // HTTP status 200 with code 500 in the body: the app has to read the body to notice the
    // refusal.
    await server.setFaults([
      { method: 'POST', path: '/api/interview', status: 200, body: { code: 500, message: 'Ez' } },
    ]);
    await measurementCard(page, 12).getByText('Elkarrizketak Bidaltzeko').click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Bidali?' })
      .getByRole('button', { name: 'Bai', exact: true })
      .click();
    await expect.poll(() => toastTexts(page)).toEqual(['Ez da ondo bidali']);
    // Read after the failure toast. Any earlier, an empty history could just mean the answer had
    // not been dealt with.
    expect(await storedHistory(page)).toEqual([]);
    // A send started from the card ends on the interview list even when refused, which is where
    // `backHome` has to begin.
    await expectOnlyScreen(page, 'app-interview');
    await backHome(page);
    await expect(deliveryLine(page)).toHaveText('2 zain');
  });
});

test.describe('the history dialog is readable and finger-sized', () => {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(theme, () => {
      // A narrow phone screen, where long lines and small buttons are most likely to run out of
      // room.
      test.use({ colorScheme: theme, viewport: { width: 360, height: 640 } });

      test(`in the ${theme} theme`, async ({ page }) => {
        // The `Date` constructor carries a day below 1 into the month before, so these dates hold
        // at the start of a month too.
        const yesterday = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - 1, 18, 3);
        const earlier = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - 3, 9, 30);
        // Older than 30 days: neither shown nor kept.
        const forgotten = new Date(NOW.getTime() - 31 * 24 * 60 * 60 * 1000);
        // The history is seeded from oldest to newest, the reverse of the order the dialog is
        // expected to show.
        await signInSettled(page, OBSERVER, {
          '12': [interviewRecord(1, { counts: [[1, 1, 11, 2]] })],
          sendHistory: [
            { measurement: '12', at: forgotten.getTime(), interviews: 9, notes: 1 },
            { measurement: '12', at: earlier.getTime(), interviews: 4, notes: 0 },
            { measurement: '12', at: yesterday.getTime(), interviews: 3, notes: 1 },
            // Damaged: passed over, hiding nothing else.
            { measurement: '12', at: 'atzo' },
          ],
        });
        // Sent on an earlier day: the date with the time.
        await expect(deliveryLine(page)).toHaveText(
          `Azken bidalketa: ${basqueDateTime(yesterday.getTime())} · 1 zain`,
        );
        await expectAccessible(page);

        await openList(page);
        await expectFingerSized(page);
        const dialog = await openHistory(page);
        const items = dialog.getByRole('listitem');
        // Of the four seeded entries, the one 31 days old and the one with a word for its time
        // drop out, leaving two.
        await expect(items).toHaveCount(2);
        await expect(items.nth(0)).toContainText(basqueDateTime(yesterday.getTime()));
        await expect(items.nth(0)).toContainText('3 elkarrizketa, 1 ohar');
        await expect(items.nth(1)).toContainText(basqueDateTime(earlier.getTime()));
        await expect(items.nth(1)).toContainText('4 elkarrizketa, 0 ohar');
        await expect(dialog.getByRole('list', { name: HISTORY })).toBeVisible();
        await expect(dialog.getByRole('heading', { name: HISTORY })).toBeVisible();
        // Repeated with the dialog open, since the earlier checks ran before it was on the page.
        await expectAccessible(page);
        await expectFingerSized(page);
      });
    });
  }
});

/**
 * These values live in the browser page, not in the test process, and are reached through
 * `page.evaluate`. They are declared with `var` because `let` and `const` do not become properties
 * of `globalThis`.
 */
declare global {
  var persistCalls: number | undefined;
  var estimateCalls: number | undefined;
  var fakeEstimate: { quota: number; usage: number } | undefined;
}

test.describe('storage that stays', () => {
  test('persistent storage is asked once, after the first accepted login', async ({ page }) => {
    // An init script runs on each page load, before the app's own scripts. The counter therefore
    // starts again from 0 after a restart.
    await page.addInitScript(() => {
      globalThis.persistCalls = 0;
      // Defines the function on the `navigator.storage` object itself, where it hides the one
      // inherited from the prototype.
      Object.defineProperty(navigator.storage, 'persist', {
        configurable: true,
        value: () => {
          globalThis.persistCalls! += 1;
          // Plays a browser that refuses, the case in which an app might be tempted to ask again.
          return Promise.resolve(false);
        },
      });
    });
    const calls = () => page.evaluate(() => globalThis.persistCalls);
    await openApp(page, '/login');
    await expect(shownScreen(page, 'app-login')).toBeVisible();
    expect(await calls()).toBe(0);

    // A refused login asks nothing.
    await signIn(page, OBSERVER.email, 'wrong');
    const refused = alertSaying(page, 'Erabiltzailea edo pasahitza gaizki daude. Saiatu berriro');
    await expect(refused).toBeVisible();
    // The alert above shows the refusal has been handled, so a 0 here is not just a count read too
    // early.
    expect(await calls()).toBe(0);
    await refused.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(refused).toHaveCount(0);

    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    await expect.poll(calls).toBe(1);
    // The mark that asking is over is kept in storage, which is how it can outlast both a logout
    // and a new load.
    await expect.poll(() => stored(page, 'storagePersistenceAsked')).not.toBeNull();

    // Logged out and in again: not asked again, the browser's "no" notwithstanding.
    await home(page).getByRole('button', { name: 'Saioa itxi', exact: true }).click();
    await expectOnlyScreen(page, 'app-login');
    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    // Waits for the measurement card, giving the login time to settle before the count is read as
    // unchanged.
    await expect(home(page).locator('ion-card')).toHaveCount(1);
    expect(await calls()).toBe(1);

    // Nor after a restart.
    await openApp(page, '/login');
    await expect(shownScreen(page, 'app-login')).toBeVisible();
    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    await expect(home(page).locator('ion-card')).toHaveCount(1);
    // Expected 0 and not 1 because the new load reset the counter: nothing was asked since the
    // restart.
    expect(await calls()).toBe(0);
  });

  /** Fakes the browser's estimate with `estimate`, counting the calls. */
  async function fakeEstimate(page: Page, estimate: { quota: number; usage: number }) {
    // `estimate` is passed as an argument because the function is serialized for the browser and
    // cannot see variables of the test.
    await page.addInitScript((initial) => {
      globalThis.estimateCalls = 0;
      globalThis.fakeEstimate = initial;
      Object.defineProperty(navigator.storage, 'estimate', {
        configurable: true,
        value: () => {
          globalThis.estimateCalls! += 1;
          // Reads the global at each call, so a test can change the answer while the page is
          // running. The spread hands out a copy.
          return Promise.resolve({ ...globalThis.fakeEstimate });
        },
      });
    }, estimate);
  }

  const estimateCalls = (page: Page) => page.evaluate(() => globalThis.estimateCalls ?? 0);

  test('the measurement list tells of low storage, and checks again when entered', async ({
    page,
  }) => {
    // 1004 of 1024 MB are used, which leaves 20 MB free.
    await fakeEstimate(page, { quota: GB, usage: GB - 20 * MB });
    await signInSettled(page, OBSERVER);
    await expect(home(page).getByText(LOW_STORAGE, { exact: true })).toBeVisible();

    // Room made meanwhile: gone once the list is entered again.
    await page.evaluate((quota) => (globalThis.fakeEstimate = { quota, usage: 0 }), GB);
    // Taken after the estimate was swapped, so a higher count later means a check that saw the new
    // numbers.
    const checked = await estimateCalls(page);
    await openList(page);
    await backHome(page);
    // Waits for the new check first, then looks for the line to be gone.
    await expect.poll(() => estimateCalls(page)).toBeGreaterThan(checked);
    await expect(home(page).getByText(LOW_STORAGE, { exact: true })).toHaveCount(0);
  });

  test('with plenty of room, no line', async ({ page }) => {
    // 10240 MB less 100 MB leaves 10140 MB free, far from low.
    await fakeEstimate(page, { quota: 10 * GB, usage: 100 * MB });
    await signInSettled(page, OBSERVER);
    // Without a check having been made, a missing line would prove nothing.
    await expect.poll(() => estimateCalls(page)).toBeGreaterThan(0);
    await expect(measurementCard(page, 12)).toBeVisible();
    await expect(home(page).getByText(LOW_STORAGE, { exact: true })).toHaveCount(0);
  });
});
