/*
 * Drives the measurement list's switch in a browser and checks when saved interviews are uploaded
 * without a tap. The tests start recording with `uploadsTried` before the step that may send, then
 * set what the page tried against the uids the server holds, so a duplicate or missing upload
 * shows up even when the screen looks right. Interviews come from the sign-in seed, from the
 * counting form, or straight from the phone's store when the form has to stay open. Retry times
 * pass on the page's clock instead of in real time. Toasts and alerts count too: an automatic send
 * is expected to add neither.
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
  openNewInterview,
  recordToasts,
  shownScreen,
  signInSettled,
  stored,
  toastTexts,
  waitForDevTools,
} from './app';
import type { ReferenceServer } from './reference-server';
import { pageNow } from './clock';
import { OBSERVER, baseWorld, interviewRecord, measurementLike } from './worlds';

const INTERVIEW_PATH = '/api/interview';
const SWITCH = 'Bidali automatikoki';
const SAVED = 'Elkarrizketa ondo gorde da';
/**
 * Only the fixed start of the line; the time of the next try follows it and is read separately.
 */
const RETRY_LINE = 'Ezin izan da automatikoki bidali. Hurrengo saiakera: ';

type StoredInterview = Record<string, unknown> & { id_elkarizketa: number; uid: string };

function autoSwitch(page: Page): Locator {
  return home(page).getByRole('switch', { name: SWITCH, exact: true });
}

async function switchOn(page: Page): Promise<void> {
  // The click toggles, so the switch has to be off beforehand: from an already checked state this
  // helper would turn sending off.
  await expect(autoSwitch(page)).not.toBeChecked();
  await autoSwitch(page).click();
  await expect(autoSwitch(page)).toBeChecked();
}

async function openList(page: Page, id = 12): Promise<void> {
  await measurementCard(page, id).locator('ion-card-title').click();
  await expectOnlyScreen(page, 'app-interview');
}

/** Counts one adult in a new interview and saves it, back to the interview list. */
async function saveOneInterview(page: Page): Promise<void> {
  const form = await openNewInterview(page);
  // Built from `page` and not from `form`, because a locator given to `has` is resolved inside
  // each candidate accordion. One starting at the form would look for the form within the
  // accordion and find nothing.
  const header = page.locator('ion-item[slot="header"]', { hasText: 'Euskara' });
  const panel = form.locator('ion-accordion', { has: header });
  await panel.locator(header).click();
  // The counting button is pressed only after the panel has finished opening.
  await expect(panel).toHaveClass(/accordion-expanded/);
  await form.getByRole('button', { name: 'Euskara Emakumea Helduak +', exact: true }).click();
  await form.getByRole('button', { name: 'Gorde', exact: true }).click();
  await expectOnlyScreen(page, 'app-interview');
}

/** The interview uploads the page tries from now on, including those that never reach the server. */
function uploadsTried(page: Page): unknown[][] {
  const tried: unknown[][] = [];
  // The listener keeps adding to the array after this function has returned, so callers hold a
  // live record and read it later. Requests made before the call are not in it.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === INTERVIEW_PATH && request.method() === 'POST') {
      // One entry per upload, each being the list of interviews in its body: `tried.length` counts
      // uploads, `tried[0].length` the interviews in the first.
      tried.push(request.postDataJSON() as unknown[]);
    }
  });
  return tried;
}

/** The uids of the interviews the server holds, per measurement. */
async function heldUids(server: ReferenceServer, measurement = 12): Promise<unknown[]> {
  // Sorted here and in `storedUids`, so the results of both can be compared directly whatever
  // order the records come in.
  return (await server.state()).interviews
    .filter((record) => record['mesurement_id'] === measurement)
    .map((record) => record['uid'])
    .sort();
}

/** The uids of the interviews stored on the phone for measurement `id`. */
async function storedUids(page: Page, id = 12): Promise<string[]> {
  // `stored` answers null when a measurement has no interviews; that becomes an empty list here.
  return (((await stored(page, String(id))) ?? []) as StoredInterview[])
    .map((record) => record.uid)
    .sort();
}

