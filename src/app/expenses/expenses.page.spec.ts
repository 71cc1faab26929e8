/*
 * Drives the expense list screen through its public members, with fakes for the store, server,
 * network, clock and dialogs, and pins what it asks of them and in which order. `setUp` builds the
 * screen from `Options` and returns it with the shared call log; `createdPage` also waits until
 * creation has settled. Tests of scrolling fake the timers, then use `settle` and `scroll`,
 * because the 500 ms wait has to be advanced by hand. List answers come from `options.pages`,
 * either at once or through a Subject that the test answers at the moment it wants to examine.
 */
import { ModalController } from '@ionic/angular/modal-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ExpenseNotesPage } from '../expense-notes/expense-notes.page';
import { ExpensePage } from '../expense/expense.page';
import { ApiResponse } from '../models/api-response';
import { ExpenseSummary } from '../models/expense-summary';
import { CLOCK } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { NetworkService } from '../platform/network.service';
import { ExpenseService } from '../server-api/expense.service';
import { StorageService } from '../local-store/storage.service';
import { ExpensesPage } from './expenses.page';
import { MONTH_KEYS } from './expense-filters';
import { memoryStore } from '../../testing/memory-store';
import { Call, callLog, createPage, flush, screenFakes } from '../../testing/fakes';

type PageAnswer = Observable<ApiResponse<ExpenseSummary[]> | null>;

/** What the list request was asked for. */
interface Asked {
  page: unknown;
  year: unknown;
  month: unknown;
  action: unknown;
  userId: unknown;
}

interface Options {
  /**
   * Laid over the default store, which holds `userid` 5, so a test can add entries or replace the
   * observer.
   */
  stored?: Record<string, unknown>;
  /** The answer to each list request, by the page asked for; by default an empty page. */
  pages?: (page: number) => PageAnswer;
  /**
   * The answer to a delete request by claim id; without it each deletion succeeds with code 200.
   */
  remove?: (id: unknown) => Observable<unknown>;
  clock?: () => Date;
  /** Store reads wait, from before the screen is created, until `release` is called. */
  holdReads?: boolean;
  offline?: boolean;
}

/** Lets every step that is under way run to its end, also while the timers are faked. */
async function settle(): Promise<void> {
  // Each turn lets the promise callbacks already queued run, and those may queue more; a chain
  // longer than 100 hops would still be under way afterwards. No timer is advanced, so a pending
  // 500 ms wait stays pending.
  for (let hop = 0; hop < 100; hop++) await Promise.resolve();
}
const failing = () => throwError(() => new Error('no connection'));
/**
 * An open claim without a note from the administration, so its status is "pending" and it may be
 * deleted. `members` comes last and overrides these defaults: `{ closed: 1 }` makes it an accepted
 * one.
 */
const claim = (id: number, members: Partial<ExpenseSummary> = {}): ExpenseSummary => ({
  id,
  date: '2026-05-10',
  closed: 0,
  notes_admin: '',
  type_name: 'Otordua',
  total: 12.5,
  ...members,
});
/**
 * Answers synchronously on subscription. Called without ids it gives an empty page, the sign that
 * the claims are exhausted.
 */
const pageOf = (...ids: number[]) => of({ data: ids.map((id) => claim(id)) });
const ids = (page: ExpensesPage) => page.expenses().map((expense) => expense.id);

/** Ten claims a page for pages 1 and 2, then nothing. */
const twoPages = (page: number): PageAnswer =>
  page <= 2 ? pageOf(...Array.from({ length: 10 }, (_, at) => (page - 1) * 10 + at + 1)) : pageOf();

