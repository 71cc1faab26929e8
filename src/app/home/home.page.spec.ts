import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ApiResponse } from '../models/api-response';
import { Measurement } from '../models/measurement';
import { CLOCK } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { MeasurementSendService, SendOrigin } from '../measurement-sync/measurement-send.service';
import { MeasurementsService } from '../server-api/measurements.service';
import { NetworkService } from '../platform/network.service';
import { ParamsService } from '../navigation/params.service';
import { QuestionsService } from '../server-api/questions.service';
import { StorageService } from '../local-store/storage.service';
import { HomePage } from './home.page';
import { memoryStore } from '../../testing/memory-store';
import { splitSeed } from '../../testing/memory-interviews';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { StoreUnavailableError } from '../interview-store/store-status';
import {
  Call,
  callLog,
  createPage,
  flush,
  loggingConfigs,
  loggingLists,
  loggingSender,
  screenFakes,
} from '../../testing/fakes';

type ListAnswer = Observable<ApiResponse<Measurement[]> | null>;

interface Options {
  stored?: Record<string, unknown>;
  network?: ConnectionStatus;
  /** The answers to the list requests, one per request; the last one repeats. */
  lists?: ListAnswer[];
  config?: (id: unknown) => Observable<ApiResponse | null>;
  clock?: () => Date;
  /** How the stand-in send of a measurement ends; by default at once. */
  send?: (measurementId: unknown) => Promise<void>;
}

const failing = () => throwError(() => new Error('no connection'));
const listOf = (...data: Measurement[]) => of({ data });

function setUp(options: Options = {}) {
  const { calls, log, named } = callLog();
  const seed = splitSeed(options.stored, log);
  const storage = memoryStore(seed.entries, log);
  const store = seed.interviews;
  const db = storage.entries;
  // Copied, because answers are shifted off as requests come and the caller's array may be shared.
  // The last answer stays: with two answers, the third request gets the second one again.
  const lists = [...(options.lists ?? [listOf()])];
  const measurementsService = loggingLists(log, () =>
    lists.length > 1 ? lists.shift()! : lists[0]!,
  );
  const questions = loggingConfigs(log, options.config);
  const network = {
    getCurrentNetworkStatus: vi.fn(() => options.network ?? ConnectionStatus.Online),
  };
  const { errors, providers } = screenFakes(log);
  // Noon on 10 May 2024 unless a test brings its own clock.
  const clock = vi.fn(options.clock ?? (() => new Date(2024, 4, 10, 12, 0)));
  const sender = loggingSender(log, options.send);
  const page = createPage(HomePage, [
    ...providers,
    { provide: StorageService, useValue: storage },
    { provide: INTERVIEW_REPOSITORY, useValue: store },
    { provide: MeasurementsService, useValue: measurementsService },
    { provide: QuestionsService, useValue: questions },
    { provide: NetworkService, useValue: network },
    { provide: CLOCK, useValue: clock },
    { provide: MeasurementSendService, useValue: sender },
  ]).componentInstance;
  // The calls that follow the first one equal to `call`. They are arrays, which would compare by
  // identity, so their JSON is compared. A call that was not logged gives an empty list.
  const after = (call: Call) => {
    const at = calls.findIndex((logged) => JSON.stringify(logged) === JSON.stringify(call));
    return at < 0 ? [] : calls.slice(at + 1);
  };
  return {
    page,
    calls,
    named,
    after,
    db,
    storage,
    store,
    measurementsService,
    questions,
    clock,
    errors,
    sender,
  };
}

/** A page shown for the first time, with its first reload settled. */
async function shownPage(options: Options = {}) {
  // Only what can settle within one flush has settled: a list or configuration answered by a
  // Subject stays pending until the test emits.
  const context = setUp(options);
  context.page.ionViewWillEnter();
  await flush();
  return context;
}

const ids = (list: readonly Measurement[]) => list.map((measurement) => measurement.id);

