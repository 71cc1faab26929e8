import { expect, type Locator, type Page } from '@playwright/test';
// Declares the global `morvaneDev` that development builds expose; erased at run time.
import type {} from '../src/app/dev-tools';

/** Host elements of the screens, by the route that shows them. */
export const SCREENS = [
  'app-login',
  'app-home',
  'app-questionnaire',
  'app-interview',
  'app-expenses',
  'app-expense',
  'app-expense-form',
  'app-expense-notes',
  'app-note',
  'app-contact-form',
] as const;

export type ScreenHost = (typeof SCREENS)[number];

/** Opens a path of a development build and waits until the app has bootstrapped and exposed its services. */
export async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await waitForDevTools(page);
}

export async function waitForDevTools(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.morvaneDev !== undefined);
}

/**
 * Cuts the network, as a street without coverage does. A phone holds all of the app's code, while a
 * development build fetches what the first screen does not need in the background after the start:
 * that is awaited first, so that only the server goes out of reach.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.morvaneDev!.backgroundFetchesSettled());
  await page.context().setOffline(true);
}

/** Drags a row to the start, as a finger swiping it to reveal its options. */
export async function swipe(page: Page, target: Locator): Promise<void> {
  // A row that was just closed ignores swipes until its closing has finished.
  await expect(target).not.toHaveClass(/item-sliding-closing/);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 8 });
  await page.mouse.move(box.x + box.width - 220, y, { steps: 8 });
  await page.mouse.up();
}

/** The screen on show: the host element that is not hidden below another page of the stack. */
export function shownScreen(page: Page, host: ScreenHost): Locator {
  return page.locator(`ion-router-outlet > ${host}:not(.ion-page-hidden)`);
}

/** Waits until `host` is the one screen on show, i.e. any page transition towards it has finished. */
export async function expectOnlyScreen(page: Page, host: ScreenHost): Promise<void> {
  await expect(shownScreen(page, host)).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** The login screen's three texts as they should read in one language. */
export interface LoginTexts {
  user: string;
  password: string;
  button: string;
}

export const BASQUE_LOGIN: LoginTexts = {
  user: 'Erabiltzailea',
  password: 'Pasahitza',
  button: 'SARTU',
};

/** The texts the login screen shows: the fields' placeholders and the button's caption. */
export async function expectLoginTexts(page: Page, texts: LoginTexts): Promise<void> {
  const login = shownScreen(page, 'app-login');
  await expect(login.getByRole('button', { name: texts.button, exact: true })).toBeVisible();
  await expect(login.getByPlaceholder(texts.user, { exact: true })).toBeVisible();
  await expect(login.getByPlaceholder(texts.password, { exact: true })).toBeVisible();
}

/** The names under which assistive technology announces the login fields. */
export async function expectLoginFieldNames(page: Page, texts: LoginTexts): Promise<void> {
  const login = shownScreen(page, 'app-login');
  await expect(login.getByRole('textbox', { name: texts.user, exact: true })).toBeVisible();
  await expect(login.getByLabel(texts.password, { exact: true })).toBeVisible();
}

/** Fills the login form and submits it with its button. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = shownScreen(page, 'app-login');
  await login.getByPlaceholder(BASQUE_LOGIN.user, { exact: true }).fill(email);
  await login.getByPlaceholder(BASQUE_LOGIN.password, { exact: true }).fill(password);
  await login.getByRole('button', { name: BASQUE_LOGIN.button, exact: true }).click();
}

/** The alerts on show, oldest first, by their message. */
export function alerts(page: Page): Locator {
  return page.getByRole('alertdialog');
}

export function alertSaying(page: Page, message: string): Locator {
  return alerts(page).filter({ hasText: message });
}

/**
 * The value the app holds under a key of the earlier single-store layout (null when none): a
 * measurement id names its interviews (their records in number order), "<id>notes" its notes
 * text; any other key is read from the key-value store.
 */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (name) => {
    const tools = globalThis.morvaneDev!;
    const notes = /^(\d+)notes$/.exec(name);
    if (notes) return (await tools.interviews.readNotes(notes[1]))?.text ?? null;
    if (!/^\d+$/.test(name)) return tools.storage.getDb(name);
    const list = await tools.interviews.list(name);
    return list.length > 0 ? list.map((item) => item.record) : null;
  }, key);
}

/**
 * Writes entries as earlier sessions of the app would have left them, keyed as {@link stored}
 * reads them: interview lists go into the interview store as they are, notes as notes.
 */
export async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const { storage, interviews } = globalThis.morvaneDev!;
    const records = (value: unknown) =>
      Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null);
    for (const [key, value] of Object.entries(values)) {
      const notes = /^(\d+)notes$/.exec(key);
      if (notes && typeof value === 'string') await interviews.writeNotes(notes[1], value);
      else if (/^\d+$/.test(key) && records(value)) await interviews.restore(key, value as never);
      else storage.setDb(key, value);
    }
    // Writes complete in order: once a read of the last key answers, all of them are in.
    const keys = Object.keys(values);
    if (keys.length > 0) await storage.getDb(keys[keys.length - 1]!);
  }, entries);
}

