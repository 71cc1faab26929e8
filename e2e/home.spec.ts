/*
 * Drives the measurement list in a browser against a reference server and compares what the cards
 * show, what the app keeps in its store and which requests it sent. A block's server data is fixed
 * with test.use; within a test, sign-in seeds the store as an earlier session would have left it,
 * and faults then change what the server answers. Where requests are counted, the server's log is
 * cleared after sign-in and before the reload, so that it holds the reload's requests alone.
 * Checks poll where the app may still be working and read once where it has come to rest.
 */
import { expect, test, type Page } from './test';
import type { FaultRule, ReferenceServer } from './reference-server';
import {
  expectNoLoading,
  expectOnlyScreen,
  home,
  measurementCard,
  recordToasts,
  seedStore,
  settled,
  signInSettled,
  signInWith,
  stored,
  toastTexts,
  goOffline,
} from './app';
import { day } from './clock';
import { OBSERVER, baseWorld, interviewRecord, listed, measurementLike } from './worlds';

const LIST_PATH = `/api/my-active-measurements/${OBSERVER.id}`;
const PENDING = 'Elkarrizketak Bidaltzeko';
const SEND_INACTIVE = 'Elkarrizketak Ez Aktiboak Bidali';

/** `count` interview records of a measurement, as the counting form leaves them. */
function interviews(measurementId: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) =>
    interviewRecord(index + 1, { measurement: measurementId }),
  );
}

/** The ids of the cards on show, top to bottom. */
function cardIds(page: Page): Promise<number[]> {
  // evaluateAll does not wait: it reads the cards of this moment and gives an empty array when
  // there are none, so callers poll until the list has its expected order.
  return home(page)
    .locator('ion-card')
    .evaluateAll((cards) =>
      cards.map((element) => Number(element.getAttribute('data-measurement'))),
    );
}

/** The ids of the stored measurement list, or what is stored instead of a list. */
async function storedListIds(page: Page): Promise<unknown> {
  const value = await stored(page, 'measurement');
  return Array.isArray(value) ? value.map((item: { id: unknown }) => item.id) : value;
}

/** "METHOD path" of every API request the server has seen since its log was last cleared. */
async function requestLines(server: ReferenceServer): Promise<string[]> {
  // Sorting makes the comparison independent of the order of arrival, while repeated requests stay
  // in as repeated lines, so a configuration fetched twice is noticed.
  return (await server.apiRequests()).map((request) => `${request.method} ${request.path}`).sort();
}

const listRequest = `GET ${LIST_PATH}`;
const configRequest = (id: number) => `GET /api/measurements-config/${id}`;

/** Resolves once `count` answers to the list request have been received in full. */
function listAnswers(page: Page, count: number): Promise<void> {
  // Call this before the action that sends the requests: answers that finish earlier are not
  // counted. A request that fails does not fire requestfinished, so it does not count either.
  let seen = 0;
  return new Promise((resolve) => {
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === LIST_PATH && ++seen === count) resolve();
    });
  });
}

async function reload(page: Page): Promise<void> {
  await home(page).getByRole('tab', { name: 'Birkargatu' }).click();
}

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

