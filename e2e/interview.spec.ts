/*
 * Checks a measurement's interview list in a browser: what its lines say, how the counting form
 * opens from it, deletion, a list of 300 lines, and work without a connection. The tests sign in
 * with records seeded under the measurement's number, open the measurement from its card on the
 * home screen, and find controls by their Basque labels. They then compare the screen with storage
 * or with the server's request log. Faults, removed entries and loss of connection come after the
 * sign-in has settled, because the sign-in needs the server and fills the storage that the tests
 * rely on.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  alerts,
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  goOffline,
  home,
  interviewLines,
  interviewList,
  measurementCard,
  shownScreen,
  signInSettled,
  stored,
} from './app';
import type { FaultRule, ReferenceServer } from './reference-server';
import { OBSERVER, baseWorld, interviewRecord, measurementLike } from './worlds';

const MISSING_DATA = 'Datuak falta dira, Birkargatu aplikazioa';
/**
 * Used both to inject faults and to compare the request log, so a fault and the request it is
 * meant for cannot drift apart.
 */
const LIST_PATH = `/api/my-active-measurements/${OBSERVER.id}`;
const configPath = (id: number) => `/api/measurements-config/${id}`;
/**
 * This is measurement 12; its `config` is what storage must hold under '12config'.
 */
const PLAZA = baseWorld().measurements[0]!;

/**
 * Must be called with the home screen showing, since it starts from the card.
 */
async function openMeasurement(page: Page, id: number): Promise<void> {
  await measurementCard(page, id).click();
  await expectOnlyScreen(page, 'app-interview');
}

/**
 * The name matches as a substring, so a text ending in 'EU' also finds a line that reads 'EU,ES'.
 * Tests that care about the full text compare `interviewLines` instead.
 */
function interviewLine(page: Page, text: string): Locator {
  return interviewList(page).getByRole('button', { name: text });
}

function newInterview(page: Page): Locator {
  return interviewList(page).getByRole('button', { name: 'Elkarrizketa berria', exact: true });
}

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast', { hasText: text });
}

/**
 * Goes through the storage object of the running app, so the page must be loaded, and the entry
 * must already have been written for the removal to mean anything.
 */
async function removeStored(page: Page, key: string): Promise<void> {
  await page.evaluate((name) => globalThis.morvaneDev!.storage.remove(name), key);
}

/**
 * Keeps just the paths, in the order the server reports them, so that a comparison covers the
 * number and order of requests too.
 */
async function requestedPaths(server: ReferenceServer): Promise<string[]> {
  return (await server.apiRequests()).map((request) => request.path);
}

async function backTo(
  page: Page,
  from: 'app-questionnaire' | 'app-interview',
  to: 'app-interview' | 'app-home',
): Promise<void> {
  // Waiting for the target screen keeps the next tap from landing on the one being left.
  await shownScreen(page, from).getByRole('button', { name: 'Atzera' }).click();
  await expectOnlyScreen(page, to);
}

