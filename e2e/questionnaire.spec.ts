/*
 * Drives the questionnaire form in a browser and compares what the observer sees with what lands
 * in the store under the key "12". A test usually opens measurement 12 through `openMeasurement`,
 * which can seed the store first, then counts and saves through the locator helpers and reads the
 * records back with `storedList`. Expected records come from `cells`, `storedInterview` and
 * `memberOrder`, built on the same base configuration that `withConfig` varies for a group of
 * tests. Seeding has to come before signing in, and a save has to be awaited through a title,
 * screen or stored value before its record is judged.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  alerts,
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  interviewLines,
  openApp,
  openNewInterview,
  recordToasts,
  seedStore,
  shownScreen,
  signIn,
  stored,
  toastsShown,
  type ShownToast,
} from './app';
import type { FixtureMeasurement, MeasurementConfig } from '../server/fixture';
import { pageNow } from './clock';
import { OBSERVER, baseWorld, interviewRecord } from './worlds';

/**
 * `Record<string, unknown>` leaves the other members untyped, so tests cast them where they read
 * them; the id and the date are the two members used directly by the helpers.
 */
type StoredInterview = Record<string, unknown> & { id_elkarizketa: number; date: string };

const PLAZA = baseWorld().measurements[0]!;
const CONFIG = PLAZA.config!;
/** The position the browser gives unless the permission is taken away. */
const POSITION = { latitudel: 43.1364, longitude: -2.0747 };
/**
 * The ids stored beside the counts of an interview. `mesurement_id` is the same 12 that names the
 * store keys "12" and "12config" and the card on the home screen.
 */
const CONTEXT = { mesurement_id: 12, user_id: OBSERVER.id, route_id: 3, meter_id: 8, action_id: 7 };

const SAVED = 'Elkarrizketa ondo gorde da';
const NO_DATA = 'Daturik gabe, ez da gorde';
const NO_CHILDREN = 'Elkarrizketan ez dago haurrik. Ez da ezer gorde';
const GPS_NEEDED = 'GPS aktibatu egin behar duzu';
const GPS_NOT_SENT = 'GPS datuak ez dira bidali';
const NO_POSITION_HEADER = 'Koordenadarik gabe gorde?';
const NO_POSITION_MESSAGE =
  'Ubikazioa aktibatu gabe daukazu. Ziur zaude koordenadarik gabe gorde nahi duzula?';

/** The members of a stored interview, in the order the form writes them. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Deep equality ignores the order of members, so tests compare `Object.keys` with this list. Notes
 * and location are left out entirely when absent: a key holding `undefined` would still be listed
 * by `Object.keys` and fail the comparison.
 */
function memberOrder({ notes, location }: { notes: boolean; location: boolean }): string[] {
  return [
    'id_elkarizketa',
    'cluster',
    'botoiak',
    'galderak',
    ...(notes ? ['oharrak'] : []),
    'date',
    ...(location ? ['location'] : []),
    'mesurement_id',
    'user_id',
    'route_id',
    'meter_id',
    'action_id',
    'lang',
    'uid',
  ];
}

/**
 * The merge is shallow: a list given in `config`, such as `genders`, replaces the whole base list.
 * Settings that sit on the measurement itself, such as `app_lang_limited`, go in `changes`; a
 * `config` put there would be overwritten by the merged one.
 */
function withConfig(
  config: Partial<MeasurementConfig>,
  changes: Partial<FixtureMeasurement> = {},
): ReturnType<typeof baseWorld> {
  return baseWorld({ measurements: [{ ...PLAZA, ...changes, config: { ...CONFIG, ...config } }] });
}

/** Every cell of a configuration with count 0, except the counts given by cell key. */
function cells(config: MeasurementConfig, counts: Record<string, number> = {}) {
  const map: Record<string, unknown> = {};
  for (const language of config.languages) {
    for (const gender of config.genders) {
      for (const cluster of config.clusters) {
        // The three ids are joined without a separator: language 2, gender 1 and age group 12 give
        // "2112". A key in `counts` that matches no cell is silently ignored, so a mistyped one
        // leaves that cell at 0.
        const key = `${language.id}${gender.id}${cluster.id}`;
        map[key] = {
          id_lang: language.id,
          id_gro: cluster.id,
          id_gen: gender.id,
          children: cluster.children,
          value: counts[key] ?? 0,
        };
      }
    }
  }
  return map;
}

/** An interview as an earlier session of the form stored it, with its position unless left out. */
function storedInterview(
  id: number,
  time: string,
  counts: Record<string, number>,
  lang: string[],
  { config = CONFIG, location = true }: { config?: MeasurementConfig; location?: boolean } = {},
): StoredInterview {
  // The location is spread in conditionally so that a record without a position has no such member
  // at all, as `memberOrder` expects.
  return interviewRecord(id, {
    cluster: cells(config, counts),
    buttons: config.buttons,
    day: '2026-01-15',
    time,
    ...(location ? { location: POSITION } : {}),
    lang,
  }) as StoredInterview;
}

