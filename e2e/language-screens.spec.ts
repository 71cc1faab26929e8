/*
 * Walks an observer's screens in two languages, one describe block per entry of `LANGUAGES`.
 * `worldIn` builds the data with the users set to the language, and a new `LanguageCheck` per test
 * turns catalogue, data and proper names into a set of allowed words. The tests bring a screen or
 * dialog to rest and hand its locator to `screen`, which reads it once through `shownTexts` and
 * records unknown words without throwing. The `afterEach` hook then fails the test with the whole
 * list. Calendars need `allowDates` first, because their names come from the browser.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from './test';
import {
  alerts,
  expectNoLoading,
  expectOnlyScreen,
  home,
  interviewList,
  measurementCard,
  settled,
  shownScreen,
  signInWith,
  type ScreenHost,
} from './app';
import type { Fixture, FixtureExpense } from '../server/fixture';
import { OBSERVER, baseWorld, claim as expenseClaim } from './worlds';

// Every word a Galician or Spanish observer sees or hears on a screen or dialog must come from
// their language's catalogue or from the data the screen shows; the walk below collects the
// visible texts and the accessible names of each and lists the words that come from neither.

type Catalogue = Record<string, string>;

/**
 * The cast checks nothing at run time: a nested object in the JSON would break later, when `words`
 * calls `match` on it.
 */
function catalogue(code: string): Catalogue {
  // The tests run from the project's folder.
  return JSON.parse(readFileSync(`public/assets/i18n/${code}.json`, 'utf8')) as Catalogue;
}

/**
 * A run of letters and combining marks, with apostrophes kept inside a word. Digits and other
 * signs split words, so "ID#101" yields just "ID" and "F-14 Bilbo" yields "F" and "Bilbo".
 */
const WORD = /[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*/gu;

function words(text: string): string[] {
  // `match` gives null when there is no word, as in a text of digits, and the callers need a list.
  return text.match(WORD) ?? [];
}

/**
 * Every text value of the world, however deep: the data the screens may show. Member names are
 * left out: they are never shown, and being English they would hide English texts on screen.
 */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(texts);
  // Numbers, booleans and null end here and add nothing; digits hold no letters, so `words` would
  // find nothing in a number anyway.
  return [];
}

/**
 * Proper names and signs shown in every language: the app's name (the logo's text), the "ID"
 * before a claim's number, the "v." before the login screen's version number, and the codes of
 * the languages an interview heard.
 */
const PROPER_NAMES = ['Morvane', 'ID', 'v', 'EU', 'ES'];

/** The page's clock for the walk: the expense list opens on this month. */
const TODAY = new Date(2026, 5, 17, 10, 0, 0);
/**
 * Must name the same month as `TODAY`, whose zero-based month 5 is June. Claims dated in another
 * month would not be in the list when it opens.
 */
const THIS_MONTH = '2026-06';

const PLAZA = baseWorld().measurements[0]!;

/**
 * `changes` is spread last, so it can replace the default note. "Bilbo" is part of the world's
 * data and therefore counts as an allowed word when a screen shows it.
 */
function claim(id: number, changes: Partial<FixtureExpense>): FixtureExpense {
  return expenseClaim(id, `${THIS_MONTH}-10`, { notes: 'Bilbo', ...changes });
}

/**
 * Goes into the browser's store as a seed and not into the world, so its texts do not add to the
 * allowed words.
 */
const INTERVIEW = {
  id_elkarizketa: 1,
  mesurement_id: PLAZA.id,
  date: `${THIS_MONTH}-16 09:07:55`,
  cluster: { '1111': { id_lang: 1, id_gro: 11, id_gen: 1, children: 1, value: 2 } },
  lang: ['Euskara'],
};

/**
 * The claims differ in `closed`, payment and office notes so that the walk meets several kinds of
 * row. The tests pick them by number: 101 opens the form, 102 the notes, 103 the details. The
 * expense list test also counts four rows, so a claim added here changes that number.
 */