afterEach(() => {
  // One test below runs on fake timers; left in place, they would keep the flush of a later test
  // from ending.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomePage recount', () => {
  // Offline, so that the reload started at creation stops before touching anything.
  const offline = ConnectionStatus.Offline;

  // The two kinds of read are taken from the log together, so their order is checked as well. The
  // ids of both lists go into a single count, as text, with the stored measurements before the
  // inactive ids.
  it('reads the stored list, the observer and the inactive ids, then each list of interviews', async () => {
    const { named, page } = await shownPage({
      network: offline,
      stored: {
        measurement: [{ id: 12 }, { id: '13' }],
        userid: 42,
        measurementsNoActive: [7, '8'],
      },
    });
    expect(named('getDb', 'counts').map(([, key]) => key)).toEqual([
      'measurement',
      'userid',
      'measurementsNoActive',
      ['12', '13', '7', '8'],
    ]);
    expect(page.userid).toBe(42);
  });

  it('shows the stored list while nothing came from the server', async () => {
    const stored = [{ id: 12, name: 'Kale Nagusia' }, { id: 13 }];
    const { page } = await shownPage({ network: offline, stored: { measurement: stored } });
    expect(page.measurements()).toEqual(stored);
  });

  // Once the server has answered, the page shows that answer; a later recount may read another
  // stored list but must not replace it.
  it('keeps showing the server list when the stored list changes', async () => {
    const { page, db } = await shownPage({ lists: [listOf({ id: 1, active: 1 })] });
    // Writes to the entries directly, as another screen's change would appear to this page.
    db.set('measurement', [{ id: 5, active: 1 }]);
    page.ionViewWillEnter();
    await flush();
    expect(ids(page.measurements())).toEqual([1]);
  });

  // Counts are keyed by the id as text, whatever type the list holds. Null stands for no stored
  // interviews and differs from a missing key: 14 has a key with null, while an empty list gives
  // no keys. A stored value that is not a list counts as nothing stored.
  it.each<[string, Record<string, unknown>, [string, number | null][]]>([
    [
      'counts and nothing stored',
      { measurement: [{ id: 12 }, { id: '13' }, { id: 14 }], 12: [{}, {}, {}], 13: [{}] },
      [
        ['12', 3],
        ['13', 1],
        ['14', null],
      ],
    ],
    ['nothing stored at all', {}, []],
    ['a stored list that is no list', { measurement: 'broken' }, []],
    [
      'interviews stored as something else than a list',
      { measurement: [{ id: 12 }], 12: 'x' },
      [['12', null]],
    ],
  ])('counts the stored interviews per measurement: %s', async (_case, stored, counts) => {
    const { page } = await shownPage({ network: offline, stored });
    expect([...page.interviewCount2()]).toEqual(counts);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['an inactive measurement with interviews', { measurementsNoActive: [7, 8], 7: [{}] }, true],
    ['inactive measurements with nothing stored', { measurementsNoActive: [7] }, false],
    ['no inactive ids stored', { 7: [{}] }, false],
    ['inactive ids stored as something else', { measurementsNoActive: 7, 7: [{}] }, false],
  ])('finds interviews waiting for inactive measurements: %s', async (_case, stored, waiting) => {
    const { page } = await shownPage({ network: offline, stored });
    expect(page.interviewCountNoActive() !== 0).toBe(waiting);
  });

  // The total is one interview for 7 plus two for 8, so 3. The three removals bring it to 0, which
  // the page learns only from the recount on its next entry.
  it('forgets the inactive interviews once they are gone', async () => {
    const { page, store } = await shownPage({
      network: offline,
      stored: { measurementsNoActive: [7, 8], 7: [{}], 8: [{}, {}] },
    });
    expect(page.interviewCountNoActive()).toBe(3);
    await store.remove(7, 1);
    await store.remove(8, 1);
    await store.remove(8, 2);
    page.ionViewWillEnter();
    await flush();
    expect(page.interviewCountNoActive()).toBe(0);
  });

  // A recount adds to the counts and drops no key: 12 is missing from the list read the second
  // time, yet its 2 interviews stay known. Without that, a card kept on the page would lose its
  // count.
  it('keeps the count of a measurement that left the stored list', async () => {
    const { page, db } = await shownPage({
      network: offline,
      stored: { measurement: [{ id: 12 }], 12: [{}, {}] },
    });
    db.set('measurement', []);
    page.ionViewWillEnter();
    await flush();
    expect(page.interviewCount2().get('12')).toBe(2);
  });
});