/**
 * Signs in with `seed` in the store as earlier sessions left it, and opens measurement 12. Without
 * a position, signing in asks for the GPS first.
 */
async function openMeasurement(
  page: Page,
  seed: Record<string, unknown> = {},
  { position = true } = {},
): Promise<void> {
  // The app is opened before seeding because the store belongs to the page's origin, and the seed
  // goes in before signing in so that the session starts with those records.
  await openApp(page, '/login');
  await expect(shownScreen(page, 'app-login')).toBeVisible();
  await seedStore(page, seed);
  await signIn(page, OBSERVER.email, OBSERVER.password);
  // This alert comes up during signing in and has to be gone before the home screen can be the
  // only one shown.
  if (!position) await dismissAlert(page, 'Aktibatu GPS');
  await expectOnlyScreen(page, 'app-home');
  // The configuration arrives in the store separately from the home screen. Opening the
  // measurement before it is there would make the form's contents depend on timing.
  await expect.poll(() => stored(page, '12config')).not.toBeNull();
  await expectNoLoading(page);
  await shownScreen(page, 'app-home').locator('ion-card[data-measurement="12"]').click();
  await expectOnlyScreen(page, 'app-interview');
}

function list(page: Page): Locator {
  return shownScreen(page, 'app-interview');
}

function form(page: Page): Locator {
  return shownScreen(page, 'app-questionnaire');
}

/**
 * `line` must be the whole text of the list entry, as `lineOf` builds it, since the match is
 * exact.
 */
async function reopen(page: Page, line: string): Promise<Locator> {
  await list(page).getByText(line, { exact: true }).click();
  await expectOnlyScreen(page, 'app-questionnaire');
  return form(page);
}

function title(view: Locator): Locator {
  return view.locator('ion-title');
}

/** Opens a closed language panel by tapping its header. */
async function openPanel(view: Locator, language: string): Promise<void> {
  // Built from the page and not from `view`: the `has` filter below searches inside each
  // accordion, where a locator starting at the surrounding screen would find nothing.
  const header = view.page().locator('ion-item[slot="header"]', { hasText: language });
  const panel = view.locator('ion-accordion', { has: header });
  await panel.locator(header).click();
  // Waiting for the expanded class keeps the taps that follow from racing the panel's opening. The
  // header is a toggle, so calling this on an open panel would close it and fail here.
  await expect(panel).toHaveClass(/accordion-expanded/);
}

/** Taps a cell's plus (or minus) control `times` times; `cell` is "language gender age group". */
async function tap(view: Locator, cell: string, control: '+' | '−', times = 1): Promise<void> {
  // The minus is the mathematical sign "−", not a hyphen; a hyphen typed here would match no
  // button. A full name reads "Euskara Gizona Helduak +".
  const button = view.getByRole('button', { name: `${cell} ${control}`, exact: true });
  for (let done = 0; done < times; done++) await button.click();
}

function countBox(view: Locator, cell: string): Locator {
  // A role query skips hidden elements, so the panel holding the cell has to be open. `allCounts`
  // uses a CSS selector instead and therefore reaches closed panels too.
  return view.getByRole('spinbutton', { name: cell, exact: true });
}

/** Every count box of the form, shown or in a closed panel, in page order. */
function allCounts(view: Locator): Promise<string[]> {
  // Reads the boxes once, without waiting for a value, so callers poll it after an action. The
  // results are strings, as inputs hold them.
  return view
    .locator('input[type="number"]')
    .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value));
}

/** How each language panel's header looks, in panel order: highlighted, plain, or none at all. */
function headerLooks(view: Locator): Promise<string[]> {
  return view.locator('ion-accordion').evaluateAll((panels) =>
    panels.map((panel) => {
      // `:scope >` restricts the search to the panel's own direct child, so an item deeper in the
      // panel cannot pass for its header.
      const header = panel.querySelector(':scope > ion-item[slot="header"]');
      // A missing header counts as hidden only if the panel is disabled as well. Otherwise "?" is
      // returned, which no expected list contains, so a header lost from an enabled panel fails
      // the test.
      if (!header) return (panel as HTMLElement & { disabled?: boolean }).disabled ? 'none' : '?';
      return header.classList.contains('highlighted') ? 'highlighted' : 'plain';
    }),
  );
}

function notes(view: Locator): Locator {
  return view.locator('ion-textarea textarea');
}

function saveAndNext(view: Locator): Locator {
  return view.getByRole('button', { name: 'Gorde eta hurrengoa', exact: true });
}

