/*
 * Checks the personal data form in a browser against a reference server whose observer record is
 * chosen for each group of tests. worldWith builds that world, openForm signs in and walks from
 * the home screen to the form, and the tests then compare what the screen shows with what was
 * posted and what the server holds. Loading and saving share one path and differ by HTTP method,
 * so faults and log filters name the method. Anything that affects the load has to be arranged
 * before openForm, because the record is fetched on the way in.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  expectNoLoading,
  expectOnlyScreen,
  openApp,
  recordToasts,
  shownScreen,
  signIn,
  tapDay,
  toastsShown,
} from './app';
import type { Fixture, ReferenceServer } from './reference-server';
import { OBSERVER, baseWorld } from './worlds';

const METERS_PATH = `/api/meters/${OBSERVER.id}`;

/** The observer's record with every member the form shows, and one it does not. */
const RECORD = {
  first_name: 'Ane',
  last_name1: 'Etxeberria',
  last_name2: 'Garmendia',
  gender: '1',
  list_genders: { '2': 'Gizona', '1': 'Emakumea' },
  birthday: '1990-05-04',
  town_id: 7,
  list_towns: [
    { id: 3, name: 'Azpeitia' },
    { id: 7, name: 'Tolosa' },
  ],
  address: 'Kale Nagusia 1',
  document_number: '12345678Z',
  telephone: '600000000',
  email: 'ane@example.org',
  bank_number: 'ES0000000000000000000000',
  user_notes: 'Goizez bakarrik',
  studies: 'Soziologia',
  validated: 0,
  link_certificate: '',
  meter_code: 'M-8',
};

/** A world whose observer has `meter` as personal record (none at all when undefined). */
function worldWith(meter: Record<string, unknown> | undefined): Fixture {
  // The observer is taken to be the first user of the base world. Its own `meter` is stripped
  // before the new one goes in, so passing undefined gives a user without that key at all, not one
  // that keeps the base record.
  const world = baseWorld();
  const [observer, ...others] = world.users;
  const { meter: _dropped, ...withoutMeter } = observer!;
  void _dropped;
  return { ...world, users: [meter ? { ...withoutMeter, meter } : withoutMeter, ...others] };
}

function form(page: Page): Locator {
  return shownScreen(page, 'app-contact-form');
}

/**
 * The exact match matters: role names otherwise match by substring, ignoring case, and "1.
 * Abizena" and "2. Abizena" both contain "izena", so "Izena" would find three fields and the
 * strict locator would fail.
 */
function field(page: Page, label: string): Locator {
  return form(page).getByRole('textbox', { name: label, exact: true });
}

/**
 * Hidden and unticked are different outcomes here: a count of 0 means the form offers no
 * confirmation, while an unticked box means it is still asked for.
 */
function checkbox(page: Page): Locator {
  return form(page).getByRole('checkbox', { name: 'Datuak Balioztatu' });
}

/**
 * Toast recording is set up before the app opens, so a toast raised while the form loads can still
 * be read afterwards, as the failed-load test does.
 */
async function openForm(page: Page): Promise<void> {
  await recordToasts(page);
  await openApp(page, '/login');
  await signIn(page, OBSERVER.email, OBSERVER.password);
  await expectOnlyScreen(page, 'app-home');
  await expectNoLoading(page);
  await shownScreen(page, 'app-home').getByText('Datuak', { exact: true }).click();
  await expectOnlyScreen(page, 'app-contact-form');
  await expectNoLoading(page);
}

async function save(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: 'Gorde', exact: true }).click();
  await expectNoLoading(page);
}

/**
 * Reads the first record the server holds, so it suits worlds with a single one. With no record
 * the result would be undefined despite the type, since the assertion checks nothing at run time.
 */
async function storedMeter(server: ReferenceServer): Promise<Record<string, unknown>> {
  return (await server.state()).meters[0]!;
}

/**
 * Gives the bodies in log order. The method is part of the filter because loading the form sends a
 * GET to the same path.
 */
async function savedBodies(server: ReferenceServer): Promise<unknown[]> {
  return (await server.apiRequests())
    .filter((request) => request.method === 'POST' && request.path === METERS_PATH)
    .map((request) => request.body);
}

/**
 * Drops the colour of each toast; the test of a refused save reads toastsShown directly because it
 * compares the colour too.
 */