describe('HomePage reload', () => {
  const stored = {
    userid: 42,
    measurement: [{ id: 12, active: 1 }],
    measurementsNoActive: [],
    '12config': { old: true },
  };

  // The number is how many indicators a reload shows: one for the list, plus one for each active
  // measurement whose configuration is requested. Two active measurements give 1 + 2 = 3, and a
  // failed configuration still had its own, so 1 + 1 = 2. When the list is not obtained, only the
  // first appears.
  it.each<[string, Options, number]>([
    ['offline', { network: ConnectionStatus.Offline }, 1],
    ['a failed list request', { lists: [failing()] }, 1],
    ['a malformed list', { lists: [of({})] }, 1],
    [
      'a successful reload of two active measurements',
      { lists: [listOf({ id: 1, active: 1 }, { id: 2, active: 1 })] },
      3,
    ],
    [
      'a failed configuration request',
      { lists: [listOf({ id: 1, active: 1 })], config: failing },
      2,
    ],
  ])('presents and dismisses every indicator after %s', async (_case, options, indicators) => {
    const { calls, named } = await shownPage({ stored, ...options });
    const first = (names: string[]) => calls.findIndex(([name]) => names.includes(name));
    // The indicator has to be up before the first thing the observer could wait for or be told:
    // the toast when offline, the request when online.
    expect(first(['present'])).toBeLessThan(first(['toast', 'getMeasuremets']));
    expect(named('present')).toEqual(
      Array.from({ length: indicators }, () => ['present', 'Kargatzen...']),
    );
    expect(named('dismiss')).toHaveLength(indicators);
  });

  it('offline only says so and changes nothing', async () => {
    const { page, named, measurementsService } = await shownPage({
      stored,
      network: ConnectionStatus.Offline,
    });
    expect(named('toast')).toEqual([['toast', 'Konexio Gabe']]);
    expect(measurementsService.getMeasuremets).not.toHaveBeenCalled();
    expect(named('setDb')).toEqual([]);
    expect(named('remove')).toEqual([]);
    expect(page.measurements()).toEqual(stored.measurement);
  });

  // Each of these answers is refused as a whole. In the last case one item without an id spoils a
  // list whose other item is sound, so nothing of it is shown or stored, and no configuration is
  // requested.
  it.each<[string, ListAnswer]>([
    ['the request fails', failing()],
    ['the answer has no list', of({})],
    ['the answer is empty', of(null)],
    ['the list is no list', of({ data: 'x' } as unknown as ApiResponse<Measurement[]>)],
    [
      'an item has no id',
      of({ data: [{ id: 1, active: 1 }, { name: 'no id' }] } as ApiResponse<Measurement[]>),
    ],
  ])('when %s says "Errorea" and keeps every list', async (_case, answer) => {
    const { page, named, after, questions } = await shownPage({ stored, lists: [answer] });
    expect(named('toast')).toEqual([['toast', 'Errorea']]);
    expect(named('setDb')).toEqual([]);
    expect(named('remove')).toEqual([]);
    expect(questions.getConfig).not.toHaveBeenCalled();
    expect(page.measurements()).toEqual(stored.measurement);
    // No recount follows a failed request: a recount starts with the stored list.
    expect(after(['getMeasuremets', 42])).not.toContainEqual(['getDb', 'measurement']);
  });

  // The first reload takes the good answer and the second takes the failing one. The page must go
  // on showing 1 and 2, including the inactive 2, and the stored list must stay as the first
  // reload left it.
  it('keeps the list shown by an earlier reload when a later one fails', async () => {
    const { page, db } = await shownPage({
      stored,
      lists: [listOf({ id: 1, active: 1 }, { id: 2, active: 0 }), failing()],
    });
    const storedBefore = db.get('measurement');
    await page.loadMeasurement();
    expect(ids(page.measurements())).toEqual([1, 2]);
    expect(db.get('measurement')).toEqual(storedBefore);
  });

  // Active are 1, true and the text 'true'; 0 and a missing value are inactive. So 3, '4' and 2
  // are stored as measurements, while 1 and 5 are stored by id alone. The page still shows the
  // five together in the order of the answer, and configurations are requested for the active ones
  // with their ids untouched.
  it('shows the answer in server order and stores its active and inactive measurements apart', async () => {
    const answer = [
      { id: 3, active: 1, name: 'c' },
      { id: 1, active: 0, name: 'a' },
      { id: '4', active: 'true' },
      { id: 2, active: true },
      { id: 5 },
    ];
    const { page, db, named } = await shownPage({
      stored: { userid: 42 },
      lists: [listOf(...answer)],
    });
    expect(named('getMeasuremets')).toEqual([['getMeasuremets', 42]]);
    expect(page.measurements()).toEqual(answer);
    expect(db.get('measurement')).toEqual([answer[0], answer[2], answer[3]]);
    expect(db.get('measurementsNoActive')).toEqual([1, 5]);
    expect(page.measurements2).toEqual([answer[0], answer[2], answer[3]]);
    expect(page.measurementsNoActive).toEqual([1, 5]);
    expect(named('getConfig')).toEqual([
      ['getConfig', 3],
      ['getConfig', '4'],
      ['getConfig', 2],
    ]);
    // The key is the id followed by "config", so the number 3 and the text '4' lead to keys of the
    // same form.
    expect(db.get('3config')).toEqual({ measurement: 3 });
    expect(db.get('4config')).toEqual({ measurement: '4' });
    expect(db.get('2config')).toEqual({ measurement: 2 });
  });

  it('recounts the interviews after a successful reload', async () => {
    const { page, store } = await shownPage({
      stored: { 1: [{}, {}] },
      lists: [listOf({ id: 1, active: 1 })],
    });
    expect(page.interviewCount2().get('1')).toBe(2);
    // One interview instead of two, so a count left over from the first reload would show as 2.
    store.setRecords(1, [{ id_elkarizketa: 1 }]);
    await page.loadMeasurement();
    expect(page.interviewCount2().get('1')).toBe(1);
  });

  // The answers are held back by Subjects. If the page waited for one configuration before asking
  // for the next, only the first request would be in the log here.
  it('asks for all configurations at once, each under its own indicator', async () => {
    const answers = new Map([1, 2, 3].map((id) => [id, new Subject<ApiResponse>()]));
    const { named, db, errors } = await shownPage({
      lists: [listOf({ id: 1, active: 1 }, { id: 2, active: 1 }, { id: 3, active: 1 })],
      config: (id) => answers.get(id as number)!,
    });
    expect(named('getConfig').map(([, id]) => id)).toEqual([1, 2, 3]);
    // One indicator for the list and three for the configurations; only the list's has gone while
    // the answers are pending.
    expect(named('present')).toHaveLength(4);
    expect(named('dismiss')).toHaveLength(1);

    // Answered out of order on purpose: 3 succeeds, 1 fails and 2 brings text where an object is
    // needed. Each ends on its own, so 3 is stored although the others are not. The two failures
    // give a toast each and do not reach the error handler.
    answers.get(3)!.next({ data: { three: true } });
    answers.get(1)!.error(new Error('500'));
    answers.get(2)!.next({ data: 'no configuration' });
    await flush();
    expect(db.get('3config')).toEqual({ three: true });
    expect(db.has('1config')).toBe(false);
    expect(db.has('2config')).toBe(false);
    expect(named('toast')).toEqual([
      ['toast', 'Errorea'],
      ['toast', 'Errorea'],
    ]);
    expect(named('dismiss')).toHaveLength(4);
    expect(errors.handleError).not.toHaveBeenCalled();
  });

  // The answer leaves out 13 and 14, which were in the previous list. 13 has an interview waiting,
  // so its card and configuration must survive for the send; 14 has none, so both go.
  it('keeps a dropped measurement while its interviews wait, and its configuration', async () => {
    const { page, db, calls } = await shownPage({
      stored: {
        measurement: [
          { id: 12, active: 1 },
          { id: 13, active: 1, name: 'dropped, interviews waiting' },
          { id: 14, active: 1, name: 'dropped, nothing waiting' },
        ],
        12: [{}],
        13: [{}],
        '12config': { old: 12 },
        '13config': { old: 13 },
        '14config': { old: 14 },
      },
      lists: [listOf({ id: 12, active: 1 }, { id: 20, active: 0 })],
    });
    // The answer comes first in its own order, and the kept measurement is added at the end.
    const shown = [
      { id: 12, active: 1 },
      { id: 20, active: 0 },
      { id: 13, active: 1, name: 'dropped, interviews waiting' },
    ];
    expect(page.measurements()).toEqual(shown);
    expect(db.get('measurement')).toEqual(shown);
    expect(db.get('measurementsNoActive')).toEqual([20]);
    expect(db.get('13config')).toEqual({ old: 13 });
    expect(db.has('14config')).toBe(false);
    // The listed measurement's configuration stays while its interviews wait, and is fetched again.
    expect(db.get('12config')).toEqual({ measurement: 12 });
    // Pairs each removed key with its place in the log. Clean-up has to be over before the first
    // configuration is requested, so that a removal cannot come after a freshly stored
    // configuration.
    const removals = calls.flatMap(([name, key], at) => (name === 'remove' ? [[key, at]] : []));
    expect(removals.map(([key]) => key)).toEqual(['14config']);
    const request = calls.findIndex(([name]) => name === 'getConfig');
    expect(removals.every(([, at]) => (at as number) < request)).toBe(true);
    expect(page.interviewCount2().get('13')).toBe(1);
  });

  // An empty list is a valid answer, not a failure: 12 has nothing waiting and goes, while 13
  // stays for its one interview.
  it('shows only the kept measurements when the server lists none', async () => {
    const { page } = await shownPage({
      stored: {
        measurement: [
          { id: 12, active: 1 },
          { id: 13, active: 1 },
        ],
        13: [{}],
      },
      lists: [listOf()],
    });
    expect(ids(page.measurements())).toEqual([13]);
  });

  // Two reloads get the same answer. The second must not append to what the first stored, and it
  // asks for 1 and 2 again, hence four requests.
  it('stores each active measurement once and asks for each configuration once per reload', async () => {
    const answer = listOf({ id: 1, active: 1 }, { id: 2, active: 1 }, { id: 3, active: 0 });
    const { page, db, named } = await shownPage({ stored: { 1: [{}] }, lists: [answer] });
    await page.loadMeasurement();
    expect(ids(db.get('measurement') as Measurement[])).toEqual([1, 2]);
    expect(ids(page.measurements())).toEqual([1, 2, 3]);
    expect(named('getConfig').map(([, id]) => id)).toEqual([1, 2, 1, 2]);
  });
});

