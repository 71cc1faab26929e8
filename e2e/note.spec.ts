/*
 * Drives the notes screen in a browser and checks the text it shows and what remains under the
 * store key '12notes'. The tests seed the store through openList, enter the screen with openNotes,
 * and then save, go back or tap the logo. Both openNotes and save wait for the screen they lead
 * to, so the following step acts on the right one. The saving cases also send the stored work and
 * compare the uploads in the reference server's log with what was kept.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  alertSaying,
  alerts,
  expectOnlyScreen,
  openInterviewList,
  recordToasts,
  shownScreen,
  stored,
  toastsShown,
} from './app';
import type { ReferenceServer } from './reference-server';
import { OBSERVER, interviewRecord } from './worlds';

const PLACEHOLDER = 'Oharrak sartu';
const EARLIER = 'Euria goizean.';
const UNSAVED = 'Gorde gabeko aldaketak daude. Baztertu?';

/** A small interview of measurement 12 as the counting form stores it. */
const INTERVIEW = interviewRecord(1, { counts: [[1, 1, 11, 2]], time: '09:30:00' });

function list(page: Page): Locator {
  return shownScreen(page, 'app-interview');
}

function note(page: Page): Locator {
  return shownScreen(page, 'app-note');
}

function textArea(page: Page): Locator {
  return note(page).getByRole('textbox', { name: PLACEHOLDER, exact: true });
}

/** Signs in with `seed` stored, and opens the interview list of measurement 12. */
function openList(page: Page, seed: Record<string, unknown> = {}): Promise<void> {
  return openInterviewList(page, OBSERVER, seed);
}

/** Opens the notes screen from the interview list and waits until the stored notes are shown. */
async function openNotes(page: Page): Promise<void> {
  await list(page).getByRole('button', { name: 'Oharrak', exact: true }).click();
  await expectOnlyScreen(page, 'app-note');
  // Tests read or fill the text area right after this call, so it returns only once the field
  // accepts input.
  await expect(textArea(page)).toBeEditable();
}

async function save(page: Page): Promise<void> {
  await note(page).getByRole('button', { name: 'Gorde', exact: true }).click();
  await expectOnlyScreen(page, 'app-interview');
}

/** The paths of the uploads the server has seen since its log was last cleared. */
async function uploadPaths(server: ReferenceServer): Promise<string[]> {
  // The log's order is kept, so callers can check with one array both which uploads were made and
  // in what order.
  return (await server.apiRequests())
    .filter((request) => request.method === 'POST')
    .map((request) => request.path);
}

test.describe('the notes screen', () => {
  test('without stored notes shows the empty text area with its placeholder', async ({ page }) => {
    await openList(page);
    await openNotes(page);
    await expect(textArea(page)).toHaveValue('');
    await expect(textArea(page)).toHaveAttribute('placeholder', PLACEHOLDER);
    await expect(note(page).getByRole('button', { name: 'Gorde', exact: true })).toBeEnabled();
  });

  // `kept` is the exact value expected in the store afterwards, with null for no value at all.
  // Three typed spaces must come back as three spaces, so nothing is trimmed on the way.
  const saves = [
    { what: 'an empty text removes the notes', typed: '', kept: null },
    { what: 'a text of spaces only is stored as it is', typed: '   ', kept: '   ' },
    {
      what: 'a new text replaces the notes',
      typed: 'Jende gutxi plazan.',
      kept: 'Jende gutxi plazan.',
    },
  ];

  for (const { what, typed, kept } of saves) {
    test(`saving ${what}, and the next send goes accordingly`, async ({ page, server }) => {
      // Recording starts before the app is opened, so the single toast expected further down
      // covers the whole run: saving the notes shows none of its own.
      await recordToasts(page);
      // The interview gives every case something to send, so even with the notes removed there is
      // one upload to look for.
      await openList(page, { '12': [INTERVIEW], '12notes': EARLIER });
      await openNotes(page);
      await expect(textArea(page)).toHaveValue(EARLIER);
      await textArea(page).fill(typed);
      await save(page);
      expect(await stored(page, '12notes')).toBe(kept);

      // Drops the requests made while signing in and opening the list. The lookup by position
      // below depends on it, because it takes the second request of the whole log without
      // filtering by method.
      await server.clearRequests();
      await list(page).getByRole('button', { name: 'Bidali', exact: true }).click();
      await alertSaying(page, 'Bidali?').getByRole('button', { name: 'Bai', exact: true }).click();
      // The send runs on after the tap; its success toast marks the point from which the server's
      // log can be compared.
      await expect
        .poll(async () => (await toastsShown(page)).map((toast) => toast.message))
        .toEqual(['ongi bidali da']);
      if (kept === null) {
        expect(await uploadPaths(server)).toEqual(['/api/interview']);
      } else {
        expect(await uploadPaths(server)).toEqual(['/api/interview', '/api/notes']);
        const [, notes] = await server.apiRequests();
        expect((notes!.body as Record<string, unknown>)['notes']).toBe(kept);
      }
    });
  }

  test('leaving by the back button, changes discarded, keeps the notes stored before', async ({
    page,
  }) => {
    await openList(page, { '12notes': EARLIER });
    await openNotes(page);
    await textArea(page).fill('Ez gorde hau.');
    await note(page).getByRole('button', { name: 'Atzera' }).click();
    await alertSaying(page, UNSAVED).getByRole('button', { name: 'Baztertu', exact: true }).click();
    await expectOnlyScreen(page, 'app-interview');
    expect(await stored(page, '12notes')).toBe(EARLIER);
    // Coming back shows that the screen loads the stored text again and does not hold on to the
    // discarded draft.
    await openNotes(page);
    await expect(textArea(page)).toHaveValue(EARLIER);
  });

  for (const changed of [false, true]) {
    test(`the logo with ${changed ? 'changed text asks first: stay keeps it, discard leaves' : 'unchanged text leaves at once'}`, async ({
      page,
    }) => {
      await openList(page, { '12notes': EARLIER });
      await openNotes(page);
      const logo = note(page).getByRole('button', { name: 'Morvane' });
      if (changed) {
        await textArea(page).fill('Gorde gabe.');
        await logo.click();
        // A locator is looked up anew at each use, so this one constant also finds the second
        // dialog, raised by the second tap on the logo.
        const asked = alertSaying(page, UNSAVED);
        await asked.getByRole('button', { name: 'Geratu', exact: true }).click();
        // The first dialog has to be gone before the logo is tapped again, or the later "Baztertu"
        // could meet the old dialog.
        await expect(asked).toHaveCount(0);
        await expectOnlyScreen(page, 'app-note');
        await expect(textArea(page)).toHaveValue('Gorde gabe.');
        await logo.click();
        await asked.getByRole('button', { name: 'Baztertu', exact: true }).click();
      } else {
        await logo.click();
      }
      await expectOnlyScreen(page, 'app-home');
      await expect(alerts(page)).toHaveCount(0);
      expect(await stored(page, '12notes')).toBe(EARLIER);
    });
  }

  test('saving twice keeps the last text', async ({ page }) => {
    await openList(page);
    await openNotes(page);
    await textArea(page).fill('Lehenengoa.');
    await save(page);
    await openNotes(page);
    // The second round starts from the first saved text, so the final value proves a replacement
    // and not merely a first save.
    await expect(textArea(page)).toHaveValue('Lehenengoa.');
    await textArea(page).fill('Bigarrena.');
    await save(page);
    expect(await stored(page, '12notes')).toBe('Bigarrena.');
    await openNotes(page);
    await expect(textArea(page)).toHaveValue('Bigarrena.');
  });
});
