/*
 * Drives the login screen against a test server and checks what an attempt leaves behind: the
 * screen on show, the alerts, the stored values and the requests the server received. Describe
 * blocks swap the world, the user agent or the permissions, while faults, expiry and lost
 * connections are set inside a test. The usual path is `openLogin`, which waits for the version
 * answers, then `signIn`, then the expectations. Values written after a screen change are polled,
 * because the screen may appear before they are stored.
 */
import { expect, test, type Page } from './test';
import {
  alertSaying,
  alerts,
  expectNoLoading,
  expectOnlyScreen,
  openApp,
  seedStore,
  shownScreen,
  signIn,
  stored,
  goOffline,
} from './app';
import { OBSERVER, baseWorld, interviewRecord } from './worlds';

/**
 * The configuration as the server holds it, compared with the stored one to tell a fresh fetch
 * from an old copy.
 */
const PLAZA_CONFIG = baseWorld().measurements[0]!.config;
const WRONG_CREDENTIALS = 'Erabiltzailea edo pasahitza gaizki daude. Saiatu berriro';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
const VERSION_PATHS = [
  '/bas/api/001/morvane_lorpasa/version',
  '/bas/api/001/morvane_lorpasa/version/ios',
];

/** The login screen once both version answers are in, so they count in the check. */
async function openLogin(page: Page): Promise<void> {
  // The waits are set up before the page opens, or a fast answer could be missed. Paths are
  // compared whole because the first is the beginning of the second.
  const versions = VERSION_PATHS.map((path) =>
    page.waitForResponse((response) => new URL(response.url()).pathname === path),
  );
  await openApp(page, '/login');
  await Promise.all(versions);
}