/**
 * The exact match matters here: "Gorde" is also the start of "Gorde eta hurrengoa", and a loose
 * match would find both buttons.
 */
function saveAndReturn(view: Locator): Locator {
  return view.getByRole('button', { name: 'Gorde', exact: true });
}

async function interviews(page: Page): Promise<StoredInterview[] | null> {
  return (await stored(page, '12')) as StoredInterview[] | null;
}

async function storedIds(page: Page): Promise<number[] | null> {
  // Null means that nothing is stored under the key, which stays distinct from an empty list.
  return (await interviews(page))?.map((record) => record.id_elkarizketa) ?? null;
}

/** Waits for the stored list to hold `ids`, then returns it. */
async function storedList(page: Page, ids: number[]): Promise<StoredInterview[]> {
  // Waiting on ids suits new records. An edit keeps its id, so the ids match before the edit is
  // written, and such tests first have to wait for something else, such as the date or the title.
  await expect.poll(() => storedIds(page)).toEqual(ids);
  return (await interviews(page))!;
}

/** A "YYYY-MM-DD HH:mm:ss" local time within the two instants (ms), to the second. */
function expectLocalTimeBetween(text: string, from: number, to: number): void {
  expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // Without an offset the text is read as local time.
  const instant = new Date(text.replace(' ', 'T')).getTime();
  // The stored text has no milliseconds, so the lower bound is cut to its second. With `from` at
  // 10:00:00.700 and a save at 10:00:00.900, the text reads 10:00:00, which is earlier than `from`
  // itself. The upper bound needs no rounding, because cutting can only make the instant earlier.
  expect(instant).toBeGreaterThanOrEqual(Math.floor(from / 1000) * 1000);
  expect(instant).toBeLessThanOrEqual(to);
}

/** The codes the list shows for this world's languages. */
const CODES: Record<string, string> = { Euskara: 'EU', Gaztelania: 'ES' };

/** The list line of a stored interview: its time, how many people, its languages' codes. */
function lineOf(record: StoredInterview, people: number): string {
  // A language missing from `CODES` appears under its full name.
  const codes = (record['lang'] as string[]).map((name) => CODES[name] ?? name);
  // Characters 11 to 15 of the date are hours and minutes: a record of "2026-01-15 10:30:00" with
  // two people counted in Gaztelania gives "10:30 | 2 pertsona | ES". The caller supplies the
  // number of people; it is not summed from the cells.
  return `${record.date.slice(11, 16)} | ${people} pertsona | ${codes.join(',')}`;
}

async function dismissAlert(page: Page, message: string): Promise<void> {
  const alert = alertSaying(page, message);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits until the alert has left the page, since one still closing could cover the control used
  // next.
  await expect(alert).toHaveCount(0);
}

/**
 * `var` is what makes the name a typed property of `globalThis`. The object itself lives in the
 * browser page, so tests reach it through `page.evaluate`.
 */
declare global {
  /** A store that holds back every read after its first write, until released. */
  var slowStore: { written: boolean; release: () => void } | undefined;
}

/** Makes the app's store answer no read after the next write until `slowStore.release()`. */
async function holdReadsAfterWrite(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { storage, interviews } = globalThis.morvaneDev!;
    // The originals are bound to their objects before being replaced, so the wrappers can still
    // call them with the right `this`.
    const read = storage.getDb.bind(storage);
    const readMany = storage.getMany.bind(storage);
    const write = interviews.save.bind(interviews);
    // A placeholder until the promise below hands over its `resolve`, which happens synchronously.
    // The wrapper in `state` looks `release` up when called.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const state = { written: false, release: () => release() };
    globalThis.slowStore = state;
    // The flag is raised after the real write has finished, so seeing `written` as true proves the
    // record is stored. If the write fails, the flag stays false and reads are not held.
    interviews.save = async (...call) => {
      const stored = await write(...call);
      state.written = true;
      return stored;
    };
    // Reads made before the write go straight through. After the release the awaited promise stays
    // resolved, so later reads pass as well and the wrappers need no removal.
    storage.getDb = (async (key: Parameters<typeof read>[0]) => {
      if (state.written) await released;
      return read(key);
    }) as typeof storage.getDb;
    storage.getMany = async (keys) => {
      if (state.written) await released;
      return readMany(keys);
    };
  });
}

/**
 * A toast is compared together with its color: the success toast has none, while the GPS one is
 * marked "danger".
 */
const saved: ShownToast = { message: SAVED, color: undefined };
const gpsNeeded: ShownToast = { message: GPS_NEEDED, color: 'danger' };

// Runs ahead of the test body, and so before `openMeasurement` opens the app.
test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

