/*
 * Drives the export button of the interview list and the measurement list in a browser and checks
 * the downloaded JSON against the reference server. Records are seeded at sign-in, the download is
 * read as text, and that text is then parsed, posted to the import route or compared with what a
 * send from the page uploads. The page's clock stands at NOW throughout, so file names and dates
 * can be matched exactly. What the server holds afterwards is read through its state, which shows
 * whether repeated or refused imports left records behind.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from './test';
import {
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  home,
  interviewLines,
  interviewList,
  measurementCard,
  openInterviewList,
  recordToasts,
  signInSettled,
  stored,
  toastTexts,
} from './app';
import type { ReferenceServer } from './reference-server';
import { NOW } from './clock';
import { OBSERVER, baseWorld, interviewRecord, measurementLike } from './worlds';

const EXPORT = 'Esportatu';
const NOTHING_TO_EXPORT = 'Ez dago esportatzeko ezer';
const NOTES = 'Euria goizean, jende gutxi plazan.';
/**
 * PLAZA's records are seeded under the keys "12" and "12notes", PORTUA's under "13notes".
 */
const PLAZA = baseWorld().measurements[0]!;
const PORTUA = measurementLike(13, 'Portua');

/** Three interviews of measurement 12 as the counting form left them, a cell counted 0 in each. */
const THREE = [1, 2, 3].map((id) =>
  interviewRecord(id, {
    counts: [
      [1, 1, 11, id],
      [2, 2, 12, 0],
    ],
    uid: `e2e-export-0000-0000-00000000000${id}`,
  }),
);

