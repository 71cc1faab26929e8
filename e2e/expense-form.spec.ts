/*
 * Drives the expense list and the claim form in a browser and checks both what the screen shows
 * and what the reference server was sent or has stored. The fixture dates derive from NOW, so the
 * list's default month holds claim 42 and the month before it claim 41, whatever day is pinned.
 * openExpenses reaches the list, and openClaim or startClaim goes on to the form. Several actions
 * reload the whole app: markPage before and expectReloaded after prove it, and sessionStorage
 * carries toast messages across. save waits for nothing, so each test waits for the outcome it
 * expects.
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
  tapDay,
  toastsShown,
  swipe,
} from './app';
import { NOW, dayOf } from './clock';
import type { FixtureExpense } from '../server/fixture';
import type { LoggedRequest, ReferenceServer } from './reference-server';
import { OBSERVER, baseWorld } from './worlds';

/**
 * Ordered so that Date.getMonth() is the index: 0 gives "Urtarrila", 4 gives "Maiatza".
 */
const MONTHS = [
  'Urtarrila',
  'Otsaila',
  'Martxoa',
  'Apirila',
  'Maiatza',
  'Ekaina',
  'Uztaila',
  'Abuztua',
  'Iraila',
  'Urria',
  'Azaroa',
  'Abendua',
];
const HEADING = 'Repasa los siguientes campos:';
/**
 * A new claim is posted to this path itself and a change to an existing one to this path plus "/"
 * and its id, for example "/42".
 */
const CLAIMS_PATH = `/api/expenses/${OBSERVER.id}`;

/** The smallest picture the server takes for a JPEG receipt: its magic bytes and a little more. */
const RECEIPT_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/** The first day of the month the expense list opens on: before the 8th, the month before. */
function defaultMonth(): Date {
  const month = new Date(NOW.getFullYear(), NOW.getMonth(), 1);
  // Working from the 1st keeps the step back exact, as no month lacks that day. January rolls over
  // by itself: on 3 January 2026 the month becomes -1, which is December 2025. On 17 June the
  // condition is false and June stays.
  if (NOW.getDate() < 8) month.setMonth(month.getMonth() - 1);
  return month;
}

/** A day of the list's default month that is not in the future. */
const IN_DEFAULT_MONTH = dayOf(
  new Date(defaultMonth().getFullYear(), defaultMonth().getMonth(), Math.min(NOW.getDate(), 7)),
);
/** A day of the month before the default one. */
const EARLIER_MONTH = new Date(defaultMonth().getFullYear(), defaultMonth().getMonth() - 1, 15);

/**
 * Claim 42 is the one the list shows when it opens. Its day is capped at 7: on 17 June that gives
 * 7 June, and on 3 July, when the default month is still June, 3 June. It holds the highest id of
 * the fixture, and the creation tests expect the next claim to be 43.
 */
const OPEN_CLAIM: FixtureExpense = {
  id: 42,
  user_id: OBSERVER.id,
  action_id: 7,
  type_id: 1,
  date: IN_DEFAULT_MONTH,
  notes: 'Tolosara',
  quantity: 40,
  price: 0.26,
  closed: 0,
};
/**
 * Keeps the type of claim 42, which openClaim relies on to tell that a claim has loaded. With 17
 * June as the pinned day its date is 15 May.
 */
const EARLIER_CLAIM: FixtureExpense = {
  ...OPEN_CLAIM,
  id: 41,
  date: dayOf(EARLIER_MONTH),
  notes: 'Lehengo hilabetea',
};

// Applies to the whole file except the last group, which sets a world of its own.
test.use({ world: baseWorld({ expenses: [OPEN_CLAIM, EARLIER_CLAIM] }) });

function form(page: Page): Locator {
  return shownScreen(page, 'app-expense-form');
}

function list(page: Page): Locator {
  return shownScreen(page, 'app-expenses');
}

/**
 * Meant for tests that stay on one page; where a save reloads the app, keptToasts reads the
 * messages instead.
 */
async function toasts(page: Page): Promise<string[]> {
  return (await toastsShown(page)).map((toast) => toast.message);
}