test.describe('the interview lines', () => {
  test('stored interviews are listed newest first with their time, people and languages', async ({
    page,
  }) => {
    // A line's people are the sum of its counts: 2 + 0 + 1 = 3 for the first interview. Its
    // languages come from `lang`, not from the counted cells: the second interview has the same
    // cell language as the first count, yet reads ES.
    await signInSettled(page, OBSERVER, {
      '12': [
        interviewRecord(1, {
          time: '09:07:55',
          counts: [
            [1, 1, 11, 2],
            [1, 2, 11, 0],
            [2, 1, 11, 1],
          ],
          lang: ['Euskara', 'Gaztelania'],
        }),
        interviewRecord(2, { time: '10:15:00', counts: [[1, 1, 11, 4]], lang: ['Gaztelania'] }),
        // Nothing counted and no language heard yet.
        interviewRecord(3, { time: '11:30:09', counts: [], lang: [] }),
      ],
    });
    await openMeasurement(page, 12);
    // An array checks number, order and text together. The seconds are cut, so 09:07:55 reads
    // 09:07, and an interview with no language ends in a bare separator.
    await expect(interviewLines(page)).toHaveText([
      '11:30 | 0 pertsona |',
      '10:15 | 4 pertsona | ES',
      '09:07 | 3 pertsona | EU,ES',
    ]);
    await expect(
      interviewList(page).getByRole('button', { name: 'Ezabatu', exact: true }),
    ).toHaveCount(3);
    await expect(newInterview(page)).toBeVisible();
  });

  test('a measurement without stored interviews shows only the new-interview card, the send history and the two floating buttons', async ({
    page,
  }) => {
    await signInSettled(page, OBSERVER);
    await openMeasurement(page, 12);
    await expect(newInterview(page)).toBeVisible();
    await expect(
      interviewList(page).getByRole('button', { name: 'Bidali', exact: true }),
    ).toBeVisible();
    await expect(
      interviewList(page).getByRole('button', { name: 'Oharrak', exact: true }),
    ).toBeVisible();
    await expect(
      interviewList(page).getByRole('button', { name: 'Bidalketen historia', exact: true }),
    ).toBeVisible();
    // The four are the three buttons and the card checked above. Counting within `main` leaves out
    // buttons elsewhere on the screen, such as those in its header.
    await expect(interviewList(page).getByRole('main').getByRole('button')).toHaveCount(4);
    await expect(interviewLines(page)).toHaveCount(0);
  });

  test.describe('with measurements the stored list marks as not active', () => {
    // Replaces the server's world for this group: it lists 12 and an inactive 13, while 14 exists
    // just in the list seeded into the app's storage.
    test.use({
      world: baseWorld({
        measurements: [PLAZA, measurementLike(13, 'Zaharra', { active: 0 })],
      }),
    });

    // 14 is gone from the server while its interview waits: the measurement list keeps it and then
    // stores the whole answer, inactive measurements included, so the interview list can tell them.
    for (const { id, what } of [
      { id: 13, what: 'one the server marks as not active' },
      { id: 14, what: 'one the server no longer lists and that was stored as not active' },
    ]) {
      test(`${what} offers no new interview but lists its stored ones`, async ({ page }) => {
        await signInSettled(page, OBSERVER, {
          measurement: [measurementLike(14, 'Lehengoa', { active: 0 })],
          '13': [
            interviewRecord(1, {
              measurement: 13,
              time: '08:00:00',
              counts: [[1, 1, 11, 1]],
            }),
          ],
          '14': [
            interviewRecord(1, {
              measurement: 14,
              time: '08:30:00',
              counts: [[1, 1, 11, 2]],
            }),
          ],
        });
        await expect(measurementCard(page, id)).toBeVisible();
        await openMeasurement(page, id);
        // Comes before the check for the missing card, because a count of 0 would also pass on a
        // list that is not drawn yet.
        await expect(interviewLines(page)).toHaveCount(1);
        await expect(newInterview(page)).toHaveCount(0);
      });
    }
  });
});

test.describe('opening the counting form', () => {
  // The targets are functions because a page exists only once a test runs.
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
      await signInSettled(page, OBSERVER, {
        '12': [interviewRecord(1, { time: '09:07:55', counts: [[1, 1, 11, 2]] })],
      });
      await openMeasurement(page, 12);
      // Cleared after the list has opened, so that the log holds just what the tap causes. With
      // the configuration stored, that must be nothing.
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
    await signInSettled(page, OBSERVER);
    // The sign-in has stored this configuration, so it can be taken away only afterwards.
    await removeStored(page, '12config');
    await openMeasurement(page, 12);
    await server.clearRequests();
    // Held long enough to see the indicator that covers the reload.
    await server.setFaults([{ method: 'GET', path: configPath(12), delayMs: 1000, times: 1 }]);
    await newInterview(page).click();
    await expect(page.locator('ion-loading', { hasText: 'Kargatzen...' })).toBeVisible();
    await expectOnlyScreen(page, 'app-questionnaire');
    // The reload asks for the measurement list first and then for the configuration, with no other
    // request in between or after.
    await expect.poll(() => requestedPaths(server)).toEqual([LIST_PATH, configPath(12)]);
    await expect.poll(() => stored(page, '12config')).toEqual(PLAZA.config);
    await expectNoLoading(page);
  });

  // The two faults cover both requests of the reload, so it is seen failing at its first step and
  // at its second. The offline case needs no fault, since the connection itself is cut.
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
      server,
    }) => {
      await signInSettled(page, OBSERVER, {
        '12': [interviewRecord(1, { time: '09:07:55', counts: [[1, 1, 11, 2]] })],
      });
      await removeStored(page, '12config');
      await openMeasurement(page, 12);
      // Set after the measurement is open; a failing list or configuration request during sign-in
      // would spoil the starting state.
      await server.setFaults(faults);
      if (offline) await goOffline(page);
      await interviewLine(page, '09:07 | 2 pertsona | EU').click();
      await expect(alertSaying(page, MISSING_DATA)).toBeVisible();
      // Exactly one alert: a failed request must not add a message of its own to the missing-data
      // one.
      await expect(alerts(page)).toHaveCount(1);
      await expectNoLoading(page);
      await expectOnlyScreen(page, 'app-interview');
    });
  }

  test.describe('for a measurement the server no longer lists', () => {
    test('a missing configuration that the reload cannot bring gives the missing-data alert', async ({
      page,
    }) => {
      // Measurement 14 is in the stored list but not in the server's, and no configuration is
      // seeded for it. Here the requests succeed, and the reload still brings nothing for 14.
      await signInSettled(page, OBSERVER, {
        measurement: [measurementLike(14, 'Lehengoa')],
        '14': [
          interviewRecord(1, {
            measurement: 14,
            time: '08:30:00',
            counts: [[1, 1, 11, 2]],
          }),
        ],
      });
      await openMeasurement(page, 14);
      await interviewLine(page, '08:30 | 2 pertsona | EU').click();
      await expect(alertSaying(page, MISSING_DATA)).toBeVisible();
      await expectNoLoading(page);
      await expectOnlyScreen(page, 'app-interview');
    });
  });
});

