/*
 * Crosses a table of named app states with two page sizes and two colour schemes, and makes one
 * test of each combination: bring the state on show, then measure it. Helpers build on one
 * another, sign-in first, then a tab or card, then a dialog, popover or calendar. Many of them
 * wait for an overlay or panel to settle, because sizes and colours read during an entrance are
 * those of the animation. The world and the seeded interview are shared constants, so the ids and
 * row counts the helpers wait for must stay in step with them.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  alerts,
  expectNoLoading,
  expectOnlyScreen,
  home,
  interviewList,
  measurementCard,
  openApp,
  openInterviewList,
  openNewInterview,
  settled,
  shownScreen,
  signInWith,
} from './app';
import { expectAccessible, expectFingerSized } from './finger-targets';
import { OBSERVER, baseWorld, claim, interviewRecord, measurementLike } from './worlds';

// Every screen and dialog, on two phone pages in both themes: each control a finger uses is big
// enough and far enough from its neighbours, and axe finds nothing to fault.

const PAGES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
/**
 * `as const` keeps the literal types, which `colorScheme` needs; a plain array would widen them to
 * `string`.
 */
const THEMES = ['light', 'dark'] as const;

/**
 * Still measurement 12, but with a `route_pdf`, which the base world leaves empty. `THREE_GENDERS`
 * spreads this one's configuration and replaces only the genders, so a change to the languages or
 * age groups here reaches both forms.
 */
const PLAZA = measurementLike(12, 'Plaza', { route_pdf: 'https://example.org/ibilbidea.pdf' });
const THREE_GENDERS = measurementLike(14, 'Azoka', {
  config: {
    ...PLAZA.config!,
    genders: [
      { id: 1, short_name: 'Emakumea' },
      { id: 2, short_name: 'Gizona' },
      { id: 3, short_name: 'Ez-bitarra' },
    ],
  },
});

/** The expense list opens on the month before the 5th: the claims are of that month. */
const TODAY = new Date(2026, 2, 5, 10, 0, 0);

/** One claim of each status: pending, to be corrected, accepted (paid) and declined. */
const CLAIMS = [
  claim(4, '2026-02-14', { notes: 'Bazkaria' }),
  claim(3, '2026-02-13', { notes_admin: 'Tiketa falta da', oharrak: 'Igo tiketa, mesedez.' }),
  claim(2, '2026-02-12', { closed: 1, paid_date: '2026-03-02' }),
  claim(1, '2026-02-11', { closed: 2, notes_admin: 'Ez dago neurraldian' }),
];

/**
 * Overrides replace whole lists in `baseWorld`, they are not merged into them, so `PLAZA` has to
 * be named here for measurement 12 to exist.
 */
const WORLD = baseWorld({ measurements: [PLAZA, THREE_GENDERS], expenses: CLAIMS });

/** An interview of measurement 12 waiting to be sent: two people counted. */
const SEED = { '12': [interviewRecord(1, { counts: [[1, 1, 11, 2]] })] };

/**
 * Waits until the newest alert carries `text` and stands still. When the browser no longer reports
 * any animation the list is empty and `every` gives true, so an entrance already over passes at
 * once.
 */
async function shownAlert(page: Page, text: string): Promise<void> {
  await expect(alerts(page).last()).toContainText(text);
  const alert = page.locator('ion-alert').last();
  await expect(alert).toHaveJSProperty('presented', true);
  // Presented is set as the entrance starts: its colours are checked once it has faded in.
  await expect
    .poll(() =>
      alert.evaluate((element) =>
        element
          .getAnimations({ subtree: true })
          .every(
            (animation) => animation.playState === 'finished' || animation.playState === 'idle',
          ),
      ),
    )
    .toBe(true);
}

/**
 * The ids are those of the two measurements in `WORLD`. A measurement added there should be added
 * here too, or the screen may be measured before its card has settled.
 */
async function signedIn(page: Page): Promise<void> {
  await signInWith(page, OBSERVER, SEED);
  await settled(page, [12, 14]);
}

/**
 * Opens a new interview of the given measurement from its card. The form is returned for further
 * steps; `STATES` drops it with `then(() => {})`, since `reach` must resolve to nothing.
 */