/** From the next page load on, keeps the messages of the toasts put up, across reloads too. */
async function keepToasts(page: Page): Promise<void> {
  // An init script runs again in each new document, before the page's own scripts, so the observer
  // is back after a reload. It watches `document` because the body need not exist that early.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const kept = JSON.parse(sessionStorage.getItem('kept-toasts') ?? '[]') as string[];
            // Takes the element's `message` property, not its rendered text, so the toast need not
            // have been drawn yet.
            kept.push(String((node as HTMLElement & { message?: unknown }).message));
            sessionStorage.setItem('kept-toasts', JSON.stringify(kept));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The messages pile up over the whole test and are not cleared, so look for one in the list
 * instead of comparing the full list.
 */
async function keptToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('kept-toasts') ?? '[]') as string[]);
}

/** The saves of claims the server has seen since its log was last cleared, oldest first. */
async function saves(server: ReferenceServer): Promise<LoggedRequest[]> {
  // The prefix match takes in both creations and changes; a test that cares which it was checks
  // the path as well.
  return (await server.apiRequests()).filter(
    (request) => request.method === 'POST' && request.path.startsWith(CLAIMS_PATH),
  );
}

/** Marks the running page, so that a reload, which starts a new one, can be told apart. */
async function markPage(page: Page): Promise<void> {
  // The mark lives on the global object: navigation inside the app keeps it, while a new document
  // starts without it. Set it right before the action that should reload.
  await page.evaluate(() => ((globalThis as { pageMark?: boolean }).pageMark = true));
}

/**
 * Needs markPage first: on an unmarked page the very first poll reads false and passes without any
 * reload.
 */
async function expectReloaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .evaluate(() => (globalThis as { pageMark?: boolean }).pageMark ?? false)
        // A page on its way out cannot be asked; it counts as not yet reloaded.
        .catch(() => true),
    )
    .toBe(false);
}

/** Signs in and opens the expense list from the measurement list's tab, named in `tab`. */
async function openExpenses(page: Page, tab = 'Gastuak'): Promise<void> {
  // Both recorders must be in place before the app opens, because keepToasts takes effect from the
  // next page load on.
  await recordToasts(page);
  await keepToasts(page);
  await openApp(page, '/login');
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  // Waits until the measurement data has been stored before leaving the home screen, so the tab
  // change cannot overtake it.
  await expect.poll(() => stored(page, 'measurement')).not.toBeNull();
  await expectNoLoading(page);
  await shownScreen(page, 'app-home').getByRole('tab', { name: tab }).click();
  await expectOnlyScreen(page, 'app-expenses');
  await expectNoLoading(page);
}

/** Opens a claim of the list in the form, and waits until it has been loaded. */
async function openClaim(page: Page, id: number): Promise<void> {
  // Works in Basque only, since the button is found by its label; the Galician test opens the
  // claim by hand for that reason.
  await list(page)
    .locator('ion-item-sliding')
    .filter({ hasText: `ID#${id}` })
    .getByRole('button', { name: 'Ireki', exact: true })
    .click();
  await expectOnlyScreen(page, 'app-expense-form');
  await expectNoLoading(page);
  // Both fixture claims have type 1, shown as "Kilometroak", so this text tells that the data has
  // arrived. A claim of another type would wait here until the timeout.
  await expect(choice(page, 'Kontzeptua')).toHaveText('Kilometroak');
}

/** What a choice of the form shows as chosen. */
function choice(page: Page, label: string): Locator {
  return form(page).locator('ion-select').filter({ hasText: label }).locator('.select-text');
}