function worldIn(code: string): Fixture {
  const world = baseWorld({
    expenses: [
      claim(101, {}),
      // Notes of the office in words of no catalogue, so that they hide no text of one.
      claim(102, { notes_admin: 'F-14', oharrak: 'F-14 Bilbo' }),
      claim(103, {
        closed: 1,
        type_id: 1,
        quantity: 40,
        price: 0.26,
        paid_date: `${THIS_MONTH}-14`,
      }),
      claim(104, { closed: 2, notes_admin: 'F-15' }),
    ],
  });
  // Copies each user with the new language, so the observer who signs in has it wherever they
  // stand in the list.
  return { ...world, users: world.users.map((user) => ({ ...user, lang: code })) };
}

/**
 * `word` keeps the case seen on screen, and `text` is the whole text around it, which helps to
 * find the place in a template.
 */
interface Finding {
  where: string;
  word: string;
  text: string;
}

/** The visible texts and accessible names inside `root`, its components' own parts included. */
function shownTexts(root: Locator): Promise<string[]> {
  // This function runs in the browser, so it cannot use this module's helpers. It returns plain
  // strings, and the splitting into words happens back in the test process.
  return root.evaluate((element) => {
    const found: string[] = [];
    const shown = (node: Element) =>
      node.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const visit = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent?.trim() ?? '';
        // A text node has no visibility of its own, so its parent element answers for it.
        if (text !== '' && node.parentElement && shown(node.parentElement)) found.push(text);
        return;
      }
      if (node instanceof Element) {
        // Leaving here skips the element's accessible names and its whole subtree. Closed
        // accordions or menus must therefore be opened before the check if their texts are to
        // count.
        if (!shown(node)) return;
        for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
          const value = node.getAttribute(name)?.trim();
          if (value) found.push(value);
        }
        // Ordinary child nodes do not include the shadow tree, where web components keep their own
        // labels and inputs, so it is walked separately.
        if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
      }
      // Slotted content stays a child of its host element, so it is met here once and not a second
      // time through the slot.
      node.childNodes.forEach(visit);
    };
    // Starting at the element itself, not at its children, lets the root's own `aria-label` count.
    visit(element);
    return found;
  });
}

/**
 * Holds the state of one test: `allowed` can grow through `allowDates`, and `findings` collects
 * across the calls of `screen`.
 */
class LanguageCheck {
  readonly findings: Finding[] = [];
  private readonly allowed: Set<string>;

  constructor(
    private readonly locale: string,
    private readonly catalogueTexts: Catalogue,
    world: Fixture,
  ) {
    // Texts are broken into lower-case words, so the check is by word and not by phrase: a word
    // from one catalogue text is accepted wherever it appears. That is why the data should avoid
    // words that could hide an untranslated text.
    const allowed = [...Object.values(catalogueTexts), ...PROPER_NAMES, ...texts(world)];
    this.allowed = new Set(allowed.flatMap(words).map((word) => word.toLowerCase()));
  }

  /**
   * Dates as the page's date facility writes them in the language: its month and day names (for
   * Spanish the engine's own, "L M X J V S D" over the calendar's days).
   */
  async allowDates(page: Page): Promise<void> {
    // The names are asked of the browser and not of Node, whose language data may differ from what
    // the calendar shows. The locale goes in as an argument because the function cannot reach
    // `this` there.
    const names = await page.evaluate((locale) => {
      const found: string[] = [];
      // Dates at noon UTC, formatted in UTC, keep their month and weekday whatever time zone the
      // browser runs in.
      const format = (at: Date, options: Intl.DateTimeFormatOptions) =>
        new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(at);
      for (let at = 0; at < 12; at++) {
        const day = new Date(Date.UTC(2026, at, 1, 12));
        for (const month of ['long', 'short'] as const) found.push(format(day, { month }));
      }
      // Seven days in a row cover the whole week, whichever weekday 1 January falls on.
      for (let at = 0; at < 7; at++) {
        const day = new Date(Date.UTC(2026, 0, 1 + at, 12));
        for (const weekday of ['long', 'short', 'narrow'] as const) {
          found.push(format(day, { weekday }));
        }
      }
      // With `numeric: 'auto'` an offset of 0 days comes out as the word for today, "hoy" in
      // Spanish, and not as a number.
      found.push(new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(0, 'day'));
      return found;
    }, this.locale);
    // Splitting drops signs such as the point after a shortened month, just as it does for the
    // texts on screen.
    for (const word of names.flatMap(words)) this.allowed.add(word.toLowerCase());
  }

