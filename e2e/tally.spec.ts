/*
 * Checks the sums shown above the interview lines against interviews that are counted in the form,
 * seeded as records or written straight into the database. `panelTexts` reads the panel as a flat
 * list of strings and `bars` adds the drawn widths, so one comparison covers order, wording and
 * numbers. Interviews are saved through `countAndSave` and sent through `send`, both of which
 * start and end on the interview list. Expected figures follow from the counted cells and have to
 * be worked out again when a cell changes.
 */
import { expect, test, type Locator, type Page } from './test';
import {
  alertSaying,
  expectNoLoading,
  expectOnlyScreen,
  interviewList,
  openInterviewList,
  openNewInterview,
  recordToasts,
  toastTexts,
} from './app';
import { expectAccessible, expectFingerSized } from './finger-targets';
import { day } from './clock';
import { OBSERVER, baseWorld, interviewRecord } from './worlds';
import type { Fixture } from './reference-server';

// The panel above the interview lines: what has been counted today, stored and sent.

function panel(page: Page): Locator {
  // Scoped to the interview list on show and looked up anew at each use, so it stays valid after
  // leaving for the form and coming back.
  return interviewList(page).locator('app-tally-panel');
}

/** The panel's texts as a reader meets them: heading, totals, each bar's name, the splits. */
async function panelTexts(page: Page): Promise<string[]> {
  // A selector list yields nodes in document order, whatever the order of the selectors, so the
  // array also proves the reading order. Bars have the role `img` and are read by their
  // `aria-label`, which must match character for character; other texts have their white space
  // collapsed first.
  return panel(page).evaluate((element) =>
    [
      ...element.querySelectorAll('h2, .tally-empty, .tally-totals, h3, .tally-bar, .tally-split'),
    ].map((node) =>
      node.getAttribute('role') === 'img'
        ? node.getAttribute('aria-label')!
        : node.textContent!.replace(/\s+/g, ' ').trim(),
    ),
  );
}

/** The visible count beside each language's bar, with the bar's width in per cent of its track. */
async function bars(page: Page): Promise<[string, string, number][]> {
  return panel(page)
    .locator('.tally-bar')
    .evaluateAll((items) =>
      items.map((item) => {
        const track = item.querySelector('.tally-bar-track')!.getBoundingClientRect();
        const fill = item.querySelector('.tally-bar-fill')!.getBoundingClientRect();
        // Both widths come from the same item, so the share does not depend on the page's width.
        // With 5 of 6 people the fill is 83.3 per cent of the track, rounded to 83.
        return [
          item.querySelector('.tally-bar-name')!.textContent!.trim(),
          item.querySelector('.tally-bar-count')!.textContent!.trim(),
          Math.round((100 * fill.width) / track.width),
        ] as [string, string, number];
      }),
    );
}

/** Counts one interview in the form, each cell "language gender age group" tapped its times. */
async function countAndSave(page: Page, cells: [cell: string, times: number][]): Promise<void> {
  // Starts on the interview list and returns to it after saving, so calls can follow one another.
  // Cells are tapped in the order given.
  const form = await openNewInterview(page);
  for (const [cell, times] of cells) {
    // The language is the cell's first word, so a language name of two words would not be found
    // here.
    const language = cell.split(' ')[0]!;
    // Built from `page`, not from `form`: a `has` locator is matched inside the accordion, where
    // the form itself cannot be found.
    const header = page.locator('ion-item[slot="header"]', { hasText: language });
    const accordion = form.locator('ion-accordion', { has: header });
    // A tap on an open panel's header would close it. With two Euskara cells in a row, as in the
    // third interview below, the second finds its panel open and skips the tap.
    if (!/accordion-expanded/.test((await accordion.getAttribute('class')) ?? '')) {
      await accordion.locator(header).click();
      await expect(accordion).toHaveClass(/accordion-expanded/);
    }
    const plus = form.getByRole('button', { name: `${cell} +`, exact: true });
    for (let done = 0; done < times; done++) await plus.click();
  }
  await form.getByRole('button', { name: 'Gorde', exact: true }).click();
  await expectOnlyScreen(page, 'app-interview');
}

/**
 * Relies on `recordToasts` having been called before the list was opened, since success is read
 * from the recorded toasts.
 */