/** Writes interviews straight into the phone's store, as a save would leave them. */
async function storeInterviews(page: Page, id: number, records: unknown[]): Promise<void> {
  // `evaluate` hands over a single argument, hence the pair; `as const` keeps it a tuple, so the
  // id and the list keep their own types.
  await page.evaluate(
    async ([measurement, list]) => {
      const { interviews } = globalThis.morvaneDev!;
      for (const record of list as never[]) await interviews.save(measurement, record, true);
    },
    [id, records] as const,
  );
}

test.beforeEach(async ({ page }) => {
  // Has to come before the sign-in, since the recorder only takes effect at the next page load.
  await recordToasts(page);
});

test.describe('sending by itself, switched on', () => {
  test('a saved interview reaches the server from the interview list with no dialog, and the switch stays on', async ({
    page,
    server,
  }) => {
    await signInSettled(page, OBSERVER);
    await switchOn(page);
    await openList(page);
    const tried = uploadsTried(page);
    await saveOneInterview(page);

    // Polled, because the upload happens in the background and no dialog marks its end.
    await expect.poll(() => heldUids(server), { timeout: 10_000 }).toHaveLength(1);
    expect(tried).toHaveLength(1);
    expect(await heldUids(server)).toEqual(
      tried[0]!.map((record) => (record as StoredInterview).uid),
    );
    // The list shows what the send left: nothing.
    await expect(interviewLines(page)).toHaveCount(0);
    expect(await stored(page, '12')).toBeNull();
    await expect(alerts(page)).toHaveCount(0);
    await expectNoLoading(page);
    // The save accounts for the only toast; the automatic send adds none of its own.
    expect(await toastTexts(page)).toEqual([SAVED]);

    // The choice is kept across a restart.
    await page.reload();
    // The reload throws away the page's globals, so the development tools must be there again
    // before going on.
    await waitForDevTools(page);
    await expectOnlyScreen(page, 'app-interview');
    await interviewList(page).getByRole('button', { name: 'Atzera', exact: true }).click();
    await expectOnlyScreen(page, 'app-home');
    await expect(autoSwitch(page)).toBeChecked();
  });

  test('two saved offline go when the connection returns, without a tap', async ({
    page,
    context,
    server,
  }) => {
    await signInSettled(page, OBSERVER);
    await switchOn(page);
    await openList(page);
    const tried = uploadsTried(page);
    await goOffline(page);
    await saveOneInterview(page);
    await saveOneInterview(page);
    await expect(interviewLines(page)).toHaveCount(2);
    // Read before the connection returns, because a successful send empties the phone's store.
    const uids = await storedUids(page);
    expect(tried).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => heldUids(server), { timeout: 10_000 }).toEqual(uids);
    await expect(interviewLines(page)).toHaveCount(0);
    // One upload of both.
    expect(tried).toHaveLength(1);
    expect(tried[0]).toHaveLength(2);
    await expect(alerts(page)).toHaveCount(0);
  });

  test('after a 500 answer the card says when the next try comes, and that try sends each once', async ({
    page,
    server,
  }) => {
    const seed = { '12': [interviewRecord(1, { uid: 'a-1' }), interviewRecord(2, { uid: 'a-2' })] };
    await signInSettled(page, OBSERVER, seed);
    // Set after the sign-in and before switching on, so the single 500 meets the first automatic
    // upload and the retry gets through.
    await server.setFaults([{ method: 'POST', path: INTERVIEW_PATH, status: 500, times: 1 }]);
    const tried = uploadsTried(page);
    // `before` and `after` enclose the moment of failure, because the minute may turn in between.
    // With a failure around 10:04:59 to 10:05:01, both 10:05 and 10:06 are accepted as the
    // announced time.
    const before = await pageNow(page);
    // Switching on sends what waits.
    await switchOn(page);
    const card = measurementCard(page, 12);
    const line = card.getByText(RETRY_LINE);
    await expect(line).toBeVisible();
    const after = await pageNow(page);
    // The next try is a minute after the failure, in local HH:mm.
    const hhmm = (instant: number) => {
      // Formatted with the test process's local time, so the comparison relies on the page using
      // the same time zone.
      const date = new Date(instant + 60_000);
      return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    };
    expect([hhmm(before), hhmm(after)]).toContain((await line.textContent())!.trim().slice(-5));
    expect(tried).toHaveLength(1);
    expect(await heldUids(server)).toEqual([]);
    await expect(alerts(page)).toHaveCount(0);
    expect(await toastTexts(page)).toEqual([]);

    // Moves the page's clock by the announced minute, which fires the retry without waiting for
    // it.
    await page.clock.runFor(60_000);
    await expect.poll(() => heldUids(server)).toEqual(['a-1', 'a-2']);
    await expect(line).toHaveCount(0);
    await expect(card.getByText('Elkarrizketak Bidaltzeko')).toHaveCount(0);
    expect(tried).toHaveLength(2);
    // No third try: the clock moves on and nothing more goes.
    await page.clock.runFor(30 * 60_000);
    const interviewUploads = (await server.apiRequests()).filter(
      (request) => request.method === 'POST' && request.path === INTERVIEW_PATH,
    );
    // The server's own log holds both posts, the one answered with 500 and the one it accepted.
    expect(interviewUploads).toHaveLength(2);
    expect(tried).toHaveLength(2);
  });
});