describe('HomePage first reload', () => {
  // The page is entered and the stored list replaced before the recount's read has been followed
  // up. Measurement 13 is then in the list the recount read but no longer in the store. It
  // survives only if the first reload merges with the former; a fresh read would lose the card
  // while its interview waits.
  it('takes the list read by the first recount as its previous list', async () => {
    const answer = new Subject<ApiResponse<Measurement[]>>();
    const { page, db, named } = setUp({
      stored: {
        userid: 42,
        measurement: [
          { id: 12, active: 1 },
          { id: 13, active: 1 },
        ],
        13: [{ id_elkarizketa: 1 }],
      },
      lists: [answer],
    });
    page.ionViewWillEnter();
    // The login screen stores the active list as it is left.
    db.set('measurement', [{ id: 12, active: 1 }]);
    await flush();
    expect(named('getMeasuremets')).toEqual([['getMeasuremets', 42]]);
    answer.next({ data: [{ id: 12, active: 1 }] });
    await flush();
    expect(ids(page.measurements())).toEqual([12, 13]);
    expect(ids(db.get('measurement') as Measurement[])).toEqual([12, 13]);
  });

  // Creating the page is not enough to request the list. The request needs the user id, here 42,
  // which the first recount reads after the page is entered.
  it('waits for the first recount before it asks for the list', async () => {
    const { page, measurementsService } = setUp({ stored: { userid: 42 } });
    await flush();
    expect(measurementsService.getMeasuremets).not.toHaveBeenCalled();
    page.ionViewWillEnter();
    await flush();
    expect(measurementsService.getMeasuremets).toHaveBeenCalledExactlyOnceWith(42);
  });

  // The list remembered from the first recount serves one reload only. Measurement 30 is stored
  // later with an interview waiting, so the second reload can keep it only by reading the store
  // again.
  it('leaves later reloads to read the stored list afresh', async () => {
    const { page, db, store } = await shownPage({
      stored: { userid: 42, measurement: [{ id: 12, active: 1 }] },
      lists: [listOf({ id: 12, active: 1 })],
    });
    db.set('measurement', [
      { id: 12, active: 1 },
      { id: 30, active: 1 },
    ]);
    store.setRecords(30, [{ id_elkarizketa: 1 }]);
    await page.loadMeasurement();
    expect(ids(page.measurements())).toEqual([12, 30]);
    expect(ids(db.get('measurement') as Measurement[])).toEqual([12, 30]);
  });
});

