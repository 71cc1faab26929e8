import { expect, test, type Locator, type Page } from './test';
import {
  alertSaying,
  alerts,
  expectNoLoading,
  expectOnlyScreen,
  home,
  interviewList,
  measurementCard,
  openApp,
  seedStore,
  settled,
  shownScreen,
  signIn,
  stored,
} from './app';
import type { FixtureMeasurement } from '../server/fixture';
import type { FaultRule, ReferenceServer } from './reference-server';
import { OBSERVER, baseWorld } from './worlds';

const MISSING_DATA = 'Datuak falta dira, Birkargatu aplikazioa';
const LIST_PATH = `/api/my-active-measurements/${OBSERVER.id}`;
const configPath = (id: number) => `/api/measurements-config/${id}`;
const PLAZA = baseWorld().measurements[0]!;

interface Cell {
  id_lang: number;
  id_gro: number;
  id_gen: number;
  children: number;
  value: number;
}

/** An interview as the counting form stores it, with one cell per value given. */
function interview(
  id: number,
  time: string,
  values: number[],
  lang: string[],
  measurement = 12,
): Record<string, unknown> {
  const cluster: Record<string, Cell> = {};
  values.forEach((value, at) => {
    cluster[`${at + 1}11${at + 1}`] = { id_lang: 1, id_gro: 11, id_gen: 1, children: 1, value };
  });
  return {
    id_elkarizketa: id,
    mesurement_id: measurement,
    date: `2026-12-23 ${time}`,
    cluster,
    lang,
  };
}

function measurement(overrides: Partial<FixtureMeasurement>): FixtureMeasurement {
  return { ...PLAZA, ...overrides };
}

/** The login screen, with `entries` stored as an earlier session would have left them. */
async function openLogin(page: Page, entries: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, '/login');
  await seedStore(page, entries);
}

/** Signs in and waits until the measurement list has loaded the list and the configurations. */
async function signInAndSettle(page: Page, configured: number[] = [12]): Promise<void> {
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  await settled(page, configured);
}

async function openMeasurement(page: Page, id: number): Promise<void> {
  await measurementCard(page, id).click();
  await expectOnlyScreen(page, 'app-interview');
}

/** The texts of the interview lines, top to bottom. */
function lines(page: Page): Locator {
  return interviewList(page).getByText('pertsona');
}

function interviewLine(page: Page, text: string): Locator {
  return interviewList(page).getByRole('button', { name: text });
}

function newInterview(page: Page): Locator {
  return interviewList(page).getByRole('button', { name: 'Elkarrizketa berria', exact: true });
}

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast', { hasText: text });
}

async function removeStored(page: Page, key: string): Promise<void> {
  await page.evaluate((name) => globalThis.morvaneDev!.storage.remove(name), key);
}

async function requestedPaths(server: ReferenceServer): Promise<string[]> {
  return (await server.apiRequests()).map((request) => request.path);
}

async function backTo(
  page: Page,
  from: 'app-questionnaire' | 'app-interview',
  to: 'app-interview' | 'app-home',
): Promise<void> {
  await shownScreen(page, from).getByRole('button', { name: 'Atzera' }).click();
  await expectOnlyScreen(page, to);
}

test.describe('the interview lines', () => {
  test('stored interviews are listed newest first with their time, people and languages', async ({
    page,
  }) => {
    await openLogin(page, {
      '12': [
        interview(1, '09:07:55', [2, 0, 1], ['Euskara', 'Gaztelania']),
        interview(2, '10:15:00', [4], ['Gaztelania']),
        // Nothing counted and no language heard yet.
        interview(3, '11:30:09', [], []),
      ],
    });
    await signInAndSettle(page);
    await openMeasurement(page, 12);
    await expect(lines(page)).toHaveText([
      '11:30 | 0 pertsona |',
      '10:15 | 4 pertsona | ES',
      '09:07 | 3 pertsona | EU,ES',
    ]);
    await expect(
      interviewList(page).getByRole('button', { name: 'Ezabatu', exact: true }),
    ).toHaveCount(3);
    await expect(newInterview(page)).toBeVisible();
  });

  test('a measurement without stored interviews shows only the new-interview card and the two floating buttons', async ({
    page,
  }) => {
    await openLogin(page);
    await signInAndSettle(page);
    await openMeasurement(page, 12);
    await expect(newInterview(page)).toBeVisible();
    await expect(
      interviewList(page).getByRole('button', { name: 'Bidali', exact: true }),
    ).toBeVisible();
    await expect(
      interviewList(page).getByRole('button', { name: 'Oharrak', exact: true }),
    ).toBeVisible();
    await expect(interviewList(page).getByRole('main').getByRole('button')).toHaveCount(3);
    await expect(lines(page)).toHaveCount(0);
  });

  test.describe('with measurements the stored list marks as not active', () => {
    test.use({
      world: baseWorld({
        measurements: [PLAZA, measurement({ id: 13, name: 'Zaharra', active: 0 })],
      }),
    });

    // 14 is gone from the server while its interview waits: the measurement list keeps it and then
    // stores the whole answer, inactive measurements included, so the interview list can tell them.
    for (const { id, what } of [
      { id: 13, what: 'one the server marks as not active' },
      { id: 14, what: 'one the server no longer lists and that was stored as not active' },
    ]) {
      test(`${what} offers no new interview but lists its stored ones`, async ({ page }) => {
        await openLogin(page, {
          measurement: [measurement({ id: 14, name: 'Lehengoa', active: 0 })],
          '13': [interview(1, '08:00:00', [1], ['Euskara'], 13)],
          '14': [interview(1, '08:30:00', [2], ['Euskara'], 14)],
        });
        await signInAndSettle(page);
        await expect(measurementCard(page, id)).toBeVisible();
        await openMeasurement(page, id);
        await expect(lines(page)).toHaveCount(1);
        await expect(newInterview(page)).toHaveCount(0);
      });
    }
  });
});