test.describe('sending by itself, held back', () => {
  test.use({
    world: baseWorld({
      measurements: [baseWorld().measurements[0]!, measurementLike(13, 'Azoka')],
    }),
  });

  test('nothing of a measurement goes while its counting form is open; it goes once the form is left', async ({
    page,
    context,
    server,
  }) => {
    await signInSettled(page, OBSERVER, {}, [12, 13]);
    await switchOn(page);
    await openList(page, 12);
    await openNewInterview(page);
    // Written to the store directly, since saving through the form would leave the very screen
    // that has to stay open.
    await storeInterviews(page, 12, [interviewRecord(1)]);
    await storeInterviews(page, 13, [interviewRecord(1, { measurement: 13 })]);
    const tried = uploadsTried(page);

    // The connection comes back: the other measurement goes, the one on the form stays.
    await goOffline(page);
    await context.setOffline(false);
    await expect.poll(() => heldUids(server, 13)).toHaveLength(1);
    // Checked only once measurement 13 has arrived, so that an empty result for 12 is not just a
    // look taken too early.
    expect(await heldUids(server, 12)).toEqual([]);
    expect(tried).toHaveLength(1);
    expect(await storedUids(page, 12)).toHaveLength(1);

    // Left without a save: back on the interview list, what was held back goes.
    await shownScreen(page, 'app-questionnaire')
      .getByRole('button', { name: 'Atzera', exact: true })
      .click();
    await expectOnlyScreen(page, 'app-interview');
    await expect.poll(() => heldUids(server, 12), { timeout: 10_000 }).toHaveLength(1);
    await expect(interviewLines(page)).toHaveCount(0);
  });
});

test('switched off, nothing goes by itself: a save, the connection back and half an hour later the tap still finds both', async ({
  page,
  context,
  server,
}) => {
  await signInSettled(page, OBSERVER, { '12': [interviewRecord(1)] });
  await expect(autoSwitch(page)).not.toBeChecked();
  const tried = uploadsTried(page);
  await openList(page);
  await saveOneInterview(page);
  await goOffline(page);
  await context.setOffline(false);
  // Shows that the app has noticed the connection coming back; without this wait, the absence of
  // uploads could be checked before there was a reason to send.
  await expect(page.locator('ion-toast', { hasText: 'You are now Online' })).toBeVisible();
  await page.clock.runFor(30 * 60_000);
  expect(tried).toEqual([]);
  expect(await heldUids(server)).toEqual([]);

  await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
  await alertSaying(page, 'Bidali?').getByRole('button', { name: 'Bai', exact: true }).click();
  await expect.poll(() => heldUids(server)).toHaveLength(2);
  // The seeded interview and the one saved through the form leave together in one upload.
  expect(tried).toHaveLength(1);
  expect(tried[0]).toHaveLength(2);
});