describe('HomePage with the store out of reach', () => {
  const refused = new StoreUnavailableError('unavailable');

  /** The store refuses every read but those of `known`, and every count, with `failure`. */
  function refusing(
    context: ReturnType<typeof setUp>,
    failure: Error,
    known: Record<string, unknown>,
  ) {
    const { storage, store } = context;
    // Replaces the reads after the page is built but before it is entered, so the first recount
    // already meets the failure. A key in `known` still answers, like a value held in memory.
    storage.getDb.mockImplementation(async (key) => {
      if (String(key) in known) return known[String(key)] as object;
      throw failure;
    });
    vi.spyOn(store, 'counts').mockRejectedValue(failure);
  }

  // The columns are the failure, the readable entries, the user ids expected in the request and
  // whether the error handler is told. An unavailable store is an expected state: nothing is
  // reported and the list is requested even without a user id, with null in its place. Another
  // failure is reported and stops the reload before its request.
  it.each<[string, Error, Record<string, unknown>, number[], boolean]>([
    ['unavailable, the user id written this session known', refused, { userid: 42 }, [42], false],
    ['unavailable, nothing known', refused, {}, [], false],
    ['failing in another way', new Error('read failed'), {}, [], true],
  ])(
    'with the store %s, the first reload settles and its indicator goes',
    async (_case, failure, known, asked, reported) => {
      const context = setUp({ lists: [listOf({ id: 1, active: 1 }, { id: 2, active: 0 })] });
      refusing(context, failure, known);
      context.page.ionViewWillEnter();
      await flush();
      await flush();
      const { named, errors } = context;
      expect(named('present').length).toBeGreaterThan(0);
      expect(named('dismiss')).toHaveLength(named('present').length);
      expect(named('getMeasuremets').map(([, id]) => id)).toEqual(
        asked.length > 0 ? asked : reported ? [] : [null],
      );
      expect(errors.handleError.mock.calls.length > 0).toBe(reported);
    },
  );

  // A count that could not be read must not hide the card of an active measurement. It is shown as
  // 0 pending instead.
  it('shows the fetched cards with their counts unknown', async () => {
    const context = setUp({ lists: [listOf({ id: 1, active: 1 })] });
    refusing(context, refused, { userid: 42 });
    context.page.ionViewWillEnter();
    await flush();
    await flush();
    expect(ids(context.page.measurements())).toEqual([1]);
    expect(context.page.isCardShown({ id: 1, active: 1 } as Measurement)).toBe(true);
    expect(context.page.pendingCount({ id: 1, active: 1 } as Measurement)).toBe(0);
  });

  it.each<[string, ConnectionStatus, string[]]>([
    // The merge counts the previous list's measurement, the recount every one.
    ['online, reloads the list', ConnectionStatus.Online, ['getMeasuremets', 'counts', 'counts']],
    ['offline, recounts only', ConnectionStatus.Offline, ['counts']],
  ])('once the store opens again, %s', async (_case, network, expected) => {
    const { page, calls } = await shownPage({
      stored: { userid: 42, measurement: [{ id: 12, active: 1 }], 12: [{ id_elkarizketa: 1 }] },
      network,
    });
    // Marks where the log stood, so the calls of the first entry are not taken for those of the
    // recovery.
    const before = calls.length;
    page.storeRecovered();
    await flush();
    const after = calls.slice(before).map(([name]) => name);
    expect(after.filter((name) => name === 'getMeasuremets' || name === 'counts')).toEqual(
      expected,
    );
  });
});