  /** The text of a catalogue key in the language checked. */
  t(key: string): string {
    const text = this.catalogueTexts[key];
    // Stopping here matters because an undefined name would put no condition on `getByRole`, and a
    // test could then click a different button.
    if (text === undefined) throw new Error(`no catalogue text for "${key}"`);
    return text;
  }

  /**
   * Waits for the root to be visible but reads its texts a single time, so callers must first wait
   * until the content has loaded. An unknown word shown twice is recorded twice.
   */
  async screen(where: string, root: Locator): Promise<void> {
    await expect(root).toBeVisible();
    for (const text of await shownTexts(root)) {
      for (const word of words(text)) {
        if (!this.allowed.has(word.toLowerCase())) this.findings.push({ where, word, text });
      }
    }
  }

  /**
   * A word "Sign" found in "Sign in" on the login screen reads: login: "Sign" in "Sign in".
   */
  report(): string {
    return this.findings.map((f) => `${f.where}: "${f.word}" in "${f.text}"`).join('\n');
  }
}

async function signInAndSettle(page: Page, seed: Record<string, unknown> = {}): Promise<void> {
  // Set before signing in so that the app sees this date from its first reading. Timers keep
  // running, so loading and animations still finish.
  await page.clock.setFixedTime(TODAY);
  await signInWith(page, OBSERVER, seed);
  await settled(page, [PLAZA.id]);
}

/** Signs in and opens the screen of the measurement list's tab `tab` (a catalogue text). */
async function openTab(page: Page, tab: string, host: ScreenHost): Promise<Locator> {
  await signInAndSettle(page);
  await home(page).getByRole('tab', { name: tab }).click();
  await expectOnlyScreen(page, host);
  // Without this wait `screen` could read the loading indicator or a half-filled list.
  await expectNoLoading(page);
  return shownScreen(page, host);
}

/** Checks the claim dialog that `opener` brings up, then closes it with its button. */
async function checkClaimDialog(
  page: Page,
  check: LanguageCheck,
  where: string,
  opener: Locator,
  host: string,
): Promise<void> {
  await opener.click();
  // The modal is recognised by the component inside it, so another modal on the page would not be
  // mistaken for it.
  const dialog = page.locator('ion-modal').filter({ has: page.locator(host) });
  await expect(dialog.locator(host)).toBeVisible();
  await check.screen(where, dialog);
  await dialog.getByRole('button', { name: check.t('Itxi'), exact: true }).click();
  // Waiting for the modal to leave the page keeps it from covering the next control a test clicks.
  await expect(dialog).toHaveCount(0);
}

/** The one alert on show, once it has come in. */
async function theAlert(page: Page): Promise<Locator> {
  const alert = alerts(page);
  // Exactly one alert is required, since the callers read and close it without saying which they
  // mean.
  await expect(alert).toHaveCount(1);
  await expect(alert.getByRole('button').last()).toBeVisible();
  return alert;
}

async function closeAlert(page: Page, button: string): Promise<void> {
  await alerts(page).getByRole('button', { name: button, exact: true }).click();
  await expect(alerts(page)).toHaveCount(0);
}

/** Opens the choice labelled `label` of `screen`, checks its popover and closes it untouched. */
async function checkChoice(
  page: Page,
  check: LanguageCheck,
  where: string,
  screen: Locator,
  label: string,
): Promise<void> {
  await screen.locator('ion-select').filter({ hasText: label }).click();
  const popover = page.locator('ion-popover');
  // The popover is in the page before its options are; the first radio shows that there is
  // something to read.
  await expect(popover.getByRole('radio').first()).toBeVisible();
  await check.screen(where, popover);
  // Escape picks no option, so the screen keeps its value for the steps that follow.
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
}