async function send(page: Page): Promise<void> {
  await interviewList(page).getByRole('button', { name: 'Bidali', exact: true }).click();
  const confirmation = alertSaying(page, 'Bidali?');
  await confirmation.getByRole('button', { name: 'Bai', exact: true }).click();
  await expect.poll(() => toastTexts(page)).toContain('ongi bidali da');
  await expectNoLoading(page);
}

test('after three interviews are counted and saved the panel shows their sums, and after a send still shows them, sent', async ({
  page,
  server,
}) => {
  await recordToasts(page);
  await openInterviewList(page, OBSERVER);
  await expect
    .poll(() => panelTexts(page))
    .toEqual(['Orain arte zenbatua', 'Oraindik ez da ezer zenbatu']);

  await countAndSave(page, [
    ['Euskara Emakumea Helduak', 2],
    ['Gaztelania Gizona Helduak', 1],
  ]);
  await countAndSave(page, [['Euskara Gizona Helduak', 1]]);
  await countAndSave(page, [
    ['Euskara Emakumea Haurrak', 1],
    ['Euskara Gizona Helduak', 1],
  ]);
  // Only the sent figure is a parameter: sending must change nothing else in the panel.
  const counted = (sent: number) => [
    'Orain arte zenbatua',
    `3 elkarrizketa · 6 pertsona · ${sent} bidalita`,
    'Hizkuntzak',
    'Euskara: 5 pertsona, %83,3',
    'Gaztelania: 1 pertsona, %16,7',
    'Generoa: Emakumea 3, Gizona 3',
    'Adin taldea: Haurrak 1, Helduak 5',
  ];
  await expect.poll(() => panelTexts(page)).toEqual(counted(0));
  expect(await bars(page)).toEqual([
    ['Euskara', '5', 83],
    ['Gaztelania', '1', 17],
  ]);

  await send(page);
  // The sent interviews leave the lines below while the panel keeps counting them, so the sums
  // cannot be taken from the visible lines alone.
  await expect(interviewList(page).getByText('pertsona |')).toHaveCount(0);
  expect((await server.state()).interviews).toHaveLength(3);
  await expect.poll(() => panelTexts(page)).toEqual(counted(3));

  // One more, stored beside the sent ones.
  await countAndSave(page, [['Gaztelania Emakumea Helduak', 4]]);
  // Four more adults, all Emakumea in Gaztelania: 6 + 4 = 10 people, Gaztelania 1 + 4 = 5,
  // Emakumea 3 + 4 = 7, Helduak 5 + 4 = 9. An even half is written without a decimal.
  await expect
    .poll(() => panelTexts(page))
    .toEqual([
      'Orain arte zenbatua',
      '4 elkarrizketa · 10 pertsona · 3 bidalita',
      'Hizkuntzak',
      'Euskara: 5 pertsona, %50',
      'Gaztelania: 5 pertsona, %50',
      'Generoa: Emakumea 7, Gizona 3',
      'Adin taldea: Haurrak 1, Helduak 9',
    ]);
});

test.describe('in Galician', () => {
  // Only the user's language changes. Names of languages, genders and age groups come from the
  // measurement's configuration and so stay as they are in the expected texts.
  const world: Fixture = (() => {
    const base = baseWorld();
    return { ...base, users: base.users.map((user) => ({ ...user, lang: 'gl' })) };
  })();
  test.use({ world });

  test('the panel says its words and writes its numbers in Galician', async ({ page }) => {
    await openInterviewList(page, OBSERVER, {
      '12': [
        interviewRecord(1, { counts: [[1, 1, 12, 1200]] }),
        interviewRecord(2, { counts: [[2, 2, 12, 2]], lang: ['Gaztelania'] }),
        interviewRecord(3, { counts: [[1, 2, 11, 1]] }),
        // Of yesterday: in the lines, not in today's panel.
        interviewRecord(4, { counts: [[2, 1, 12, 9]], day: day(-1) }),
      ],
    });
    // Today's people are 1200 + 2 + 1 = 1203. Euskara's 1201 make 99.83 per cent and Gaztelania's
    // 2 make 0.17, shown as 99,8 and 0,2. Counting yesterday's 9 as well would give 1212 people in
    // 4 interviews.
    await expect
      .poll(() => panelTexts(page))
      .toEqual([
        'Contado ata agora',
        '3 conversas · 1.203 persoas · 0 enviadas',
        'Linguas',
        'Euskara: 1.201 persoas, 99,8 %',
        'Gaztelania: 2 persoas, 0,2 %',
        'Xénero: Emakumea 1.200, Gizona 3',
        'Grupo de idade: Haurrak 1, Helduak 1.202',
      ]);
    expect((await bars(page)).map(([name, count]) => [name, count])).toEqual([
      ['Euskara', '1.201'],
      ['Gaztelania', '2'],
    ]);
  });
});