/** Chooses an entry of one of the list's filter choices, named by its label. */
async function chooseInList(page: Page, label: string, entry: string): Promise<void> {
  // The filter's button has an accessible name that starts with the label and a comma, so the
  // pattern is anchored there and does not depend on the value currently chosen. The label goes
  // into the pattern unescaped.
  await list(page)
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${label},`) }) })
    .click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  // Waiting for the popover to leave the page keeps a following choice from finding two of them.
  await expect(popover).toHaveCount(0);
}

async function startClaim(page: Page): Promise<void> {
  await list(page).getByRole('button', { name: 'Gehitu', exact: true }).click();
  await expectOnlyScreen(page, 'app-expense-form');
}

/** Chooses an entry of a choice of the form, named by its label. */
async function choose(page: Page, label: string, entry: string): Promise<void> {
  await form(page).locator('ion-select').filter({ hasText: label }).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Picks today in the form's date control. */
async function chooseToday(page: Page): Promise<void> {
  await form(page).getByLabel(/Noiz/).click();
  // The control takes months from 1, so the 0-based month of NOW is raised by one. The page's
  // clock starts at NOW too, which makes this the app's own today.
  await tapDay(page.locator('ion-modal.date-picker ion-datetime'), {
    year: NOW.getFullYear(),
    month: NOW.getMonth() + 1,
    day: NOW.getDate(),
  });
  // Hidden is enough here, as the modal may stay in the page after closing, whereas the popovers
  // are expected to be gone.
  await expect(page.locator('ion-modal.date-picker')).toBeHidden();
}

/**
 * Does not wait, because a save can end in a new route, a reload or an error, and the caller knows
 * which. It also serves as the `leave` step of the tests on leaving the form.
 */
async function save(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: 'GORDE', exact: true }).click();
}

/** Adds a receipt through the action sheet, answering the file chooser with a small JPEG. */
async function addReceipt(page: Page, source: 'Irudiak' | 'Argazkia'): Promise<void> {
  // The loose name covers both "Gehitu Tiketa" and "Aldatu Tiketa". Neither button is there while
  // a photo is listed, so this cannot be called twice in a row without a save in between.
  await form(page)
    .getByRole('button', { name: /Tiketa/ })
    .click();
  const sheet = page.locator('ion-action-sheet');
  // The wait for the chooser has to be in place before the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source, exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'tiketa.jpg', mimeType: 'image/jpeg', buffer: RECEIPT_JPEG });
  await expect(sheet).toHaveCount(0);
}

/**
 * Scoped to the form because the expense list builds its claims from the same sliding items.
 */
function receiptRows(page: Page): Locator {
  return form(page).locator('ion-item-sliding');
}

test.describe('new claims', () => {
  // For a meal the price is typed and the quantity is 1; for kilometres the quantity is typed and
  // the price is 0.26. `field` picks the one input that is filled, and `sent` must hold both
  // numbers.
  for (const kind of [
    { type: 'Otordua', field: /Prezioa/, typed: '12.5', sent: { price: 12.5, quantity: 1 } },
    { type: 'Kilometroak', field: /Kopurua/, typed: '40', sent: { price: 0.26, quantity: 40 } },
  ]) {
    test(`a claim for "${kind.type}" is sent with price ${kind.sent.price} and quantity ${kind.sent.quantity}, then opens for its receipt`, async ({
      page,
      server,
    }) => {
      await openExpenses(page);
      await startClaim(page);
      await expect(form(page).getByText('Gehitu Tiketa')).toHaveCount(0);
      await choose(page, 'Neurraldia', 'Neurketa 2026');
      await choose(page, 'Kontzeptua', kind.type);
      await chooseToday(page);
      // The control shows slashes where the request below carries dashes: 2026/06/17 on screen,
      // 2026-06-17 in the body.
      await expect(form(page).getByLabel(/Noiz/)).toHaveValue(dayOf(NOW).replaceAll('-', '/'));
      await form(page)
        .getByLabel(/Azalpena/)
        .fill('Lanera');
      await form(page).getByLabel(kind.field).fill(kind.typed);
      await server.clearRequests();
      await save(page);

      await expect(page).toHaveURL(new RegExp(`/expenses/${OBSERVER.id}/43$`));
      // The form on the create route stays below the one on the new claim.
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
        1,
      );
      await expectOnlyScreen(page, 'app-expense-form');
      await expectNoLoading(page);
      expect(await toasts(page)).toContain('Gehitu tiketa');
      const [store] = await saves(server);
      expect(store!.path).toBe(CLAIMS_PATH);
      // The chosen ids are sent as strings, while the user id keeps the form it has in the
      // fixture. Other members of the body are not compared here; the empty claim further down
      // pins the full set.
      expect(store!.body).toMatchObject({
        action_id: '7',
        type_id: kind.type === 'Otordua' ? '2' : '1',
        date: dayOf(NOW),
        notes: 'Lanera',
        documents: [],
        user_id: OBSERVER.id,
        noiz: null,
        ...kind.sent,
      });
      const stored = (await server.state()).expenses.find((claim) => claim['id'] === 43);
      expect(stored).toMatchObject(kind.sent);
      // The edit route of the new claim carries the receipt section.
      await expect(form(page).getByRole('button', { name: 'Gehitu Tiketa' })).toBeVisible();
      await expect(choice(page, 'Kontzeptua')).toHaveText(kind.type);
    });
  }

  test("an empty claim is sent as it stands and the server's messages are listed", async ({
    page,
    server,
  }) => {
    await openExpenses(page);
    await startClaim(page);
    await server.clearRequests();
    // Listening starts before the save, so a quick answer is not lost. The expected messages are
    // then taken from this answer and not spelled out here.
    const answer = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith(CLAIMS_PATH),
    );
    await save(page);
    const rejected = await answer;
    expect(rejected.status()).toBe(400);
    const messages = Object.values(
      ((await rejected.json()) as { error: { message: Record<string, string> } }).error.message,
    );
    // Without this check an empty answer would let the list comparison below pass with no items at
    // all.
    expect(messages.length).toBeGreaterThan(0);

    const box = form(page).getByRole('alert');
    await expect(box).toContainText(HEADING);
    await expect(box.getByRole('listitem')).toHaveText(messages);
    await expectNoLoading(page);
    expect(await toasts(page)).toContain('Gaizki');
    expect(page.url()).toMatch(/\/expenses\/create$/);
    const [store] = await saves(server);
    // An exact comparison: fields left alone, such as the date, the notes and the price, must be
    // missing from the body, while quantity 1 is sent even though nobody typed it.
    expect(store!.body).toEqual({
      type_id: '',
      documents: [],
      user_id: OBSERVER.id,
      quantity: 1,
      noiz: null,
    });
  });
});

test.describe('receipts', () => {
  test('a picked photo is listed, sent with the next save, and then opens as the stored receipt', async ({
    page,
    server,
  }) => {
    await openExpenses(page);
    await openClaim(page, OPEN_CLAIM.id);
    await expect(form(page).getByText('Deskargatu Tiketa')).toHaveCount(0);
    await addReceipt(page, 'Irudiak');

    await expect(receiptRows(page)).toHaveCount(1);
    const name = (await receiptRows(page).innerText()).trim();
    // The name is given by the app: digits and ".jpeg", although the picked file is called
    // "tiketa.jpg".
    expect(name).toMatch(/^\d+\.jpeg$/);
    await expect(form(page).getByRole('button', { name: /Tiketa/ })).toHaveCount(0);

    await server.clearRequests();
    await markPage(page);
    await save(page);
    await expectReloaded(page);
    await expect(page).toHaveURL(/\/expenses$/);
    await expectOnlyScreen(page, 'app-expenses');
    // The save reloaded the app, so its toast belongs to a page that is gone; the copy in
    // sessionStorage is what remains.
    expect(await keptToasts(page)).toContain('Ondo gorde da');

    const [update] = await saves(server);
    expect(update!.path).toBe(`${CLAIMS_PATH}/${OPEN_CLAIM.id}`);
    const documents = (update!.body as { documents: Record<string, string>[] }).documents;
    // The data URL must hold exactly the bytes that were picked. The blob address differs from run
    // to run, so only its scheme is checked.
    expect(documents).toEqual([
      {
        filepath: name,
        webviewPath: expect.stringMatching(/^blob:/),
        base64Data: `data:image/jpeg;base64,${RECEIPT_JPEG.toString('base64')}`,
      },
    ]);

    await expectNoLoading(page);
    await openClaim(page, OPEN_CLAIM.id);
    await expect(form(page).getByRole('button', { name: 'Aldatu Tiketa' })).toBeVisible();
    const popup = page.waitForEvent('popup');
    await form(page).getByText('Deskargatu Tiketa').click();
    const receipt = await popup;
    await receipt.waitForLoadState();
    expect(receipt.url()).toMatch(new RegExp(`/receipts/${OPEN_CLAIM.id}-[0-9a-f]{32}\\.jpg$`));
    // Fetches the address again by itself, because the popup gives a page and not the raw bytes.
    // The content type and the bytes must match the picked file, which closes the loop from picker
    // to stored receipt.
    const file = await page.request.get(receipt.url());
    expect(file.headers()['content-type']).toBe('image/jpeg');
    expect(Buffer.from(await file.body())).toEqual(RECEIPT_JPEG);
  });

  test('discarding drops every photo held and opens the same claim afresh', async ({
    page,
    server,
  }) => {
    await openExpenses(page);
    await openClaim(page, OPEN_CLAIM.id);
    await addReceipt(page, 'Argazkia');
    await expect(receiptRows(page)).toHaveCount(1);

    // With the log emptied here, the later check for no saves shows that discarding sends nothing
    // to the server.
    await server.clearRequests();
    await markPage(page);
    await swipe(page, receiptRows(page));
    await receiptRows(page).getByRole('button', { name: 'Ezabatu' }).click();
    await alertSaying(page, 'Dokumentua ezabatu')
      .getByRole('button', { name: 'Bai', exact: true })
      .click();
    await expectReloaded(page);
    // The reload returns to the same claim, not to the list as it does after a save.
    await expect(page).toHaveURL(new RegExp(`/expenses/${OBSERVER.id}/${OPEN_CLAIM.id}$`));
    await expectOnlyScreen(page, 'app-expense-form');
    await expectNoLoading(page);
    await expect(receiptRows(page)).toHaveCount(0);
    await expect(form(page).getByRole('button', { name: 'Gehitu Tiketa' })).toBeVisible();
    expect(await saves(server)).toEqual([]);

    // Nothing of the discarded photo is left to go with the next save.
    await save(page);
    // The save itself does not wait, so the log is polled until the request has arrived.
    await expect.poll(async () => (await saves(server)).length).toBe(1);
    expect((await saves(server))[0]!.body).toMatchObject({ documents: [] });
  });

  test('photos held survive a failed save and all go with the next one, newest first', async ({
    page,
    server,
  }) => {
    await openExpenses(page);
    await openClaim(page, OPEN_CLAIM.id);
    await addReceipt(page, 'Irudiak');
    await expect(receiptRows(page)).toHaveCount(1);
    const first = (await receiptRows(page).innerText()).trim();
    // `times: 1` lets the fault hit the first save and leaves the next one alone. Naming POST
    // keeps the loading of the claim unaffected.
    await server.setFaults([
      { method: 'POST', path: `${CLAIMS_PATH}/${OPEN_CLAIM.id}`, status: 500, times: 1 },
    ]);
    await save(page);
    await expectNoLoading(page);
    // The save emptied the list, so a further photo can be added.
    await expect(receiptRows(page)).toHaveCount(0);
    await addReceipt(page, 'Argazkia');
    await expect(receiptRows(page)).toHaveCount(2);
    const names = (await receiptRows(page).allInnerTexts()).map((text) => text.trim());
    // The list was empty a moment ago, yet the earlier photo returns along with the new one, in
    // second place because the newest stands on top.
    expect(names[1]).toBe(first);
    // parseInt reads the digits before ".jpeg". Equal numbers are allowed, so the check only
    // demands that they do not go down from the older photo to the newer.
    expect(Number.parseInt(names[0]!, 10)).toBeGreaterThanOrEqual(Number.parseInt(first, 10));

    // Removes the failed attempt from the log; otherwise the count below would be 2 and index 0
    // would be the wrong save.
    await server.clearRequests();
    await save(page);
    await expect.poll(async () => (await saves(server)).length).toBe(1);
    const documents = ((await saves(server))[0]!.body as { documents: { filepath: string }[] })
      .documents;
    expect(documents.map((document) => document.filepath)).toEqual(names);
  });

  test('a cancelled picker adds nothing and says nothing', async ({ page }) => {
    await openExpenses(page);
    await openClaim(page, OPEN_CLAIM.id);
    await form(page).getByRole('button', { name: 'Gehitu Tiketa' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Irudiak' }).click();
    // An empty selection stands for closing the picker without a choice.
    await (await chooser).setFiles([]);
    await expect(form(page).getByRole('button', { name: 'Gehitu Tiketa' })).toBeVisible();
    await expect(receiptRows(page)).toHaveCount(0);
    expect(await toasts(page)).toEqual([]);
  });
});

test.describe('leaving the form', () => {
  // `save` fits as a `leave` step because it takes just the page. Both ways must end the same, at
  // the list after a reload.
  for (const way of [
    { name: 'going back', leave: (page: Page) => form(page).locator('ion-back-button').click() },
    { name: 'saving the claim', leave: save },
  ]) {
    test(`${way.name} reloads the app at the list, which opens on its default month again`, async ({
      page,
    }) => {
      await openExpenses(page);
      await chooseInList(page, 'Hilabetea', MONTHS[EARLIER_MONTH.getMonth()]!);
      // The year needs choosing only when the step back crosses New Year: with 17 January 2026
      // pinned, the earlier month is December 2025. For 17 June both months lie in 2026 and the
      // filter is left alone.
      if (EARLIER_MONTH.getFullYear() !== defaultMonth().getFullYear()) {
        await chooseInList(page, 'Urtea', String(EARLIER_MONTH.getFullYear()));
      }
      await list(page).getByRole('button', { name: 'Bilatu', exact: true }).click();
      await expectNoLoading(page);
      // Proves that the filter has left its default month. Without this, finding claim 42 after
      // the reload would say nothing about a reset.
      await expect(list(page).locator('.claim-id')).toHaveText([`ID#${EARLIER_CLAIM.id}`]);
      await openClaim(page, EARLIER_CLAIM.id);

      await markPage(page);
      await way.leave(page);
      await expectReloaded(page);
      await expect(page).toHaveURL(/\/expenses$/);
      await expectOnlyScreen(page, 'app-expenses');
      await expectNoLoading(page);
      await expect(list(page).locator('.claim-id')).toHaveText([`ID#${OPEN_CLAIM.id}`]);
    });
  }
});