test('interviews saved with save-and-next and save-and-return are stored, listed and reopened', async ({
  page,
}) => {
  await openMeasurement(page);
  const view = await openNewInterview(page);
  // The title shows this interview's position, then how many are stored. A first, unsaved
  // interview is therefore 1/0, and the one after it 2/1.
  await expect(title(view)).toHaveText('Elkarrizketa: 1/0');
  await expect.poll(() => headerLooks(view)).toEqual(['plain', 'plain']);

  // Gaztelania is counted before Euskara so that the `lang` check below can tell cell order from
  // counting order.
  await openPanel(view, 'Gaztelania');
  await tap(view, 'Gaztelania Gizona Haurrak', '+');
  await openPanel(view, 'Euskara');
  await tap(view, 'Euskara Emakumea Helduak', '+', 2);
  await expect(countBox(view, 'Euskara Emakumea Helduak')).toHaveValue('2');
  await notes(view).fill('Plazan');
  // The clock is read in the page, just before the save and again once the next interview is
  // shown; the stored date has to fall between the two.
  const firstFrom = await pageNow(page);
  await saveAndNext(view).click();

  await expect(title(view)).toHaveText('Elkarrizketa: 2/1');
  await expect(notes(view)).toHaveValue('');
  // Two languages, two genders and two age groups make eight boxes, and all have to be back at 0,
  // including those in closed panels.
  await expect.poll(() => allCounts(view)).toEqual(Array<string>(8).fill('0'));
  const firstTo = await pageNow(page);
  await expect.poll(() => toastsShown(page)).toEqual([saved]);

  await openPanel(view, 'Gaztelania');
  await tap(view, 'Gaztelania Emakumea Helduak', '+');
  const secondFrom = await pageNow(page);
  await saveAndReturn(view).click();
  await expectOnlyScreen(page, 'app-interview');
  const [first, second] = await storedList(page, [1, 2]);
  const secondTo = await pageNow(page);
  await expect.poll(() => toastsShown(page)).toEqual([saved, saved]);

  expect(Object.keys(first!)).toEqual(memberOrder({ notes: true, location: true }));
  // "1112" is Euskara, Emakumea, Helduak, tapped twice; "2211" is Gaztelania, Gizona, Haurrak,
  // tapped once. The children question was left alone and a child was counted beside adults, so
  // its answer stays false.
  expect(first).toEqual({
    id_elkarizketa: 1,
    cluster: cells(CONFIG, { '1112': 2, '2211': 1 }),
    botoiak: CONFIG.buttons,
    galderak: { '1': { value: false, children: 1 } },
    oharrak: 'Plazan',
    date: first!.date,
    location: POSITION,
    ...CONTEXT,
    // In cell key order, not in the order of counting.
    lang: ['Euskara', 'Gaztelania'],
    uid: expect.stringMatching(UUID),
  });
  expect(second!['uid']).not.toBe(first!['uid']);
  expectLocalTimeBetween(first!.date, firstFrom, firstTo);
  // The next interview starts with empty notes, which it keeps.
  expect(Object.keys(second!)).toEqual(memberOrder({ notes: true, location: true }));
  expect(second).toMatchObject({
    id_elkarizketa: 2,
    cluster: cells(CONFIG, { '2112': 1 }),
    oharrak: '',
    location: POSITION,
    lang: ['Gaztelania'],
  });
  expectLocalTimeBetween(second!.date, secondFrom, secondTo);
  const cell = (second!['cluster'] as Record<string, object>)['2112']!;
  // `toMatchObject` does not see the order of members, so the order inside a cell and inside an
  // answer is checked separately.
  expect(Object.keys(cell)).toEqual(['id_lang', 'id_gro', 'id_gen', 'children', 'value']);
  const answer = (second!['galderak'] as Record<string, object>)['1']!;
  expect(Object.keys(answer)).toEqual(['value', 'children']);

  // The newest interview comes first. The first one has 2 + 1 = 3 people, the second has 1.
  await expect(interviewLines(page)).toHaveText([lineOf(second!, 1), lineOf(first!, 3)]);

  const again = await reopen(page, lineOf(second!, 1));
  await expect(title(again)).toHaveText('Elkarrizketa: 2/2');
  // On reopening, the language with stored counts is highlighted. The new interview above stayed
  // plain even while it was being counted.
  await expect.poll(() => headerLooks(again)).toEqual(['plain', 'highlighted']);
  await openPanel(again, 'Gaztelania');
  await expect(countBox(again, 'Gaztelania Emakumea Helduak')).toHaveValue('1');
  await expect(countBox(again, 'Gaztelania Gizona Helduak')).toHaveValue('0');
});