test.describe('measurement cards', () => {
  // Neither ids nor dates are in order here, so a list sorted by the app would not match the
  // expected 23, 21, 22, 25.
  const tomorrow = measurementLike(23, 'Bihar', { start_date: day(1), route_pdf: '' });
  const today = measurementLike(21, 'Gaur', {
    start_date: day(),
    start_end_time: '09:00 - 11:00',
    route: 'Alde Zaharra',
    route_pdf: '',
  });
  // Inactive and without interviews: it must get no card, yet its id is expected among the stored
  // inactive ones.
  const closedUnsent = measurementLike(24, 'Itxita', { active: 0, start_date: day(-3) });
  const yesterday = measurementLike(22, 'Atzo', {
    start_date: day(-1),
    route_pdf: 'https://example.org/routes/22.pdf',
  });
  const closedPending = measurementLike(25, 'Amaitua', {
    active: 0,
    start_date: day(-7),
    route_pdf: 'https://example.org/routes/25.pdf',
  });

  test.use({
    world: baseWorld({ measurements: [tomorrow, today, closedUnsent, yesterday, closedPending] }),
  });

  test('show active measurements and inactive ones with waiting interviews, in server order', async ({
    page,
  }) => {
    await signInWith(page, OBSERVER, {
      // An earlier session stored 25 while it was still active and recorded two interviews.
      measurement: [listed({ ...closedPending, active: 1 })],
      '25': interviews(25, 2),
      '21': interviews(21, 3),
    });
    await settled(page, [23, 21, 22]);

    await expect.poll(() => cardIds(page)).toEqual([23, 21, 22, 25]);

    // A null means that the card must lack that part altogether. The two measurements whose start
    // date has passed, by 1 and 7 days, are the coloured ones.
    const cases = [
      { record: tomorrow, colour: null, map: null, pending: null },
      { record: today, colour: null, map: null, pending: 3 },
      { record: yesterday, colour: 'tertiary', map: yesterday.route_pdf, pending: null },
      { record: closedPending, colour: 'tertiary', map: closedPending.route_pdf, pending: 2 },
    ];
    for (const { record, colour, map, pending } of cases) {
      const shown = measurementCard(page, record.id);
      await expect(shown).toContainText(record.name);
      await expect(shown).toContainText(record.start_date);
      await expect(shown).toContainText(record.start_end_time);
      await expect(shown).toContainText(record.route);
      if (colour) await expect(shown).toHaveAttribute('color', colour);
      else await expect(shown).not.toHaveAttribute('color');
      const link = shown.getByRole('link', { name: 'Ibilbidearen mapa' });
      if (map) await expect(link).toHaveAttribute('href', map);
      else await expect(link).toHaveCount(0);
      if (pending) await expect(shown.getByText(`${PENDING} -> ${pending}`)).toBeVisible();
      else await expect(shown.getByText(PENDING)).toHaveCount(0);
    }

    // Shown because inactive 25 has interviews waiting; with an inactive measurement that has
    // none, the reload test below expects it to be absent.
    await expect(home(page).getByText(SEND_INACTIVE)).toBeVisible();
    for (const tab of ['Birkargatu', 'Datuak', 'Gastuak']) {
      await expect(home(page).getByRole('tab', { name: tab })).toBeVisible();
    }
    await expect.poll(() => stored(page, 'measurementsNoActive')).toEqual([24, 25]);
  });
});

test.describe('a measurement of the previous list that the server no longer lists', () => {
  const dropped = measurementLike(13, 'Zaharra', { start_date: day(-2) });
  // Other buttons than in the measurement's own configuration, so a stored value that was replaced
  // can be told from one that was kept.
  const oldConfig = { ...dropped.config!, buttons: [{ name: 'Plaza', value: 'Plazan. ' }] };

  const cases = [
    // The accepted login and the reload keep the configuration while interviews wait for it.
    {
      name: 'stays last while its interviews wait',
      seed: { '13': interviews(13, 1) },
      slowFirstList: false,
      cards: [12, 13],
      list: [12, 13],
      config: oldConfig,
    },
    {
      name: 'stays even when the first list answer arrives after the second',
      seed: { '13': interviews(13, 1) },
      slowFirstList: true,
      cards: [12, 13],
      list: [12, 13],
      config: oldConfig,
    },
    {
      name: 'is dropped with its configuration when no interviews wait',
      seed: {},
      slowFirstList: false,
      cards: [12],
      list: [12],
      config: null,
    },
  ];

  for (const { name, seed, slowFirstList, cards, list, config } of cases) {
    test(name, async ({ page, server }) => {
      // The delay is spent on the first request, so the second answer overtakes it and the older
      // one arrives when the list has already been merged.
      if (slowFirstList) {
        // Leaving the login screen and opening the list each fetch the list; the first is held.
        await server.setFaults([{ method: 'GET', path: LIST_PATH, delayMs: 1500, times: 1 }]);
      }
      // Listening starts before sign-in, which sends the requests; started later, it could miss
      // the first answer and never resolve.
      const answers = listAnswers(page, 2);
      await signInWith(page, OBSERVER, {
        measurement: [listed(baseWorld().measurements[0]!), listed(dropped)],
        '13config': oldConfig,
        ...seed,
      });
      // Without this wait the slow case could pass before its late answer had a chance to undo the
      // merge.
      await answers;
      await settled(page, [12]);

      await expect.poll(() => cardIds(page)).toEqual(cards);
      await expect.poll(() => storedListIds(page)).toEqual(list);
      await expect.poll(() => stored(page, '13config')).toEqual(config);
      if (cards.includes(13)) {
        await expect(measurementCard(page, 13).getByText(`${PENDING} -> 1`)).toBeVisible();
        await expect(measurementCard(page, 13)).toHaveAttribute('color', 'tertiary');
      }
      // Both list answers have been handled by now: the list stays as the merge left it.
      expect(await storedListIds(page)).toEqual(list);
    });
  }
});

