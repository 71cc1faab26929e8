/*
 * Drives the sending of stored interviews and notes through the app's two screens and checks each
 * outcome on three sides: what the page shows, what stays in its store, and what the reference
 * server received. A typical test seeds the store at sign-in, clears the server's request log,
 * sets a fault if it needs one, starts the send, confirms it and waits for its toasts. The order
 * matters: the log is cleared after sign-in so that the comparisons see the send's requests alone,
 * and the store is read once the send has ended. The cases cover success, refusal, errors, lost
 * connections, offline use, overlapping sends and an expired token.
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
  recordToasts,
  seedStore,
  shownScreen,
  signInSettled,
  stored,
  toastTexts,
} from './app';
import type { FaultRule, LoggedRequest, ReferenceServer } from './reference-server';
import { day, pageNow } from './clock';
import { OBSERVER, baseWorld, interviewRecord, listed, measurementLike } from './worlds';

const PLAZA = baseWorld().measurements[0]!;
const INTERVIEW_PATH = '/api/interview';
const NOTES_PATH = '/api/notes';
/**
 * Matched as part of a longer text, since the card's line goes on with a count, as in "-> 1".
 */
const PENDING = 'Elkarrizketak Bidaltzeko';
const SEND_INACTIVE = 'Elkarrizketak Ez Aktiboak Bidali';
const SENDING = 'Bidaltzen...';
const SENT = 'ongi bidali da';
const NOT_SENT = 'Ez da ondo bidali';
/**
 * Shown for an HTTP error or a lost connection. A request answered with status 200 whose body
 * carries another code gives NOT_SENT instead.
 */
const ERROR = 'Errorea';
const NOTES = 'Euria goizean, jende gutxi plazan.';

type Origin = 'measurement list' | 'interview list';

/** "YYYY-MM-DD HH:mm:ss" in local time. */
function localTime(instant: number): string {
  // Months count from 0, hence the + 1, and each part after the year is padded to two digits: 5
  // January at 7:03:09 ends in "-01-05 07:03:09". The fixed width lets two results be compared as
  // strings in time order. The parts are in the test process's time zone, so comparing with a date
  // made by the page needs both in the same zone.
  const date = new Date(instant);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The uploads the server has seen since its log was last cleared, oldest first. */
async function uploads(server: ReferenceServer): Promise<LoggedRequest[]> {
  // Filtering keeps the log's order and drops sign-in, token renewal and other calls, so a test
  // can compare the whole result with the exact uploads it expects.
  return (await server.apiRequests()).filter(
    (request) => request.method === 'POST' && [INTERVIEW_PATH, NOTES_PATH].includes(request.path),
  );
}

async function uploadPaths(server: ReferenceServer): Promise<string[]> {
  return (await uploads(server)).map((request) => request.path);
}

/** The bodies of the interview uploads, oldest first. */
async function interviewBodies(server: ReferenceServer): Promise<unknown[]> {
  // One body is itself a list of interviews, so a single upload of two interviews gives [[first,
  // second]], not [first, second].
  return (await uploads(server))
    .filter((request) => request.path === INTERVIEW_PATH)
    .map((request) => request.body);
}

/** Every upload the page tries from now on, including those that never reach the server. */
function uploadsTried(page: Page): string[] {
  // The caller gets this same array, which the listener goes on filling. Call this before the
  // steps to be watched and read the array after them.
  const tried: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === INTERVIEW_PATH || path === NOTES_PATH) tried.push(path);
  });
  return tried;
}

async function openList(page: Page, id: number): Promise<void> {
  // Taps the title because a tap on the card's pending line would start a send as well.
  await measurementCard(page, id).locator('ion-card-title').click();
  await expectOnlyScreen(page, 'app-interview');
}

/**
 * Starts the send of measurement `id` where `origin` offers it. The pending line is inside its card,
 * so tapping it opens the card's interview list as well.
 */
async function startSend(page: Page, origin: Origin, id = 12): Promise<void> {
  // Both ways end on the interview list with the question not yet answered, so callers go on with
  // confirm() whatever the origin. Offline, a notice takes the question's place.
  if (origin === 'measurement list') {
    await measurementCard(page, id).getByText(PENDING).click();
    await expectOnlyScreen(page, 'app-interview');
  } else {
    await openList(page, id);
    await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
  }
}