/** Taps the delete button of a line, a thumb-sized target of its own. */
async function askToDelete(page: Page, line: string): Promise<Locator> {
  // Returns with the confirmation still open, so the caller decides between 'Bai' and 'Ez'. The
  // line has to be drawn on the screen, because its box is measured.
  const open = interviewLine(page, line);
  // The delete buttons share one name, so the right one is found through the list item that holds
  // the line's button.
  const control = interviewList(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: line }) })
    .getByRole('button', { name: 'Ezabatu', exact: true });
  // Two targets side by side, neither inside the other, each a thumb's size, 8 px apart.
  await expect(open.getByRole('button')).toHaveCount(0);
  const [openBox, box] = [(await open.boundingBox())!, (await control.boundingBox())!];
  expect(Math.min(box.width, box.height, openBox.width, openBox.height)).toBeGreaterThanOrEqual(48);
  // The gap runs from the right edge of the line to the left edge of the delete control: a line at
  // x 16 with width 300 ends at 316, so the control may start at 324 or further right.
  expect(box.x - (openBox.x + openBox.width)).toBeGreaterThanOrEqual(8);
  await control.click();
  // Its own target: the interview behind it is not opened.
  await expectOnlyScreen(page, 'app-interview');
  const confirmation = alertSaying(page, 'Ezabatu?');
  await expect(confirmation).toBeVisible();
  return confirmation;
}

test.describe('deleting an interview', () => {
  test('deleting the only interview leaves no interview and no pending count', async ({ page }) => {
    await signInSettled(page, OBSERVER, {
      '12': [interviewRecord(1, { time: '09:07:55', counts: [[1, 1, 11, 2]] })],
    });
    await expect(measurementCard(page, 12)).toContainText('Elkarrizketak Bidaltzeko -> 1');
    await openMeasurement(page, 12);
    const confirmation = await askToDelete(page, '09:07 | 2 pertsona | EU');
    await confirmation.getByRole('button', { name: 'Bai' }).click();
    await expect(toast(page, 'Ezabatu da')).toBeVisible();
    await expectOnlyScreen(page, 'app-interview');
    // Removing the last interview leaves null, not an empty list.
    await expect.poll(() => stored(page, '12')).toBeNull();
    await expect(interviewLines(page)).toHaveCount(0);
    await expect(newInterview(page)).toBeVisible();
    await backTo(page, 'app-interview', 'app-home');
    await expect(measurementCard(page, 12)).toBeVisible();
    // At zero the card drops the pending text altogether; it does not show a count of 0.
    await expect(measurementCard(page, 12)).not.toContainText('Elkarrizketak Bidaltzeko');
  });

  test('"Ez" leaves the observer in the list with nothing deleted', async ({ page }) => {
    const records = [interviewRecord(1, { time: '09:07:55', counts: [[1, 1, 11, 2]] })];
    await signInSettled(page, OBSERVER, { '12': records });
    await openMeasurement(page, 12);
    const confirmation = await askToDelete(page, '09:07 | 2 pertsona | EU');
    // Searched inside the confirmation, because 'Ez' matches as a substring and would also find
    // the 'Ezabatu' buttons of the list.
    await confirmation.getByRole('button', { name: 'Ez' }).click();
    await expect(alerts(page)).toHaveCount(0);
    await expectOnlyScreen(page, 'app-interview');
    // The closed alert is awaited first, so this reads storage after the answer has been handled.
    expect(await stored(page, '12')).toEqual(records);
    await expect(interviewLines(page)).toHaveText(['09:07 | 2 pertsona | EU']);
  });

  test('deleting one of three keeps the other two as they were, in their order', async ({
    page,
  }) => {
    const [first, second, third] = [
      interviewRecord(1, { time: '09:07:55', counts: [[1, 1, 11, 2]] }),
      interviewRecord(2, {
        time: '10:15:00',
        counts: [
          [1, 1, 11, 1],
          [1, 2, 11, 1],
        ],
        lang: ['Gaztelania'],
      }),
      interviewRecord(3, {
        time: '11:30:09',
        counts: [[1, 1, 11, 3]],
        lang: ['Euskara', 'Gaztelania'],
      }),
    ];
    await signInSettled(page, OBSERVER, { '12': [first, second, third] });
    await openMeasurement(page, 12);
    const confirmation = await askToDelete(page, '10:15 | 2 pertsona | ES');
    await confirmation.getByRole('button', { name: 'Bai' }).click();
    await expectOnlyScreen(page, 'app-interview');
    // Whole records are compared, so the third interview must keep its number 3 and is not moved
    // up to 2.
    await expect.poll(() => stored(page, '12')).toEqual([first, third]);
    await expect(interviewLines(page)).toHaveText([
      '11:30 | 3 pertsona | EU,ES',
      '09:07 | 2 pertsona | EU',
    ]);
  });
});