test('the minus control stops at 0 and the plus control has no upper limit', async ({ page }) => {
  await openMeasurement(page);
  const view = await openNewInterview(page);
  await openPanel(view, 'Euskara');
  await tap(view, 'Euskara Gizona Helduak', '−');
  await expect(countBox(view, 'Euskara Gizona Helduak')).toHaveValue('0');
  // The tap at 0 must leave no hidden negative behind: 120 taps up and one down have to give
  // exactly 119.
  await tap(view, 'Euskara Gizona Helduak', '+', 120);
  await tap(view, 'Euskara Gizona Helduak', '−');
  await expect(countBox(view, 'Euskara Gizona Helduak')).toHaveValue('119');
  await saveAndReturn(view).click();
  await expectOnlyScreen(page, 'app-interview');
  const [record] = await storedList(page, [1]);
  expect(record!['cluster']).toEqual(cells(CONFIG, { '1212': 119 }));
});

test('a double tap on save-and-next, and taps while the next interview is prepared, store it once', async ({
  page,
}) => {
  await openMeasurement(page);
  const view = await openNewInterview(page);
  await openPanel(view, 'Euskara');
  await tap(view, 'Euskara Emakumea Haurrak', '+');
  // Installed after the form has opened, so its own loading is not held, and before the save whose
  // follow-up reads are to be stopped.
  await holdReadsAfterWrite(page);
  await saveAndNext(view).dblclick();
  // Without this wait the forced taps could land before the record is written and would test a
  // different moment.
  await expect.poll(() => page.evaluate(() => globalThis.slowStore!.written)).toBe(true);
  // The next interview is being prepared: taps land where the observer's finger would.
  await saveAndNext(view).click({ force: true });
  // `force` skips Playwright's wait for the button to be enabled; a normal click would sit waiting
  // until the reads are released.
  await saveAndReturn(view).click({ force: true });
  // Still 1/0 although the record is stored: the held reads keep the form from moving on to the
  // next interview.
  await expect(title(view)).toHaveText('Elkarrizketa: 1/0');
  await page.evaluate(() => globalThis.slowStore!.release());

  await expect(title(view)).toHaveText('Elkarrizketa: 2/1');
  await expect(saveAndNext(view)).toBeEnabled();
  await expect(saveAndReturn(view)).toBeEnabled();
  // A late tap acting on the fresh, uncounted form would bring up the no-data alert, and one
  // acting on save-and-return would leave the screen.
  await expect(alerts(page)).toHaveCount(0);
  await expectOnlyScreen(page, 'app-questionnaire');
  const [record] = await storedList(page, [1]);
  expect(record!['cluster']).toEqual(cells(CONFIG, { '1111': 1 }));
  await expect.poll(() => toastsShown(page)).toEqual([saved]);
});

test.describe('with a quick-text button', () => {
  test.use({ world: withConfig({ buttons: [{ name: 'Laburra', value: 'abc' }] }) });

  test('each tap appends a space and its value to the notes, which get the focus', async ({
    page,
  }) => {
    await openMeasurement(page);
    const view = await openNewInterview(page);
    const button = view.getByRole('button', { name: 'Laburra', exact: true });
    await button.click();
    // The space is added even when the notes were empty, hence the leading one.
    await expect(notes(view)).toHaveValue(' abc');
    await button.click();
    await expect(notes(view)).toHaveValue(' abc abc');
    await expect(notes(view)).toBeFocused();
  });
});

test.describe('saving checks the counts and the answers', () => {
  // A case sets either `refusal` or `storedAnswer`, and that choice picks the branch of the test.
  // `yes` tells whether the children question is switched on before saving.
  const cases: {
    what: string;
    counted: string[];
    yes: boolean;
    refusal?: string;
    storedAnswer?: boolean;
  }[] = [
    { what: 'no counts, though answered and noted', counted: [], yes: true, refusal: NO_DATA },
    {
      what: 'the children question answered yes with only adults counted',
      counted: ['Euskara Emakumea Helduak'],
      yes: true,
      refusal: NO_CHILDREN,
    },
    {
      what: 'only children counted with the children question answered no',
      counted: ['Euskara Emakumea Haurrak'],
      yes: false,
      storedAnswer: true,
    },
    {
      what: 'children and adults counted with the children question answered no',
      counted: ['Euskara Emakumea Haurrak', 'Euskara Gizona Helduak'],
      yes: false,
      storedAnswer: false,
    },
  ];
  for (const { what, counted, yes, refusal, storedAnswer } of cases) {
    const outcome = refusal ? `is refused with "${refusal}"` : `stores the answer ${storedAnswer}`;
    test(`${what} ${outcome}`, async ({ page }) => {
      await openMeasurement(page);
      const view = await openNewInterview(page);
      await openPanel(view, 'Euskara');
      for (const cell of counted) await tap(view, cell, '+');
      const question = view.getByRole('switch', { name: 'Haurrik badago?' });
      if (yes) await question.click();
      await notes(view).fill('Oharra');
      await saveAndReturn(view).click();

      if (refusal) {
        await dismissAlert(page, refusal);
        await expectOnlyScreen(page, 'app-questionnaire');
        // A refused save must not leave even an empty list behind, so the key itself has to be
        // missing.
        expect(await stored(page, '12')).toBeNull();
        // Everything entered is still there for another try.
        for (const cell of counted) await expect(countBox(view, cell)).toHaveValue('1');
        if (yes) await expect(question).toBeChecked();
        await expect(notes(view)).toHaveValue('Oharra');
        expect(await toastsShown(page)).toEqual([]);
      } else {
        await expectOnlyScreen(page, 'app-interview');
        const [record] = await storedList(page, [1]);
        // The stored answer can differ from the one given: with children alone counted, "no" is
        // stored as true, while with an adult counted as well it stays false.
        expect(record!['galderak']).toEqual({ '1': { value: storedAnswer, children: 1 } });
      }
    });
  }
});

