/*
 * Drives the app in a browser to check that interviews survive saves from two tabs, uploads whose
 * answer is lost, and the move from an earlier database layout into the interview store. The tests
 * seed storage or write the database directly, act through the Basque interface, and compare what
 * storage and the server then hold with what went in. Seeds must be in place before the app opens,
 * because the move runs at its start. Toasts are recorded from the beginning of a test, so their
 * order can be asserted afterwards. The closing loop runs one shared set of repository checks
 * inside the page against two storage implementations.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  expectLoginTexts,
  expectNoLoading,
  expectOnlyScreen,
  openInterviewList,
  openApp,
  recordToasts,
  shownScreen,
  stored,
  toastsShown,
} from './app';
import { OBSERVER, interviewRecord } from './worlds';
import {
  INTERVIEW_REPOSITORY_CONTRACT,
  earlierIndexedDbRow,
  earlierSqliteRow,
  expectedFor,
} from '../src/testing/interview-repository-contract';

/**
 * Compared by equality, so it must match the app's toast letter for letter, as must SENT and
 * ERROR.
 */
const SAVED = 'Elkarrizketa ondo gorde da';
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The fixed uids
 * of `interview` match it too, as long as the id has one digit, so a match alone does not prove
 * that a uid was newly made.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SENT = 'ongi bidali da';
const ERROR = 'Errorea';
const NOTES = 'Euria goizean.';

/** An interview as the app stores it, with the uid its first save gave it. */
const interview = (id: number, value: number) =>
  interviewRecord(id, {
    counts: [
      [1, 1, 12, value],
      [2, 1, 12, 0],
    ],
    uid: `00000000-0000-4000-8000-00000000000${id}`,
  });

/**
 * Counts over the tab's whole recorded history, so the number grows with each save and can be
 * compared with a round number.
 */
async function savedToasts(page: Page): Promise<number> {
  return (await toastsShown(page)).filter((toast) => toast.message === SAVED).length;
}

/**
 * Gives the whole history in order. Comparing it with a complete list therefore also fails on an
 * extra or repeated toast.
 */
async function messages(page: Page): Promise<string[]> {
  return (await toastsShown(page)).map((toast) => toast.message);
}

/** Signs in with `seed` stored as earlier sessions left it and opens measurement 12's list. */
function openMeasurement(page: Page, seed: Record<string, unknown> = {}): Promise<void> {
  // The keys of `seed` are storage keys: '12' holds the interviews of measurement 12 and '12notes'
  // its notes.
  return openInterviewList(page, OBSERVER, seed);
}

function form(page: Page): Locator {
  return shownScreen(page, 'app-questionnaire');
}

/** Counts one more woman adult speaking Basque and saves with `control`. */
async function countAndSave(page: Page, control: 'Gorde eta hurrengoa' | 'Gorde'): Promise<void> {
  const view = form(page);
  // Both numbers must be in the title before anything is tapped, so that the count goes into a
  // form that already has its interview.
  await expect(view.locator('ion-title')).toHaveText(/Elkarrizketa: \d+\/\d+/);
  const header = page.locator('ion-item[slot="header"]', { hasText: 'Euskara' });
  // `header` starts from `page` because a `has` locator is matched inside each accordion. Built
  // from `view`, it would look for the whole screen within the accordion and find nothing.
  const panel = view.locator('ion-accordion', { has: header });
  // A tap on the header of an open panel would close it, so the header is tapped just when the
  // class is missing.
  if (!/accordion-expanded/.test((await panel.getAttribute('class')) ?? '')) {
    await panel.locator(header).click();
    await expect(panel).toHaveClass(/accordion-expanded/);
  }
  await view.getByRole('button', { name: 'Euskara Emakumea Helduak +', exact: true }).click();
  // `exact` matters here: by default a name matches as a substring, and 'Gorde' would also find
  // 'Gorde eta hurrengoa'.
  await view.getByRole('button', { name: control, exact: true }).click();
}

async function storedNumbers(page: Page): Promise<number[] | null> {
  // Null means that nothing is stored under the key, and is passed on rather than turned into an
  // empty list.
  const records = (await stored(page, '12')) as { id_elkarizketa: number }[] | null;
  return records?.map((record) => record.id_elkarizketa) ?? null;
}