test.describe('a long list', () => {
  // Interview 1 reads 08:01 and interview 300 reads 13:00 (8 + 300 / 60). Times rise with the
  // numbers, so the list, newest first, runs from 300 at the top down to 1.
  const STORED = 300;
  /** Interview n at its own minute from 08:00, so that each line reads differently. */
  const lineOf = (n: number) =>
    `${String(8 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')} | 1 pertsona | EU`;
  // The stored time is cut from the expected line, 08:01 becoming 08:01:00, so seed and
  // expectation come from the same function.
  const records = Array.from({ length: STORED }, (_, at) => {
    const n = at + 1;
    return interviewRecord(n, { time: `${lineOf(n).slice(0, 5)}:00`, counts: [[1, 1, 11, 1]] });
  });

  test.beforeEach(async ({ page }) => {
    await signInSettled(page, OBSERVER, { '12': records });
    await openMeasurement(page, 12);
    // The top line being visible tells that the list is drawn, which the scrolling and the counts
    // of items depend on.
    await expect(interviewLine(page, lineOf(STORED))).toBeVisible();
  });

  /** Scrolls the list by the wheel, as far as `rows` lines. */
  async function scrollBy(page: Page, rows: number): Promise<void> {
    const box = (await interviewList(page).locator('ion-content').boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Takes 64 px for a line, so 150 rows scroll by 9600 px. A distance past the end stops at the
    // end, which is how the tests get to the last line.
    await page.mouse.wheel(0, rows * 64);
  }

  // Finds nothing for a line out of view, since such a line is usually not in the page.
  function lineItem(page: Page, n: number): Locator {
    return interviewList(page)
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: lineOf(n) }) });
  }

  test('only the lines in view are in the page; at the end the oldest shows above the floating buttons and opens', async ({
    page,
  }) => {
    const items = interviewList(page).getByRole('listitem');
    expect(await items.count()).toBeLessThan(40);
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    // With just a part of the lines in the page, these attributes have to give position and length
    // in the whole list, or assistive technology would count the drawn ones.
    await expect(items.first()).toHaveAttribute('aria-setsize', String(STORED));
    await expect(items.first()).toContainText(lineOf(STORED));

    await scrollBy(page, STORED);
    const last = interviewLine(page, lineOf(1));
    await expect(last).toBeInViewport({ ratio: 1 });
    await expect(lineItem(page, 1)).toHaveAttribute('aria-posinset', String(STORED));
    expect(await items.count()).toBeLessThan(40);
    const fab = interviewList(page).getByRole('button', { name: 'Bidali', exact: true });
    // The bottom edge of the last line, y plus height, must not lie below the top of the floating
    // button, or the button would cover it.
    expect((await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThanOrEqual(
      (await fab.boundingBox())!.y,
    );
    await last.click();
    await expectOnlyScreen(page, 'app-questionnaire');
    // The title shows the number of the opened interview and how many are stored.
    await expect(shownScreen(page, 'app-questionnaire').locator('ion-title')).toHaveText(
      `Elkarrizketa: 1/${STORED}`,
    );
  });

  test('the delete control of a line far down deletes exactly that interview', async ({ page }) => {
    await scrollBy(page, 150);
    const target = STORED - 155;
    await expect(interviewLine(page, lineOf(target))).toBeInViewport();
    const confirmation = await askToDelete(page, lineOf(target));
    await confirmation.getByRole('button', { name: 'Bai' }).click();
    await expect(interviewLine(page, lineOf(target))).toHaveCount(0);
    const kept = (await stored(page, '12')) as { id_elkarizketa: number }[];
    // The other 299 interviews keep their numbers: 1 to 300 with 145 left out and the gap not
    // closed. This would show a delete that went by position in the drawn part of the list.
    expect(kept.map((record) => record.id_elkarizketa)).toEqual(
      records.map((_, at) => at + 1).filter((n) => n !== target),
    );
    await expect(interviewList(page).getByRole('listitem').first()).toHaveAttribute(
      'aria-setsize',
      String(STORED - 1),
    );
  });

  test('the keyboard reaches lines past the first screenful, and a focused line stays focused when scrolled away', async ({
    page,
  }) => {
    // Looks up the nearest ancestor that carries a number, so it gives the same answer for both
    // controls of a line, and undefined when the focus is outside the list.
    const focusedNumber = () =>
      page.evaluate(() =>
        document.activeElement?.closest('[data-number]')?.getAttribute('data-number'),
      );
    await interviewLine(page, lineOf(STORED)).focus();
    // Each line has two stops, its open and its delete control. A person's next press comes once
    // the line below the focused one is drawn, as the list draws the lines in view.
    for (let press = 0; press < 60; press++) {
      await page.keyboard.press('Tab');
      await page.waitForFunction(() => {
        const number = Number(
          document.activeElement?.closest('[data-number]')?.getAttribute('data-number'),
        );
        return number >= 1 && document.querySelector(`[data-number="${number - 1}"]`) !== null;
      });
    }
    // Sixty presses at two stops a line move 30 lines down: 300 - 30 = 270, on its open control.
    expect(await focusedNumber()).toBe(String(STORED - 30));
    await expect(interviewLine(page, lineOf(STORED - 30))).toBeInViewport();

    await scrollBy(page, STORED);
    await expect(interviewLine(page, lineOf(1))).toBeInViewport();
    // The focused line must stay in the page although it is far out of view; if it were removed,
    // the browser would drop the focus.
    expect(await focusedNumber()).toBe(String(STORED - 30));
    // The order continues from the kept line: the next stop is its own delete control.
    await page.keyboard.press('Tab');
    await expect(
      lineItem(page, STORED - 30).getByRole('button', { name: 'Ezabatu', exact: true }),
    ).toBeFocused();
  });
});