test.describe('the counting grid by the number of genders', () => {
  const GENDERS = [
    { id: 1, short_name: 'Emakumea' },
    { id: 2, short_name: 'Gizona' },
    { id: 3, short_name: 'Bestea' },
    { id: 4, short_name: 'Ezezaguna' },
  ];
  // Two and three genders have a grid; one and four lie just outside that range on either side.
  for (const count of [2, 3, 1, 4]) {
    const genders = GENDERS.slice(0, count);
    // The same gender list goes into the world and into `cells`, so the expected record has
    // exactly the cells of this configuration.
    const config = { ...CONFIG, genders };
    const gridded = count === 2 || count === 3;

    test.describe(`with ${count} genders`, () => {
      test.use({ world: withConfig({ genders }) });

      test(
        gridded ? 'one grid per language panel' : 'no grid, and nothing to save',
        async ({ page }) => {
          await openMeasurement(page);
          const view = await openNewInterview(page);
          const panels = view.locator('ion-accordion');
          await expect(panels).toHaveCount(2);
          if (gridded) {
            for (const panel of await panels.all()) {
              await expect(panel.locator('.counting-grid')).toHaveCount(1);
              await expect(panel.locator('.counting-grid.three-genders')).toHaveCount(
                count === 3 ? 1 : 0,
              );
            }
            await openPanel(view, 'Euskara');
            const last = genders[count - 1]!.short_name;
            // The first row holds the gender names with nothing between them, so two genders read
            // "EmakumeaGizona".
            await expect(view.locator('ion-accordion-group .grid-row').first()).toHaveText(
              genders.map((gender) => gender.short_name).join(''),
            );
            await tap(view, `Euskara ${last} Helduak`, '+');
            await saveAndReturn(view).click();
            await expectOnlyScreen(page, 'app-interview');
            const [record] = await storedList(page, [1]);
            // The gender ids equal their places in `GENDERS`, so `count` is also the id of the
            // last one: with three genders the key is "1312".
            expect(record!['cluster']).toEqual(cells(config, { [`1${count}12`]: 1 }));
            expect(record!['lang']).toEqual(['Euskara']);
          } else {
            await expect(view.locator('.counting-grid')).toHaveCount(0);
            // The language panels are still there, but without boxes nothing can be counted, and
            // the save ends in the no-data refusal.
            await expect(view.locator('input[type="number"]')).toHaveCount(0);
            await saveAndReturn(view).click();
            await dismissAlert(page, NO_DATA);
            await expectOnlyScreen(page, 'app-questionnaire');
            expect(await stored(page, '12')).toBeNull();
          }
        },
      );
    });
  }
});

test.describe('with interview 2 deleted from 1, 2 and 3', () => {
  // The ids 1 and 3 leave a gap, which separates the position shown in the title from the id that
  // is stored.
  const first = storedInterview(1, '09:00:00', { '1112': 1 }, ['Euskara']);
  const third = storedInterview(3, '10:30:00', { '2212': 2 }, ['Gaztelania']);

  test('a new interview is shown as 3/2 and stored as number 4', async ({ page }) => {
    await openMeasurement(page, { '12': [first, third] });
    const view = await openNewInterview(page);
    // With two records stored, the new one is the third in position, yet it is saved as number 4.
    // Numbering it by position would give it the id 3, which is taken.
    await expect(title(view)).toHaveText('Elkarrizketa: 3/2');
    await openPanel(view, 'Euskara');
    await tap(view, 'Euskara Gizona Haurrak', '+');
    await saveAndReturn(view).click();
    await expectOnlyScreen(page, 'app-interview');
    const records = await storedList(page, [1, 3, 4]);
    expect(records.slice(0, 2)).toEqual([first, third]);
  });

  test('interview 3 is shown as 2/2 and saved in its place with a new date', async ({ page }) => {
    await openMeasurement(page, { '12': [first, third] });
    const view = await reopen(page, lineOf(third, 2));
    // The record with id 3 is second in the list of two, so the title shows its position and not
    // its id.
    await expect(title(view)).toHaveText('Elkarrizketa: 2/2');
    await openPanel(view, 'Gaztelania');
    await tap(view, 'Gaztelania Gizona Helduak', '+');
    const from = await pageNow(page);
    await saveAndReturn(view).click();
    await expectOnlyScreen(page, 'app-interview');
    // The ids are 1 and 3 before and after the edit, so the changed date is what shows that the
    // write has happened.
    await expect.poll(async () => (await interviews(page))?.[1]?.date).not.toBe(third.date);
    const [kept, edited] = await storedList(page, [1, 3]);
    expectLocalTimeBetween(edited!.date, from, await pageNow(page));
    expect(kept).toEqual(first);
    // Stored before interviews had uids, it gets one at this edit.
    expect(edited).toEqual({
      ...third,
      cluster: cells(CONFIG, { '2212': 3 }),
      date: edited!.date,
      uid: expect.stringMatching(UUID),
    });
    expect(Object.keys(edited!)).toEqual(memberOrder({ notes: true, location: true }));
  });
});