async function openForm(page: Page, measurement: number): Promise<Locator> {
  await signedIn(page);
  await measurementCard(page, measurement).locator('ion-card-title').click();
  await expectOnlyScreen(page, 'app-interview');
  const form = await openNewInterview(page);
  // The first language's panel open, its grid on show.
  await form.locator('ion-item[slot="header"]').first().click();
  await expect(form.getByRole('table').first()).toBeVisible();
  // Ionic sets this class at the end of the opening, while the table can count as visible earlier.
  // Waiting for it keeps a half-open panel from being measured.
  await expect(form.locator('ion-accordion.accordion-expanded')).toHaveCount(1);
  return form;
}

function expenseList(page: Page): Locator {
  return shownScreen(page, 'app-expenses');
}

/**
 * The clock is fixed before sign-in so that the app sees 5 March 2026 from the start and the list
 * opens on February. The claims are of 11 to 14 February, so finding all four rows also shows that
 * the right month is on screen.
 */
async function openExpenses(page: Page): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await signedIn(page);
  await home(page).getByRole('tab', { name: 'Gastuak' }).click();
  await expectOnlyScreen(page, 'app-expenses');
  await expect(expenseList(page).locator('ion-item-sliding')).toHaveCount(CLAIMS.length);
  await expectNoLoading(page);
}

/**
 * Takes the opening tap as a function, so that one wait serves dialogs opened from different
 * controls.
 */
async function openDialog(page: Page, open: () => Promise<void>): Promise<Locator> {
  await open();
  const dialog = page.locator('ion-modal.show-modal');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveJSProperty('presented', true);
  return dialog;
}

/**
 * `getBoundingClientRect` includes CSS scaling and `offsetHeight` does not. A 48 px row drawn at
 * 0.8 gives 38.4 - 48 = -9.6, and the difference reaches 0 only at full size. `offsetHeight` is
 * also rounded, so a row whose height is not a whole number would never pass.
 */
async function openPopover(page: Page, select: Locator): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  const radio = popover.getByRole('radio').first();
  await expect(radio).toBeVisible();
  await expect(popover).toHaveJSProperty('presented', true);
  // At rest once its entrance no longer scales it: the drawn box is the laid-out one.
  await expect
    .poll(() =>
      radio.evaluate(
        (element) => element.getBoundingClientRect().height - (element as HTMLElement).offsetHeight,
      ),
    )
    .toBe(0);
}

/**
 * A presented modal is not enough: the calendar inside it gets `datetime-ready` from Ionic
 * separately, once it has set itself up.
 */
async function openCalendar(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  const calendar = page.locator('ion-modal ion-datetime');
  await expect(calendar).toHaveClass(/datetime-ready/);
  await expect(page.locator('ion-modal')).toHaveJSProperty('presented', true);
}

/**
 * Ends with the meal type chosen, the one the base world marks with `ask_price: 1`. The popover
 * must be gone before returning, because `openPopover` looks for any `ion-popover` on the page and
 * two at once would make its locator ambiguous.
 */
async function openExpenseForm(page: Page): Promise<Locator> {
  await openExpenses(page);
  await expenseList(page).getByRole('button', { name: 'Gehitu', exact: true }).click();
  await expectOnlyScreen(page, 'app-expense-form');
  const form = shownScreen(page, 'app-expense-form');
  await form.locator('ion-select.type').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Otordua' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return form;
}

async function openPersonalData(page: Page): Promise<Locator> {
  await signedIn(page);
  await home(page).getByRole('tab', { name: 'Datuak' }).click();
  await expectOnlyScreen(page, 'app-contact-form');
  await expectNoLoading(page);
  return shownScreen(page, 'app-contact-form');
}