/** The file's local date and time, as the app names it: the page's clock stands still at NOW. */
function stamp(moment: Date): string {
  // Months count from 0, hence the + 1 below, and each part is padded to two digits: 17 June 2026
  // at 10:00:00 gives "2026-06-17-100000".
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}-` +
    `${two(moment.getHours())}${two(moment.getMinutes())}${two(moment.getSeconds())}`
  );
}

function exportButton(screen: Locator): Locator {
  // Both lists have a button of this name, so the search stays inside the given screen; `exact`
  // keeps out longer names that contain the word.
  return screen.getByRole('button', { name: EXPORT, exact: true });
}

/** Taps "Esportatu" and reads the file the browser downloads. */
async function exported(page: Page, screen: Locator): Promise<{ name: string; text: string }> {
  // The wait starts before the tap and is awaited only after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await exportButton(screen).click();
  const file = await download;
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

/** The observer's token, as the app gets it. */
async function observerToken(server: ReferenceServer): Promise<string> {
  // Sent from the test's own process, not from the page, so the listener in `postedBodies` doesn't
  // see it.
  const response = await fetch(`${server.url}/bas/api/001/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: OBSERVER.email, password: OBSERVER.password }),
  });
  // A refused login stops here instead of passing on an undefined token.
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** Uploads an export file through the import route with the observer's token. */
async function importFile(
  server: ReferenceServer,
  token: string,
  text: string,
): Promise<{ status: number; body: string }> {
  // The text goes out exactly as given, without being parsed first, so a cut-off file reaches the
  // server cut off.
  const response = await fetch(`${server.url}/api/imports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: text,
  });
  // The answer is kept as plain text because callers search it for a reason and show it when an
  // assertion fails.
  return { status: response.status, body: await response.text() };
}

/** The raw bodies of the uploads the page posts from now on, by path. */
function postedBodies(page: Page): Record<string, string[]> {
  const bodies: Record<string, string[]> = {};
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path.startsWith('/api/')) {
      // Bodies are appended, not overwritten, so a second upload to the same path shows up as a
      // length of 2.
      (bodies[path] ??= []).push(request.postData() ?? '');
    }
  });
  // The listener goes on filling this object after the return: call the function before the send
  // and read the result once the send is over.
  return bodies;
}

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
  // Standing still, the notes' date of the export and of the send after it are the same second.
  await page.clock.setFixedTime(NOW);
});

test('an export of three interviews and notes is what a send uploads; imported twice and then sent, each is stored once', async ({
  page,
  server,
}) => {
  await openInterviewList(page, OBSERVER, { '12': THREE, '12notes': NOTES });
  const file = await exported(page, interviewList(page));

  expect(file.name).toBe(`morvane-export-12-${stamp(NOW)}.json`);
  const document = JSON.parse(file.text);
  expect(document).toMatchObject({
    format: 'morvane-export',
    version: 1,
    exportedAt: NOW.toISOString(),
    appVersion: expect.any(Number),
    userId: OBSERVER.id,
  });
  expect(document.measurements).toHaveLength(1);
  // The export removes nothing.
  await expect(interviewLines(page)).toHaveCount(3);
  expect(await stored(page, '12notes')).toBe(NOTES);

  const token = await observerToken(server);
  // Both rounds post the same file with the same uids, six interviews in all, yet the server must
  // end with three, and with one notes record.
  for (let time = 0; time < 2; time++) {
    const answer = await importFile(server, token, file.text);
    expect(answer.status, answer.body).toBe(200);
  }
  const imported = await server.state();
  expect(imported.interviews).toHaveLength(3);
  expect(imported.notes).toHaveLength(1);

  // Attached after the download and the imports, so it gathers only what the send posts.
  const posted = postedBodies(page);
  await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
  await alertSaying(page, 'Bidali?').getByRole('button', { name: 'Bai', exact: true }).click();
  await expect.poll(() => toastTexts(page)).toEqual(['ongi bidali da']);
  await expectNoLoading(page);

  // Byte for byte: each upload's body stands in the file as it was posted.
  expect(posted['/api/interview']).toHaveLength(1);
  expect(posted['/api/notes']).toHaveLength(1);
  const [interviewBody, notesBody] = [posted['/api/interview']![0]!, posted['/api/notes']![0]!];
  // Compared as text because comparing parsed values would let a different key order or spacing
  // through.
  expect(file.text).toContain(`"interviews":${interviewBody},"notes":${notesBody}`);
  expect(JSON.parse(interviewBody)).toHaveLength(3);
  // A cell's key joins its first three numbers: [2, 2, 12, 0] would be "2212", but its count is 0,
  // so it is left out of the upload.
  expect(JSON.parse(interviewBody)[0].cluster).not.toHaveProperty('2212');

  const after = await server.state();
  // Sending after two imports must leave the server's records equal to those in the file, neither
  // doubled nor altered.
  expect(after.interviews).toEqual(document.measurements[0].interviews);
  expect(after.notes).toEqual([document.measurements[0].notes]);
});

test('a file that is not a whole export is refused with its reason, and nothing is stored', async ({
  page,
  server,
}) => {
  await openInterviewList(page, OBSERVER, { '12': THREE, '12notes': NOTES });
  const document = JSON.parse((await exported(page, interviewList(page))).text);
  const token = await observerToken(server);

  // A deep copy, so the other two cases still start from the intact document.
  const broken = structuredClone(document);
  // Index 2 is the third interview, whose cell "1111" held 3; the reason expected below names that
  // same position.
  broken.measurements[0].interviews[2].cluster['1111'].value = -1;
  const CASES: { file: string; status: number; reason: string }[] = [
    { file: JSON.stringify(broken), status: 400, reason: 'measurements.0.interviews.2.cluster' },
    { file: JSON.stringify(document).slice(0, -20), status: 400, reason: 'not valid JSON' },
    { file: JSON.stringify({ ...document, userId: 6 }), status: 403, reason: "observer 6's" },
  ];
  for (const { file: text, status, reason } of CASES) {
    const answer = await importFile(server, token, text);
    expect(answer.status, answer.body).toBe(status);
    expect(answer.body).toContain(reason);
  }
  // The first case also carried two unaltered interviews and the notes, so empty lists show that a
  // refused file isn't stored in part.
  const held = await server.state();
  expect([held.interviews, held.notes]).toEqual([[], []]);
});

test.describe('two measurements', () => {
  test.use({ world: baseWorld({ measurements: [PLAZA, PORTUA] }) });

  test('the measurement list exports every measurement holding something, in one file', async ({
    page,
  }) => {
    // One measurement gets an interview without notes, the other notes without interviews, so each
    // half of an entry is seen empty once.
    await signInSettled(page, OBSERVER, { '12': THREE.slice(0, 1), '13notes': NOTES }, [12, 13]);
    const { name, text } = await exported(page, home(page));
    // This name has no measurement number, unlike the interview list's "morvane-export-12-…",
    // since the file covers several.
    expect(name).toBe(`morvane-export-${stamp(NOW)}.json`);
    const measurements = JSON.parse(text).measurements as Record<string, unknown>[];
    expect(measurements.map((entry) => entry['measurementId'])).toEqual([PLAZA.id, PORTUA.id]);
    expect(measurements[0]).toMatchObject({ interviews: [{ uid: THREE[0]!['uid'] }], notes: null });
    // Notes alone are exported too; from the measurement list their record has no action.
    expect(measurements[1]).toMatchObject({ interviews: [], notes: { notes: NOTES } });
    expect(measurements[1]!['notes']).not.toHaveProperty('action_id');
    // Nothing was sent or removed: the card still shows its interview waiting.
    await expect(
      measurementCard(page, PLAZA.id).getByText('Elkarrizketak Bidaltzeko'),
    ).toBeVisible();
    expect(await stored(page, '13notes')).toBe(NOTES);
  });
});

test.describe('with nothing stored', () => {
  for (const where of ['measurement list', 'interview list'] as const) {
    test(`the ${where}'s export says there is nothing to export and downloads nothing`, async ({
      page,
    }) => {
      let downloads = 0;
      // Counting starts before sign-in, so a download at any point of the test is noticed.
      page.on('download', () => downloads++);
      await signInSettled(page, OBSERVER);
      let screen = home(page);
      if (where === 'interview list') {
        await measurementCard(page, PLAZA.id).locator('ion-card-title').click();
        await expectOnlyScreen(page, 'app-interview');
        screen = interviewList(page);
      }
      await exportButton(screen).click();
      // The message is awaited before the count is read; checked straight after the tap, 0 would
      // prove nothing.
      await expect.poll(() => toastTexts(page)).toEqual([NOTHING_TO_EXPORT]);
      await expect(exportButton(screen)).toBeEnabled();
      expect(downloads).toBe(0);
    });
  }
});