function setUp(options: Options = {}) {
  const { calls, log, named } = callLog();
  const storage = memoryStore({ userid: 5, ...options.stored }, log);
  const asked: Asked[] = [];
  const expenseService = {
    getExpenses: vi.fn(
      (userId: unknown, page: unknown, year: unknown, month: unknown, action: unknown) => {
        // Recorded before the answer is chosen, so a `pages` function that looks at `asked.length`
        // already counts the request it is answering: it reads 1 during the first one. Several
        // tests below tell the first request from later ones this way.
        asked.push({ page, year, month, action, userId });
        log('getExpenses', page);
        return (options.pages ?? (() => pageOf()))(page as number);
      },
    ),
    delete: vi.fn((userId: unknown, id: unknown) => {
      log('delete', userId, id);
      return options.remove ? options.remove(id) : of({ code: 200, message: 'Gastua ezabatu da.' });
    }),
  };
  const network = {
    getCurrentNetworkStatus: () =>
      options.offline ? ConnectionStatus.Offline : ConnectionStatus.Online,
  };
  const { translateConfig, dialogs, errors, providers } = screenFakes(log);
  const confirmations = dialogs.dialogs;
  const modals = {
    create: vi.fn((modalOptions: { component: unknown; componentProps?: unknown }) => {
      log('modal', modalOptions.component, modalOptions.componentProps);
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  // Months count from 0, so this is 20 May 2026. The day is past the 7th, and the list therefore
  // opens on "2026" and "05".
  const clock = options.clock ?? (() => new Date(2026, 4, 20, 12, 0));
  // The hold has to be in place before `createPage`, since creation starts reading the store.
  // Without the option `release` does nothing.
  const release = options.holdReads ? storage.holdReads() : () => undefined;
  const page = createPage(
    ExpensesPage,
    [
      ...providers,
      { provide: StorageService, useValue: storage },
      { provide: ExpenseService, useValue: expenseService },
      { provide: CLOCK, useValue: clock },
      { provide: NetworkService, useValue: network },
    ],
    { providers: [{ provide: ModalController, useValue: modals }] },
  ).componentInstance;
  return {
    page,
    calls,
    named,
    asked,
    release,
    expenseService,
    translateConfig,
    confirmations,
    dialogs,
    errors,
  };
}

/** A list screen whose creation has settled. */
async function createdPage(options: Options = {}) {
  const context = setUp(options);
  await flush();
  return context;
}

/** A scroll to the end of the list, its 500 ms wait passed; returns the release of the scroll area. */
async function scroll(page: ExpensesPage) {
  // Needs the timers faked by the test beforehand. The event carries just the `complete` method
  // that the screen calls on its target, and the returned spy tells whether and how often the
  // scroll area was released.
  const complete = vi.fn(() => Promise.resolve());
  page.doInfinite({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
  await vi.advanceTimersByTimeAsync(500);
  // Advancing the clock ends the wait; these turns then let the request go out and a ready answer
  // reach the list.
  await settle();
  return complete;
}

// Tests that fake the timers do not restore them themselves, so without this step the next test
// would inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ExpensesPage creation', () => {
  // Each row lists the calls expected before the first list request. "eu" is put in force before
  // the remembered language has been read and is replaced by that language when the store holds
  // one.
  it.each<[string, Record<string, unknown>, Call[]]>([
    [
      'a remembered language',
      { login_lang: 'fr' },
      [
        ['getDb', 'userid'],
        ['setLanguage', 'eu'],
        ['getDb', 'login_lang'],
        ['setLanguage', 'fr'],
        ['getDb', 'measurement'],
      ],
    ],
    [
      'no remembered language',
      {},
      [
        ['getDb', 'userid'],
        ['setLanguage', 'eu'],
        ['getDb', 'login_lang'],
        ['getDb', 'measurement'],
      ],
    ],
  ])(
    'with %s reads the observer, puts the language in force, then loads page 1',
    async (_case, stored, first) => {
      const { calls, asked } = await createdPage({ stored });
      // The whole log is compared, so an extra, missing or misplaced call fails. The indicator
      // comes up before page 1 is asked for and goes once it has been answered.
      expect(calls).toEqual([...first, ['present', 'Kargatzen'], ['getExpenses', 1], ['dismiss']]);
      expect(asked).toEqual([{ page: 1, year: '2026', month: '05', action: null, userId: 5 }]);
    },
  );

  // The rows sit on the edges of `defaultPeriod`. On the 7th, 7 < 8 still gives the month before,
  // April, even at 23:59; at midnight on the 8th, 8 < 8 is false and May is shown. On 3 January
  // 2027 the month number becomes 0 - 1 = -1, which Date turns into December 2026.
  it.each<[string, Date, string, string]>([
    ['the 7th', new Date(2026, 4, 7, 23, 59), '2026', '04'],
    ['the 8th', new Date(2026, 4, 8, 0, 0), '2026', '05'],
    ['3 January', new Date(2027, 0, 3, 9), '2026', '12'],
  ])('on %s opens on %s-%s, with the years up to this one', async (_case, today, year, month) => {
    const { page, asked } = await createdPage({ clock: () => today });
    expect([page.year(), page.month()]).toEqual([year, month]);
    expect(asked[0]).toMatchObject({ page: 1, year, month, action: null });
    expect(page.years()[0]).toBe(2016);
    // The last year follows today's date and not the month shown: in the January row the filter
    // stands on 2026 while the years run up to 2027.
    expect(page.years().at(-1)).toBe(today.getFullYear());
    expect(page.page).toBe(1);
  });

  it('offers the stored measurements as (action, name), in stored order, each once', async () => {
    const { page } = await createdPage({
      stored: {
        measurement: [
          { id: 12, action_id: 7, action_name: 'Neurketa 2026' },
          { id: 13, action_id: 9, action_name: 'Udazkena' },
          { id: 14, action_id: 7, action_name: 'Neurketa 2026' },
        ],
      },
    });
    // The choice is identified by `action_id`, not by the record's own `id`: records 12 and 14
    // both name measurement 7 and yield one entry, in the place of the first.
    expect(page.measurements()).toEqual([
      { id: 7, name: 'Neurketa 2026' },
      { id: 9, name: 'Udazkena' },
    ]);
    // Null stands for no measurement chosen, and goes out as such in the list request.
    expect(page.action()).toBeNull();
  });

  it('offers no measurement when none is stored, and loads the list all the same', async () => {
    const { page, asked } = await createdPage({ pages: () => pageOf(1) });
    expect(page.measurements()).toEqual([]);
    expect(asked).toHaveLength(1);
    expect(ids(page)).toEqual([1]);
  });

  it('looks the month names up once, at creation', async () => {
    const { page, translateConfig } = await createdPage();
    expect(page.months().map((month) => month.name)).toEqual([...MONTH_KEYS]);
    expect(page.months()[0]).toEqual({ value: '01', name: 'Urtarrila' });
    for (const key of MONTH_KEYS) {
      expect(translateConfig.text.mock.calls.filter(([asked]) => asked === key)).toHaveLength(1);
    }
    // A new search reloads the claims but must not look the names up again, so the count stays at
    // one.
    page.filter();
    await flush();
    expect(translateConfig.text.mock.calls.filter(([asked]) => asked === 'Urtarrila')).toHaveLength(
      1,
    );
  });

  it('asks for no page before the observer has been read, not even on a filter', async () => {
    const context = setUp({ holdReads: true });
    await flush();
    // This search arrives while the observer is still unknown. It may neither send a request
    // without a user nor leave a second one waiting: after the release exactly one request for
    // page 1 goes out, with user 5.
    context.page.filter();
    await flush();
    expect(context.named('getExpenses')).toEqual([]);
    context.release();
    await flush();
    expect(context.asked.map((request) => request.userId)).toEqual([5]);
    expect(context.asked.map((request) => request.page)).toEqual([1]);
  });
});

describe('ExpensesPage pages', () => {
  it('shows page 1 as received', async () => {
    // Claim 3 stands before claim 1 and one of them is closed, so sorting or filtering on the
    // client would show up here.
    const first = [claim(3), claim(1, { closed: 1 })];
    const { page, named } = await createdPage({ pages: () => of({ data: first }) });
    expect(page.expenses()).toEqual(first);
    expect(named('toast')).toEqual([]);
  });

  it('shows an empty list for an empty first page, without a toast, and stays on page 1', async () => {
    const { page, named } = await createdPage();
    expect(page.expenses()).toEqual([]);
    // An empty first page must not step the counter back to 0. As nothing was on show before,
    // `receivePage` does not report the claims as exhausted either, hence no toast.
    expect(page.page).toBe(1);
    expect(named('toast')).toEqual([]);
  });

  it('appends scrolled pages and stops at an empty one until the next search', async () => {
    vi.useFakeTimers();
    const { page, asked, named } = setUp({ pages: twoPages });
    await settle();
    await scroll(page);
    expect(ids(page)).toEqual(Array.from({ length: 20 }, (_, at) => at + 1));
    expect(page.page).toBe(2);

    // This scroll asks for page 3, which comes back empty: the counter goes from 3 back to 2, the
    // 20 claims stay and the observer is told that there are no more.
    await scroll(page);
    expect(page.page).toBe(2);
    expect(ids(page)).toHaveLength(20);
    expect(named('toast')).toEqual([['toast', 'Ez daude gastu gehiago.']]);

    // A scroll after the end (the list moving by itself, say) asks nothing: no loop.
    const complete = await scroll(page);
    expect(complete).toHaveBeenCalledOnce();
    expect(asked.map((request) => request.page)).toEqual([1, 2, 3]);
    expect(named('toast')).toHaveLength(1);
    expect(page.ended()).toBe(true);

    // A new search lifts the end mark. Without that the scroll after it would ask for nothing, and
    // the list could not grow past its first page.
    page.filter();
    await settle();
    expect(page.ended()).toBe(false);
    await scroll(page);
    expect(asked.map((request) => request.page)).toEqual([1, 2, 3, 1, 2]);
  });

  it('waits 500 ms, asks for the next page with the filter in force and releases the scroll area at once', async () => {
    vi.useFakeTimers();
    const answer = new Subject<ApiResponse<ExpenseSummary[]>>();
    const { page, asked } = setUp({ pages: (n) => (n === 1 ? pageOf(1) : answer) });
    await settle();
    // The filter values change without a call of `filter`, so page 1 is not asked for again; the
    // request for page 2 carries the new values all the same.
    page.year.set('2025');
    page.month.set('11');
    page.action.set(7);
    const complete = vi.fn(() => Promise.resolve());
    page.doInfinite({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    // The 499 ms and the 1 ms after them bracket the wait: a shorter one fails here, a longer one
    // at the checks that follow.
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toHaveLength(1);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(asked[1]).toEqual({ page: 2, year: '2025', month: '11', action: 7, userId: 5 });
    // Released while the page is still on its way.
    answer.next({ data: [claim(2)] });
    await settle();
    expect(ids(page)).toEqual([1, 2]);
  });

  // An answer without a list makes `expensePageOf` throw, so the last two rows end like a request
  // that failed.
  it.each<[string, PageAnswer]>([
    ['the request fails', failing()],
    ['the answer holds no list', of({})],
    ['the answer is empty', of(null)],
  ])('says "Gaizki" and keeps the list when %s', async (_case, answer) => {
    vi.useFakeTimers();
    const { page, named, errors } = setUp({ pages: (n) => (n === 1 ? pageOf(1, 2) : answer) });
    await settle();
    await scroll(page);
    expect(ids(page)).toEqual([1, 2]);
    expect(named('toast')).toEqual([['toast', 'Gaizki']]);
    // One pair belongs to page 1 and one to the failed page; the indicator must also go when a
    // request fails, or it would stay over the list.
    expect(named('present')).toHaveLength(2);
    expect(named('dismiss')).toHaveLength(2);
    // The failure has been told to the observer with the toast and is not passed on to the error
    // handler as well.
    expect(errors.handleError).not.toHaveBeenCalled();
  });

  it('does not step back after a failed page: the next scroll asks for the page after it', async () => {
    vi.useFakeTimers();
    const { page, asked } = setUp({
      // Page 2 fails and page 3 brings claim 30. Stepping back belongs to an empty page and not to
      // a failure, so the counter stays on 2 and the next scroll asks for 3.
      pages: (n) => (n === 2 ? failing() : n === 3 ? pageOf(30) : pageOf(1)),
    });
    await settle();
    await scroll(page);
    expect(page.page).toBe(2);
    await scroll(page);
    expect(asked.map((request) => request.page)).toEqual([1, 2, 3]);
    expect(ids(page)).toEqual([1, 30]);
  });

  it('covers each request with the indicator, from before it is sent until it is answered', async () => {
    const answer = new Subject<ApiResponse<ExpenseSummary[]>>();
    const { named } = setUp({ pages: () => answer });
    await flush();
    // No dismissal is in the log yet, because the request is still unanswered.
    expect(named('present', 'getExpenses', 'dismiss')).toEqual([
      ['present', 'Kargatzen'],
      ['getExpenses', 1],
    ]);
    // The subject gives a value but does not complete, so the first value alone has to end the
    // request and take the indicator away.
    answer.next({ data: [] });
    await flush();
    expect(named('dismiss')).toHaveLength(1);
  });

  it('asks for a page only once the page asked for before it has been answered', async () => {
    vi.useFakeTimers();
    const filtered = new Subject<ApiResponse<ExpenseSummary[]>>();
    const { page, asked } = setUp({
      // The first request, at creation, gets claim 90. The filter's page 1 is left open through
      // the subject, and other pages bring claim 2.
      pages: (n) => (asked.length === 1 ? pageOf(90) : n === 1 ? filtered : pageOf(2)),
    });
    await settle();
    // A scroll whose wait began before a filter: its page comes after the filter's page 1.
    page.doInfinite({
      target: { complete: () => Promise.resolve() },
    } as unknown as InfiniteScrollCustomEvent);
    page.filter();
    // The scroll's wait is over now, but its request is held back because the filter's page 1 has
    // no answer yet.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(asked.map((request) => request.page)).toEqual([1, 1]);
    filtered.next({ data: [claim(1)] });
    await settle();
    expect(asked.map((request) => request.page)).toEqual([1, 1, 2]);
    // Claim 90 went when the filter emptied the list. Had page 2 overtaken page 1, the two claims
    // would stand in the wrong order.
    expect(ids(page)).toEqual([1, 2]);
  });

  it.each<[string, ExpenseSummary[], number[]]>([
    ['empty, asks nothing past it', [], [1, 2]],
    ['with claims, asks for the page after it', [claim(2)], [1, 2, 3]],
  ])(
    'a scroll while a page is on its way waits for its answer: %s',
    async (_case, records, pages) => {
      vi.useFakeTimers();
      const second = new Subject<ApiResponse<ExpenseSummary[]>>();
      const { page, asked } = setUp({
        pages: (n) => (n === 1 ? pageOf(1) : n === 2 ? second : pageOf(3)),
      });
      await settle();
      // The first scroll sends the request for page 2, which stays open; the wait of the second
      // one ends in the meantime.
      await scroll(page);
      const release = await scroll(page);
      // The scroll area is released as before; no page is asked while page 2 is unanswered.
      expect(release).toHaveBeenCalledTimes(1);
      expect(asked.map((request) => request.page)).toEqual([1, 2]);
      second.next({ data: records });
      await settle();
      // The held scroll decides after the answer. An empty page 2 marks the end, so nothing more
      // is asked; claim 2 makes it go on to page 3.
      expect(asked.map((request) => request.page)).toEqual(pages);
    },
  );

  it.each<[string, (answer: Subject<ApiResponse<ExpenseSummary[]>>) => void]>([
    ['its records', (answer) => answer.next({ data: [claim(1)] })],
    ['its failure', (answer) => answer.error(new Error('no connection'))],
  ])('drops a page asked for before a filter emptied the list, and %s', async (_case, end) => {
    const before = new Subject<ApiResponse<ExpenseSummary[]>>();
    const { page, asked, named } = setUp({
      // The request sent at creation stays open through `before`; the one that follows the filter
      // brings claim 40.
      pages: () => (asked.length === 1 ? before : pageOf(40)),
    });
    await flush();
    page.filter();
    // The old answer comes after the filter has emptied the list. It still has to end its request,
    // since the filter's page waits for that, but its claims must not be mixed into the new list.
    end(before);
    await flush();
    expect(ids(page)).toEqual([40]);
    // A failure of the dropped request is not shown either: it concerns a list the observer has
    // already left.
    expect(named('toast')).toEqual([]);
  });
});

describe('ExpensesPage offline', () => {
  // The number is the count of alerts expected. Opening the screen gives the first in both rows,
  // and the search adds one of its own.
  it.each<[string, (page: ExpensesPage) => Promise<unknown>, number]>([
    ['on opening', () => Promise.resolve(), 1],
    ['on opening and on a search', async (page) => (page.filter(), await flush()), 2],
  ])('%s says at once that it needs a connection, asking nothing', async (_c, act, alerts) => {
    const { page, named, expenseService } = await createdPage({ offline: true });
    await act(page);
    expect(expenseService.getExpenses).not.toHaveBeenCalled();
    // Toasts and the loading indicator are looked up too, so the alert has to be the sole
    // reaction.
    expect(named('alert', 'toast', 'present')).toEqual(
      Array.from({ length: alerts }, () => ['alert', 'Konexio Gabe']),
    );
  });
});

describe('ExpensesPage filter', () => {
  it('starts again from page 1 with the chosen year, month and measurement', async () => {
    vi.useFakeTimers();
    const { page, asked } = setUp({
      // The first two requests fill the list from `twoPages`; from the third on, which is the
      // filter's page 1, claim 70 comes back.
      pages: (n) => (asked.length > 2 ? pageOf(70) : twoPages(n)),
    });
    await settle();
    await scroll(page);
    expect(page.page).toBe(2);
    page.year.set('2024');
    page.month.set('02');
    page.action.set(9);
    page.filter();
    // Checked without waiting: the list is emptied and the counter reset within the call itself,
    // before any request is answered.
    expect(page.expenses()).toEqual([]);
    expect(page.page).toBe(1);
    await settle();
    expect(asked.at(-1)).toEqual({ page: 1, year: '2024', month: '02', action: 9, userId: 5 });
    expect(ids(page)).toEqual([70]);
    // Scrolling goes on from the filter's first page.
    await scroll(page);
    expect(asked.at(-1)).toMatchObject({ page: 2, year: '2024', month: '02', action: 9 });
  });
});

describe('ExpensesPage deleteExpense', () => {
  /** A list of claims 1, 2 and 3 on show, and the confirmation for the claim at `at`, answered. */
  async function deleting(answer: 'Ez' | 'Bai', options: Options = {}, at = 1) {
    // The given options come last and can replace the pages. With the default `at` of 1 the swiped
    // claim is number 2.
    const context = await createdPage({ pages: () => pageOf(1, 2, 3), ...options });
    const row = { close: vi.fn(() => Promise.resolve(true)) };
    const swiped = context.page.expenses()[at];
    // Kept and not awaited here, because the confirmation has to be answered before the deletion
    // can run to its end.
    const asked = context.page.deleteExpense(swiped, row);
    await context.dialogs.opened();
    await flush();
    // Drops what creation and opening the dialog logged, so a test sees just what follows from the
    // answer.
    context.calls.length = 0;
    await context.dialogs.tap(answer);
    await asked;
    await flush();
    return { ...context, row, swiped };
  }

  it('asks first, with "Ez" as the cancel button, and closes the swiped row', async () => {
    const { page, confirmations, dialogs, named } = await createdPage({ pages: () => pageOf(1) });
    const row = { close: vi.fn(() => Promise.resolve(true)) };
    // The confirmation stays unanswered in this test, so the promise is let go and not awaited.
    void page.deleteExpense(page.expenses()[0], row);
    await dialogs.opened();
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0].message).toBe('Ziur zaude gastua ezabatu nahi duzula?');
    expect(confirmations[0].buttons).toEqual([
      { text: 'Ez', role: 'cancel' },
      { text: 'Bai', handler: expect.any(Function) },
    ]);
    expect(row.close).toHaveBeenCalled();
    expect(named('delete')).toEqual([]);
  });

  it('on "Ez" does nothing', async () => {
    const { calls, page } = await deleting('Ez');
    expect(calls).toEqual([]);
    expect(ids(page)).toEqual([1, 2, 3]);
  });

  // Only code 403 counts as a refusal. An answer without a code, or none at all, means the claim
  // is gone. A refusal shows the server's reason when there is one; otherwise it shares its text
  // with a failed request.
  it.each<[string, Observable<unknown>, number[], string]>([
    ['a success', of({ code: 200, message: 'Gastua ezabatu da.' }), [1, 3], 'Ongi ezabatu da'],
    ['an answer without a code', of({}), [1, 3], 'Ongi ezabatu da'],
    ['an empty answer', of(null), [1, 3], 'Ongi ezabatu da'],
    [
      'a refusal',
      of({ code: 403, message: 'Onartutako gastua ezin da ezabatu.' }),
      [1, 2, 3],
      'Onartutako gastua ezin da ezabatu.',
    ],
    ['a refusal without its reason', of({ code: 403 }), [1, 2, 3], 'Ez da ezabatu'],
    ['a failed request', failing(), [1, 2, 3], 'Ez da ezabatu'],
  ])('on "Bai" after %s', async (_case, answer, left, toast) => {
    const { page, calls } = await deleting('Bai', { remove: () => answer });
    // Observer 5 and claim 2 go out. The log holds no list request: the claim is taken out of the
    // list on show without loading it again.
    expect(calls).toEqual([
      ['delete', 5, 2],
      ['toast', toast],
    ]);
    expect(ids(page)).toEqual(left);
  });

  it('removes the swiped claim wherever it stands when the answer comes', async () => {
    vi.useFakeTimers();
    const answer = new Subject<unknown>();
    const context = setUp({
      pages: (n) => (n === 1 ? pageOf(1, 2, 3) : pageOf(4, 5)),
      remove: () => answer,
    });
    await settle();
    const { page } = context;
    void page.deleteExpense(page.expenses()[1]);
    await context.dialogs.tap('Bai');
    await settle();
    // Page 2 arrives while the deletion is unanswered and adds claims 4 and 5. Writing back a list
    // remembered from before the request would lose them.
    await scroll(page);
    expect(ids(page)).toEqual([1, 2, 3, 4, 5]);
    answer.next({ code: 200 });
    await settle();
    expect(ids(page)).toEqual([1, 3, 4, 5]);
  });

  it('removes the deleted claim also from a list that a filter brought meanwhile', async () => {
    const answer = new Subject<unknown>();
    const { page, dialogs } = await createdPage({
      pages: () => pageOf(1, 2, 3),
      remove: () => answer,
    });
    void page.deleteExpense(page.expenses()[1]);
    await dialogs.tap('Bai');
    await flush();
    // The filter brings the three claims as new objects. Removing by object identity would miss
    // claim 2 here, so the match has to go by id.
    page.filter();
    await flush();
    answer.next({ code: 200 });
    await flush();
    expect(ids(page)).toEqual([1, 3]);
  });

  it.each<[string, Partial<ExpenseSummary>]>([
    ['an accepted claim', { closed: 1 }],
    ['a declined claim', { closed: 2 }],
  ])('offers no deletion of %s', async (_case, members) => {
    const { page, confirmations, named } = await createdPage();
    // Can be awaited directly, since a claim that is not open ends the call without a confirmation
    // to answer.
    await page.deleteExpense(claim(8, members));
    expect(confirmations).toEqual([]);
    expect(named('delete')).toEqual([]);
  });

  it('shows no indicator for a deletion', async () => {
    // The log was cleared before the answer was tapped, so the indicator of the first page does
    // not count here.
    const { named } = await deleting('Bai');
    expect(named('present', 'dismiss')).toEqual([]);
  });
});

describe('ExpensesPage navigation and dialogs', () => {
  it.each<[string, (page: ExpensesPage) => unknown, string]>([
    ['editExpense', (page) => page.editExpense(claim(31)), 'expenses/5/31'],
    ['createExpense', (page) => page.createExpense(), 'expenses/create'],
    ['menu', (page) => page.menu(), 'home'],
  ])('%s navigates forward', async (_case, go, url) => {
    const { page, named } = await createdPage();
    await go(page);
    expect(named('navigateForward')).toEqual([['navigateForward', url]]);
  });

  it('opens a claim of the observer read at creation, its segments escaped', async () => {
    // The slash in this id would otherwise add a segment to the route; escaped as %2F it stays
    // within the observer's part, and the claim id remains the last one.
    const { page, named } = await createdPage({ stored: { userid: 'a/b' } });
    await page.editExpense(claim(31));
    expect(named('navigateForward')).toEqual([['navigateForward', 'expenses/a%2Fb/31']]);
  });

  it.each<[string, (page: ExpensesPage, expense: ExpenseSummary) => Promise<void>, unknown]>([
    ['showExpense', (page, expense) => page.showExpense(expense), ExpensePage],
    ['showNotes', (page, expense) => page.showNotes(expense), ExpenseNotesPage],
  ])('%s hands the record to its dialog', async (_case, show, component) => {
    const { page, named } = await createdPage();
    const expense = claim(4, { closed: 1, paid_date: '2026-06-01' });
    await show(page, expense);
    expect(named('modal')).toEqual([['modal', component, { expense }]]);
    // The comparison above goes by value. This one makes sure that the dialog receives the very
    // record given and not a copy.
    expect((named('modal')[0][2] as { expense: unknown }).expense).toBe(expense);
  });
});