test.describe('the language after the reload', () => {
  // Rebuilds the file's world with `lang` set to "gl" for each user, so the observer who signs in
  // gets Galician labels.
  const world = baseWorld({ expenses: [OPEN_CLAIM, EARLIER_CLAIM] });
  test.use({ world: { ...world, users: world.users.map((user) => ({ ...user, lang: 'gl' })) } });

  test('a Galician observer who leaves the form for the measurement list reads it in Galician', async ({
    page,
  }) => {
    await openExpenses(page, 'Gastos');
    await list(page)
      .locator('ion-item-sliding')
      .filter({ hasText: `ID#${OPEN_CLAIM.id}` })
      .getByRole('button', { name: 'Abrir', exact: true })
      .click();
    await expectOnlyScreen(page, 'app-expense-form');
    await expectNoLoading(page);
    await markPage(page);
    // The logo button leads to the home screen, unlike the back button, which leads to the list.
    await form(page).locator('app-header-logo ion-button').click();
    await expectReloaded(page);
    await expect(page).toHaveURL(/\/home$/);
    await expectOnlyScreen(page, 'app-home');
    const home = shownScreen(page, 'app-home');
    // These labels are read after the reload, so the language has to outlast the page in which the
    // observer signed in.
    for (const name of ['Recargar', 'Datos', 'Gastos']) {
      await expect(home.getByRole('tab', { name, exact: true })).toBeVisible();
    }
    await expect(home.getByRole('button', { name: 'Pechar sesión', exact: true })).toBeVisible();
  });
});