/** Each screen or dialog, and how to bring it on show from a fresh start. */
const STATES: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'login',
    reach: async (page) => {
      await openApp(page, '/login');
      await expectOnlyScreen(page, 'app-login');
    },
  },
  { name: 'measurement list', reach: signedIn },
  {
    name: 'measurement list, the "Bidali?" confirmation',
    // The seeded interview gives the card something to send. The question is left unanswered, so
    // the alert stays up for the checks.
    reach: async (page) => {
      await signedIn(page);
      await measurementCard(page, 12)
        .getByRole('button', { name: /Elkarrizketak Bidaltzeko/ })
        .click();
      await shownAlert(page, 'Bidali?');
    },
  },
  {
    name: 'interview list',
    reach: async (page) => {
      await openInterviewList(page, OBSERVER, SEED);
    },
  },
  {
    name: 'the "Ezabatu?" confirmation',
    reach: async (page) => {
      await openInterviewList(page, OBSERVER, SEED);
      await interviewList(page).getByRole('button', { name: 'Ezabatu', exact: true }).click();
      await shownAlert(page, 'Ezabatu?');
    },
  },
  { name: 'counting form, two genders', reach: (page) => openForm(page, 12).then(() => {}) },
  {
    name: 'counting form, a stored interview with its language highlighted',
    // The seed's record names Euskara in `lang` by default, so reopening it gives the form a
    // highlighted language. Its panel is opened so that the header and its grid are measured
    // together.
    reach: async (page) => {
      await openInterviewList(page, OBSERVER, SEED);
      await interviewList(page)
        .getByRole('button', { name: /pertsona/ })
        .click();
      await expectOnlyScreen(page, 'app-questionnaire');
      const form = shownScreen(page, 'app-questionnaire');
      await form.locator('ion-item.highlighted').click();
      // The inner locator is searched for inside each accordion, which picks the one whose header
      // is highlighted.
      const highlighted = form.locator('ion-accordion', {
        has: page.locator('ion-item.highlighted'),
      });
      await expect(highlighted).toHaveClass(/accordion-expanded/);
      // One panel may still be closing while another opens; both movements must be over before
      // anything is measured.
      await expect(form.locator('.accordion-expanding, .accordion-collapsing')).toHaveCount(0);
    },
  },
  { name: 'counting form, three genders', reach: (page) => openForm(page, 14).then(() => {}) },
  {
    name: 'notes',
    reach: async (page) => {
      await openInterviewList(page, OBSERVER, SEED);
      await interviewList(page).getByRole('button', { name: 'Oharrak', exact: true }).click();
      await expectOnlyScreen(page, 'app-note');
    },
  },
  { name: 'expense list', reach: openExpenses },
  {
    name: 'expense list, the year popover',
    reach: async (page) => {
      await openExpenses(page);
      await openPopover(page, expenseList(page).locator('ion-select').first());
    },
  },
  {
    name: 'claim details dialog',
    reach: async (page) => {
      await openExpenses(page);
      await openDialog(page, () =>
        expenseList(page).getByRole('button', { name: 'Informazioa', exact: true }).click(),
      );
    },
  },
  {
    name: 'claim notes dialog',
    // A click needs exactly one match, so `CLAIMS` must keep a single claim that is to be
    // corrected.
    reach: async (page) => {
      await openExpenses(page);
      await openDialog(page, () => expenseList(page).locator('ion-badge.to-correct').click());
    },
  },
  { name: 'expense form', reach: (page) => openExpenseForm(page).then(() => {}) },
  {
    name: 'expense form, the type popover',
    // The type was already chosen in `openExpenseForm`; this opens the same select again and
    // leaves its popover up.
    reach: async (page) => {
      const form = await openExpenseForm(page);
      await openPopover(page, form.locator('ion-select.type'));
    },
  },
  {
    name: 'expense form, the calendar',
    reach: async (page) => {
      const form = await openExpenseForm(page);
      await openCalendar(page, () => form.getByLabel(/Noiz/).click());
    },
  },
  { name: 'personal data', reach: (page) => openPersonalData(page).then(() => {}) },
  {
    name: 'personal data, the gender popover',
    reach: async (page) => {
      const form = await openPersonalData(page);
      await openPopover(page, form.locator('ion-select').first());
    },
  },
  {
    name: 'personal data, the birthday calendar',
    reach: async (page) => {
      const form = await openPersonalData(page);
      await openCalendar(page, () => form.locator('ion-item.birthday').click());
    },
  },
];

// Two sizes, two themes and nineteen states make 76 tests. Size and theme stand in the group's
// title because Playwright rejects two tests with the same full title in one file.
for (const size of PAGES) {
  for (const theme of THEMES) {
    test.describe(`${size.width} x ${size.height}, ${theme}`, () => {
      // The server is reset to this world before each test, so a state never meets what an earlier
      // one left on the server.
      test.use({ world: WORLD, viewport: size, colorScheme: theme });

      for (const state of STATES) {
        test(state.name, async ({ page }) => {
          await state.reach(page);
          await expectFingerSized(page);
          await expectAccessible(page);
        });
      }
    });
  }
}