test.describe('reloading', () => {
  const second = measurementLike(14, 'Geltokia', { start_date: day(-1) });
  // 15 is on the server's list but inactive, so a reload must neither request its configuration
  // nor give it a card.
  const closed = measurementLike(15, 'Itxita', { active: 0 });

  test.use({ world: baseWorld({ measurements: [...baseWorld().measurements, second, closed] }) });

  test('twice in a row stores each active measurement once and fetches each configuration once per reload', async ({
    page,
    server,
  }) => {
    // Waits for the loads of the sign-in, whose late requests would otherwise land in the log
    // cleared below.
    await signInSettled(page, OBSERVER, {}, [12, 14]);
    const expected = [configRequest(12), configRequest(14), listRequest].sort();

    // The second round shows whether a reload replaces the stored list: one that appended would
    // leave 12, 14, 12, 14.
    for (let round = 1; round <= 2; round++) {
      await server.clearRequests();
      await reload(page);
      await expect
        .poll(() => requestLines(server), { message: `reload ${round}` })
        .toEqual(expected);
      await expectNoLoading(page);
      // The poll stops at the first match, so the log is read again after loading has ended, to
      // catch a request sent late.
      expect(await requestLines(server)).toEqual(expected);
      await expect.poll(() => storedListIds(page)).toEqual([12, 14]);
      await expect.poll(() => cardIds(page)).toEqual([12, 14]);
    }
    await expect(home(page).getByText(SEND_INACTIVE)).toHaveCount(0);
  });

  test.describe('with a third active measurement', () => {
    const third = measurementLike(16, 'Berria');
    test.use({ world: baseWorld({ measurements: [...baseWorld().measurements, second, third] }) });

    test('keeps a measurement dropped during the session while its interviews wait, and forgets one without', async ({
      page,
      server,
    }) => {
      await signInSettled(page, OBSERVER, {}, [12, 14, 16]);
      // Stored after sign-in: 12 now has two interviews waiting and 14 has none, which is what
      // decides their fate below.
      await seedStore(page, { '12': interviews(12, 2) });

      // The list answer is replaced by one that has 16 alone; the configuration request still gets
      // the server's own answer.
      await server.setFaults([
        { method: 'GET', path: LIST_PATH, status: 200, body: { data: [listed(third)] } },
      ]);
      await server.clearRequests();
      await reload(page);

      await expect.poll(() => cardIds(page)).toEqual([16, 12]);
      await expect.poll(() => storedListIds(page)).toEqual([16, 12]);
      await expect.poll(() => stored(page, '14config')).toBeNull();
      // No configuration is requested for 12, which the answer no longer has. The two lines stand
      // in the sorted order that requestLines gives.
      await expect.poll(() => requestLines(server)).toEqual([configRequest(16), listRequest]);
      await expectNoLoading(page);
      expect(await stored(page, '12config')).not.toBeNull();
      expect(await stored(page, '16config')).not.toBeNull();
      await expect(measurementCard(page, 12).getByText(`${PENDING} -> 2`)).toBeVisible();
    });
  });
});