function confirmation(page: Page): Locator {
  // The locator is looked up afresh at each use, so the same call serves to count none, one or two
  // open questions.
  return alertSaying(page, 'Bidali?');
}

async function confirm(page: Page): Promise<void> {
  // Needs exactly one open question: with two, the click would match two buttons and fail. Waiting
  // for the question to go keeps later alert counts from including it.
  await confirmation(page).getByRole('button', { name: 'Bai', exact: true }).click();
  await expect(confirmation(page)).toHaveCount(0);
}

/** Waits until the sends have ended with the toasts `shown` and no indicator is left. */
async function sendEnded(page: Page, shown: string[], timeout?: number): Promise<void> {
  // The whole list is compared, so an extra toast or another order fails. It grows through the
  // test: a second successful send expects [SENT, SENT]. The toasts come first because a check for
  // no indicator could pass before the indicator has even appeared.
  await expect.poll(() => toastTexts(page), { timeout }).toEqual(shown);
  await expectNoLoading(page);
}

test.beforeEach(async ({ page }) => {
  // Recording starts before a test signs in, so the expected lists must name each toast of the
  // whole test, not just those of the send.
  await recordToasts(page);
});

test.describe('a send with notes stored', () => {
  // Cells counted 0 go nowhere; the stored record keeps them until it is sent.
  const counted = interviewRecord(1, {
    counts: [
      [1, 1, 11, 2],
      [1, 2, 11, 0],
      [2, 1, 11, 1],
    ],
  });
  // The row [1, 2, 11, 0] is gone. This is what the request and the server must hold, while a
  // refused send must leave `counted`, zero row included, in the store.
  const countedAsSent = interviewRecord(1, {
    counts: [
      [1, 1, 11, 2],
      [2, 1, 11, 1],
    ],
  });
  // Has no cell counted 0, so it must arrive exactly as stored, next to a record that loses one.
  const untouched = interviewRecord(2, { counts: [[1, 2, 12, 3]] });
  const seed = { '12': [counted, untouched], '12notes': NOTES };

  /**
   * The notes record's members, in order: the interview list adds the measurement's action, and
   * the stored notes' uid comes last.
   */
  const notesMembers: Record<Origin, string[]> = {
    'measurement list': ['sub_measurement_id', 'notes', 'user_id', 'date', 'uid'],
    'interview list': ['sub_measurement_id', 'notes', 'user_id', 'action_id', 'date', 'uid'],
  };
  // Two origins with two answer codes make four tests. The `as const` keeps the origins as literal
  // types, so they can index notesMembers.
  const cases = (['measurement list', 'interview list'] as const).flatMap((origin) => [
    { origin, code: 200, toast: SENT, members: notesMembers[origin] },
    { origin, code: 500, toast: NOT_SENT, members: notesMembers[origin] },
  ]);

  for (const { origin, code, toast, members } of cases) {
    test(`from the ${origin}, answer code ${code}: interviews then notes, toast "${toast}"`, async ({
      page,
      server,
    }) => {
      await signInSettled(page, OBSERVER, seed);
      await server.clearRequests();
      if (code !== 200) {
        // The HTTP status stays 200 and the refusal is in the body's code, so this exercises a
        // different path from the HTTP errors further down.
        await server.setFaults([
          { method: 'POST', path: INTERVIEW_PATH, status: 200, body: { code, message: 'Ez' } },
        ]);
      }
      await startSend(page, origin);
      // Read after the send is offered but before it is confirmed, so the notes' date must fall
      // between this moment and `after`.
      const before = await pageNow(page);
      await confirm(page);
      await sendEnded(page, [toast]);
      const after = await pageNow(page);

      expect(await uploadPaths(server)).toEqual([INTERVIEW_PATH, NOTES_PATH]);
      const [interviews, notes] = await uploads(server);
      expect(interviews!.body).toEqual([countedAsSent, untouched]);
      const record = notes!.body as Record<string, unknown>;
      // toEqual ignores the order of members, so the order is checked here on the keys.
      expect(Object.keys(record)).toEqual(members);
      expect(record).toEqual({
        sub_measurement_id: 12,
        notes: NOTES,
        user_id: OBSERVER.id,
        ...(members.includes('action_id') ? { action_id: 7 } : {}),
        date: expect.any(String),
        uid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
      // Taken as the upload starts, in local time.
      const date = String(record['date']);
      expect(date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Both bounds are cut to whole seconds like the date itself, so the comparison includes
      // them: an upload within the same second as `before` still passes. The second argument
      // prints the date if the check fails.
      expect(date >= localTime(before) && date <= localTime(after), date).toBe(true);

      if (code === 200) {
        expect(await stored(page, '12')).toBeNull();
        expect(await stored(page, '12notes')).toBeNull();
        expect((await server.state()).interviews).toEqual([countedAsSent, untouched]);
      } else {
        // A refusal keeps both entries, the notes too, although the server has already taken them.
        // The interviews come back with their zero row, so leaving out zeros must not alter the
        // stored record.
        expect(await stored(page, '12')).toEqual([counted, untouched]);
        expect(await stored(page, '12notes')).toBe(NOTES);
        expect((await server.state()).interviews).toEqual([]);
      }
      // The notes go even when the interviews are refused.
      expect((await server.state()).notes).toEqual([record]);
    });
  }
});

test('a send without notes makes one request and removes the interviews', async ({
  page,
  server,
}) => {
  const records = [
    interviewRecord(1, { counts: [[1, 1, 11, 1]] }),
    interviewRecord(2, { counts: [[2, 2, 12, 4]] }),
  ];
  await signInSettled(page, OBSERVER, { '12': records });
  await server.clearRequests();
  await startSend(page, 'measurement list');
  await confirm(page);
  await sendEnded(page, [SENT]);

  expect(await uploadPaths(server)).toEqual([INTERVIEW_PATH]);
  // Both interviews travel in one request: the outer list has one body, and that body is the full
  // list.
  expect(await interviewBodies(server)).toEqual([records]);
  expect(await stored(page, '12')).toBeNull();
  expect((await server.state()).interviews).toEqual(records);
});

test.describe('a failing request', () => {
  const records = [interviewRecord(1, { counts: [[1, 1, 11, 2]] })];

  // Chromium tries a request again on its own when the connection closes without an answer, so a
  // dropped request reaches the server more than once: only the order of the paths is checked.
  const cases: { what: string; fault: FaultRule; requests: string[] }[] = [
    {
      what: 'the interview request answering an error',
      fault: { method: 'POST', path: INTERVIEW_PATH, status: 500, body: { message: 'Error' } },
      requests: [INTERVIEW_PATH],
    },
    {
      what: 'the interview request losing its connection',
      fault: { method: 'POST', path: INTERVIEW_PATH, drop: true },
      requests: [INTERVIEW_PATH],
    },
    {
      what: 'the notes request answering an error',
      fault: { method: 'POST', path: NOTES_PATH, status: 500, body: { message: 'Error' } },
      requests: [INTERVIEW_PATH, NOTES_PATH],
    },
    {
      what: 'the notes request losing its connection',
      fault: { method: 'POST', path: NOTES_PATH, drop: true },
      requests: [INTERVIEW_PATH, NOTES_PATH],
    },
  ];

  for (const { what, fault, requests } of cases) {
    test(`${what} gives "Errorea" and removes nothing`, async ({ page, server }) => {
      await signInSettled(page, OBSERVER, { '12': records, '12notes': NOTES });
      await server.clearRequests();
      // Set after sign-in and limited to one path, so in the notes cases the interview request
      // before it is answered normally.
      await server.setFaults([fault]);
      await startSend(page, 'interview list');
      await confirm(page);
      await sendEnded(page, [ERROR]);

      const paths = await uploadPaths(server);
      // For a dropped request, repeats are folded in order of first appearance: [interview, notes,
      // notes] becomes [interview, notes]. Answered errors are compared unfolded, so an unexpected
      // second try fails the test.
      expect(fault.drop ? [...new Set(paths)] : paths).toEqual(requests);
      // Holds for the notes cases as well: interviews the server has already answered for stay
      // stored until the notes request has succeeded too.
      expect(await stored(page, '12')).toEqual(records);
      expect(await stored(page, '12notes')).toBe(NOTES);
      await expect(interviewLines(page)).toHaveCount(1);
    });
  }
});

test.describe('offline', () => {
  const records = [interviewRecord(1, { counts: [[1, 1, 11, 2]] })];

  async function goOfflineTold(page: Page): Promise<void> {
    // Waits for the app's own offline toast, so the next step runs when the app has noticed the
    // change and not merely when the network is cut.
    await goOffline(page);
    await expect.poll(() => toastTexts(page)).toContain('You are now Offline');
  }

  const cases: { origin: Origin; message: string }[] = [
    { origin: 'measurement list', message: 'Konexio Gabe' },
    { origin: 'interview list', message: 'konexio Gabe' },
  ];

  for (const { origin, message } of cases) {
    // Each origin runs at both moments, because the connection has to be checked when the send is
    // asked for and again when it is confirmed.
    for (const moment of ['before', 'after'] as const) {
      test(`from the ${origin}, ${moment} the confirmation, says "${message}" and uploads nothing`, async ({
        page,
      }) => {
        await signInSettled(page, OBSERVER, { '12': records, '12notes': NOTES });
        // Watches the page and not the server's log, since a request tried offline would leave no
        // trace on the server.
        const tried = uploadsTried(page);
        // No confirm() here: offline from the start, the app shows its notice instead of the
        // question, and the single-alert check below would fail if both were open.
        if (moment === 'before') {
          await goOfflineTold(page);
          await startSend(page, origin);
        } else {
          await startSend(page, origin);
          // The question must be up before the connection goes, or this would turn into the
          // "before" case.
          await expect(confirmation(page)).toBeVisible();
          await goOfflineTold(page);
          await confirm(page);
        }

        // The one alert left says so: matched exactly, as the two screens' texts differ in case.
        await expect(alerts(page).locator('.alert-message')).toHaveText([message]);
        await expectNoLoading(page);
        expect(tried).toEqual([]);
        // The offline notice is the sole toast, so the send has reported neither success nor
        // failure.
        expect(await toastTexts(page)).toEqual(['You are now Offline']);
        expect(await stored(page, '12')).toEqual(records);
        expect(await stored(page, '12notes')).toBe(NOTES);
      });
    }
  }
});

test.describe('the measurement list after a send', () => {
  const closed = measurementLike(25, 'Itxita', { active: 0, start_date: day(-3) });
  const ended = measurementLike(26, 'Amaitua', { active: 0, start_date: day(-5) });
  // Replaces the server's world for this group: measurement 12 stays, joined by two that are not
  // active, 25 and 26.
  test.use({ world: baseWorld({ measurements: [PLAZA, closed, ended] }) });

  const cases = [
    { what: 'an active measurement', id: 12, earlier: {}, cardStays: true },
    {
      // An earlier session stored it while it was active; the server now lists it as not active,
      // so the stored list no longer holds it.
      what: 'a measurement no longer in the stored list',
      id: 25,
      earlier: { measurement: [listed({ ...closed, active: 1 })] },
      cardStays: false,
    },
  ];

  for (const { what, id, earlier, cardStays } of cases) {
    test(`the pending line of ${what} goes once it is sent`, async ({ page, server }) => {
      const records = [interviewRecord(1, { counts: [[1, 1, 11, 1]], measurement: id })];
      await signInSettled(page, OBSERVER, { ...earlier, [String(id)]: records });
      // The number after the arrow is the count of stored interviews, one here. Seeing it first
      // gives meaning to its absence at the end.
      await expect(measurementCard(page, id).getByText(`${PENDING} -> 1`)).toBeVisible();
      if (!cardStays) await expect(home(page).getByText(SEND_INACTIVE)).toBeVisible();
      await server.clearRequests();
      await startSend(page, 'measurement list', id);
      await confirm(page);
      await sendEnded(page, [SENT]);
      expect(await interviewBodies(server)).toEqual([records]);
      // Showing the list again recounts only the measurements of the stored list: the pending
      // count of one outside it is the send's to clear.

      await shownScreen(page, 'app-interview').getByRole('button', { name: 'Atzera' }).click();
      await expectOnlyScreen(page, 'app-home');
      // Waits for a card that must be there before checking what must not: the zero counts below
      // would also pass on a list not yet drawn.
      await expect(measurementCard(page, 12)).toBeVisible();
      await expect(home(page).getByText(PENDING)).toHaveCount(0);
      // Measurement 12 keeps its card without the pending line. Measurement 25 was shown for its
      // unsent interviews alone, so its whole card goes.
      await expect(measurementCard(page, id)).toHaveCount(cardStays ? 1 : 0);
      await expect(home(page).getByText(SEND_INACTIVE)).toHaveCount(0);
    });
  }

  test('two inactive measurements with interviews ask twice and are sent one by one', async ({
    page,
    server,
  }) => {
    // Both measurements have an interview numbered 1, so a send that told interviews apart by
    // number alone would mix them up.
    const first = [
      interviewRecord(1, { counts: [[1, 1, 11, 1]], measurement: 25 }),
      interviewRecord(2, { counts: [[1, 2, 11, 2]], measurement: 25 }),
    ];
    const second = [interviewRecord(1, { counts: [[2, 1, 12, 3]], measurement: 26 })];
    const bodies = [first, second];
    await signInSettled(page, OBSERVER, { '25': first, '26': second });
    // The button works on measurements that are not active, so the test waits until the app has
    // stored their ids before tapping it.
    await expect.poll(() => stored(page, 'measurementsNoActive')).toEqual([25, 26]);
    await server.clearRequests();

    await home(page).getByText(SEND_INACTIVE).click();
    await expect(confirmation(page)).toHaveCount(2);

    // The questions are stacked, so the last one is answered first. confirm() does not fit here:
    // it expects a single question and waits until none is left.
    await confirmation(page).last().getByRole('button', { name: 'Bai', exact: true }).click();
    await sendEnded(page, [SENT]);
    const sentFirst = await interviewBodies(server);
    expect(sentFirst).toHaveLength(1);
    // Either measurement may come first, so the body has to equal one of the two lists, whole and
    // unmixed.
    expect(bodies).toContainEqual(sentFirst[0]);
    await expect(confirmation(page)).toHaveCount(1);
    // One measurement is still unsent, so the button must stay until the second send is done.
    await expect(home(page).getByText(SEND_INACTIVE)).toBeVisible();

    await confirm(page);
    await sendEnded(page, [SENT, SENT]);
    const sent = await interviewBodies(server);
    expect(sent).toHaveLength(2);
    // With the length fixed at 2, finding both lists in any order means each was sent exactly
    // once.
    expect(sent).toEqual(expect.arrayContaining(bodies));
    expect(await uploadPaths(server)).toEqual([INTERVIEW_PATH, INTERVIEW_PATH]);
    expect(await stored(page, '25')).toBeNull();
    expect(await stored(page, '26')).toBeNull();
    await expect(home(page).getByText(SEND_INACTIVE)).toHaveCount(0);
    await expect(home(page).locator('ion-card')).toHaveCount(1);
  });
});

test.describe('the interview list', () => {
  // From the measurement list, the pending line's tap opens the list under the confirmation.
  for (const origin of ['interview list', 'measurement list'] as const) {
    test(`shows no interviews after a successful send from the ${origin}`, async ({ page }) => {
      await signInSettled(page, OBSERVER, {
        '12': [
          interviewRecord(1, { counts: [[1, 1, 11, 1]] }),
          interviewRecord(2, { counts: [[1, 1, 11, 5]] }),
        ],
      });
      await startSend(page, origin);
      // Both lines must be there while the question is open, so the zero count afterwards is the
      // send's doing.
      await expect(interviewLines(page)).toHaveCount(2);
      await confirm(page);
      await sendEnded(page, [SENT]);
      await expect(interviewLines(page)).toHaveCount(0);
      await expect(
        interviewList(page).getByRole('button', { name: 'Elkarrizketa berria' }),
      ).toBeVisible();
    });
  }

  test('with nothing stored uploads nothing and says there is nothing to send', async ({
    page,
    server,
  }) => {
    await signInSettled(page, OBSERVER, {});
    await server.clearRequests();
    await startSend(page, 'interview list');
    // The question is asked even with an empty store. That there is nothing to send is told after
    // the confirmation, by a toast.
    await confirm(page);
    await sendEnded(page, ['Ez dago bidaltzeko ezer']);
    expect(await uploadPaths(server)).toEqual([]);
  });
});

test.describe('sends that overlap', () => {
  // `first` and `second` are what a running send has already read, and `later` stands for what is
  // saved while it runs.
  const [first, second, later] = [
    interviewRecord(1, { counts: [[1, 1, 11, 1]] }),
    interviewRecord(2, { counts: [[1, 2, 11, 2]] }),
    interviewRecord(3, { counts: [[2, 1, 12, 3]] }),
  ];
  // Long enough for the steps taken while the first upload waits for its answer.
  const HELD = { method: 'POST', path: INTERVIEW_PATH, delayMs: 4000, times: 1 };
  // The wait for the toast must outlast the 4000 ms the answer is held back, and this leaves about
  // 11 seconds beyond it.
  const HELD_END = 15_000;

  /** Waits until the server holds the first upload, so the send has read what it sends. */
  async function uploadUnderWay(page: Page, server: ReferenceServer): Promise<void> {
    await expect(page.locator('ion-loading', { hasText: SENDING })).toBeVisible();
    // Exactly one path also shows that the notes wait for the interviews' answer and do not go out
    // alongside them.
    await expect.poll(() => uploadPaths(server)).toEqual([INTERVIEW_PATH]);
  }

  test('what is stored while an upload runs stays for the next send', async ({ page, server }) => {
    await signInSettled(page, OBSERVER, { '12': [first, second], '12notes': NOTES });
    await server.clearRequests();
    await server.setFaults([HELD]);
    await startSend(page, 'interview list');
    await confirm(page);
    await uploadUnderWay(page, server);
    // The counting form saves one more interview, and the notes are edited meanwhile.
    await seedStore(page, { '12': [later], '12notes': 'Berriak' });
    await sendEnded(page, [SENT], HELD_END);

    expect(await interviewBodies(server)).toEqual([[first, second]]);
    // A finished send takes out the interviews it uploaded, not the whole entry. Clearing the
    // entry would lose `later`, which never reached the server.
    expect(await stored(page, '12')).toEqual([later]);
    expect(await stored(page, '12notes')).toBe('Berriak');
    const notes = (await uploads(server))[1]!.body as Record<string, unknown>;
    // The notes request leaves after the edit but still carries the text read when the send began.
    // The stored "Berriaks" text differs from what was sent, so it must survive.
    expect(notes['notes']).toBe(NOTES);
    await expect(interviewLines(page)).toHaveCount(1);
  });

  /** The interview list's upload button, reached also under an overlay, as a hurried finger would. */
  function uploadButton(page: Page): Locator {
    // Role queries pass over elements hidden from assistive technology, as a page under an open
    // alert can be, hence includeHidden.
    return interviewList(page).getByRole('button', {
      name: 'Bidali',
      exact: true,
      includeHidden: true,
    });
  }

  test('while a send runs its upload button rests: a second tap asks nothing, sends nothing', async ({
    page,
    server,
  }) => {
    await signInSettled(page, OBSERVER, { '12': [first, second] });
    await server.clearRequests();
    await server.setFaults([HELD]);
    // The pending line's send; its tap opens the interview list under the confirmation.
    await startSend(page, 'measurement list');
    await expect(confirmation(page)).toHaveCount(1);
    // The button is already disabled while the question is open, before any upload starts, and
    // though the send came from the other screen.
    await expect(uploadButton(page)).toBeDisabled();
    // A normal click would wait for the button to be enabled and free of overlays. Dispatching the
    // event skips those checks, so the tap is delivered at once.
    await uploadButton(page).dispatchEvent('click');
    await confirm(page);
    await uploadUnderWay(page, server);
    // Gives a second send something to upload. With an empty store, the single body checked below
    // would prove little.
    await seedStore(page, { '12': [later] });
    await uploadButton(page).dispatchEvent('click');
    await expect(alerts(page)).toHaveCount(0);

    await sendEnded(page, [SENT], HELD_END);
    expect(await interviewBodies(server)).toEqual([[first, second]]);
    expect(await stored(page, '12')).toEqual([later]);
    await expect(interviewLines(page)).toHaveCount(1);
    // Once the send has ended, the button asks again.
    await expect(uploadButton(page)).toBeEnabled();
    // A normal click this time, as the button must really be usable. `later` is still stored, so
    // there is something to ask about.
    await uploadButton(page).click();
    await expect(confirmation(page)).toHaveCount(1);
  });

  test('two quick taps on the upload button ask once and tell one outcome', async ({
    page,
    server,
  }) => {
    await signInSettled(page, OBSERVER, { '12': [first] });
    await server.clearRequests();
    await openList(page, 12);
    await uploadButton(page).click();
    // Dispatched because the first tap's alert may already cover the button, which would hold back
    // a normal click.
    await uploadButton(page).dispatchEvent('click');
    await expect(confirmation(page)).toHaveCount(1);
    await confirm(page);
    await sendEnded(page, [SENT]);
    // Checked again at the end, to catch a second question that opened only after the first was
    // answered.
    await expect(alerts(page)).toHaveCount(0);
    expect(await uploadPaths(server)).toEqual([INTERVIEW_PATH]);
  });
});

test.describe('the interview list after a send', () => {
  test('a line of an interview sent meanwhile opens nothing and says so', async ({ page }) => {
    await signInSettled(page, OBSERVER, {
      '12': [
        interviewRecord(1, { counts: [[1, 1, 11, 1]] }),
        interviewRecord(2, { counts: [[1, 1, 11, 5]] }),
      ],
    });
    await openList(page, 12);
    await expect(interviewLines(page)).toHaveCount(2);
    // Another tab sent interview 2 while this list stood.
    await page.evaluate(() => globalThis.morvaneDev!.interviews.remove('12', 2));
    // The list shows the later interview first, so this line is interview 2. It is still drawn
    // because the removal went to the store without passing through this screen.
    await interviewLines(page).first().click();
    await expect(alertSaying(page, 'Elkarrizketa hau ez dago gordeta')).toBeVisible();
    await alertSaying(page, 'Elkarrizketa hau ez dago gordeta').getByRole('button').click();
    await expectOnlyScreen(page, 'app-interview');
    // The list is refreshed after the notice: the stale line goes and interview 1 stays.
    await expect(interviewLines(page)).toHaveCount(1);
  });
});

test('a token that expires between two sends is renewed and the second send goes through', async ({
  page,
  server,
}) => {
  const [first, second] = [
    interviewRecord(1, { counts: [[1, 1, 11, 1]] }),
    interviewRecord(2, { counts: [[1, 2, 11, 2]] }),
  ];
  await signInSettled(page, OBSERVER, { '12': [first] });
  await startSend(page, 'interview list');
  await confirm(page);
  await sendEnded(page, [SENT]);

  await server.expireTokens();
  await seedStore(page, { '12': [second] });
  // Cleared after the first send, so the log compared below begins with the request that carries
  // the expired token.
  await server.clearRequests();
  // Tapped directly, since the interview list is still open from the first send and startSend
  // would look for the card on the other screen.
  await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
  await confirm(page);
  await sendEnded(page, [SENT, SENT]);

  const requests = (await server.apiRequests()).map((request) => request.path);
  // Compares the full log, as the renewal is not an upload and uploadPaths would hide it. The
  // order is the refused upload, the renewal, then the same upload again.
  expect(requests).toEqual([INTERVIEW_PATH, '/bas/api/001/refresh', INTERVIEW_PATH]);
  const [refused, , accepted] = await server.apiRequests();
  // The retry must carry the renewed token. Repeating the old header would be refused again.
  expect(accepted!.headers['authorization']).not.toEqual(refused!.headers['authorization']);
  expect(accepted!.body).toEqual([second]);
  // Clearing the request log leaves the server's records alone, so both sends are there, each
  // interview once.
  expect((await server.state()).interviews).toEqual([first, second]);
  expect(await stored(page, '12')).toBeNull();
});
