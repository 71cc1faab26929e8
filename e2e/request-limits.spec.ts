/*
 * Drives the app in a browser through requests that go wrong and checks what the observer is told
 * and what stays stored. Handlers set with `page.route` stand between the app and the reference
 * server: they lose an answer, hold a request back, or make up a reply. The `server` fixture
 * meanwhile reads or changes the server's own state, so a test can compare both sides. Each
 * handler has to be in place before the tap that sends the request, and the page's clock is moved
 * by hand where a limit must pass.
 */
import type { Route } from '@playwright/test';
import { expect, test, type Page } from './test';
import {
  alertSaying,
  alerts,
  expectNoLoading,
  expectOnlyScreen,
  home,
  interviewList,
  openApp,
  openInterviewList,
  recordToasts,
  shownScreen,
  signIn,
  signInSettled,
  stored,
  swipe,
  toastTexts,
} from './app';
import { OBSERVER, baseWorld, claim, interviewRecord } from './worlds';

const NO_ANSWER = 'Zerbitzariak ez du garaiz erantzun. Ez da bidali; dena telefonoan gordeta dago';
const SIGN_IN_AGAIN = 'Saioa iraungi da. Sartu berriro';
const WRONG_CREDENTIALS = 'Erabiltzailea edo pasahitza gaizki daude. Saiatu berriro';