declare global {
  // Has to be `var`: a `let` or `const` in a global declaration would not become a property of the
  // type of `globalThis`.
  var moveLine: string[] | undefined;
}

/** From the next page load on, records each text the move's progress line shows, in turn. */
async function recordMoveLine(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the observer is in place when the line
  // first appears. It runs again on each load and then starts with an empty array.
  await page.addInitScript(() => {
    const shown: string[] = [];
    globalThis.moveLine = shown;
    // The callback gets changes in batches and reads the text as it stands then, so values that
    // come and go within one batch are not recorded.
    new MutationObserver(() => {
      const line = document.querySelector('app-store-move [role="status"]');
      const text = line?.textContent?.trim();
      // A missing line gives undefined and is skipped, while an empty line is recorded, since it
      // marks the end of the move. Repeats collapse: '', 'a', 'a', '' is kept as '', 'a', ''.
      if (text !== undefined && shown.at(-1) !== text) shown.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

test.beforeEach(async ({ page }) => {
  // Covers the `page` fixture alone; a tab opened within a test needs its own call.
  await recordToasts(page);
});

test('two tabs saving interviews of one measurement keep every interview that showed "saved"', async ({
  page,
  context,
}) => {
  await openMeasurement(page);
  await shownScreen(page, 'app-interview')
    .getByRole('button', { name: 'Elkarrizketa berria', exact: true })
    .click();
  await expectOnlyScreen(page, 'app-questionnaire');
  const other = await context.newPage();
  await recordToasts(other);
  // The second tab opens the counting form of the same measurement, numbered from the same list.
  await openApp(other, '/questionnaire');
  await expectOnlyScreen(other, 'app-questionnaire');
  for (const tab of [page, other]) {
    // Both forms start as number 1 with nothing stored. A save that relied on this number would
    // overwrite the interview of the other tab.
    await expect(form(tab).locator('ion-title')).toHaveText('Elkarrizketa: 1/0');
  }

  for (let round = 1; round <= 2; round++) {
    for (const tab of [page, other]) {
      await countAndSave(tab, 'Gorde eta hurrengoa');
      // Waiting for the toast makes the tabs take turns. In round one the second tab saves when
      // interview 1 already exists, although its title said 1/0. Two rounds in two tabs make four
      // saves, hence the numbers 1 to 4 below.
      await expect.poll(() => savedToasts(tab)).toBe(round);
    }
  }
  await expect.poll(() => storedNumbers(page)).toEqual([1, 2, 3, 4]);
  await other.close();
});

test.describe('an accepted upload whose answer is lost', () => {
  for (const lost of ['/api/interview', '/api/notes'] as const) {
    test(`(${lost}), then an edit and a second send, leaves one copy of each on the server`, async ({
      page,
      server,
    }) => {
      await openMeasurement(page, { '12': [interview(1, 1), interview(2, 2)], '12notes': NOTES });
      // Set up after the list is open and before the send, so the first POST it meets is the
      // upload itself.
      await loseAnswerOnce(page, lost);
      const list = shownScreen(page, 'app-interview');
      await list.getByRole('button', { name: 'Bidali', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Bai', exact: true }).click();
      await expect.poll(() => messages(page)).toEqual([ERROR]);
      await expectNoLoading(page);
      const first = await server.state();
      expect(first.interviews).toHaveLength(2);
      // Interviews are uploaded before the notes. If the interview answer is lost, the send stops
      // there and the server has no notes; if the notes answer is lost, both have arrived.
      expect(first.notes).toHaveLength(lost === '/api/notes' ? 1 : 0);

      // Interview 1 is edited: a new date, one more person.
      await list.getByText('09:11 | 1 pertsona | EU', { exact: true }).click();
      await expectOnlyScreen(page, 'app-questionnaire');
      await countAndSave(page, 'Gorde');
      await expectOnlyScreen(page, 'app-interview');
      // Both lines now read 2: interview 1 went from 1 to 2 by the edit, and interview 2 was
      // seeded with 2.
      await expect(list.getByText('2 pertsona | EU')).toHaveCount(2);
      await list.getByRole('button', { name: 'Bidali', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Bai', exact: true }).click();
      await expect.poll(() => messages(page)).toEqual([ERROR, SAVED, SENT]);

      const after = await server.state();
      const byUid = (records: Record<string, unknown>[]) => records.map((record) => record['uid']);
      // The uid ties a second upload to the record already on the server. Had the edit given
      // interview 1 a new uid, a third entry would stand here.
      expect(byUid(after.interviews).sort()).toEqual([
        interview(1, 1)['uid'],
        interview(2, 2)['uid'],
      ]);
      const edited = after.interviews.find((record) => record['id_elkarizketa'] === 1)!;
      // The key joins language 1, gender 1 and group 12, the cell seeded with 1 and raised once by
      // `countAndSave`.
      expect((edited['cluster'] as Record<string, { value: number }>)['1112']!.value).toBe(2);
      expect(after.notes).toHaveLength(1);
      expect(after.notes[0]).toMatchObject({ notes: NOTES, uid: expect.any(String) });
      // The list is dropped from storage once a send has gone through, so null also shows that
      // nothing waits for a third one.
      expect(await stored(page, '12')).toBeNull();
    });
  }
});

/** The server stores the next upload to `path`, but its answer never reaches the app. */
async function loseAnswerOnce(page: Page, path: string): Promise<void> {
  let lost = false;
  await page.route(`**${path}`, async (route) => {
    // `fallback` hands the request on untouched. The flag is set before the first await, so a
    // repeat that arrives while the first is still under way goes through normally.
    if (lost || route.request().method() !== 'POST') return route.fallback();
    lost = true;
    // Performs the request for real, so the server stores the upload; the response is dropped and
    // the page sees a reset connection instead.
    await route.fetch();
    await route.abort('connectionreset');
  });
}

test.describe('the first start after the interview lists were kept whole', () => {
  // One case of each kind: an interview with a uid, one without, a record with barely any fields,
  // notes, and two entries that must stay where they are.
  const lists: Record<string, unknown> = {
    '12': [interview(1, 1), { ...interview(2, 3), uid: undefined }],
    '12notes': NOTES,
    '13': [{ id_elkarizketa: 4, mesurement_id: 13 }],
    '12config': { languages: [] },
    userid: OBSERVER.id,
  };

  /** Writes entries into the database as the earlier layout kept it, before the app opens it. */
  async function writeEarlierLayout(page: Page, entries: Record<string, unknown>): Promise<void> {
    // Any page of the app's origin gives access to its database; this one starts nothing.
    await page.goto('/assets/i18n/eu.json');
    await page.evaluate(async (values) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Creates the database at version 1 with its single store. This has to come before the
        // app's first open, since asking for a lower version than the existing one is an error.
        const request = indexedDB.open('morvane', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction('entries', 'readwrite');
      for (const [key, value] of Object.entries(values)) {
        // The JSON round trip drops keys whose value is undefined, so `uid: undefined` is stored
        // as a record with no uid key.
        tx.objectStore('entries').put(JSON.parse(JSON.stringify(value)), key);
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      // A connection left open would block the version upgrade when the app starts.
      db.close();
    }, entries);
  }

  /** The earlier layout's entries as they stand, read without upgrading the database. */
  async function earlierEntries(page: Page): Promise<Record<string, unknown>> {
    return page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at the version it has, and no upgrade
        // starts.
        const request = indexedDB.open('morvane');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const version = db.version;
      const tx = db.transaction('entries', 'readonly');
      // `getAllKeys` and `getAll` both answer in key order, and within one transaction, so the two
      // arrays can be paired by index.
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const request = tx.objectStore('entries').getAllKeys();
        request.onsuccess = () => resolve(request.result);
      });
      const values = await new Promise<unknown[]>((resolve) => {
        const request = tx.objectStore('entries').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return { version, ...Object.fromEntries(keys.map((key, at) => [String(key), values[at]])) };
    });
  }

  async function expectMoved(page: Page): Promise<void> {
    await openApp(page, '/login');
    const [first, second] = lists['12'] as Record<string, unknown>[];
    // The interview that had a uid keeps it; the others get one in the move.
    const given = { uid: expect.stringMatching(UUID) };
    expect(await stored(page, '12')).toEqual([
      first,
      { ...JSON.parse(JSON.stringify(second)), ...given },
    ]);
    expect(await stored(page, '13')).toEqual([{ ...(lists['13'] as object[])[0], ...given }]);
    expect(await stored(page, '12notes')).toBe(NOTES);
    expect(await stored(page, 'userid')).toBe(OBSERVER.id);
  }

  test('finds every stored list and the notes in the interview store', async ({ page }) => {
    await writeEarlierLayout(page, lists);
    await expectMoved(page);
    // The moved entries are gone from the key-value store; the rest stays, with the
    // configuration of the measurement whose interviews wait.
    const { version, ...left } = await earlierEntries(page);
    // The app's open raised the version from 1 to 3.
    expect(version).toBe(3);
    expect(Object.keys(left).sort()).toEqual(['12config', 'userid']);
  });

  test('interrupted half-way, loses nothing and moves everything at the next start', async ({
    page,
    context,
  }) => {
    await writeEarlierLayout(page, lists);
    // The upgrade stops after its first record, as a browser killed at that moment would.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        // Counts just the writes that the upgrade makes into the interview store; other writes
        // pass through. The first is carried out and the second throws, which is why the poll
        // below waits for 2.
        if (this.transaction.mode === 'versionchange' && this.name === 'interviews') {
          const count = ((globalThis as { puts?: number }).puts ?? 0) + 1;
          (globalThis as { puts?: number }).puts = count;
          if (count > 1) throw new Error('stopped');
        }
        return put.apply(this, args as Parameters<typeof put>);
      };
    });
    await page.goto('/login');
    await expect.poll(() => page.evaluate(() => (globalThis as { puts?: number }).puts)).toBe(2);
    await page.goto('/assets/i18n/eu.json');
    const left = await earlierEntries(page);
    // Version 1 with the full set of entries shows that the upgrade was undone as a whole,
    // including the one record it had written.
    expect(left).toEqual({ version: 1, ...JSON.parse(JSON.stringify(lists)) });
    await page.close();

    // Init scripts belong to a page, so a new page of the same context shares the database but not
    // the replaced `put`.
    const next = await context.newPage();
    await expectMoved(next);
  });
  test('tells the observer, in their language, how far the move has come, and the line goes after', async ({
    page,
  }) => {
    const total = 1500;
    await page.goto('/assets/i18n/eu.json');
    // Many interviews of many cells, as a measurement's day leaves them: the move takes a while.
    const cells: [number, number, number, number][] = [];
    // Three languages, two genders and ten groups make 60 cells an interview, or 90,000 for the
    // 1500 interviews.
    for (const language of [1, 2, 3]) {
      for (const gender of [1, 2]) {
        for (let group = 11; group <= 20; group++) cells.push([language, gender, group, 0]);
      }
    }
    cells[0]![3] = 2;
    const template = interviewRecord(1, { counts: cells });
    await page.evaluate(
      async ([record, count]) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('morvane', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('entries');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const tx = db.transaction('entries', 'readwrite');
        // The copies are made in the page, so a single template crosses over from the test. They
        // differ just in their numbers, 1 to 1500.
        const list = Array.from({ length: count }, (_, at) => ({
          ...record,
          id_elkarizketa: at + 1,
        }));
        tx.objectStore('entries').put(list, '12');
        tx.objectStore('entries').put('gl', 'login_lang');
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
      },
      [template, total] as const,
    );
    await recordMoveLine(page);
    // A slower phone, so that the move goes in several steps.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openApp(page, '/login');
    const line = page.locator('app-store-move').getByRole('status');
    // The next number, 1501, together with 1500 stored interviews shows that the move is complete.
    await expect
      .poll(() => page.evaluate(() => globalThis.morvaneDev!.interviews.numbering('12')))
      .toEqual({ next: total + 1, stored: total });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(line).toHaveText('');
    // Then the login screen is in the language of the last sign-in, which the move read.
    await expectLoginTexts(page, { user: 'Usuario', password: 'Contrasinal', button: 'ENTRAR' });

    const shown = await page.evaluate(() => globalThis.moveLine ?? []);
    expect(shown.at(-1)).toBe('');
    const steps = shown
      .filter((text) => text !== '')
      .map((text) => {
        // Either language is accepted, because the stored one becomes known during the move. For
        // example, 'Trasladando entrevistas... 500 / 1500' gives galician true, done 500 and total
        // 1500.
        const step = /^(Elkarrizketak eramaten|Trasladando entrevistas)\.\.\. (\d+) \/ (\d+)$/.exec(
          text,
        );
        expect(step, text).not.toBeNull();
        return {
          galician: step![1] === 'Trasladando entrevistas',
          done: Number(step![2]),
          total: Number(step![3]),
        };
      });
    // Needed before the next check, since `every` is true for an empty array.
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.every((step) => step.total === total)).toBe(true);
    const done = steps.map((step) => step.done);
    // Equal to its own sorted copy means that the count never falls; equal neighbours are
    // accepted.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(steps.some((step) => step.galician)).toBe(true);
  });

  test('an interview moved without a uid, its first upload stored but the answer lost, then edited: the server keeps one copy of each', async ({
    page,
    server,
  }) => {
    await writeEarlierLayout(page, {
      '12': [
        { ...interview(1, 1), uid: undefined },
        { ...interview(2, 2), uid: undefined },
      ],
    });
    await openMeasurement(page);
    await loseAnswerOnce(page, '/api/interview');
    const list = shownScreen(page, 'app-interview');
    await list.getByRole('button', { name: 'Bidali', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Bai', exact: true }).click();
    await expect.poll(() => messages(page)).toEqual([ERROR]);
    await expectNoLoading(page);
    const first = await server.state();
    // The uids given in the move have already reached the server. The second send must carry the
    // same ones, which the sorted comparison below checks.
    expect(first.interviews.map((record) => record['uid'])).toEqual([
      expect.stringMatching(UUID),
      expect.stringMatching(UUID),
    ]);

    // Interview 1 is edited: a new date, one more person.
    await list.getByText('09:11 | 1 pertsona | EU', { exact: true }).click();
    await expectOnlyScreen(page, 'app-questionnaire');
    await countAndSave(page, 'Gorde');
    await expectOnlyScreen(page, 'app-interview');
    await list.getByRole('button', { name: 'Bidali', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Bai', exact: true }).click();
    await expect.poll(() => messages(page)).toEqual([ERROR, SAVED, SENT]);

    const after = await server.state();
    expect(after.interviews).toHaveLength(2);
    const uids = (records: Record<string, unknown>[]) =>
      records.map((record) => record['uid']).sort();
    expect(uids(after.interviews)).toEqual(uids(first.interviews));
    const edited = after.interviews.find((record) => record['id_elkarizketa'] === 1)!;
    expect((edited['cluster'] as Record<string, { value: number }>)['1112']!.value).toBe(2);
    expect(await stored(page, '12')).toBeNull();
  });
});

for (const implementation of ['IndexedDB', 'SQLite through the plugin'] as const) {
  test(`the interview store on ${implementation} in Chromium behaves as every interview store must`, async ({
    page,
  }) => {
    await openApp(page, '/login');
    const sqlite = implementation !== 'IndexedDB';
    // Records kept whole, as this store's first version wrote them, go in by the same means.
    const earlier = (sqlite ? earlierSqliteRow : earlierIndexedDbRow).toString();
    for (const [at, entry] of INTERVIEW_REPOSITORY_CONTRACT.entries()) {
      // Gives each entry a pair of numbers of its own, 1000 and 1001, then 1002 and 1003, because
      // the entries share one page and its database.
      const base = 1000 + at * 2;
      const observed = await page.evaluate(
        async ([source, writeEarlier, id, sqlite]) => {
          // Functions cannot be passed into the page, so their source is. The parentheses make it
          // an expression, and the indirect `eval` runs it in global scope; a contract function
          // must therefore not use anything from its module.
          const run = (0, eval)(`(${source})`) as (
            repository: unknown,
            base: number,
            earlier: (...row: unknown[]) => Promise<void>,
          ) => unknown;
          const write = (0, eval)(`(${writeEarlier})`) as (
            target: unknown,
            ...row: unknown[]
          ) => Promise<void>;
          const tools = globalThis.morvaneDev!;
          if (sqlite) {
            const { interviews, sql } = await tools.sqliteInterviews();
            return run(interviews, id, (...row) => write(sql, ...row));
          }
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open('morvane');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          try {
            // The `await` keeps the connection open until the run has finished; without it
            // `finally` would close the database while writes may still be going on.
            return await run(tools.interviews, id, (...row) => write(db, ...row));
          } finally {
            db.close();
          }
        },
        [entry.run.toString(), earlier, base, sqlite] as const,
      );
      expect(observed, entry.name).toEqual(expectedFor(entry, base));
    }
  });
}