test.describe('with one language per interview', () => {
  const config = {
    ...CONFIG,
    languages: [...CONFIG.languages, { id: 3, short_name: 'Frantsesa' }],
  };
  // The language limit belongs to the measurement and not to its configuration, so it goes in the
  // second argument.
  test.use({ world: withConfig(config, { app_lang_limited: 1 }) });

  test('a count in one language hides the other panels until it is taken back', async ({
    page,
  }) => {
    await openMeasurement(page);
    const view = await openNewInterview(page);
    await expect.poll(() => headerLooks(view)).toEqual(['plain', 'plain', 'plain']);
    await openPanel(view, 'Euskara');
    await tap(view, 'Euskara Gizona Helduak', '+');
    await expect.poll(() => headerLooks(view)).toEqual(['plain', 'none', 'none']);
    await tap(view, 'Euskara Gizona Helduak', '−');
    await expect.poll(() => headerLooks(view)).toEqual(['plain', 'plain', 'plain']);
  });

  test('a stored interview counted in one language shows only that one, highlighted', async ({
    page,
  }) => {
    // Both counts are in Euskara but in different cells, so taking back one of them still leaves
    // the language counted.
    const record = storedInterview(1, '09:00:00', { '1112': 1, '1211': 1 }, ['Euskara'], {
      config,
    });
    await openMeasurement(page, { '12': [record] });
    const view = await reopen(page, lineOf(record, 2));
    await expect.poll(() => headerLooks(view)).toEqual(['highlighted', 'none', 'none']);
    await openPanel(view, 'Euskara');
    await tap(view, 'Euskara Emakumea Helduak', '−');
    await expect.poll(() => headerLooks(view)).toEqual(['highlighted', 'none', 'none']);
    await tap(view, 'Euskara Gizona Haurrak', '−');
    // The other panels return once the last count is gone, but Euskara stays highlighted: the
    // highlight follows what was stored, not the current counts.
    await expect.poll(() => headerLooks(view)).toEqual(['highlighted', 'plain', 'plain']);
  });
});

test.describe('leaving with unsaved counts', () => {
  const UNSAVED = 'Gorde gabeko aldaketak daude. Baztertu?';
  const leaves = [
    { by: 'back control', name: 'Atzera' },
    { by: 'logo', name: 'Morvane' },
  ];

  for (const { by, name } of leaves) {
    test(`the ${by} asks first: "stay" keeps the counts, "discard" leaves with nothing stored`, async ({
      page,
    }) => {
      await openMeasurement(page);
      const view = await openNewInterview(page);
      await openPanel(view, 'Euskara');
      await tap(view, 'Euskara Emakumea Helduak', '+', 2);
      const asked = alertSaying(page, UNSAVED);

      await view.getByRole('button', { name }).click();
      await asked.getByRole('button', { name: 'Geratu', exact: true }).click();
      await expect(asked).toHaveCount(0);
      await expectOnlyScreen(page, 'app-questionnaire');
      await expect(countBox(view, 'Euskara Emakumea Helduak')).toHaveValue('2');

      await view.getByRole('button', { name }).click();
      await asked.getByRole('button', { name: 'Baztertu', exact: true }).click();
      // The back control leads to the interview list, the logo to the home screen.
      await expectOnlyScreen(page, name === 'Atzera' ? 'app-interview' : 'app-home');
      expect(await stored(page, '12')).toBeNull();
    });

    test(`the ${by} leaves at once when nothing was changed or all is saved`, async ({ page }) => {
      await openMeasurement(page);
      let view = await openNewInterview(page);
      await openPanel(view, 'Euskara');
      // Counted and counted back: nothing to lose.
      await tap(view, 'Euskara Emakumea Helduak', '+');
      await tap(view, 'Euskara Emakumea Helduak', '−');
      await view.getByRole('button', { name }).click();
      await expectOnlyScreen(page, name === 'Atzera' ? 'app-interview' : 'app-home');
      await expect(alerts(page)).toHaveCount(0);

      // The logo has led to the home screen, so the measurement has to be opened again; the back
      // control already ended on the list.
      if (name !== 'Atzera') {
        await shownScreen(page, 'app-home').locator('ion-card[data-measurement="12"]').click();
        await expectOnlyScreen(page, 'app-interview');
      }
      view = await openNewInterview(page);
      await openPanel(view, 'Euskara');
      await tap(view, 'Euskara Emakumea Helduak', '+');
      await saveAndNext(view).click();
      // The title moves on once the save is done. Leaving sooner could still find unsaved counts
      // and bring up the question.
      await expect(title(view)).toContainText('2/1');
      await view.getByRole('button', { name }).click();
      await expectOnlyScreen(page, name === 'Atzera' ? 'app-interview' : 'app-home');
      await expect(alerts(page)).toHaveCount(0);
    });
  }
});

