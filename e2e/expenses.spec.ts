/*
 * Drives the expense list in a browser against a reference server, checking both what the screen
 * shows and what the server was asked. The fixture claims are built first and handed to the server
 * as its world; the tests then take their expected ids, totals and page counts from them. Most
 * tests begin with openExpenses, which pins the clock, signs in and waits for the first rows.
 * Locators are looked up afresh on use, while ids, toasts and the request log are read once per
 * call, so checks on them either poll or follow a wait.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  openApp,
  recordToasts,
  shownScreen,
  signIn,
  stored,
  toastsShown,
  goOffline,
  swipe,
} from './app';
import type { FixtureExpense } from '../server/fixture';
import type { LoggedRequest, ReferenceServer } from './reference-server';
import { OBSERVER, baseWorld, claim } from './worlds';

/**
 * Request filtering compares the whole path with this one, so a deletion, which goes to a longer
 * path beneath it, is not counted as a list request.
 */
const LIST_PATH = `/api/expenses/${OBSERVER.id}`;
const NO_MORE = 'Ez daude gastu gehiago.';
const CONFIRM = 'Ziur zaude gastua ezabatu nahi duzula?';
const DELETED = 'Ongi ezabatu da';
const NOT_DELETED = 'Ez da ezabatu';
/** The reference server's own refusal text for a claim that is no longer open. */
const REFUSED = 'Onartutako edo ukatutako gastua ezin da aldatu edo ezabatu.';

/** The browser's today: the 5th, so the list opens on the month before. */
const TODAY = new Date(2026, 2, 5, 10, 0, 0);

const PLAZA = baseWorld().measurements[0]!;
/**
 * Differs from PLAZA in its action as well as its id: the filter is chosen by action_name, and the
 * request then carries action_id 9.
 */
const AUTUMN = { ...PLAZA, id: 13, name: 'Geltokia', action_id: 9, action_name: 'Udazkena 2026' };

/**
 * Pads the day to two digits, so 5 gives 2026-02-05. The badge check cuts month and day out of the
 * date by position and relies on that width.
 */
const february = (day: number) => `2026-02-${String(day).padStart(2, '0')}`;

// February 2026 holds 35 claims, three pages: the five below (newest first), then 30 open ones,
// two a day.
const PENDING = claim(101, february(27), { notes: 'Bazkaria' });
/**
 * Still open, but with a message in oharrak: that text, not notes_admin, is what the notes dialog
 * is expected to show.
 */
const TO_CORRECT = claim(102, february(26), {
  notes_admin: 'Tiketa falta da',
  oharrak: 'Igo bazkariaren tiketa, mesedez.',
});
/**
 * The total is quantity times price: 40 × 0.26 = 10.40, shown as 10,40 € both in the row and in
 * the dialog.
 */
const PAID = claim(103, february(25), {
  type_id: 1,
  quantity: 40,
  price: 0.26,
  closed: 1,
  notes: 'Tolosatik Azpeitira',
  paid_date: '2026-03-02',
});
/**
 * Accepted like PAID but without a paid_date, so its dialog must leave out the payment date block.
 */
const UNPAID = claim(104, february(24), { closed: 1, notes: 'Afaria', price: 9 });
const DECLINED = claim(105, february(23), { closed: 2, notes_admin: 'Ez dago neurraldian' });
/**
 * Ids 1 to 30 on days 1 to 15: at 0 and 1 fall on the 1st, at 28 and 29 on the 15th. All are older
 * than the five claims above, which therefore stay at the top of page 1.
 */
const FILLERS = Array.from({ length: 30 }, (_, at) =>
  claim(at + 1, february(1 + Math.floor(at / 2))),
);
/**
 * Lies in the month of TODAY, so it shows up only if the list wrongly opens on the current month.
 */
const MARCH = claim(201, '2026-03-03');
/**
 * The two January claims differ in measurement, so a search that applied the month alone would
 * return both.
 */
const JANUARY_AUTUMN = claim(301, '2026-01-15', { action_id: 9, price: 30 });
const JANUARY_PLAZA = claim(302, '2026-01-16');

/** Enough rows to fill the screen, so that the list can be scrolled. */
const PAGE_SIZE = 15;