async function toasts(page: Page): Promise<string[]> {
  return (await toastsShown(page)).map((toast) => toast.message);
}

test.describe('the record', () => {
  test.use({ world: worldWith(RECORD) });

  test('is shown field by field and saved back with every member, the town as "7"', async ({
    page,
    server,
  }) => {
    await openForm(page);
    const texts: [string, string][] = [
      ['Izena', 'Ane'],
      ['1. Abizena', 'Etxeberria'],
      ['2. Abizena', 'Garmendia'],
      ['Helbidea', 'Kale Nagusia 1'],
      ['NAN', '12345678Z'],
      ['Telefonoa', '600000000'],
      ['Emaila', 'ane@example.org'],
      ['Kontu Zenbakia', 'ES0000000000000000000000'],
      ['Oharrak', 'Goizez bakarrik'],
      ['Ikasketak', 'Soziologia'],
    ];
    for (const [label, value] of texts) await expect(field(page, label)).toHaveValue(value);
    await expect(field(page, 'Telefonoa')).toHaveAttribute('type', 'tel');
    await expect(field(page, 'Emaila')).toHaveAttribute('type', 'email');
    await expect(form(page).locator('ion-select').first()).toContainText('Emakumea');
    await expect(form(page).locator('ion-select').nth(1)).toContainText('Tolosa');
    // The birthday is looked up as plain text because the form does not offer it as a text box to
    // type in.
    await expect(form(page).getByText('1990-05-04', { exact: true })).toBeVisible();
    // No document to download.
    await expect(form(page).getByText('Deskargatu dokumentua')).toHaveCount(0);

    await server.clearRequests();
    await field(page, 'Ikasketak').fill('Soziologia eta Historia');
    await save(page);

    await expect.poll(() => toasts(page)).toEqual(['Ondo gorde da']);
    // The comparison covers the whole body, so members without a field, such as `meter_code` and
    // the two lists, must travel back unchanged. The town was not touched, yet its number 7
    // returns as the string "7". One array entry also means that one save was sent.
    expect(await savedBodies(server)).toEqual([
      { ...RECORD, studies: 'Soziologia eta Historia', town_id: '7' },
    ]);
    const onServer = await storedMeter(server);
    expect(onServer).toMatchObject({ studies: 'Soziologia eta Historia', town_id: '7' });
    expect(onServer['meter_code']).toBe('M-8');
    // The form stays with what was entered.
    await expect(field(page, 'Ikasketak')).toHaveValue('Soziologia eta Historia');
  });

  test('choices and the birthday picker write what the server stores', async ({ page, server }) => {
    await openForm(page);
    // The selects are told apart by position: the first is the gender, the second the town.
    await form(page).locator('ion-select').nth(1).click();
    await page.getByRole('radio', { name: 'Azpeitia' }).click();
    await expect(form(page).locator('ion-select').nth(1)).toContainText('Azpeitia');
    await form(page).getByText('Jaioteguna').click();
    // Months count from 1 here, unlike in a JavaScript Date: month 5 with day 15 has to come out
    // as "1990-05-15".
    await tapDay(page.locator('ion-modal ion-datetime'), { year: 1990, month: 5, day: 15 });
    await expect(form(page).getByText('1990-05-15', { exact: true })).toBeVisible();
    await save(page);
    await expect.poll(() => toasts(page)).toEqual(['Ondo gorde da']);
    expect(await storedMeter(server)).toMatchObject({ town_id: '3', birthday: '1990-05-15' });
  });

  test('the confirmation: ticked and saved, it stays until the form is shown again', async ({
    page,
    server,
  }) => {
    await openForm(page);
    await expect(checkbox(page)).not.toBeChecked();
    await checkbox(page).click();
    await save(page);
    await expect.poll(() => toasts(page)).toEqual(['Ondo gorde da']);
    // The record starts with the number 0, and ticking the box stores the boolean true, not 1.
    expect((await storedMeter(server))['validated']).toBe(true);
    await expect(checkbox(page)).toBeChecked();

    await form(page).getByRole('button', { name: 'Morvane' }).click();
    await expectOnlyScreen(page, 'app-home');
    await shownScreen(page, 'app-home').getByText('Datuak', { exact: true }).click();
    await expectOnlyScreen(page, 'app-contact-form');
    await expectNoLoading(page);
    // Seeing the name first proves that the record has been filled in. Without it, the missing
    // checkbox below could just mean a form that has not loaded yet.
    await expect(field(page, 'Izena')).toHaveValue('Ane');
    await expect(checkbox(page)).toHaveCount(0);
  });

  test('a refused save shows the server text and keeps the entries', async ({ page }) => {
    await openForm(page);
    await field(page, 'Emaila').fill('ane-at-example');
    await save(page);
    // The colour is compared as well as the text, and the list must hold this one toast, so a
    // general error message beside the server's own would fail the test.
    await expect
      .poll(() => toastsShown(page))
      .toEqual([{ message: 'Emaila ez da zuzena.', color: 'danger' }]);
    await expect(field(page, 'Emaila')).toHaveValue('ane-at-example');
  });

  test('a failed save says "Errorea" and keeps the entries', async ({ page, server }) => {
    await openForm(page);
    await server.setFaults([{ method: 'POST', path: METERS_PATH, status: 500 }]);
    await field(page, 'Izena').fill('Miren');
    await save(page);
    await expect.poll(() => toasts(page)).toEqual(['Errorea']);
    await expect(field(page, 'Izena')).toHaveValue('Miren');
    // The faulted request must not have changed the record, so the server still holds the old name
    // while the form shows the new one.
    expect((await storedMeter(server))['first_name']).toBe('Ane');
  });

  test('a failed load says "Errorea" and shows an empty form', async ({ page, server }) => {
    // Has to come before openForm, since the GET goes out while the form opens.
    await server.setFaults([{ method: 'GET', path: METERS_PATH, status: 500 }]);
    await openForm(page);
    await expect.poll(() => toasts(page)).toEqual(['Errorea']);
    await expect(field(page, 'Izena')).toHaveValue('');
    await expect(checkbox(page)).toHaveCount(0);
  });
});