test.describe('opening the counting form', () => {
  for (const { what, target } of [
    { what: 'the new-interview card', target: newInterview },
    {
      what: 'a stored interview',
      target: (page: Page) => interviewLine(page, '09:07 | 2 pertsona | EU'),
    },
  ]) {
    test(`${what} opens the form at once when the configuration is stored`, async ({
      page,
      server,
    }) => {
      await openLogin(page, { '12': [interview(1, '09:07:55', [2], ['Euskara'])] });
      await signInAndSettle(page);
      await openMeasurement(page, 12);
      await server.clearRequests();
      await target(page).click();
      await expectOnlyScreen(page, 'app-questionnaire');
      expect(await requestedPaths(server)).toEqual([]);
    });
  }

  test('a missing configuration is fetched again before the form opens', async ({
    page,
    server,
  }) => {
    await openLogin(page);
    await signInAndSettle(page);
    await removeStored(page, '12config');
    await openMeasurement(page, 12);
    await server.clearRequests();
    // Held long enough to see the indicator that covers the reload.
    await server.setFaults([{ method: 'GET', path: configPath(12), delayMs: 1000, times: 1 }]);
    await newInterview(page).click();
    await expect(page.locator('ion-loading', { hasText: 'Kargatzen...' })).toBeVisible();
    await expectOnlyScreen(page, 'app-questionnaire');
    await expect.poll(() => requestedPaths(server)).toEqual([LIST_PATH, configPath(12)]);
    await expect.poll(() => stored(page, '12config')).toEqual(PLAZA.config);
    await expectNoLoading(page);
  });

  const failures: { what: string; faults: FaultRule[]; offline?: boolean }[] = [
    { what: 'offline', faults: [], offline: true },
    {
      what: 'with the list request failing',
      faults: [{ method: 'GET', path: LIST_PATH, status: 500 }],
    },
    {
      what: 'with the configuration request failing',
      faults: [{ method: 'GET', path: configPath(12), status: 500 }],
    },
  ];
  for (const { what, faults, offline } of failures) {
    test(`a missing configuration ${what} gives the missing-data alert and stays on the list`, async ({
      page,
      context,
      server,
    }) => {
      await openLogin(page, { '12': [interview(1, '09:07:55', [2], ['Euskara'])] });
      await signInAndSettle(page);
      await removeStored(page, '12config');
      await openMeasurement(page, 12);
      await server.setFaults(faults);
      if (offline) await context.setOffline(true);
      await interviewLine(page, '09:07 | 2 pertsona | EU').click();
      await expect(alertSaying(page, MISSING_DATA)).toBeVisible();
      await expect(alerts(page)).toHaveCount(1);
      await expectNoLoading(page);
      await expectOnlyScreen(page, 'app-interview');
    });
  }

  test.describe('for a measurement the server no longer lists', () => {
    test('a missing configuration that the reload cannot bring gives the missing-data alert', async ({
      page,
    }) => {
      await openLogin(page, {
        measurement: [measurement({ id: 14, name: 'Lehengoa' })],
        '14': [interview(1, '08:30:00', [2], ['Euskara'], 14)],
      });
      await signInAndSettle(page);
      await openMeasurement(page, 14);
      await interviewLine(page, '08:30 | 2 pertsona | EU').click();
      await expect(alertSaying(page, MISSING_DATA)).toBeVisible();
      await expectNoLoading(page);
      await expectOnlyScreen(page, 'app-interview');
    });
  });
});