/** Checks the calendar of a modal once it is at rest, then leaves it with its cancel control. */
async function checkCalendar(page: Page, check: LanguageCheck, where: string): Promise<void> {
  const modal = page.locator('ion-modal').filter({ has: page.locator('ion-datetime') });
  await expect(modal.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  // Must come before `screen`, which compares at once: month and weekday names added later would
  // already be findings.
  await check.allowDates(page);
  await check.screen(where, modal);
  await modal.getByRole('button', { name: check.t('Utzi'), exact: true }).click();
  await expect(modal).toHaveCount(0);
}

/**
 * `code` selects the catalogue file, the users' language and the locale for dates; `name` serves
 * titles and messages. Another entry runs the whole set of tests again.
 */
const LANGUAGES = [
  { code: 'gl', name: 'Galician' },
  { code: 'es', name: 'Spanish' },
];

for (const { code, name } of LANGUAGES) {
  test.describe(`in ${name}`, () => {
    // The same object is served to the app and given to `LanguageCheck`, so the allowed words
    // match the data on screen.
    const world = worldIn(code);
    test.use({ world });
    let check: LanguageCheck;
    test.beforeEach(() => {
      check = new LanguageCheck(code, catalogue(code), world);
    });
    test.afterEach(() => {
      expect(check.findings, `words from no ${name} text:\n${check.report()}`).toEqual([]);
    });

    test('the measurement list and the interview list with its dialogs', async ({ page }) => {
      await signInAndSettle(page, { [String(PLAZA.id)]: [INTERVIEW] });
      await check.screen('measurement list', home(page));

      await measurementCard(page, PLAZA.id).locator('ion-card-title').click();
      await expectOnlyScreen(page, 'app-interview');
      const list = interviewList(page);
      // The one seeded interview gives one such text; waiting for it makes sure the list is filled
      // before it is read.
      await expect(list.getByText(check.t('pertsona'))).toHaveCount(1);
      await check.screen('interview list', list);

      await list.getByRole('button', { name: check.t('Ezabatu'), exact: true }).click();
      await check.screen('delete question', await theAlert(page));
      // Answering "Ez" keeps the interview, whose row is needed for the next question.
      await closeAlert(page, check.t('Ez'));

      await list.getByRole('button', { name: check.t('Bidali'), exact: true }).click();
      await check.screen('send question', await theAlert(page));
      await closeAlert(page, check.t('Ez'));
    });

    test('the counting form, its leave question and the notes', async ({ page }) => {
      await signInAndSettle(page, { [String(PLAZA.id)]: [INTERVIEW] });
      await measurementCard(page, PLAZA.id).locator('ion-card-title').click();
      await expectOnlyScreen(page, 'app-interview');
      const list = interviewList(page);
      await list.getByText(check.t('pertsona')).click();
      await expectOnlyScreen(page, 'app-questionnaire');
      const form = shownScreen(page, 'app-questionnaire');
      await page.locator('ion-item[slot="header"]', { hasText: 'Euskara' }).click();
      // `shownTexts` skips hidden content, so the panel has to be open for the counting rows to be
      // checked.
      await expect(form.locator('ion-accordion.accordion-expanded')).toHaveCount(1);
      await check.screen('counting form', form);

      // Nothing was changed, so the list is expected back directly, without a question.
      await form.getByRole('button', { name: check.t('Atzera'), exact: true }).click();
      await expectOnlyScreen(page, 'app-interview');

      await list.getByText(check.t('Elkarrizketa berria'), { exact: true }).click();
      await expectOnlyScreen(page, 'app-questionnaire');
      await page.locator('ion-item[slot="header"]', { hasText: 'Euskara' }).click();
      // One count makes the new interview differ from an empty one, and leaving it then raises the
      // question checked below.
      await form.getByRole('button', { name: 'Euskara Emakumea Helduak +', exact: true }).click();
      await form.getByRole('button', { name: check.t('Atzera'), exact: true }).click();
      await check.screen('leave question', await theAlert(page));
      await closeAlert(page, check.t('Baztertu'));
      await expectOnlyScreen(page, 'app-interview');
      await list.getByRole('button', { name: check.t('Oharrak'), exact: true }).click();
      await expectOnlyScreen(page, 'app-note');
      await check.screen('notes', shownScreen(page, 'app-note'));
    });

    test('the expense list with its choices and dialogs', async ({ page }) => {
      const list = await openTab(page, check.t('Gastuak'), 'app-expenses');
      await expect(list.locator('ion-item-sliding')).toHaveCount(4);
      await check.screen('expense list', list);
      await checkChoice(page, check, 'month choice', list, check.t('Hilabetea'));
      await checkChoice(page, check, 'measurement choice', list, check.t('Neurraldia'));

      const row = (id: number) => list.locator('ion-item-sliding').filter({ hasText: `ID#${id}` });
      const info = row(103).getByRole('button', { name: check.t('Informazioa'), exact: true });
      await checkClaimDialog(page, check, 'claim details', info, 'app-expense');
      const badge = row(102).locator('ion-badge');
      await checkClaimDialog(page, check, 'claim notes', badge, 'app-expense-notes');
    });

    test('the expense form of a claim and its receipt sheet', async ({ page }) => {
      const list = await openTab(page, check.t('Gastuak'), 'app-expenses');
      const row = (id: number) => list.locator('ion-item-sliding').filter({ hasText: `ID#${id}` });
      await row(101)
        .getByRole('button', { name: check.t('Ireki'), exact: true })
        .click();
      await expectOnlyScreen(page, 'app-expense-form');
      const claimForm = shownScreen(page, 'app-expense-form');
      await expectNoLoading(page);
      await claimForm.locator('.add-receipt').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: check.t('Itxi'), exact: true })).toBeVisible();
      await check.screen('receipt source', sheet);
      await sheet.getByRole('button', { name: check.t('Itxi'), exact: true }).click();
      await expect(sheet).toHaveCount(0);
    });

    test('a new claim with its choice and calendar', async ({ page }) => {
      const list = await openTab(page, check.t('Gastuak'), 'app-expenses');
      await list.getByRole('button', { name: check.t('Gehitu'), exact: true }).click();
      await expectOnlyScreen(page, 'app-expense-form');
      const form = shownScreen(page, 'app-expense-form');
      await expectNoLoading(page);
      await check.screen('expense form', form);
      await checkChoice(page, check, 'expense type choice', form, check.t('Kontzeptua'));
      await form
        .locator('ion-select')
        .filter({ hasText: check.t('Kontzeptua') })
        .click();
      // Named literally and not through `check.t`: this option reads the same in both languages.
      await page.locator('ion-popover').getByRole('radio', { name: 'Otordua' }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await form.getByLabel(check.t('Noiz')).click();
      await checkCalendar(page, check, 'expense date calendar');
    });

    test('the personal data form with its choice and calendar', async ({ page }) => {
      const form = await openTab(page, check.t('Datuak'), 'app-contact-form');
      await expect(form.getByText(check.t('Jaioteguna'), { exact: true })).toBeVisible();
      await check.screen('personal data', form);
      await checkChoice(page, check, 'gender choice', form, check.t('Generoa'));
      await form.locator('.birthday').click();
      await checkCalendar(page, check, 'birthday calendar');
    });

    test('the login screen after a logout', async ({ page }) => {
      await signInAndSettle(page);
      await home(page)
        .getByRole('button', { name: check.t('Saioa itxi'), exact: true })
        .click();
      await expectOnlyScreen(page, 'app-login');
      const login = shownScreen(page, 'app-login');
      // No user is signed in at this point, yet the screen must still speak the language; the
      // translated placeholder shows that it does before the reading starts.
      await expect(login.getByPlaceholder(check.t('Erabiltzailea'), { exact: true })).toBeVisible();
      await check.screen('login', login);
    });
  });
}