test.describe('login', () => {
  test('a correct login with an up-to-date app opens the measurement list and stores the active measurements', async ({
    page,
  }) => {
    await openLogin(page);
    // The app calls itself 36, so a recorded 36 lets the login through and a recorded 37, in the
    // tests below, counts as newer.
    await expect(shownScreen(page, 'app-login').getByText('v. 36')).toBeVisible();
    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    await expect
      .poll(() => stored(page, 'measurement'))
      .toEqual([expect.objectContaining({ id: 12, active: 1 })]);
    expect(await stored(page, 'userid')).toBe(OBSERVER.id);
    expect(await stored(page, 'login_lang')).toBe('eu');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    await expect(alerts(page)).toHaveCount(0);
  });

  test.describe('with an inactive measurement as well', () => {
    test.use({
      world: baseWorld({
        measurements: [
          { ...baseWorld().measurements![0]!, id: 13, name: 'Zaharra', active: 0 },
          ...baseWorld().measurements!,
        ],
      }),
    });

    test('leaving the login screen keeps only the active ones', async ({ page }) => {
      await openLogin(page);
      await signIn(page, OBSERVER.email, OBSERVER.password);
      await expectOnlyScreen(page, 'app-home');
      // The server's list holds 13, inactive, and then 12, so `[12]` shows the filter at work.
      // Until the list is stored there may be no value, hence the `?.` and the polling.
      await expect
        .poll(async () =>
          ((await stored(page, 'measurement')) as { id: number }[])?.map((m) => m.id),
        )
        .toEqual([12]);
    });
  });

  test('empty fields still send a login request, and the server refuses it', async ({
    page,
    server,
  }) => {
    await openLogin(page);
    // Drops the version requests made while opening, so the log starts with the login attempt.
    await server.clearRequests();
    await shownScreen(page, 'app-login').getByRole('button', { name: 'SARTU' }).click();
    await expect(alertSaying(page, WRONG_CREDENTIALS)).toBeVisible();
    const logins = (await server.apiRequests()).filter((r) => r.path === '/bas/api/001/login');
    // Comparing the whole list proves two things: one request was sent, and it carried empty
    // strings.
    expect(logins.map((r) => r.body)).toEqual([{ email: '', password: '' }]);
    await expectOnlyScreen(page, 'app-login');
  });

  test('wrong credentials online give the wrong-credentials text and leave no token', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, OBSERVER.email, 'wrong');
    await expect(alertSaying(page, WRONG_CREDENTIALS)).toBeVisible();
    // Stricter than looking for the token alone: a refused login may leave nothing at all in
    // `localStorage`.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await expectOnlyScreen(page, 'app-login');
  });

  test('a login while offline gives "Konexio Gabe"', async ({ page }) => {
    await openLogin(page);
    await goOffline(page);
    // The toast shows that the app has noticed the loss of connection; signing in earlier could
    // take the online path.
    await expect(page.locator('ion-toast', { hasText: 'You are now Offline' })).toBeVisible();
    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expect(alertSaying(page, 'Konexio Gabe')).toBeVisible();
    await expect(alertSaying(page, WRONG_CREDENTIALS)).toHaveCount(0);
    await expectOnlyScreen(page, 'app-login');
  });

  test('the server unreachable when the screen is created gives two "Konexio Gabe" alerts', async ({
    page,
    server,
  }) => {
    // Two dropped version requests give one alert each, hence two. `openLogin` cannot be used
    // here, since it waits for responses that do not come.
    await server.setFaults(VERSION_PATHS.map((path) => ({ method: 'GET', path, drop: true })));
    await openApp(page, '/login');
    await expect(alertSaying(page, 'Konexio Gabe')).toHaveCount(2);
  });

  test.describe('a server that records version 37 for Android', () => {
    test.use({ world: baseWorld({ versions: { android: 37, ios: 36 } }) });

    test('stops a correct login with the download alert', async ({ page, server }) => {
      await openLogin(page);
      await signIn(page, OBSERVER.email, OBSERVER.password);
      const outdated = alertSaying(page, 'Bertsio berria deskargatu');
      await expect(outdated).toBeVisible();
      // The wait for the popup starts before the click that opens it, so the event cannot slip by.
      const popup = page.waitForEvent('popup');
      await outdated.getByRole('button', { name: 'Deskargatu' }).click();
      expect((await popup).url()).toBe(`${server.url}/app/morvane.apk`);
      await expectOnlyScreen(page, 'app-login');
      // The login itself succeeded: its values are kept.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    });
  });

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE });

    test.describe('with version 37 recorded for iOS', () => {
      test.use({ world: baseWorld({ versions: { android: 36, ios: 37 } }) });

      test('a correct login shows the plain new-version alert and stays', async ({ page }) => {
        await openLogin(page);
        await signIn(page, OBSERVER.email, OBSERVER.password);
        const outdated = alertSaying(page, 'Bertsio berria deskargatu');
        await expect(outdated).toBeVisible();
        // The exact list of buttons also proves that there is no download button, unlike on
        // Android.
        await expect(outdated.getByRole('button')).toHaveText(['OK']);
        await expectOnlyScreen(page, 'app-login');
      });
    });

    test.describe('with version 37 recorded for Android only', () => {
      // With 37 on the Android side, a login that passes shows that the iOS number, 36, was the
      // one compared. The missing position permission adds the second half of the test.
      test.use({ world: baseWorld({ versions: { android: 37, ios: 36 } }), permissions: [] });

      test('the Android record does not count and no GPS alert is shown without a position', async ({
        page,
      }) => {
        await openLogin(page);
        await signIn(page, OBSERVER.email, OBSERVER.password);
        await expectOnlyScreen(page, 'app-home');
        await expect(alerts(page)).toHaveCount(0);
      });
    });
  });

  test.describe('without a position', () => {
    test.use({ permissions: [] });

    test('every login attempt first shows the GPS alert, then its outcome', async ({ page }) => {
      await openLogin(page);
      await signIn(page, OBSERVER.email, 'wrong');
      // Nobody closes the GPS alert, so both are still in the page and their order can be checked:
      // GPS first, outcome second.
      await expect(alerts(page)).toHaveCount(2);
      await expect(alerts(page).nth(0)).toContainText('Aktibatu GPS');
      await expect(alerts(page).nth(1)).toContainText(WRONG_CREDENTIALS);
    });

    test('a successful login shows the GPS alert and still opens the measurement list', async ({
      page,
    }) => {
      await openLogin(page);
      await signIn(page, OBSERVER.email, OBSERVER.password);
      await expect(alertSaying(page, 'Aktibatu GPS')).toBeVisible();
      await expectOnlyScreen(page, 'app-home');
    });
  });

  test('a token that expires during a request is refreshed and the request goes through', async ({
    page,
    server,
  }) => {
    const listPath = `/api/my-active-measurements/${OBSERVER.id}`;
    // The leaving step's list request is held at the server until the token has expired.
    await server.setFaults([{ method: 'GET', path: listPath, delayMs: 3000, times: 1 }]);
    await openLogin(page);
    await server.clearRequests();
    await signIn(page, OBSERVER.email, OBSERVER.password);
    // The tokens may expire only after the server has received the request with the old token. The
    // delay of 3000 ms leaves room for that before the answer goes out.
    await expect
      .poll(async () => (await server.apiRequests()).some((r) => r.path === listPath))
      .toBe(true);
    await server.expireTokens();
    await expectOnlyScreen(page, 'app-home');
    // The measurement list reloads the same list as soon as it opens, so two list requests meet
    // the expired token; the held one is the first.
    await expect(shownScreen(page, 'app-home').getByText('Plaza')).toBeVisible();
    await expectNoLoading(page);
    const requests = await server.apiRequests();
    const lists = requests.filter((r) => r.path === listPath);
    const refreshes = requests.filter((r) => r.path === '/bas/api/001/refresh');
    // The log was cleared just before signing in, so the login has to be its first entry.
    expect(requests[0]!.path).toBe('/bas/api/001/login');
    const expired = lists[0]!.headers['authorization'];
    expect(expired).toMatch(/^Bearer .+/);
    expect(refreshes.length).toBeGreaterThan(0);
    // A second request meeting the expired token may start its refresh after the first refresh
    // has stored the new token, and then carries that one.
    expect(refreshes[0]!.headers['authorization']).toBe(expired);
    // A repeated request is known by its different authorization header. With `expired` on the
    // first list request and a new value on a later one, the refresh must have happened in
    // between.
    const resent = lists.filter((r) => r.headers['authorization'] !== expired);
    expect(resent.length).toBeGreaterThan(0);
    const loginToken = await page.evaluate(() => localStorage.getItem('token'));
    // Several refreshes are possible, and the token in `localStorage` is the one kept last, so it
    // needs to match one of the repeated requests, not all.
    expect(resent.map((r) => r.headers['authorization'])).toContain(`Bearer ${loginToken}`);
    await expect
      .poll(() => stored(page, 'measurement'))
      .toEqual([expect.objectContaining({ id: 12 })]);
  });

  test('after logout the login screen keeps the configurations; the accepted login drops them but those of waiting interviews, and the list fetches them afresh', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    // The first load must be over before the store is seeded, or its late writes could replace the
    // seeded values.
    await expectNoLoading(page);
    const interviews = [interviewRecord(1)];
    // Differs from `PLAZA_CONFIG`, so a later comparison shows whether a configuration was kept or
    // fetched again.
    const stale = { languages: [] };
    // Measurement 20 is no longer listed by the server, but its interviews still wait.
    const listed = (await stored(page, 'measurement')) as Record<string, unknown>[];
    const gone = { ...listed[0], id: 20, name: 'Zaharra' };
    const waiting = [interviewRecord(1, { measurement: 20 })];
    // Three cases side by side: 12 is listed and has interviews, 14 has a configuration alone, and
    // 20 is no longer listed but has interviews. After the second login 12 is expected fresh, 14
    // gone and 20 unchanged.
    await seedStore(page, {
      '12config': stale,
      '14config': stale,
      '20config': stale,
      '12': interviews,
      '20': waiting,
      '12notes': 'Euria',
      measurement: [...listed, gone],
    });
    await shownScreen(page, 'app-home').getByRole('button', { name: 'Saioa itxi' }).click();
    await expectOnlyScreen(page, 'app-login');
    // Checked before the second login, to show that the logout itself does not drop the
    // configurations.
    expect(await stored(page, '12config')).toEqual(stale);
    expect(await stored(page, '14config')).toEqual(stale);

    await signIn(page, OBSERVER.email, OBSERVER.password);
    await expectOnlyScreen(page, 'app-home');
    // Polled because the list fetches the configuration after the screen has opened, so the old
    // value or none may be seen first.
    await expect.poll(() => stored(page, '12config')).toEqual(PLAZA_CONFIG);
    expect(await stored(page, '14config')).toBeNull();
    // Kept through the login and the list's first reload: its interviews are opened with it.
    await expectNoLoading(page);
    expect(await stored(page, '20config')).toEqual(stale);
    expect(await stored(page, '20')).toEqual(waiting);
    expect(await stored(page, '12')).toEqual(interviews);
    expect(await stored(page, '12notes')).toBe('Euria');
    expect(await stored(page, 'userid')).toBe(OBSERVER.id);
  });
});
