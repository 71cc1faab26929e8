/*
 * Checks what becomes of an observer's session when the server cannot vouch for it, in two
 * situations. Without a connection, a sign-in is judged by a check that an earlier online login
 * left in localStorage, so those tests first log in online, log out, cut the network and move the
 * page's clock. With a token that can no longer be refreshed, sends fail and the screen asks for a
 * new sign-in, while the stored interview has to outlast the refusals until a later send delivers
 * it.
 */
import { expect, test, type Page } from './test';
import {
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  goOffline,
  home,
  openApp,
  seedStore,
  shownScreen,
  signIn,
  stored,
} from './app';
import { pageNow } from './clock';
import { OBSERVER, baseWorld, interviewRecord } from './worlds';

/**
 * Shown when the password itself is wrong. Where offline entry is not open at all, through a lock,
 * another e-mail or an old check, the message is "Konexio Gabe".
 */
const WRONG_CREDENTIALS = 'Erabiltzailea edo pasahitza gaizki daude. Saiatu berriro';
const OFFLINE_SESSION = 'Saioa konexiorik gabe ireki da';
const SIGN_IN_AGAIN = 'Saioa iraungi da. Sartu berriro';
const PENDING = 'Elkarrizketak Bidaltzeko';
const DAY_MS = 86_400_000;

/** Dismisses the one alert saying `message`. */
async function dismiss(page: Page, message: string): Promise<void> {
  const alert = alertSaying(page, message);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has gone, so that it does not cover the form for the next attempt.
  await expect(alert).toHaveCount(0);
}

/** Signs in online, logs out, and takes the network away: the next sign-in is an offline one. */
async function signedInThenOffline(page: Page): Promise<void> {
  await openApp(page, '/login');
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  // The check may be written a little after the home screen appears. Logging out before it exists
  // would leave the offline sign-in nothing to compare with, so its presence is awaited.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('passwordCheck')))
    .not.toBeNull();
  await expectNoLoading(page);
  await home(page).getByRole('button', { name: 'Saioa itxi' }).click();
  await expectOnlyScreen(page, 'app-login');
  // Comes last, because both the login and the steps before it are meant to run online.
  await goOffline(page);
}

test.describe('signing in with no connection', () => {
  const right = { email: OBSERVER.email, password: OBSERVER.password };
  const wrong = { email: OBSERVER.email, password: 'not-it' };
  // `before` holds failed attempts made first, and a null `refusal` means the attempt gets in. The
  // ages lie on both sides of the 14-day limit: 13 days is within it, and 14.01 days is past it by
  // 0.01 × 86,400 s = 864 s, a little over 14 minutes.
  const cases: {
    name: string;
    daysLater: number;
    before: { email: string; password: string }[];
    attempt: { email: string; password: string };
    refusal: string | null;
  }[] = [
    {
      name: 'the same observer, 13 days later, gets in',
      daysLater: 13,
      before: [],
      attempt: right,
      refusal: null,
    },
    {
      name: 'a wrong password is refused',
      daysLater: 0,
      before: [],
      attempt: wrong,
      refusal: WRONG_CREDENTIALS,
    },
    {
      name: 'five wrong passwords in a row lock offline entry',
      daysLater: 0,
      before: [wrong, wrong, wrong, wrong, wrong],
      attempt: right,
      refusal: 'Konexio Gabe',
    },
    {
      name: "another observer's e-mail is refused",
      daysLater: 0,
      before: [],
      attempt: { email: 'lucia@example.org', password: OBSERVER.password },
      refusal: 'Konexio Gabe',
    },
    {
      name: 'a check older than 14 days is refused',
      daysLater: 14.01,
      before: [],
      attempt: right,
      refusal: 'Konexio Gabe',
    },
  ];

  for (const { name, daysLater, before, attempt, refusal } of cases) {
    test(name, async ({ page }) => {
      await signedInThenOffline(page);
      // Just after the online login: the page's clock moves on from there.
      const loginAt = await pageNow(page);
      // Only the page's clock is moved, so the check ages without any waiting.
      await page.clock.setSystemTime(loginAt + daysLater * DAY_MS);
      // Each of these must still be answered as a wrong password, the fifth included. The lock
      // shows only at the sixth attempt, which is refused although its password is right.
      for (const earlier of before) {
        await signIn(page, earlier.email, earlier.password);
        await dismiss(page, WRONG_CREDENTIALS);
      }
      await signIn(page, attempt.email, attempt.password);
      if (refusal === null) {
        await expectOnlyScreen(page, 'app-home');
        // Getting in is not enough: the observer must be told that the session is offline, and the
        // stored list must still show its measurement.
        await expect(home(page).getByText(OFFLINE_SESSION)).toBeVisible();
        await expect(home(page).getByText('Plaza')).toBeVisible();
      } else {
        await dismiss(page, refusal);
        await expectOnlyScreen(page, 'app-login');
      }
      // Nothing of the last session is emptied by an attempt with no connection.
      expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
      expect(await stored(page, '12config')).not.toBeNull();
    });
  }
});

