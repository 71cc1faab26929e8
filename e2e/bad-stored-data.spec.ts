/*
 * Checks that damaged rows in the phone's database neither block the sound interviews nor get
 * lost. The damage tests sign in with sound data, then write broken rows with `writeRows`, which
 * goes to IndexedDB directly and so past the app's own store code. That happens after the sign-in,
 * when the database exists, and before the interview list is opened. The outcome is read from
 * toasts, alerts, the server's state and the raw rows. The last group covers sends with no
 * interviews stored at all.
 */
import { expect, test, type Page } from './test';
import {
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  interviewLines,
  interviewList,
  measurementCard,
  recordToasts,
  shownScreen,
  signInSettled,
  stored,
  toastTexts,
} from './app';
import type { ReferenceServer } from './reference-server';
import { OBSERVER, interviewRecord } from './worlds';

const INTERVIEW_PATH = '/api/interview';
const NOTES_PATH = '/api/notes';
const SENT = 'ongi bidali da';
const NOTHING = 'Ez dago bidaltzeko ezer';
const NOTES = 'Euria goizean.';
/**
 * The count opens the message, so finding the alert by this text also checks how many interviews
 * were held back.
 */
const damaged = (count: number) =>
  `${count} elkarrizketa ezin dira bidali, haien datuak hondatuta daudelako. Telefonoan gordeta geratzen dira`;

/** A sound interview of measurement 12, with its own uid. */
const sound = (id: number) =>
  interviewRecord(id, {
    counts: [[1, 1, 12, id]],
    uid: `00000000-0000-4000-8000-00000000000${id}`,
  });

/** Interview 2 with a count the server takes only as a number, stored as a text. */
const wrongTypes = {
  ...interviewRecord(2, { uid: '00000000-0000-4000-8000-000000000002' }),
  cluster: { '1112': { id_lang: 1, id_gro: 12, id_gen: 1, children: 0, value: '2' } },
};

/** The summary the interview list draws for interview `number`, as the store keeps it. */
const summary = (number: number, people = number) => ({
  number,
  time: `09:${10 + number}`,
  people,
  languages: 'Euskara',
  revision: `r-${number}`,
});

/**
 * Whether a member is present matters, not just its value: `row: null` writes null over the
 * record, while leaving `row` out keeps the record as it is.
 */
interface RawRow {
  number: number;
  /** The row as written: a record and its revision, or anything damage may leave. */
  row?: unknown;
  /** Its summary; left as it is when not given. */
  summary?: unknown;
}

/** Writes rows of measurement 12 straight into the app's database, as damage may have left them. */
async function writeRows(page: Page, rows: RawRow[]): Promise<void> {
  await page.evaluate(async (items) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as the app made it. If it did not exist
      // yet, this would create an empty one and the transaction below would throw for want of its
      // stores.
      const request = indexedDB.open('morvane');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // One transaction spans both stores, so the rows and their summaries are written together or
    // not at all.
    const tx = db.transaction(['interviews', 'summaries'], 'readwrite');
    for (const item of items) {
      // Keys pair the measurement id as a text with the interview number, such as ['12', 2]; the
      // number 12 would be a different key.
      const key = ['12', item.number];
      // Tested with `in`, because a check for a truthy value would skip the null rows that some
      // tests need written.
      if ('row' in item) tx.objectStore('interviews').put(item.row, key);
      if ('summary' in item) tx.objectStore('summaries').put(item.summary, key);
    }
    // Waits for the whole transaction and not for single puts; only its completion means that the
    // rows are there for the app to read.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    // A connection left open could hold up a later upgrade or deletion of the database.
    db.close();
  }, rows);
}

/** Measurement 12's rows as the database holds them, by number. */
function rawRows(page: Page): Promise<[number, unknown][]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('morvane');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('interviews', 'readonly').objectStore('interviews');
    // Array keys compare member by member, so these bounds take in every interview number under
    // '12' and nothing of another measurement.
    const range = IDBKeyRange.bound(['12', -Infinity], ['12', Infinity]);
    // Both requests are made at once on the same transaction and both answer in key order, so
    // position `at` in one list belongs to the same position in the other.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(range), store.getAll(range)].map(
        (request) =>
          new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
      ),
    );
    db.close();
    // Drops the measurement id from the key: ['12', 2] with its row becomes [2, row].
    return keys!.map((key, at) => [(key as [string, number])[1], values![at]] as [number, unknown]);
  });
}

/** Every upload the page tries from now on, including those that never reach the server. */
function uploadsTried(page: Page): string[] {
  const tried: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Paths are kept in the order of the requests, so comparing the whole array checks number,
    // kind and order of uploads together.
    if (path === INTERVIEW_PATH || path === NOTES_PATH) tried.push(path);
  });
  return tried;
}

async function openList(page: Page): Promise<void> {
  await measurementCard(page, 12).locator('ion-card-title').click();
  await expectOnlyScreen(page, 'app-interview');
}

/** Sends from the interview list and confirms. */
async function send(page: Page): Promise<void> {
  await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
  const asked = alertSaying(page, 'Bidali?');
  await asked.getByRole('button', { name: 'Bai', exact: true }).click();
  // Waits for the question to close, so that the next step does not meet it still on screen.
  await expect(asked).toHaveCount(0);
}

