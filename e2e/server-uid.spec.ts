import { expect, test, type Page } from './test';
import {
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  interviewLines,
  interviewList,
  openInterviewList,
  openNewInterview,
  recordToasts,
  stored,
  toastTexts,
} from './app';
import { OBSERVER } from './worlds';

type StoredInterview = Record<string, unknown> & { id_elkarizketa: number; date: string };

const SAVED = 'Elkarrizketa ondo gorde da';
const SENT = 'ongi bidali da';

/** Counts one adult in the counting form and saves it, back to the interview list. */
async function saveOneInterview(page: Page): Promise<StoredInterview> {
  const form = await openNewInterview(page);
  await expect(form.locator('ion-title')).toHaveText('Elkarrizketa: 1/0');
  const header = page.locator('ion-item[slot="header"]', { hasText: 'Euskara' });
  const panel = form.locator('ion-accordion', { has: header });
  await panel.locator(header).click();
  await expect(panel).toHaveClass(/accordion-expanded/);
  await form.getByRole('button', { name: 'Euskara Emakumea Helduak +', exact: true }).click();
  await form.getByRole('button', { name: 'Gorde', exact: true }).click();
  await expectOnlyScreen(page, 'app-interview');
  await expect(interviewLines(page)).toHaveCount(1);
  const records = (await stored(page, '12')) as StoredInterview[];
  expect(records).toHaveLength(1);
  return records[0]!;
}

/** Sends the opened measurement from the interview list, waiting until the send is over. */
async function sendFromList(page: Page, toasts: string[]): Promise<void> {
  await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
  const confirmation = alertSaying(page, 'Bidali?');
  await confirmation.getByRole('button', { name: 'Bai', exact: true }).click();
  await expect.poll(() => toastTexts(page)).toEqual(toasts);
  await expectNoLoading(page);
  await expect(interviewLines(page)).toHaveCount(0);
  expect(await stored(page, '12')).toBeNull();
}

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

test('an interview saved in the same second under the number of one sent before is kept as well', async ({
  page,
  server,
}) => {
  await openInterviewList(page, OBSERVER);
  const first = await saveOneInterview(page);
  await sendFromList(page, [SAVED, SENT]);

  // The measurement is empty, so numbering starts again at 1; the clock is set back to the
  // second of the first save, so the next interview has its number and its date.
  await page.clock.setFixedTime(new Date(first.date.replace(' ', 'T')));
  const second = await saveOneInterview(page);
  expect([second.id_elkarizketa, second.date]).toEqual([first.id_elkarizketa, first.date]);
  expect(second['uid']).not.toEqual(first['uid']);
  await sendFromList(page, [SAVED, SENT, SAVED, SENT]);

  // Each as uploaded: cells counted 0 are left out.
  const held = (await server.state()).interviews.map((record) => ({
    id_elkarizketa: record['id_elkarizketa'],
    date: record['date'],
    uid: record['uid'],
    cells: Object.values(record['cluster'] as Record<string, { value: number }>).map(
      (cell) => cell.value,
    ),
  }));
  expect(held).toEqual(
    [first, second].map(({ date, uid }) => ({ id_elkarizketa: 1, date, uid, cells: [1] })),
  );
});