const WORLD = baseWorld({
  expensePageSize: PAGE_SIZE,
  measurements: [PLAZA, AUTUMN],
  expenses: [
    PENDING,
    TO_CORRECT,
    PAID,
    UNPAID,
    DECLINED,
    ...FILLERS,
    MARCH,
    JANUARY_AUTUMN,
    JANUARY_PLAZA,
  ],
});

// Default for the whole file; the describe block with 16 claims replaces it with a world of its
// own.
test.use({ world: WORLD });

function list(page: Page): Locator {
  return shownScreen(page, 'app-expenses');
}

function rows(page: Page): Locator {
  return list(page).locator('ion-item-sliding');
}

/**
 * hasText matches a substring, so ID#30 would also match ID#301. Pass only ids that do not begin
 * another id on show; the three-digit ids used here meet that.
 */
function row(page: Page, id: number): Locator {
  return rows(page).filter({ hasText: `ID#${id}` });
}

/** The ids of the rows on show, top to bottom. */
async function rowIds(page: Page): Promise<number[]> {
  // allInnerTexts does not wait for rows to appear, so callers first wait for a row count or wrap
  // this in a poll.
  const texts = await list(page).locator('.claim-id').allInnerTexts();
  return texts.map((text) => Number(text.replace('ID#', '')));
}

/**
 * Depends on the recording started in beforeEach, and returns the messages gathered so far rather
 * than only the toast now on screen.
 */
async function toasts(page: Page): Promise<string[]> {
  return (await toastsShown(page)).map((toast) => toast.message);
}

/** The list requests the server has seen since its log was last cleared, oldest first. */
async function listRequests(server: ReferenceServer): Promise<URLSearchParams[]> {
  return (await server.apiRequests())
    .filter((request: LoggedRequest) => request.method === 'GET' && request.path === LIST_PATH)
    .map((request) => new URLSearchParams(request.query));
}

/**
 * A request without a page parameter gives an empty string, so it still shows up in the comparison
 * instead of being dropped.
 */
async function pagesAsked(server: ReferenceServer): Promise<string[]> {
  return (await listRequests(server)).map((query) => query.get('page') ?? '');
}

/** Signs in on the pinned day and opens the expense list from the measurement list's tab. */
async function openExpenses(page: Page): Promise<void> {
  // Set before the app is opened, so that the app's first reading of the date already gives 5
  // March and the list picks February.
  await page.clock.setFixedTime(TODAY);
  await openApp(page, '/login');
  await expect(shownScreen(page, 'app-login')).toBeVisible();
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  // Leaving the home screen waits until this key has been stored, so the expense list is not
  // opened on a half-finished sign-in.
  await expect.poll(() => stored(page, '13config')).not.toBeNull();
  await expectNoLoading(page);
  await shownScreen(page, 'app-home').getByRole('tab', { name: 'Gastuak' }).click();
  await expectOnlyScreen(page, 'app-expenses');
  await expect(rows(page).first()).toBeVisible();
  await expectNoLoading(page);
}

/** Scrolls to the end of the list, from a little above it so that the end is reached anew. */
async function scrollToEnd(page: Page): Promise<void> {
  const content = list(page).locator('ion-content');
  // The scroll methods belong to the ion-content element itself, so they are called inside the
  // page. A duration of 0 makes them jump without animation.
  await content.evaluate(async (element) => {
    const scrolled = element as unknown as {
      scrollByPoint(x: number, y: number, duration: number): Promise<void>;
      scrollToBottom(duration: number): Promise<void>;
    };
    await scrolled.scrollByPoint(0, -400, 0);
    await scrolled.scrollToBottom(0);
  });
}

/** One of the filter's choices, named by its label and the entry chosen. */
function choice(page: Page, label: string): Locator {
  // The accessible name is the label alone or the label, a comma and the value: "Neurraldia" with
  // nothing chosen, "Urtea, 2026" otherwise. The pattern accepts both but not a longer word that
  // starts with the label.
  return list(page).getByRole('button', { name: new RegExp(`^${label}(, |$)`) });
}