/** Waits for the alert that counts the interviews left on the phone, and closes it. */
async function damagedTold(page: Page, count: number): Promise<void> {
  const told = alertSaying(page, damaged(count));
  await expect(told).toBeVisible();
  // The loading indicator must already be gone while the alert is up, not only after it is closed.
  await expectNoLoading(page);
  await told.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(told).toHaveCount(0);
}

async function serverUids(server: ReferenceServer): Promise<unknown[]> {
  return (await server.state()).interviews.map((record) => record['uid']).sort();
}

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

test('an interview with wrong member types is kept on the phone and counted; the others are sent, once', async ({
  page,
  server,
}) => {
  await signInSettled(page, OBSERVER, { '12': [sound(1), sound(3)] });
  // Interview 2 lands between two sound ones. Its summary is well formed, so the fault lies in the
  // record alone and the list still has three lines.
  await writeRows(page, [
    { number: 2, row: { record: wrongTypes, revision: 'r-2' }, summary: summary(2) },
  ]);
  await openList(page);
  await expect(interviewLines(page)).toHaveCount(3);
  const tried = uploadsTried(page);

  await send(page);
  await expect.poll(() => toastTexts(page)).toEqual([SENT]);
  await damagedTold(page, 1);
  expect(await serverUids(server)).toEqual([sound(1)['uid'], sound(3)['uid']]);
  // Compares the complete row: 1 and 3 are gone after the send, while 2 keeps its revision and its
  // text '2' unconverted.
  expect(await rawRows(page)).toEqual([[2, { record: wrongTypes, revision: 'r-2' }]]);
  await expect(interviewLines(page)).toHaveCount(1);

  // The next send has nothing it can upload: it says why again and sends nothing.
  await send(page);
  await damagedTold(page, 1);
  // Still just the first send's request; the second send added neither an upload nor a toast.
  expect(tried).toEqual([INTERVIEW_PATH]);
  expect(await toastTexts(page)).toEqual([SENT]);
  expect((await server.state()).interviews).toHaveLength(2);
  expect(await rawRows(page)).toEqual([[2, { record: wrongTypes, revision: 'r-2' }]]);
});

test('a stored row that is null: after "Bai" the outcome shows and the sound interviews are sent', async ({
  page,
  server,
}) => {
  await signInSettled(page, OBSERVER, { '12': [sound(1)], '12notes': NOTES });
  await writeRows(page, [{ number: 2, row: null, summary: summary(2) }]);
  await openList(page);

  await send(page);
  await expect.poll(() => toastTexts(page)).toEqual([SENT]);
  await damagedTold(page, 1);
  const state = await server.state();
  expect(state.interviews.map((record) => record['uid'])).toEqual([sound(1)['uid']]);
  expect(state.notes).toHaveLength(1);
  // A row holding null differs from no row: had the send removed it, the result would be an empty
  // list.
  expect(await rawRows(page)).toEqual([[2, null]]);
  expect(await stored(page, '12notes')).toBeNull();
});

test('a malformed summary: the interview list draws every sound line with its text, and opens them', async ({
  page,
}) => {
  await signInSettled(page, OBSERVER, { '12': [sound(1), sound(2), sound(3)] });
  // Neither entry has a `row`, so the records stay sound and only their summaries are broken.
  await writeRows(page, [
    { number: 2, summary: { number: 2, time: 912, people: 'bi', languages: null } },
    { number: 3, summary: null },
  ]);
  await openList(page);
  const list = interviewList(page);
  for (const line of [
    '09:13 | 3 pertsona | EU',
    '09:12 | 2 pertsona | EU',
    '09:11 | 1 pertsona | EU',
  ]) {
    await expect(list.getByText(line, { exact: true })).toBeVisible();
  }
  await list.getByText('09:12 | 2 pertsona | EU', { exact: true }).click();
  await expectOnlyScreen(page, 'app-questionnaire');
  await expect(shownScreen(page, 'app-questionnaire').locator('ion-title')).toHaveText(
    'Elkarrizketa: 2/3',
  );
});

test.describe('a send from the interview list with no interviews stored', () => {
  for (const { what, seed, toast, requests } of [
    { what: 'and no notes sends nothing and says so', seed: {}, toast: NOTHING, requests: [] },
    {
      what: 'but notes sends the notes alone',
      seed: { '12notes': NOTES },
      toast: SENT,
      requests: [NOTES_PATH],
    },
  ]) {
    test(what, async ({ page, server }) => {
      await signInSettled(page, OBSERVER, seed);
      await openList(page);
      // Forgets what the server received up to here, so only requests from the send are compared
      // below.
      await server.clearRequests();
      const tried = uploadsTried(page);
      await send(page);
      await expect.poll(() => toastTexts(page)).toEqual([toast]);
      await expectNoLoading(page);
      expect(tried).toEqual(requests);
      const uploads = (await server.apiRequests()).filter(
        (request) =>
          request.method === 'POST' && [INTERVIEW_PATH, NOTES_PATH].includes(request.path),
      );
      // The same list is expected from the page's side and from the server's: what was tried also
      // arrived, and nothing else did.
      expect(uploads.map((request) => request.path)).toEqual(requests);
      expect(await stored(page, '12notes')).toBeNull();
      // The number of expected requests doubles as the number of notes held: 0 in the first case,
      // 1 in the second.
      expect((await server.state()).notes).toHaveLength(requests.length);
    });
  }
});