test.describe('deleting an interview', () => {
  /** Taps the delete button of a line, a thumb-sized target of its own. */
  async function askToDelete(page: Page, line: string): Promise<Locator> {
    const control = interviewList(page)
      .locator('ion-card')
      .filter({ hasText: line })
      .getByRole('button', { name: 'Ezabatu', exact: true });
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await control.click();
    // Its own target: the interview behind it is not opened.
    await expectOnlyScreen(page, 'app-interview');
    const confirmation = alertSaying(page, 'Ezabatu?');
    await expect(confirmation).toBeVisible();
    return confirmation;
  }

  test('deleting the only interview leaves no interview and no pending count', async ({ page }) => {
    await openLogin(page, { '12': [interview(1, '09:07:55', [2], ['Euskara'])] });
    await signInAndSettle(page);
    await expect(measurementCard(page, 12)).toContainText('Elkarrizketak Bidaltzeko -> 1');
    await openMeasurement(page, 12);
    const confirmation = await askToDelete(page, '09:07 | 2 pertsona | EU');
    await confirmation.getByRole('button', { name: 'Bai' }).click();
    await expect(toast(page, 'Ezabatu da')).toBeVisible();
    await expectOnlyScreen(page, 'app-interview');
    await expect.poll(() => stored(page, '12')).toBeNull();
    await expect(lines(page)).toHaveCount(0);
    await expect(newInterview(page)).toBeVisible();
    await backTo(page, 'app-interview', 'app-home');
    await expect(measurementCard(page, 12)).toBeVisible();
    await expect(measurementCard(page, 12)).not.toContainText('Elkarrizketak Bidaltzeko');
  });

  test('"Ez" leaves the observer in the list with nothing deleted', async ({ page }) => {
    const records = [interview(1, '09:07:55', [2], ['Euskara'])];
    await openLogin(page, { '12': records });
    await signInAndSettle(page);
    await openMeasurement(page, 12);
    const confirmation = await askToDelete(page, '09:07 | 2 pertsona | EU');
    await confirmation.getByRole('button', { name: 'Ez' }).click();
    await expect(alerts(page)).toHaveCount(0);
    await expectOnlyScreen(page, 'app-interview');
    expect(await stored(page, '12')).toEqual(records);
    await expect(lines(page)).toHaveText(['09:07 | 2 pertsona | EU']);
  });

  test('deleting one of three keeps the other two as they were, in their order', async ({
    page,
  }) => {
    const [first, second, third] = [
      interview(1, '09:07:55', [2], ['Euskara']),
      interview(2, '10:15:00', [1, 1], ['Gaztelania']),
      interview(3, '11:30:09', [3], ['Euskara', 'Gaztelania']),
    ];
    await openLogin(page, { '12': [first, second, third] });
    await signInAndSettle(page);
    await openMeasurement(page, 12);
    const confirmation = await askToDelete(page, '10:15 | 2 pertsona | ES');
    await confirmation.getByRole('button', { name: 'Bai' }).click();
    await expectOnlyScreen(page, 'app-interview');
    await expect.poll(() => stored(page, '12')).toEqual([first, third]);
    await expect(lines(page)).toHaveText(['11:30 | 3 pertsona | EU,ES', '09:07 | 2 pertsona | EU']);
  });
});

test.describe('working offline', () => {
  async function goOffline(page: Page): Promise<void> {
    await page.context().setOffline(true);
    await expect(toast(page, 'You are now Offline')).toBeVisible();
  }

  test('reloading the measurement list offline says so and keeps the cards', async ({ page }) => {
    await openLogin(page, { '12': [interview(1, '09:07:55', [2], ['Euskara'])] });
    await signInAndSettle(page);
    const measurements = await stored(page, 'measurement');
    await goOffline(page);
    await home(page).getByRole('tab', { name: 'Birkargatu' }).click();
    await expect(toast(page, 'Konexio Gabe')).toBeVisible();
    await expectNoLoading(page);
    await expect(measurementCard(page, 12)).toContainText('Elkarrizketak Bidaltzeko -> 1');
    expect(await stored(page, 'measurement')).toEqual(measurements);
    expect(await stored(page, '12config')).toEqual(PLAZA.config);
    await openMeasurement(page, 12);
    await expect(lines(page)).toHaveText(['09:07 | 2 pertsona | EU']);
  });

  test.describe('with two active measurements', () => {
    test.use({
      world: baseWorld({
        measurements: [PLAZA, measurement({ id: 13, name: 'Geltokia', route_id: 4 })],
      }),
    });

    test('each stored measurement opens and reaches its counting form', async ({ page }) => {
      await openLogin(page, { '13': [interview(1, '12:40:00', [5], ['Gaztelania'], 13)] });
      await signInAndSettle(page, [12, 13]);
      await goOffline(page);

      await openMeasurement(page, 12);
      await newInterview(page).click();
      await expectOnlyScreen(page, 'app-questionnaire');
      await backTo(page, 'app-questionnaire', 'app-interview');
      await backTo(page, 'app-interview', 'app-home');

      await openMeasurement(page, 13);
      await interviewLine(page, '12:40 | 5 pertsona | ES').click();
      await expectOnlyScreen(page, 'app-questionnaire');
      await backTo(page, 'app-questionnaire', 'app-interview');
      await newInterview(page).click();
      await expectOnlyScreen(page, 'app-questionnaire');
      await expect(alerts(page)).toHaveCount(0);
    });
  });
});