test.describe('a token past its refresh window', () => {
  // With a window of 0 seconds an expired token cannot be renewed, so a send has to end in a
  // request to sign in.
  test.use({ world: baseWorld({ refreshWindowSeconds: 0 }) });

  const pending = interviewRecord(1, { counts: [[1, 1, 12, 2]], buttons: [], time: '09:10:00' });

  // Expects the interview list to be open already, and leaves the outcome to the caller.
  async function sendFromList(page: Page): Promise<void> {
    await shownScreen(page, 'app-interview')
      .getByRole('button', { name: 'Bidali', exact: true })
      .click();
    await alertSaying(page, 'Bidali?').getByRole('button', { name: 'Bai', exact: true }).click();
  }

  /** From the measurement list's pending line, which opens the interview list as well. */
  async function send(page: Page): Promise<void> {
    // The text includes the count, so this also requires that exactly one interview is waiting.
    await home(page).getByText(`${PENDING} -> 1`).click();
    await alertSaying(page, 'Bidali?').getByRole('button', { name: 'Bai', exact: true }).click();
  }

  test('tells the observer once per screen to sign in again; after signing in the send goes through', async ({
    page,
    server,
  }) => {
    await openApp(page, '/login');
    await expect(shownScreen(page, 'app-login')).toBeVisible();
    // Stored before the sign-in, so the measurement list has the interview to count when it first
    // opens.
    await seedStore(page, { '12': [pending] });
    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    await expectNoLoading(page);
    await server.expireTokens();

    await home(page).locator('ion-card[data-measurement="12"] ion-card-title').click();
    await expectOnlyScreen(page, 'app-interview');
    // Looked up anew at each use, so the same locator serves for the alert on both screens.
    const told = alertSaying(page, SIGN_IN_AGAIN);
    await sendFromList(page);
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(told).toHaveCount(0);
    // The same screen is not told twice.
    await sendFromList(page);
    // The error toast shows that the second send has failed too. Only after that does the missing
    // alert mean something; checked earlier, it might just not have come yet.
    await expect(page.locator('ion-toast', { hasText: 'Errorea' })).toBeVisible();
    await expectNoLoading(page);
    await expect(told).toHaveCount(0);
    expect((await server.state()).interviews).toEqual([]);

    // Shown afresh, the screen tells again, and its button opens the login screen.
    await shownScreen(page, 'app-interview').getByRole('button', { name: 'Atzera' }).click();
    await expectOnlyScreen(page, 'app-home');
    await send(page);
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: 'Saioa hasi', exact: true }).click();
    await expectOnlyScreen(page, 'app-login');
    // Neither the refused sends nor the move to the login screen may cost the observer the
    // interview.
    expect(await stored(page, '12')).toEqual([pending]);

    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    await expectNoLoading(page);
    await send(page);
    await expect.poll(async () => (await server.state()).interviews.length).toBe(1);
    // A removed key reads as null and an emptied list has length 0; both count as nothing left.
    await expect
      .poll(async () => ((await stored(page, '12')) as unknown[] | null)?.length ?? 0)
      .toBe(0);
  });
});