describe('HomePage navigation', () => {
  const opened = {
    id: 12,
    route_id: 5,
    meter_id: 7,
    app_lang_limited: 1,
    action_id: 9,
  } satisfies Measurement;
  // The five values are written before the navigation. The log is compared without a flush, so the
  // six calls have to be made in the same turn as the tap.
  const context: Call[] = [
    ['setDb', 'id_measure', 12],
    ['setDb', 'meter_id', 7],
    ['setDb', 'route_id', 5],
    ['setDb', 'app_lang_limited', 1],
    ['setDb', 'action_id', 9],
    ['navigateForward', 'interview'],
  ];

  // The positional form takes id, route, meter, language limit and action, in that order, although
  // the meter is stored before the route. The distinct values 12, 5, 7, 1 and 9 would reveal a
  // swap.
  it.each<[string, (page: HomePage) => void]>([
    ['its five values', (page) => page.interview(12, 5, 7, 1, 9)],
    ['its card', (page) => page.open(opened)],
  ])(
    'opens a measurement from %s: its context first, then the interview list',
    async (_case, open) => {
      const { page, calls } = setUp({ network: ConnectionStatus.Offline });
      await flush();
      calls.length = 0;
      open(page);
      expect(calls).toEqual(context);
      // Handed to the interview list too, which then needs no read to know it.
      expect(TestBed.inject(ParamsService).openedMeasurement()).toBe(12);
    },
  );

  it.each<[string, (page: HomePage) => void, Call]>([
    ['logout', (page) => page.logout(), ['navigateRoot', 'login']],
    ['personForm', (page) => page.personForm(), ['navigateForward', 'contact-form']],
    ['espenses', (page) => page.espenses(), ['navigateForward', 'expenses']],
  ])('%s opens its screen', async (_case, go, navigation) => {
    const { page, calls } = setUp({ network: ConnectionStatus.Offline });
    await flush();
    calls.length = 0;
    go(page);
    expect(calls).toEqual([navigation]);
  });

  it('reloads 200 ms after a pull and ends the pull without waiting for the reload', async () => {
    vi.useFakeTimers();
    const { page } = setUp({ network: ConnectionStatus.Offline });
    const reload = vi.spyOn(page, 'loadMeasurement').mockReturnValue(new Promise(() => undefined));
    const complete = vi.fn(() => Promise.resolve());
    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    await vi.advanceTimersByTimeAsync(199);
    expect(reload).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('HomePage day', () => {
  // The clock gives 10 May just before midnight, then 11 May. The page must read it once and keep
  // that day through a second reload; a second reading would move the day on. Against 2024-05-10,
  // a start on the same day has no colour and a start on the 9th gets 'tertiary'.
  it('keeps the day of its creation past midnight', async () => {
    const days = [new Date(2024, 4, 10, 23, 59, 59), new Date(2024, 4, 11, 0, 0, 1)];
    const { page, clock } = await shownPage({
      clock: () => days.shift() ?? new Date(2024, 4, 12),
      lists: [listOf({ id: 1, active: 1 })],
    });
    await page.loadMeasurement();
    expect(page.nowDate).toBe('2024-05-10');
    expect(clock).toHaveBeenCalledTimes(1);
    expect(page.cardColour({ id: 1, start_date: '2024-05-10' })).toBeUndefined();
    expect(page.cardColour({ id: 1, start_date: '2024-05-09' })).toBe('tertiary');
  });
});

type Sender = ReturnType<typeof setUp>['sender'];

/** The ids handed to the send, in the order the sends started. */
const sentIds = (sender: Sender) => sender.send.mock.calls.map(([id]) => id);

/** What the screen handed to the send of `measurementId`. */
const originFor = (sender: Sender, measurementId: unknown): SendOrigin =>
  sender.send.mock.calls.find(([id]) => id === measurementId)![1];

// Offline, so that the reload started at creation stops before touching anything: the lists
// stay as the first recount read them.
const offline = ConnectionStatus.Offline;

describe('HomePage send', () => {
  // The first send carries 42 although the store already holds 99, because the page uses the
  // observer of its last recount. After the next entry it carries 99. The id is passed on as
  // given, text or number.
  it("hands the card's measurement to the send with this list's offline message and the observer last read", async () => {
    const { page, db, sender } = await shownPage({ network: offline, stored: { userid: 42 } });
    // Read again only by the next recount.
    db.set('userid', 99);
    page.send('12');
    page.ionViewWillEnter();
    await flush();
    page.send(12);
    expect(sender.send.mock.calls).toEqual([
      [
        '12',
        {
          offlineKey: 'Konexio Gabe',
          whenNothingStored: 'end',
          userId: 42,
          refresh: expect.any(Function),
        },
      ],
      [
        12,
        {
          offlineKey: 'Konexio Gabe',
          whenNothingStored: 'end',
          userId: 99,
          refresh: expect.any(Function),
        },
      ],
    ]);
    // The notes of a send from this list go without an action.
    for (const [, origin] of sender.send.mock.calls) expect(origin).not.toHaveProperty('actionId');
  });

  // After the ending of each send come the id sent, the records left, the pending counts of 12, 13
  // and 14, and the cards still shown. Sending all of 12 gives 0, 2, 1 and keeps its card, since
  // it is active; sending all of 13 gives 3, 0, 1 and hides its card, since an inactive one is
  // shown only while interviews wait.
  it.each<[string, number | string, unknown[] | null, number[], number[]]>([
    ['a stored measurement, all sent', 12, null, [0, 2, 1], [12, 13, 14]],
    ['a stored measurement, some left', 12, [{}], [1, 2, 1], [12, 13, 14]],
    ['a measurement no longer stored, all sent', 13, null, [3, 0, 1], [12, 14]],
    ['a measurement no longer stored, named as text', '13', null, [3, 0, 1], [12, 14]],
    ['a measurement no longer stored, some left', 13, [{}], [3, 1, 1], [12, 13, 14]],
  ])(
    'after the send of %s shows what is left on its card and keeps the others',
    async (_case, sent, left, pending, cards) => {
      const { page, db, store, sender } = await shownPage({
        network: offline,
        stored: {
          measurement: [
            { id: 12, active: 1 },
            { id: 13, active: 0 },
            { id: 14, active: 0 },
          ],
          12: [{}, {}, {}],
          13: [{}, {}],
          14: [{}],
        },
      });
      // Dropped by a reload while their interviews wait: no recount counts them again.
      db.set('measurement', [{ id: 12, active: 1 }]);
      page.send(sent);
      // What the send left stored.
      store.setRecords(sent, left as never);
      await originFor(sender, sent).refresh(left?.length ?? null);
      expect(page.measurements().map((measurement) => page.pendingCount(measurement))).toEqual(
        pending,
      );
      expect(
        ids(page.measurements().filter((measurement) => page.isCardShown(measurement))),
      ).toEqual(cards);
    },
  );

  // The line stands for the inactive measurements together. After 7 is sent the two interviews of
  // 8 still wait, so it stays; it reaches 0 only when 8 has been cleared as well.
  it('keeps the inactive line while another inactive measurement waits, and drops it with the last', async () => {
    const { page, store, sender } = await shownPage({
      network: offline,
      stored: {
        userid: 42,
        measurementsNoActive: [7, 8],
        7: [{ mesurement_id: 7 }],
        8: [{ mesurement_id: 8 }, { mesurement_id: 8 }],
      },
    });
    expect(page.interviewCountNoActive()).not.toBe(0);
    page.send(7);
    page.send(8);
    store.setRecords(7, null);
    await originFor(sender, 7).refresh(null);
    expect(page.interviewCountNoActive()).not.toBe(0);
    store.setRecords(8, null);
    await originFor(sender, 8).refresh(null);
    expect(page.interviewCountNoActive()).toBe(0);
  });

  // The page's send returns nothing to wait for, so a rejection would go unhandled if the page did
  // not pass it to the error handler.
  it('hands a failing send to the error handler', async () => {
    const failure = new Error('send failed');
    const { page, errors } = await shownPage({
      network: offline,
      send: () => Promise.reject(failure),
    });
    page.send(12);
    await flush();
    expect(errors.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});

describe('HomePage sendNoActive', () => {
  // The second case has an inactive id with no interviews: it is counted but no send is started
  // for it.
  it.each<[string, unknown, unknown[]]>([
    ['interviews', [{ mesurement_id: 7 }, { mesurement_id: 7 }], [7]],
    ['nothing', undefined, []],
  ])('for %s stored under an inactive id sends %j', async (_case, stored, sent) => {
    const { page, sender } = await shownPage({
      network: offline,
      stored: { userid: 42, measurementsNoActive: [7], 7: stored },
    });
    page.sendNoActive();
    await flush();
    expect(sentIds(sender)).toEqual(sent);
    for (const [, origin] of sender.send.mock.calls) {
      expect(origin).toEqual({
        offlineKey: 'Konexio Gabe',
        whenNothingStored: 'end',
        userId: 42,
        refresh: expect.any(Function),
      });
    }
  });

  // The count of 7 is held back while those of 8 and 9 are answered. 9 must go out without waiting
  // for 7, and 7 follows once released; 8 has nothing stored and is not sent. A single count for
  // the three ids would hold up 9 as well.
  it('sends each inactive measurement with interviews, each as soon as its count is read', async () => {
    const { page, store, named, sender } = await shownPage({
      network: offline,
      stored: {
        measurementsNoActive: [7, '8', 9],
        7: [{ mesurement_id: 7 }],
        9: [{}],
      },
    });
    // Bound before the spy takes its place, so the replacement can still reach the real count.
    const count = store.counts.bind(store);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(store, 'counts').mockImplementation(async (ids) => {
      // Called before the wait, so the count of 7 is logged at once and the three requests can be
      // compared in order.
      const value = count(ids);
      if (ids.map(String).includes('7')) await held;
      return value;
    });
    const before = named('counts').length;
    page.sendNoActive();
    expect(named('counts').slice(before)).toEqual([
      ['counts', ['7']],
      ['counts', ['8']],
      ['counts', ['9']],
    ]);
    await flush();
    expect(sentIds(sender)).toEqual([9]);
    release();
    await flush();
    expect(sentIds(sender)).toEqual([9, 7]);
  });

  // The stored ids change from 7 to 8 without a recount, so the first press still sends 7.
  // Entering the page reads the new ids, and the second press sends 8 alone.
  it('sends for the inactive ids of the last recount', async () => {
    const { page, db, sender } = await shownPage({
      network: offline,
      stored: { measurementsNoActive: [7], 7: [{}], 8: [{}] },
    });
    db.set('measurementsNoActive', [8]);
    page.sendNoActive();
    await flush();
    expect(sentIds(sender)).toEqual([7]);
    page.ionViewWillEnter();
    await flush();
    page.sendNoActive();
    await flush();
    expect(sentIds(sender)).toEqual([7, 8]);
  });

  // Measurement 70 is inactive but has a card, because one interview waits. Once the refresh
  // reports nothing left, its count, its card and the inactive total have to go together.
  it('clears the sent measurement and recounts after each send', async () => {
    const { page, store, sender } = await shownPage({
      network: offline,
      stored: {
        measurement: [{ id: 70, active: 0 }],
        measurementsNoActive: [70],
        70: [{ mesurement_id: 70 }],
      },
    });
    expect(page.pendingCount({ id: 70 })).toBe(1);
    page.sendNoActive();
    await flush();
    store.setRecords(70, null);
    await originFor(sender, 70).refresh(null);
    expect(page.pendingCount({ id: 70 })).toBe(0);
    expect(page.isCardShown({ id: 70, active: 0 })).toBe(false);
    expect(page.interviewCountNoActive()).toBe(0);
  });

  // 7 fails while being counted and so is not sent; 9 fails while being sent and so still appears
  // among the sends. Neither stops 8, and each failure reaches the error handler once.
  it('hands a failing read or send to the error handler and still sends the others', async () => {
    const sendFailure = new Error('send failed');
    const { page, store, errors, sender } = await shownPage({
      network: offline,
      stored: { measurementsNoActive: [7, 8, 9], 7: [{}], 8: [{}], 9: [{}] },
      send: (id) => (id === 9 ? Promise.reject(sendFailure) : Promise.resolve()),
    });
    const readFailure = new Error('store read failed');
    const count = store.counts.bind(store);
    vi.spyOn(store, 'counts').mockImplementation((ids) =>
      ids.map(String).includes('7') ? Promise.reject(readFailure) : count(ids),
    );
    page.sendNoActive();
    await flush();
    expect(sentIds(sender)).toEqual([8, 9]);
    expect(errors.handleError).toHaveBeenCalledTimes(2);
    expect(errors.handleError).toHaveBeenCalledWith(readFailure);
    expect(errors.handleError).toHaveBeenCalledWith(sendFailure);
  });
});