/** Chooses an entry of one of the filter's choices. */
async function choose(page: Page, label: string, entry: string): Promise<void> {
  await list(page)
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${label}(, |$)`) }) })
    .click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  // Waits for the popover to go, since it would otherwise lie over the next control to be clicked.
  await expect(popover).toHaveCount(0);
}

function dialog(page: Page): Locator {
  return page.locator('ion-modal');
}

/** The blocks of a dialog, each as its texts joined by single spaces. */
async function blocks(shown: Locator): Promise<string[]> {
  // Label and value can sit on separate lines in innerText; collapsing the white space gives one
  // string such as "Mota Otordua".
  const texts = await shown.locator('ion-label').allInnerTexts();
  return texts.map((text) => text.replace(/\s+/g, ' ').trim());
}

// Runs before a test opens the app, so toasts that vanish quickly are still on record when they
// are checked.
test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

test('opens on the month before on the 5th and pages on scroll until there are no more claims', async ({
  page,
  server,
}) => {
  await openExpenses(page);
  await expect(choice(page, 'Urtea')).toHaveAccessibleName('Urtea, 2026');
  await expect(choice(page, 'Hilabetea')).toHaveAccessibleName('Hilabetea, Otsaila');
  await expect(choice(page, 'Neurraldia')).toHaveAccessibleName('Neurraldia');
  // Keeps only requests that carry a year, then takes the earliest, which shows the filter the
  // list opened with.
  const [first] = await listRequests(server).then((requests) =>
    requests.filter((query) => query.get('year') !== null),
  );
  // Compares the parameters in order as well as in value. With no measurement chosen, action_id is
  // still sent, but empty.
  expect([...first!.entries()]).toEqual([
    ['page', '1'],
    ['year', '2026'],
    ['month', '02'],
    ['action_id', ''],
    ['user_id', String(OBSERVER.id)],
  ]);
  // Fifteen rows: the five named claims, then ten fillers. Claims of the same day come with the
  // higher id first, as 30 and 29 of the 15th do.
  expect(await rowIds(page)).toEqual([
    101, 102, 103, 104, 105, 30, 29, 28, 27, 26, 25, 24, 23, 22, 21,
  ]);

  // Drops page 1 from the log, so the pages counted below are only those the scrolling asked for.
  await server.clearRequests();
  await scrollToEnd(page);
  // The count must settle before the next scroll, or that scroll would not start from the end of
  // the longer list.
  await expect(rows(page)).toHaveCount(30);
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(35);
  // Rows 16 to 35 are the remaining fillers, 20 down to 1, which shows that the pages were
  // appended with no gap or repeat.
  expect((await rowIds(page)).slice(15)).toEqual(Array.from({ length: 20 }, (_, at) => 20 - at));
  expect(await pagesAsked(server)).toEqual(['2', '3']);

  await scrollToEnd(page);
  await expect.poll(() => toasts(page)).toEqual([NO_MORE]);
  await expect(rows(page)).toHaveCount(35);
  // The empty page 4 ends the paging of this list: a further scroll asks nothing.
  await scrollToEnd(page);
  await expectNoLoading(page);
  expect(await toasts(page)).toEqual([NO_MORE]);
  expect(await pagesAsked(server)).toEqual(['2', '3', '4']);
  await expect(rows(page)).toHaveCount(35);
  expect(await rowIds(page)).not.toContain(MARCH.id);
});

test('covers the screen with "Kargatzen" while a page loads', async ({ page, server }) => {
  // Slows one list request by 1.5 seconds, so the loading cover stays up long enough to be seen.
  // openExpenses is not used here because it waits for the rows, by which time the cover is gone.
  await server.setFaults([{ method: 'GET', path: LIST_PATH, delayMs: 1500, times: 1 }]);
  await page.clock.setFixedTime(TODAY);
  await openApp(page, '/login');
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  await expectNoLoading(page);
  await shownScreen(page, 'app-home').getByRole('tab', { name: 'Gastuak' }).click();
  await expect(page.locator('ion-loading')).toContainText('Kargatzen');
  await expect(rows(page)).toHaveCount(PAGE_SIZE);
  await expectNoLoading(page);
});

test('a filter starts the list again from page 1 of the chosen month and measurement', async ({
  page,
  server,
}) => {
  await openExpenses(page);
  // Loads page 2 first, so that the search has to go back to page 1 rather than carry on with page
  // 3.
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(2 * PAGE_SIZE);

  await choose(page, 'Hilabetea', 'Urtarrila');
  await choose(page, 'Neurraldia', AUTUMN.action_name);
  // Cleared after both choices, so the log begins with what the search button sends.
  await server.clearRequests();
  await list(page).getByRole('button', { name: 'Bilatu', exact: true }).click();
  await expect.poll(() => rowIds(page)).toEqual([JANUARY_AUTUMN.id]);
  await expect(row(page, JANUARY_AUTUMN.id)).toContainText('30,00 €');
  // One claim leaves the screen unfilled: page 2 is asked for at once, and is empty.
  await expect.poll(() => pagesAsked(server)).toEqual(['1', '2']);
  const requests = await listRequests(server);
  // Both requests must carry the chosen month and measurement, so the follow-up page keeps the
  // filter.
  expect(requests.map((query) => [...query.entries()])).toEqual(
    ['1', '2'].map((number) => [
      ['page', number],
      ['year', '2026'],
      ['month', '01'],
      ['action_id', '9'],
      ['user_id', String(OBSERVER.id)],
    ]),
  );
  expect(await rowIds(page)).toEqual([JANUARY_AUTUMN.id]);
});

test('rows show their status, and the dialogs their blocks', async ({ page }) => {
  await openExpenses(page);
  // Badge text holds 4.5:1 against its badge.
  const colours: [FixtureExpense, string, string][] = [
    [PENDING, 'rgb(32, 39, 73)', 'rgb(255, 255, 255)'],
    [TO_CORRECT, 'rgb(255, 206, 0)', 'rgb(0, 0, 0)'],
    [PAID, 'rgb(19, 122, 58)', 'rgb(255, 255, 255)'],
    [DECLINED, 'rgb(198, 40, 40)', 'rgb(255, 255, 255)'],
  ];
  for (const [record, background, text] of colours) {
    const badge = row(page, record.id).locator('ion-badge');
    // Turns 2026-02-27 into 02/27: characters 5 and 6 are the month, 8 and 9 the day.
    await expect(badge).toHaveText(record.date.slice(5, 7) + '/' + record.date.slice(8, 10));
    await expect(badge).toHaveCSS('background-color', background);
    await expect(badge).toHaveCSS('color', text);
    await expect(badge).toHaveCSS('font-weight', '700');
  }
  await expect(row(page, PENDING.id)).toContainText('Otordua');
  await expect(row(page, PENDING.id)).toContainText('12,50 €');
  await expect(row(page, PAID.id)).toContainText('Kilometroak');
  await expect(row(page, PAID.id)).toContainText('10,40 €');

  // Open claims lead to the form; a pending one's badge does nothing.
  await row(page, PENDING.id).locator('ion-badge').click();
  await expect(row(page, PENDING.id).getByRole('button', { name: 'Ireki' })).toBeVisible();
  await expect(row(page, TO_CORRECT.id).getByRole('button', { name: 'Ireki' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  // The declined claim's information icon is drawn grey on light, readable, and does nothing.
  const declinedInfo = row(page, DECLINED.id).locator('.declined-info');
  await expect(declinedInfo).toHaveCSS('color', 'rgb(99, 100, 105)');
  await expect(declinedInfo).toHaveCSS('background-color', 'rgb(244, 245, 248)');
  await declinedInfo.click();
  await expect(row(page, DECLINED.id).getByRole('button')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  // On a claim with a message the badge is itself a button, named by its date, and opens the
  // notes.
  await row(page, TO_CORRECT.id).getByRole('button', { name: '02/26' }).click();
  const notes = dialog(page).locator('app-expense-notes');
  await expect(notes.locator('ion-title')).toHaveText(`ID: ${TO_CORRECT.id}`);
  await expect.poll(() => blocks(notes)).toEqual([`Oharrak ${TO_CORRECT.oharrak}`]);
  await notes.getByRole('button', { name: 'Itxi', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);

  await row(page, PAID.id).getByRole('button', { name: 'Informazioa' }).click();
  const paid = dialog(page).locator('app-expense');
  await expect(paid.locator('ion-title')).toHaveText(`ID: ${PAID.id}`);
  await expect
    .poll(() => blocks(paid))
    .toEqual([
      'Mota Kilometroak',
      '2026-03-02',
      `Azalpena ${PAID.notes}`,
      'Totala 10,40 €',
      'Ordainketa-data 2026-03-02',
    ]);
  // An exact match counts elements whose whole text is the date: once in a block of its own and
  // once as the value beside Ordainketa-data.
  await expect(paid.getByText('2026-03-02', { exact: true })).toHaveCount(2);
  await paid.getByRole('button', { name: 'Itxi', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);

  await row(page, UNPAID.id).getByRole('button', { name: 'Informazioa' }).click();
  const unpaid = dialog(page).locator('app-expense');
  await expect(unpaid.locator('ion-title')).toHaveText(`ID: ${UNPAID.id}`);
  await expect
    .poll(() => blocks(unpaid))
    .toEqual(['Mota Otordua', `Azalpena ${UNPAID.notes}`, 'Totala 9,00 €']);
  await expect(unpaid.getByText('Ordainketa-data')).toHaveCount(0);
  await unpaid.getByRole('button', { name: 'Itxi', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('an open claim is deleted once the observer confirms', async ({ page, server }) => {
  await openExpenses(page);
  const target = row(page, PENDING.id);

  await swipe(page, target);
  await target.getByRole('button', { name: 'Ezabatu' }).click();
  await alertSaying(page, CONFIRM).getByRole('button', { name: 'Ez', exact: true }).click();
  await expect(alertSaying(page, CONFIRM)).toHaveCount(0);
  expect(await rowIds(page)).toContain(PENDING.id);

  // Swiped afresh, so the second attempt does not depend on the row having stayed open after the
  // answer "Ez".
  await swipe(page, target);
  await target.getByRole('button', { name: 'Ezabatu' }).click();
  await alertSaying(page, CONFIRM).getByRole('button', { name: 'Bai', exact: true }).click();
  await expect(target).toHaveCount(0);
  await expect.poll(() => toasts(page)).toEqual([DELETED]);
  // The next two claims move up to the top, so the row was removed without disturbing the order.
  expect((await rowIds(page)).slice(0, 2)).toEqual([TO_CORRECT.id, PAID.id]);
  await expectNoLoading(page);
  // The screen alone could hide a row without deleting it; the server's own state confirms that
  // this claim went and its neighbour stayed.
  const left = (await server.state()).expenses.map((expense) => expense['id']);
  expect(left).not.toContain(PENDING.id);
  expect(left).toContain(TO_CORRECT.id);
});

// The refusal arrives with HTTP status 200 and a code of 403 in its body, so the app has to read
// the body to notice it. The 500 case expects the app's own text instead of the server's message.
for (const { name, fault, toast } of [
  {
    name: 'a refused deletion shows the server its own words and keeps the claim',
    fault: { status: 200, body: { code: 403, message: REFUSED } },
    toast: REFUSED,
  },
  {
    name: 'a failed deletion says so and keeps the claim',
    fault: { status: 500, body: { message: 'Server Error' } },
    toast: NOT_DELETED,
  },
]) {
  test(name, async ({ page, server }) => {
    await openExpenses(page);
    // Deleting is a GET on the claim's own path, here ending in /102/delete, so the list requests
    // are not touched by this fault.
    await server.setFaults([
      { method: 'GET', path: `${LIST_PATH}/${TO_CORRECT.id}/delete`, ...fault },
    ]);
    const target = row(page, TO_CORRECT.id);
    await swipe(page, target);
    await target.getByRole('button', { name: 'Ezabatu' }).click();
    await alertSaying(page, CONFIRM).getByRole('button', { name: 'Bai', exact: true }).click();
    await expect.poll(() => toasts(page)).toEqual([toast]);
    expect(await rowIds(page)).toContain(TO_CORRECT.id);
    expect((await server.state()).expenses.map((expense) => expense['id'])).toContain(
      TO_CORRECT.id,
    );
  });
}

test('accepted and declined claims cannot be swiped to delete', async ({ page }) => {
  await openExpenses(page);
  for (const record of [PAID, DECLINED]) {
    const target = row(page, record.id);
    await swipe(page, target);
    // The option must be absent from the row altogether, not merely out of sight.
    await expect(target.locator('ion-item-option')).toHaveCount(0);
    await expect(target.getByText('Ezabatu')).toHaveCount(0);
  }
  // An open claim beside them does reveal its option.
  await swipe(page, row(page, PENDING.id));
  await expect(row(page, PENDING.id).getByRole('button', { name: 'Ezabatu' })).toBeVisible();
});

// Each case gives the way out of the list, the screen expected and the end of its URL. An open
// claim's URL carries the observer's id and then the claim's.
for (const { name, leave, screen, url } of [
  {
    name: 'the back arrow leads to the measurement list',
    leave: (page: Page) => list(page).getByRole('button', { name: 'Atzera', exact: true }).click(),
    screen: 'app-home' as const,
    url: /\/home$/,
  },
  {
    name: 'the add button starts a new claim',
    leave: (page: Page) => list(page).getByRole('button', { name: 'Gehitu', exact: true }).click(),
    screen: 'app-expense-form' as const,
    url: /\/expenses\/create$/,
  },
  {
    name: "an open claim's arrow opens it in the form",
    leave: (page: Page) =>
      row(page, PENDING.id).getByRole('button', { name: 'Ireki', exact: true }).click(),
    screen: 'app-expense-form' as const,
    url: new RegExp(`/expenses/${OBSERVER.id}/${PENDING.id}$`),
  },
]) {
  test(name, async ({ page }) => {
    await openExpenses(page);
    await leave(page);
    await expectOnlyScreen(page, screen);
    await expect(page).toHaveURL(url);
  });
}

test.describe('a month of 16 claims, 10 a page', () => {
  // Ids 401 to 416, one a day. At ten a page that makes pages of 10, 6 and 0 claims.
  const SIXTEEN = Array.from({ length: 16 }, (_, at) => claim(401 + at, february(1 + at)));
  test.use({
    world: baseWorld({ expensePageSize: 10, measurements: [PLAZA, AUTUMN], expenses: SIXTEEN }),
  });

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`on a ${viewport.width} x ${viewport.height} page`, () => {
      // The viewport is set for a describe block, which is why each size is wrapped in one of its
      // own.
      test.use({ viewport });

      test('every claim can be reached, and the empty page ends the asking', async ({
        page,
        server,
      }) => {
        await openExpenses(page);
        // A list that does not fill its screen cannot be scrolled: it must ask for more itself.
        await expect
          .poll(async () => {
            await scrollToEnd(page);
            return rows(page).count();
          })
          .toBe(16);
        await expectNoLoading(page);
        // Sorting both sides makes this a check of which claims are present, each exactly once,
        // whatever their order. The default sort compares as text, which does no harm as both
        // sides are sorted alike.
        expect((await rowIds(page)).sort()).toEqual(SIXTEEN.map((record) => record.id).sort());
        // Page 3 is empty: asked to fill the screen, or by a scroll to the end.
        await expect
          .poll(async () => {
            await scrollToEnd(page);
            return pagesAsked(server);
          })
          .toContain('3');
        await expectNoLoading(page);
        // The empty page ended the asking: once, whatever the scrolls.
        await scrollToEnd(page);
        await expectNoLoading(page);
        // The log was not cleared after opening, so page 1 is included; a repeated request for any
        // page would lengthen the list and fail.
        expect(await pagesAsked(server)).toEqual(['1', '2', '3']);
      });
    });
  }
});

test('offline, the list says at once that it needs a connection and asks the server nothing', async ({
  page,
  server,
}) => {
  // Visits the list once while online, so the offline visit below is a return to a list that has
  // already been loaded.
  await openExpenses(page);
  await list(page).getByRole('button', { name: 'Atzera', exact: true }).click();
  await expectOnlyScreen(page, 'app-home');
  await goOffline(page);
  // The toast shows that the app has noticed the lost connection. Only then is the log cleared and
  // the list opened, so a request found later belongs to the offline visit.
  await expect.poll(() => toasts(page)).toContain('You are now Offline');
  await server.clearRequests();
  await shownScreen(page, 'app-home').getByRole('tab', { name: 'Gastuak' }).click();
  await expectOnlyScreen(page, 'app-expenses');
  await expect(alertSaying(page, 'Konexio Gabe')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await listRequests(server)).toEqual([]);
  expect(await toasts(page)).not.toContain('Gaizki');
});