/** The measurement list on show. */
export function home(page: Page): Locator {
  return shownScreen(page, 'app-home');
}

/** The interview list on show. */
export function interviewList(page: Page): Locator {
  return shownScreen(page, 'app-interview');
}

/** The texts of the interview list's drawn lines, top to bottom. */
export function interviewLines(page: Page): Locator {
  return interviewList(page).locator('.interview-lines').getByText('pertsona');
}

/** Opens a new interview from the interview list: the counting form, once it is the one screen. */
export async function openNewInterview(page: Page): Promise<Locator> {
  await interviewList(page)
    .getByRole('button', { name: 'Elkarrizketa berria', exact: true })
    .click();
  await expectOnlyScreen(page, 'app-questionnaire');
  return shownScreen(page, 'app-questionnaire');
}

/** The card of measurement `id` on the measurement list. */
export function measurementCard(page: Page, id: number): Locator {
  return home(page).locator(`ion-card[data-measurement="${id}"]`);
}

/** Waits until the configurations of `activeIds` are stored and no indicator is left. */
export async function settled(page: Page, activeIds: number[]): Promise<void> {
  for (const id of activeIds) await expect.poll(() => stored(page, `${id}config`)).not.toBeNull();
  await expectNoLoading(page);
}

/**
 * Opens the login screen, stores `seed` as earlier sessions left it, and signs in as `observer`;
 * done once the measurement list is the screen on show.
 */
export async function signInWith(
  page: Page,
  observer: { email: string; password: string },
  seed: Record<string, unknown> = {},
): Promise<void> {
  await openApp(page, '/login');
  // Seeded configurations are dropped by the accepted login, before the list fetches them afresh.
  await expect(shownScreen(page, 'app-login')).toBeVisible();
  await seedStore(page, seed);
  await signIn(page, observer.email, observer.password);
  await expectOnlyScreen(page, 'app-home');
}

/**
 * Signs in as `observer` with `seed` stored as earlier sessions left it, and waits until the
 * measurement list has stored the configurations of `configured`.
 */
export async function signInSettled(
  page: Page,
  observer: { email: string; password: string },
  seed: Record<string, unknown> = {},
  configured: number[] = [12],
): Promise<void> {
  await signInWith(page, observer, seed);
  await settled(page, configured);
}

/**
 * Signs in as `observer` with `seed` stored as earlier sessions left it, waits for the measurement
 * list to settle, and opens the interview list of measurement `id`.
 */
export async function openInterviewList(
  page: Page,
  observer: { email: string; password: string },
  seed: Record<string, unknown> = {},
  id = 12,
): Promise<void> {
  await signInSettled(page, observer, seed, [id]);
  await measurementCard(page, id).locator('ion-card-title').click();
  await expectOnlyScreen(page, 'app-interview');
}

/** Waits until no loading indicator covers the screen. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A toast the app put up: its message and its colour (undefined for the standard look). */
export interface ShownToast {
  message: string;
  color: string | undefined;
}

declare global {
  var toastLog: ShownToast[] | undefined;
}

/**
 * From the next page load on, records every toast the app puts up. Toasts leave after a second or
 * so, and a later one can cover an earlier one, so looking for them on screen could miss one.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: ShownToast[] = [];
    globalThis.toastLog = log;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const toast = node as HTMLElement & { message?: unknown; color?: unknown };
            log.push({
              message: String(toast.message),
              color: typeof toast.color === 'string' ? toast.color : undefined,
            });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts recorded since the page was loaded (see {@link recordToasts}), oldest first. */
export async function toastsShown(page: Page): Promise<ShownToast[]> {
  return (await page.evaluate(() => globalThis.toastLog)) ?? [];
}

/** The messages of the toasts recorded so far, oldest first. */
export async function toastTexts(page: Page): Promise<string[]> {
  return (await toastsShown(page)).map((toast) => toast.message);
}

/**
 * Taps a day in an open calendar (`picker`: its `ion-datetime`). The tap waits until the calendar
 * shows the day's month at rest, and never scrolls: a scroll of the calendar (Playwright's, while
 * an opening modal still moves) snaps it to another month, and the tap then lands on the same
 * place of that month's grid.
 */
export async function tapDay(
  picker: Locator,
  { year, month, day }: { year: number; month: number; day: number },
): Promise<void> {
  await expect(picker).toHaveClass(/datetime-ready/);
  const button = picker.locator(
    `.calendar-month-grid button.calendar-day:not(.calendar-day-adjacent-day)[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
  );
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.click({ scroll: 'none' });
}