test.describe('a reload that cannot get the list', () => {
  // Gives the stored inactive ids something to lose: with 13 among them, a failed reload that
  // emptied that entry would show in the snapshot.
  const closed = measurementLike(13, 'Itxita', { active: 0 });
  test.use({ world: baseWorld({ measurements: [...baseWorld().measurements, closed] }) });

  const KEPT_KEYS = ['measurement', 'measurementsNoActive', '12config'];

  async function snapshot(page: Page): Promise<unknown[]> {
    return Promise.all(KEPT_KEYS.map((key) => stored(page, key)));
  }

  async function signedInWithPending(page: Page): Promise<unknown[]> {
    await signInSettled(page, OBSERVER, { '12': interviews(12, 1) });
    await expect(measurementCard(page, 12).getByText(`${PENDING} -> 1`)).toBeVisible();
    return snapshot(page);
  }

  test('while offline tells so, asks the server nothing and keeps the cards', async ({
    page,
    server,
  }) => {
    const before = await signedInWithPending(page);
    await goOffline(page);
    // The app must have noticed the lost connection before the reload; until then it could still
    // try the server.
    await expect.poll(() => toastTexts(page)).toContain('You are now Offline');
    await server.clearRequests();
    await reload(page);

    await expect.poll(() => toastTexts(page)).toContain('Konexio Gabe');
    await expectNoLoading(page);
    expect(await toastTexts(page)).not.toContain('Errorea');
    expect(await server.apiRequests()).toEqual([]);
    expect(await cardIds(page)).toEqual([12]);
    expect(await snapshot(page)).toEqual(before);
  });

  // Method and path are left out since the test adds them. Three cases answer 200, so the app has
  // to judge the body and not just the status; the last has an item with no id, and the list as a
  // whole must then be refused.
  const faults: { name: string; fault: Omit<FaultRule, 'method' | 'path'> }[] = [
    { name: 'a server error', fault: { status: 500, body: { message: 'Server Error' } } },
    { name: 'no answer at all', fault: { drop: true } },
    { name: 'an answer whose data is no list', fault: { status: 200, body: { data: 'x' } } },
    { name: 'an answer without data', fault: { status: 200, body: {} } },
    {
      name: 'a list with an item without an id',
      fault: { status: 200, body: { data: [{ name: 'Plaza', active: 1 }] } },
    },
  ];

  for (const { name, fault } of faults) {
    test(`${name} gives "Errorea" and changes nothing`, async ({ page, server }) => {
      const before = await signedInWithPending(page);
      await server.setFaults([{ method: 'GET', path: LIST_PATH, ...fault }]);
      await server.clearRequests();
      await reload(page);

      await expect.poll(() => toastTexts(page)).toContain('Errorea');
      await expectNoLoading(page);
      expect(await requestLines(server)).not.toContain(configRequest(12));
      expect(await cardIds(page)).toEqual([12]);
      await expect(measurementCard(page, 12).getByText(`${PENDING} -> 1`)).toBeVisible();
      expect(await snapshot(page)).toEqual(before);
    });
  }
});

test.describe('opening a measurement', () => {
  const other = measurementLike(14, 'Geltokia', {
    route_id: 31,
    meter_id: 81,
    action_id: 71,
    app_lang_limited: 1,
  });
  test.use({ world: baseWorld({ measurements: [...baseWorld().measurements, other] }) });

  test('tapping its card stores its context and shows its interview list', async ({ page }) => {
    await signInSettled(page, OBSERVER, {}, [12, 14]);

    await measurementCard(page, 14).getByText('Geltokia').click();
    await expectOnlyScreen(page, 'app-interview');

    const context = {
      id_measure: 14,
      meter_id: 81,
      route_id: 31,
      app_lang_limited: 1,
      action_id: 71,
    };
    // Polled, as the writes may end after the screen has changed. toBe is strict, so a number
    // stored as the string '14' would fail.
    for (const [key, value] of Object.entries(context)) {
      await expect.poll(() => stored(page, key), { message: key }).toBe(value);
    }
  });
});