test.describe('working offline', () => {
  async function goOfflineTold(page: Page): Promise<void> {
    await goOffline(page);
    // Waiting for this toast makes sure that the app itself has noticed the lost connection before
    // the test goes on.
    await expect(toast(page, 'You are now Offline')).toBeVisible();
  }

  test('reloading the measurement list offline says so and keeps the cards', async ({ page }) => {
    await signInSettled(page, OBSERVER, {
      '12': [interviewRecord(1, { time: '09:07:55', counts: [[1, 1, 11, 2]] })],
    });
    // Taken before the connection goes, to show that the failed reload does not replace or empty
    // the stored list.
    const measurements = await stored(page, 'measurement');
    await goOfflineTold(page);
    await home(page).getByRole('tab', { name: 'Birkargatu' }).click();
    await expect(toast(page, 'Konexio Gabe')).toBeVisible();
    await expectNoLoading(page);
    await expect(measurementCard(page, 12)).toContainText('Elkarrizketak Bidaltzeko -> 1');
    expect(await stored(page, 'measurement')).toEqual(measurements);
    expect(await stored(page, '12config')).toEqual(PLAZA.config);
    await openMeasurement(page, 12);
    await expect(interviewLines(page)).toHaveText(['09:07 | 2 pertsona | EU']);
  });

  test.describe('with two active measurements', () => {
    test.use({
      world: baseWorld({
        measurements: [PLAZA, measurementLike(13, 'Geltokia', { route_id: 4 })],
      }),
    });

    test('each stored measurement opens and reaches its counting form', async ({ page }) => {
      // The sign-in is settled for both measurements before the connection goes, because a
      // counting form needs its stored configuration and offline there is no way to fetch it.
      await signInSettled(
        page,
        OBSERVER,
        {
          '13': [
            interviewRecord(1, {
              measurement: 13,
              time: '12:40:00',
              counts: [[1, 1, 11, 5]],
              lang: ['Gaztelania'],
            }),
          ],
        },
        [12, 13],
      );
      await goOfflineTold(page);

      // Measurement 12 has no interviews and is entered through the new-interview card; 13 is
      // entered through its stored interview and then through the card.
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
      // The missing-data alert would stand here if a form had been opened without its
      // configuration.
      await expect(alerts(page)).toHaveCount(0);
    });
  });
});