test.describe('the confirmation checkbox', () => {
  // The first column only names the case. For "absent", the undefined overwrites the 0 of RECORD;
  // leaving the member out of the spread would test 0 again. Of these four values, false alone
  // still asks for the confirmation.
  for (const [name, validated, shown] of [
    ['false', false, true],
    ['1', 1, false],
    ['true', true, false],
    ['absent', undefined, false],
  ] as const) {
    // Each value gets its own group because test.use applies to a file or a group and cannot be
    // called inside a test.
    test.describe(`with validated ${name}`, () => {
      test.use({ world: worldWith({ ...RECORD, validated }) });

      test(shown ? 'shows unticked' : 'is not shown', async ({ page }) => {
        await openForm(page);
        await expect(field(page, 'Izena')).toHaveValue('Ane');
        if (shown) await expect(checkbox(page)).not.toBeChecked();
        else await expect(checkbox(page)).toHaveCount(0);
      });
    });
  }
});

test.describe('a record with a document', () => {
  test.use({
    world: worldWith({ ...RECORD, link_certificate: 'https://example.org/ziurtagiria.pdf' }),
  });

  test('"Deskargatu dokumentua" opens its address outside the app', async ({ page }) => {
    // The route is set on the context because the document opens in a new page, and a route on
    // this page would not catch the popup's first request.
    await page
      .context()
      .route('https://example.org/**', (route) => route.fulfill({ body: 'ziurtagiria' }));
    await openForm(page);
    // The wait starts before the click, so a popup that opens at once is not missed.
    const popup = page.waitForEvent('popup');
    await form(page).getByText('Deskargatu dokumentua').click();
    expect((await popup).url()).toBe('https://example.org/ziurtagiria.pdf');
  });
});

test.describe('no record on the server', () => {
  test.use({ world: worldWith(undefined) });

  test('gives an empty form, and a save sends only what was filled in', async ({
    page,
    server,
  }) => {
    await openForm(page);
    await expect(field(page, 'Izena')).toHaveValue('');
    await expect(checkbox(page)).toHaveCount(0);
    await expect(form(page).getByText('Deskargatu dokumentua')).toHaveCount(0);
    await server.clearRequests();
    await field(page, 'Izena').fill('Ane');
    await save(page);
    // Untouched fields must be missing from the body altogether: an empty string or a null for any
    // of them would fail the comparison.
    expect(await savedBodies(server)).toEqual([{ first_name: 'Ane' }]);
  });
});