/** A route handler that keeps the first request it meets until released; the others go on. */
function holdFirst(onHeld: (route: Route) => Promise<void> = async () => undefined) {
  // Placeholders until the promises below are built. A promise runs its executor at once, so both
  // names hold the real resolvers before `handler` can be called.
  let held: () => void = () => undefined;
  let release: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (held = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  const handler = async (route: Route) => {
    // `fallback` passes the request to a handler registered earlier, or to the network if there is
    // none.
    if (!first) return route.fallback();
    // Cleared before the first `await`, so a second request arriving during the hold goes on
    // instead of being held too.
    first = false;
    await onHeld(route);
    // Comes after `onHeld`, so whoever awaits `reached` knows that work is finished. The request
    // itself has not left the browser yet; it goes out once `release` is called.
    held();
    await released;
    await route.fallback();
  };
  return { handler, reached, release };
}

/**
 * Waits for the alert to leave the page after OK, so a later count of alerts cannot pick up one
 * that is still closing.
 */
async function dismissAlert(page: Page, message: string): Promise<void> {
  const alert = alertSaying(page, message);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('an upload that never gets an answer', () => {
  const first = interviewRecord(1, { counts: [[1, 1, 12, 2]], uid: 'uid-first' });
  const second = interviewRecord(2, { counts: [[2, 2, 12, 1]], uid: 'uid-second' });

  test('gives up at its limit, keeps everything, and a later send delivers each interview once', async ({
    page,
    server,
  }) => {
    await recordToasts(page);
    await openInterviewList(page, OBSERVER, { '12': [first, second] });
    // The server stores the upload; its answer never reaches the phone.
    let answerLost = true;
    // `route.fetch` carries the request to the server, but without a `fulfill` the page's own
    // request stays pending. `answerLost` is read per request, so clearing it later opens the same
    // route.
    await page.route('**/api/interview', async (route) => {
      if (!answerLost) return route.fallback();
      await route.fetch();
    });

    await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
    await alertSaying(page, 'Bidali?').getByRole('button', { name: 'Bai', exact: true }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // The server must hold both records before the clock moves. Otherwise the limit could pass
    // first, and the later send would not be a repeat.
    await expect.poll(async () => (await server.state()).interviews.length).toBe(2);

    // Well short of the limit the indicator still covers the screen; past it, it goes.
    await page.clock.runFor(50_000);
    await expect(page.locator('ion-loading')).toBeVisible();
    // 50 s and 11 s make 61 s of page time: a limit of 45 s would fail the check above, one of 70
    // s the check below.
    await page.clock.runFor(11_000);
    await expectNoLoading(page);
    await dismissAlert(page, NO_ANSWER);
    expect(((await stored(page, '12')) as unknown[] | null)?.length).toBe(2);

    answerLost = false;
    // Empties the request log, so the first upload found in it below is the repeat and not the
    // unanswered one.
    await server.clearRequests();
    await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
    await alertSaying(page, 'Bidali?').getByRole('button', { name: 'Bai', exact: true }).click();
    // The whole list of recorded toasts is compared, so a success toast from the timed-out attempt
    // would fail here as well.
    await expect.poll(() => toastTexts(page)).toEqual(['ongi bidali da']);
    await expectNoLoading(page);
    await expect.poll(() => stored(page, '12')).toBeNull();

    // Sent twice, each under its own uid: the server holds each interview once.
    const [resent] = (await server.apiRequests()).filter((r) => r.path === '/api/interview');
    expect((resent!.body as { uid?: string }[]).map((record) => record.uid)).toEqual([
      'uid-first',
      'uid-second',
    ]);
    const held = (await server.state()).interviews;
    // Two uploads of two records each brought four arrivals; two entries left shows the repeats
    // were matched by uid. Sorted because the order on the server does not matter here.
    expect(held.map((interview) => interview['uid']).sort()).toEqual(['uid-first', 'uid-second']);
  });
});

test.describe('the sign-in prompt', () => {
  /** The list opens on the month before, as on the 5th. */
  const TODAY = new Date(2026, 2, 5, 10, 0, 0);
  // Months count from zero in `Date`, so `TODAY` is 5 March 2026 and this claim of 27 February
  // falls in the month the list opens on.
  const OPEN_CLAIM = claim(101, '2026-02-27', { notes: 'Bazkaria' });
  test.use({ world: baseWorld({ refreshWindowSeconds: 0, expenses: [OPEN_CLAIM] }) });

  // Where the observer is when the refused session's answer comes back, and whether they are told.
  for (const { name, before, told } of [
    { name: 'shows on the screen the observer is on', before: 'stay', told: true },
    { name: 'does not show on the login screen after a logout', before: 'logout', told: false },
  ] as const) {
    test(name, async ({ page, server }) => {
      // Set before signing in, so the screens opened afterwards already read this date.
      await page.clock.setFixedTime(TODAY);
      await recordToasts(page);
      await signInSettled(page, OBSERVER);
      await home(page).getByRole('tab', { name: 'Gastuak' }).click();
      await expectOnlyScreen(page, 'app-expenses');
      const row = shownScreen(page, 'app-expenses')
        .locator('ion-item-sliding')
        .filter({ hasText: `ID#${OPEN_CLAIM.id}` });
      await expect(row).toBeVisible();
      await expectNoLoading(page);

      // A deletion whose answer is held back while the session runs out.
      const deletion = holdFirst();
      // The trailing `*` lets the address match with or without a query string.
      await page.route(`**/api/expenses/${OBSERVER.id}/${OPEN_CLAIM.id}/delete*`, deletion.handler);
      // Runs while the deletion has not been sent, so the request meets an expired session when it
      // finally gets to the server.
      await server.expireTokens();
      await swipe(page, row);
      await row.getByRole('button', { name: 'Ezabatu' }).click();
      await alertSaying(page, 'Ziur zaude gastua ezabatu nahi duzula?')
        .getByRole('button', { name: 'Bai', exact: true })
        .click();
      // Without this wait the logout below could come before the deletion is under way, and no
      // late answer would be tested.
      await deletion.reached;

      if (before === 'logout') {
        await shownScreen(page, 'app-expenses').getByRole('button', { name: 'Atzera' }).click();
        await expectOnlyScreen(page, 'app-home');
        await home(page).getByRole('button', { name: 'Saioa itxi' }).click();
        await expectOnlyScreen(page, 'app-login');
      }
      deletion.release();
      // The refused deletion says so on its own; the prompt would come up with it.
      await expect.poll(() => toastTexts(page)).toEqual(['Ez da ezabatu']);
      if (told) {
        await expect(alertSaying(page, SIGN_IN_AGAIN)).toBeVisible();
      } else {
        await expect(alerts(page)).toHaveCount(0);
        // Signing in again works as ever, and nothing comes up over it.
        await signIn(page, OBSERVER.email, OBSERVER.password);
        await expectOnlyScreen(page, 'app-home');
        await expect(alertSaying(page, SIGN_IN_AGAIN)).toHaveCount(0);
      }
      // The claim is still on the server, so the toast told the truth.
      expect((await server.state()).expenses.map((expense) => expense['id'])).toEqual([
        OPEN_CLAIM.id,
      ]);
    });
  }
});

test.describe('a throttled login', () => {
  test('the reference server, after too many wrong passwords, is told with the wait in minutes', async ({
    page,
  }) => {
    await openApp(page, '/login');
    // The waits start after five failures and double with each one: an attempt soon lands in one.
    const throttled = 'Saiakera gehiegi. Saiatu berriro 1 minututan';
    // Twelve is a ceiling: the test returns at the first throttled answer, and running through all
    // attempts is a failure.
    for (let attempt = 0; attempt < 12; attempt++) {
      await signIn(page, OBSERVER.email, 'not-the-password');
      const answer = alerts(page).last();
      await expect(answer).toBeVisible();
      const text = await answer.locator('.alert-message').innerText();
      // Any third message fails at once instead of being counted as another wrong password.
      expect([WRONG_CREDENTIALS, throttled]).toContain(text);
      await answer.getByRole('button', { name: 'OK' }).click();
      await expect(alerts(page)).toHaveCount(0);
      if (text === throttled) return;
    }
    throw new Error('the server never held the attempts back');
  });

  // 840 seconds divided by 60 gives the 14 minutes in the message. "soon" is not a number, so the
  // text names no length of time.
  for (const { name, headers, told } of [
    {
      name: 'a wait in seconds',
      headers: { 'Retry-After': '840' } as Record<string, string>,
      told: 'Saiakera gehiegi. Saiatu berriro 14 minututan',
    },
    {
      name: 'no usable wait',
      headers: { 'Retry-After': 'soon' },
      told: 'Saiakera gehiegi. Saiatu berriro geroago',
    },
  ]) {
    test(`a 429 with ${name} says so, not that the password is wrong`, async ({ page }) => {
      await openApp(page, '/login');
      // Answered inside the browser, so the server does not see this login. The password used is
      // the right one, which leaves the 429 as the cause of the message.
      await page.route('**/bas/api/001/login', (route) =>
        route.fulfill({
          status: 429,
          headers,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'too_many_attempts' }),
        }),
      );
      await signIn(page, OBSERVER.email, OBSERVER.password);
      await dismissAlert(page, told);
      await expectOnlyScreen(page, 'app-login');
      // Checked after the dismissal, so a second alert waiting behind the first would show up.
      await expect(alerts(page)).toHaveCount(0);
    });
  }
});