for (const theme of ['light', 'dark'] as const) {
  test.describe(`360 x 640, ${theme}`, () => {
    test.use({ viewport: { width: 360, height: 640 }, colorScheme: theme });

    test('the panel with its bars leaves the lines on the screen, and axe finds nothing to fault', async ({
      page,
    }) => {
      await openInterviewList(page, OBSERVER, {
        '12': [
          interviewRecord(1, {
            counts: [
              [1, 1, 12, 3],
              [2, 2, 11, 1],
            ],
            lang: ['Euskara', 'Gaztelania'],
          }),
          interviewRecord(2, { counts: [[2, 1, 12, 2]], lang: ['Gaztelania'] }),
        ],
      });
      await expect(panel(page).locator('.tally-bar')).toHaveCount(2);
      // The newest line stands wholly above the floating buttons.
      const line = interviewList(page).getByText('pertsona |').first();
      // Being in the viewport does not rule out lying under the floating buttons, so the line's
      // lower edge is also compared with their top edge.
      await expect(line).toBeInViewport({ ratio: 1 });
      const fab = await interviewList(page).locator('ion-fab').first().boundingBox();
      expect((await line.boundingBox())!.y + (await line.boundingBox())!.height).toBeLessThan(
        fab!.y,
      );
      await expectFingerSized(page);
      await expectAccessible(page);
    });
  });
}

test('an interview stored before this version, its summary without a share, counts in the panel', async ({
  page,
}) => {
  // The cell reads Gaztelania, Emakumea, Helduak, 3 people. Record 1 gets the time 09:11 by
  // default, the same as in the summary written below.
  const record = interviewRecord(1, { counts: [[2, 1, 12, 3]], lang: ['Gaztelania'] });
  // Any page of the app's origin gives access to its database; this one starts nothing.
  await page.goto('/assets/i18n/eu.json');
  // The function runs in the browser and cannot see the test's variables, so the record is handed
  // over as an argument.
  await page.evaluate(async (stored) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The browser context is new, so opening at version 2 creates the database and its four
      // stores. They have no key path, which is why each `put` names its key.
      const request = indexedDB.open('morvane', 2);
      request.onupgradeneeded = () => {
        for (const name of ['entries', 'interviews', 'summaries', 'notes']) {
          request.result.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // The record and its summary are written in one transaction, under the same key and with the
    // same revision.
    const tx = db.transaction(['interviews', 'summaries'], 'readwrite');
    tx.objectStore('interviews').put({ record: stored, revision: 'r-1' }, ['12', 1]);
    tx.objectStore('summaries').put(
      { number: 1, time: '09:11', people: 3, languages: 'Gaztelania', revision: 'r-1' },
      ['12', 1],
    );
    // `put` only queues the write. The connection is closed after the transaction completes, since
    // one left open could hold up the app's upgrade to version 3.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, record);

  await openInterviewList(page, OBSERVER);
  await expect(interviewList(page).getByText('09:11 | 3 pertsona | ES')).toBeVisible();
  // The stored summary has people and languages but no gender or age group, so those splits have
  // to come from the record. A configured language without anyone counted still gets its bar, at
  // 0.
  await expect
    .poll(() => panelTexts(page))
    .toEqual([
      'Orain arte zenbatua',
      '1 elkarrizketa · 3 pertsona · 0 bidalita',
      'Hizkuntzak',
      'Euskara: 0 pertsona, %0',
      'Gaztelania: 3 pertsona, %100',
      'Generoa: Emakumea 3, Gizona 0',
      'Adin taldea: Haurrak 0, Helduak 3',
    ]);
  // Opening without a version number takes the database as it stands, so this reads the version
  // the app left and triggers no upgrade.
  const version = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open('morvane');
        request.onsuccess = () => {
          resolve(request.result.version);
          request.result.close();
        };
      }),
  );
  expect(version).toBe(3);
});