test.describe('without a position', () => {
  // Taking the permission away leaves the browser with no position to give, which is why
  // `openMeasurement` is told to expect the GPS alert.
  test.use({ permissions: [] });

  test('a new interview asks first: "Ez" stores nothing, "Bai" stores it without a location', async ({
    page,
  }) => {
    await openMeasurement(page, {}, { position: false });
    const view = await openNewInterview(page);
    await openPanel(view, 'Euskara');
    await tap(view, 'Euskara Emakumea Helduak', '+');
    const dialog = alerts(page).filter({ hasText: NO_POSITION_HEADER });

    await saveAndReturn(view).click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(NO_POSITION_MESSAGE);
    await dialog.getByRole('button', { name: 'Ez', exact: true }).click();
    await expect(alerts(page)).toHaveCount(0);
    // Declining still shows the GPS toast, and the form stays open with its count, ready for the
    // second attempt below.
    await expect.poll(() => toastsShown(page)).toEqual([gpsNeeded]);
    await expectOnlyScreen(page, 'app-questionnaire');
    expect(await stored(page, '12')).toBeNull();
    await expect(countBox(view, 'Euskara Emakumea Helduak')).toHaveValue('1');

    await saveAndReturn(view).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Bai', exact: true }).click();
    // Agreeing brings a further alert that the GPS data were not sent; the test closes it before
    // looking for the list.
    await dismissAlert(page, GPS_NOT_SENT);
    await expectOnlyScreen(page, 'app-interview');
    const [record] = await storedList(page, [1]);
    // One GPS toast for each of the two attempts, then the success toast.
    await expect.poll(() => toastsShown(page)).toEqual([gpsNeeded, gpsNeeded, saved]);
    // Notes never touched in a form opened from the list are left out. In the first test the
    // interview begun by save-and-next stored them as an empty string instead.
    expect(Object.keys(record!)).toEqual(memberOrder({ notes: false, location: false }));
    expect(record).toMatchObject({ cluster: cells(CONFIG, { '1112': 1 }), lang: ['Euskara'] });
  });

  test('an edited interview without a position saves at once; the next new one asks again', async ({
    page,
  }) => {
    const record = storedInterview(1, '09:00:00', { '1112': 1 }, ['Euskara'], { location: false });
    await openMeasurement(page, { '12': [record] }, { position: false });
    const view = await reopen(page, lineOf(record, 1));
    await openPanel(view, 'Euskara');
    await tap(view, 'Euskara Emakumea Helduak', '+');
    await saveAndNext(view).click();
    await expect(title(view)).toHaveText('Elkarrizketa: 2/1');
    // The question is for new interviews: this record already had no location, and editing it
    // neither asks for one nor adds one.
    await expect(alerts(page)).toHaveCount(0);
    const [edited] = await storedList(page, [1]);
    expect(edited).toEqual({
      ...record,
      cluster: cells(CONFIG, { '1112': 2 }),
      date: edited!.date,
      uid: expect.stringMatching(UUID),
    });
    expect(edited!.date).not.toBe(record.date);
    await expect.poll(() => toastsShown(page)).toEqual([saved]);

    // After save-and-next the same form holds a new interview, so the missing position is asked
    // about again.
    await openPanel(view, 'Gaztelania');
    await tap(view, 'Gaztelania Gizona Helduak', '+');
    await saveAndNext(view).click();
    const dialog = alerts(page).filter({ hasText: NO_POSITION_HEADER });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Ez', exact: true }).click();
    await expect.poll(() => toastsShown(page)).toEqual([saved, gpsNeeded]);
    // Declining leaves the edited interview as the one stored record.
    expect(await storedIds(page)).toEqual([1]);
  });
});
