import { Observable, Subject, of, throwError } from 'rxjs';
import { ApiResponse } from '../models/api-response';
import { Measurement } from '../models/measurement';
import { MeasurementSendService, SendOrigin } from '../measurement-sync/measurement-send.service';
import { MeasurementsService } from '../server-api/measurements.service';
import { ParamsService } from '../navigation/params.service';
import { QuestionsService } from '../server-api/questions.service';
import { StorageService } from '../local-store/storage.service';
import { InterviewPage } from './interview.page';
import { memoryStore } from '../../testing/memory-store';
import { splitSeed } from '../../testing/memory-interviews';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { CLOCK } from '../platform/clock';
import {
  callLog,
  configOf,
  createPage,
  flush,
  loggingConfigs,
  loggingLists,
  loggingSender,
  screenFakes,
} from '../../testing/fakes';

/**
 * One flat object in stored seeds both stores: splitSeed parts it into key entries such as
 * '12config' and the interview lists kept under a measurement's id, such as 12.
 */
interface Options {
  stored?: Record<string, unknown>;
  /**
   * A function rather than a fixed answer, so a test can change what the next request gets between
   * two taps.
   */
  list?: () => Observable<ApiResponse<Measurement[]> | null>;
  config?: (id: unknown) => Observable<ApiResponse | null>;
  /** How the stand-in send ends; by default at once. */
  send?: () => Promise<void>;
  /** The measurement the home screen handed over, if it did. */
  opened?: unknown;
}

/**
 * Makes a new failing stream for each request, which errors on subscription without emitting a
 * value.
 */
const failing = () => throwError(() => new Error('no connection'));
const listOf = (...data: Measurement[]) => of({ data });
/**
 * The log entry of the alert goQuestions gives when configurationReady ends false, whatever the
 * cause.
 */
const missingData = ['alert', 'Datuak falta dira, Birkargatu aplikazioa'];
/**
 * The smallest record a test needs: without extra fields it has no cluster, date or languages, and
 * so shows as an empty time, 0 people and no languages.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id_elkarizketa: id,
  ...extra,
});

function setUp(options: Options = {}) {
  const { calls, log, named } = callLog();
  const seed = splitSeed(options.stored, log);
  const storage = memoryStore(seed.entries, log);
  // Tests change entries here behind the page's back, to tell a value the page kept from its last
  // showing from one it reads again.
  const db = storage.entries;
  const store = seed.interviews;
  const measurementsService = loggingLists(log, options.list);
  const params = {
    setDestn: vi.fn((n: unknown) => log('setDestn', n)),
    // Null by default, which makes show() fall back to the stored id_measure; a given value spares
    // that read.
    openedMeasurement: () => options.opened ?? null,
  };
  const { dialogs, errors, providers } = screenFakes(log);
  const confirmations = dialogs.dialogs;
  const sender = loggingSender(log, options.send);
  const page = createPage(InterviewPage, [
    ...providers,
    { provide: StorageService, useValue: storage },
    { provide: INTERVIEW_REPOSITORY, useValue: store },
    { provide: MeasurementsService, useValue: measurementsService },
    { provide: QuestionsService, useValue: loggingConfigs(log, options.config) },
    { provide: ParamsService, useValue: params },
    { provide: MeasurementSendService, useValue: sender },
    // 14 December 2026, midday, in the machine's zone: the panel's day.
    { provide: CLOCK, useValue: () => new Date(2026, 11, 14, 12) },
  ]).componentInstance;
  // The page has not read anything for a measurement yet: its measurementId is null until show()
  // runs.
  return { page, calls, named, db, storage, store, confirmations, dialogs, errors, sender };
}

/** A page whose showing steps have run, with their calls forgotten. */
async function shownPage(options: Options = {}) {
  const context = setUp(options);
  // The hook returns nothing to wait for, so the flush after it is what lets the showing reads
  // end.
  context.page.ionViewWillEnter();
  await flush();
  context.calls.length = 0;
  return context;
}

const numbers = (page: InterviewPage) => page.interviews().map((interview) => interview.number);

afterEach(() => vi.restoreAllMocks());

describe('InterviewPage showing', () => {
  // The home screen stores the measurement it opens and hands it over; after a reload only the
  // stored one is there. A stored one that differs shows which is used.
  it.each<[string, unknown, number, string[]]>([
    [
      'after a reload, reads the opened measurement back, then the observer, its interviews, the list and the action in turn',
      undefined,
      12,
      ['id_measure', 'userid', '12', 'measurement', 'action_id', '12config'],
    ],
    [
      'takes the measurement the home screen opened without reading it back',
      12,
      99,
      ['userid', '12', 'measurement', 'action_id', '12config'],
    ],
  ])('%s', async (_case, opened, storedId, reads) => {
    // In the second case storage holds 99 while the home screen opened 12, so a page that
    // preferred the stored id would end on 99 and ask for the wrong interviews.
    const { page, named } = setUp({
      opened,
      stored: { id_measure: storedId, userid: 42, 12: [record(1)], measurement: [], action_id: 9 },
    });
    page.ionViewWillEnter();
    await flush();
    // The log shows the order in which reads start. The id must come first because the interviews
    // and the configuration are looked up by it; the other five start together, in the order
    // Promise.all lists them.
    expect(named('getDb', 'listing').map(([, key]) => key)).toEqual(reads);
    expect([page.measurementId, page.userid, page.actionId]).toEqual([12, 42, 9]);
    expect(numbers(page)).toEqual([1]);
  });

  // Where an item matches, the value before is the opposite of the one expected, so a flag left
  // untouched fails the case. Where none matches, the value before must survive, which is why both
  // true and false are tried. Ids match across number and text, and a missing flag counts as
  // inactive.
  it.each<[string, boolean, unknown, Measurement[], boolean]>([
    [
      'a matching inactive item',
      true,
      12,
      [
        { id: 11, active: 1 },
        { id: 12, active: 0 },
      ],
      false,
    ],
    ['a matching active item', false, 12, [{ id: 12, active: 1 }], true],
    ['a matching item given as text', true, '12', [{ id: 12, active: false }], false],
    ['a matching id given as text', false, 12, [{ id: '12', active: 'true' }], true],
    ['a matching item without the flag', true, 12, [{ id: 12 }], false],
    ['no matching item', false, 12, [{ id: 13, active: 1 }], false],
    ['no matching item', true, 12, [{ id: 13, active: 0 }], true],
    ['an empty list', false, 12, [], false],
  ])('sets whether it takes new interviews from %s', async (_case, before, id, list, active) => {
    const { page } = setUp({ stored: { id_measure: id, measurement: list } });
    page.active.set(before);
    await page.show();
    expect(page.active()).toBe(active);
  });

  // No measurement list is stored here, so show() finds no item and leaves the signal at its
  // initial true.
  it('takes new interviews when it opens on a measurement the list does not hold', async () => {
    const { page } = await shownPage({ stored: { id_measure: 12 } });
    expect(page.active()).toBe(true);
  });

  it('shows the interviews newest first with the time, people and languages of each', async () => {
    const { page } = await shownPage({
      stored: {
        id_measure: 12,
        12: [
          record(1, {
            cluster: { a: { value: 2 }, b: { value: 0 }, c: { value: 1 } },
            date: '2024-05-10 09:07:55',
            lang: ['eu', 'es'],
          }),
          record(2, { cluster: {} }),
          record(3),
        ],
      },
    });
    // Stored as 1, 2, 3 and shown reversed. Interview 1 counts 2 + 0 + 1 = 3 people, while an
    // empty cluster and a missing one both count 0.
    expect(numbers(page)).toEqual([3, 2, 1]);
    expect(
      page.interviews().map(({ time, people, languages }) => [time, people, languages]),
    ).toEqual([
      ['', 0, ''],
      ['', 0, ''],
      ['09:07', 3, 'eu,es'],
    ]);
  });

  it('draws the sound interviews with their text beside a damaged summary and an unreadable row', async () => {
    const context = setUp({ stored: { id_measure: 12 } });
    // The id shows up in both the minute and the count, so each line can be traced to its record:
    // 3 gives 10:03 and 3 people.
    const sound = (id: number) =>
      record(id, {
        cluster: { '1111': { value: id } },
        date: `2026-12-14 10:0${id}:00`,
        lang: ['Euskara'],
      });
    context.store.setRecords(12, [sound(1), sound(3)]);
    // The record of interview 2 is sound and only its summary is damaged. Drawn from that summary,
    // interviewLine would give an empty time and 0 people; the expected "10:02 | 2 pertsona | EU"
    // therefore has to come from the record itself.
    context.store.putWhole(12, sound(2), {
      number: 2,
      revision: 'r-2',
      time: null,
      people: 'many',
      languages: 7,
    });
    // A row with a number but no record: it must neither get a line of its own nor stop the other
    // three from being drawn.
    context.store.putWhole(12, null, { number: 4, revision: 'r-4', absent: true });
    context.page.ionViewWillEnter();
    await flush();
    const { page } = context;
    expect(page.interviews().map((summary) => page.lineText(summary, 'pertsona'))).toEqual([
      '10:03 | 3 pertsona | EU',
      '10:02 | 2 pertsona | EU',
      '10:01 | 1 pertsona | EU',
    ]);
  });

  it('shows no interviews once none is stored for the measurement', async () => {
    const { page, store } = await shownPage({ stored: { id_measure: 12, 12: [record(1)] } });
    expect(numbers(page)).toEqual([1]);
    await store.remove(12, 1);
    // The page holds its own list in a signal, so a removal made directly in the store appears
    // only once show() reads again.
    await page.show();
    expect(page.interviews()).toEqual([]);
  });
});

describe('InterviewPage lines drawn', () => {
  // Numbers run from 1 to 200 and are shown reversed, so interview n stands at index 200 - n:
  // interview 3 is at 197, far below the first screenful.
  const many = { id_measure: 12, 12: Array.from({ length: 200 }, (_, at) => record(at + 1)) };
  /** A focus event from inside the line of interview `n`, or from outside every line. */
  function focusEvent(type: string, n: number | null, relatedTarget: EventTarget | null = null) {
    // The focus lands on an element inside the line, as on a button in it, so the page has to
    // climb to the ancestor that carries data-number.
    const target = document.createElement('span');
    if (n !== null) {
      const line = document.createElement('div');
      line.setAttribute('data-number', String(n));
      line.append(target);
    }
    const event = new FocusEvent(type, { relatedTarget });
    // An event that was never dispatched has a null target, and the property is read-only.
    // Defining it on the instance lets the handlers be called directly without putting the line
    // into the document.
    Object.defineProperty(event, 'target', { value: target });
    return event;
  }
  const drawn = (page: InterviewPage) => page.lines().map((line) => line.summary.number);

  it('draws the first screenful, newest first, each line with its place in the whole', async () => {
    const { page } = await shownPage({ stored: many });
    const lines = page.lines();
    expect(lines.length).toBeGreaterThan(0);
    // A loose bound, because the number of lines drawn at first depends on the height of the test
    // window; what matters is that far fewer than 200 are drawn.
    expect(lines.length).toBeLessThan(40);
    expect(lines.map((line) => [line.index, line.summary.number]).slice(0, 2)).toEqual([
      [0, 200],
      [1, 199],
    ]);
  });

  it('keeps the line that holds the focus drawn until the focus leaves the lines', async () => {
    const { page } = await shownPage({ stored: many });
    page.lineFocused(focusEvent('focusin', 3));
    expect(drawn(page)).toContain(3);
    // The pinned line is added in list order, so index 197 comes after the lines in view and not
    // among them.
    expect(drawn(page).at(-1)).toBe(3);
    // Focus gone to nothing, as when its line is removed: the pin stays, harmless.
    page.lineBlurred(focusEvent('focusout', 3, null));
    expect(drawn(page)).toContain(3);
    // The button is a real element outside the line list, which is what releases the pin; the null
    // of the call before is not a Node and is ignored.
    page.lineBlurred(focusEvent('focusout', 3, document.createElement('button')));
    expect(drawn(page)).not.toContain(3);
  });

  it('ignores focus outside every line', async () => {
    const { page } = await shownPage({ stored: many });
    const before = drawn(page);
    // No ancestor carries data-number, so no interview number is found and the pin is left as it
    // was.
    page.lineFocused(focusEvent('focusin', null));
    expect(drawn(page)).toEqual(before);
  });
});

describe('InterviewPage.goQuestions', () => {
  // Holds no '12config', so opening a form from this context alone has to go through the reload;
  // tests that want the direct way add the configuration.
  const opened = { id_measure: 12, userid: 42, action_id: 9 };

  it.each([0, 3])('opens the form for interview %i when the configuration is stored', async (n) => {
    const { page, calls } = await shownPage({
      stored: { ...opened, 12: [record(3)], '12config': { a: 1 } },
    });
    await page.goQuestions(n);
    // Reads are left out because the cases differ in them: 3 is first looked up in the interview
    // store, while 0, a new interview, is not. With the configuration stored, no loading message
    // or request may appear.
    expect(calls.filter(([name]) => name !== 'getDb' && name !== 'get')).toEqual([
      ['setDestn', n],
      ['navigateForward', 'questionnaire'],
    ]);
  });

  it('fetches the list and then the active configurations one by one before it opens the form', async () => {
    // Subjects hold each configuration answer back until the test gives it, which makes it visible
    // whether the second request waits for the first.
    const configs = new Map([12, 14].map((id) => [id, new Subject<ApiResponse>()]));
    const { page, db, named } = await shownPage({
      stored: {
        ...opened,
        measurement: [
          { id: 12, active: 1 },
          { id: 13, active: 1 },
          { id: 16, active: 1 },
        ],
        12: [record(2)],
        // Interviews still wait for 13, which the server no longer lists.
        13: [record(1)],
        '13config': { old: 13 },
        '16config': { old: 16 },
      },
      // Against the stored list, this answer adds 14, brings 15 as inactive and leaves out both 13
      // and 16.
      list: () => listOf({ id: 12, active: 1 }, { id: 14, active: 1 }, { id: 15, active: 0 }),
      config: (id) => configs.get(id as number)!,
    });
    // The reload asks for the observer read when the screen was shown.
    db.set('userid', 99);
    // Not awaited yet: the opening cannot end before the test has answered both configuration
    // requests.
    const opening = page.goQuestions(2);
    await flush();
    const steps = () =>
      named(
        'present',
        'dismiss',
        'getMeasuremets',
        'getConfig',
        'setDestn',
        'navigateForward',
        'alert',
        'toast',
      );
    expect(steps()).toEqual([
      ['present', 'Kargatzen...'],
      ['getMeasuremets', 42],
      ['getConfig', 12],
    ]);
    // The Subject emits but never completes, so the load has to go on from the first value alone.
    configs.get(12)!.next({ data: { twelve: true } });
    await flush();
    // Asked for only now that the configuration of 12 has arrived: save() awaits each one before
    // it starts the next.
    expect(steps().slice(3)).toEqual([['getConfig', 14]]);
    configs.get(14)!.next({ data: { fourteen: true } });
    await opening;
    expect(steps().slice(4)).toEqual([
      ['dismiss'],
      ['setDestn', 2],
      ['navigateForward', 'questionnaire'],
    ]);
    // The answer's items come first in their own order, then 13, kept for its waiting interview.
    // 16 has no interviews stored and leaves the list.
    expect(db.get('measurement')).toEqual([
      { id: 12, active: 1 },
      { id: 14, active: 1 },
      { id: 15, active: 0 },
      { id: 13, active: 1 },
    ]);
    expect(db.get('measurementsNoActive')).toEqual([15]);
    expect(db.get('12config')).toEqual({ twelve: true });
    expect(db.get('14config')).toEqual({ fourteen: true });
    // This reload drops no configuration.
    expect(named('remove')).toEqual([]);
    expect(db.get('13config')).toEqual({ old: 13 });
    expect(db.get('16config')).toEqual({ old: 16 });
  });

  // Each case gives the answers that go wrong, the configuration ids asked for up to the failure,
  // and the entries that must be stored afterwards.
  it.each<[string, Options, string[], Record<string, unknown>]>([
    ['the list request fails', { list: failing }, [], { measurement: [{ id: 12, active: 1 }] }],
    [
      'the list is malformed',
      { list: () => of({ data: 'x' } as unknown as ApiResponse<Measurement[]>) },
      [],
      { measurement: [{ id: 12, active: 1 }] },
    ],
    [
      'the first configuration request fails',
      { config: (id) => (id === 12 ? failing() : configOf(id)) },
      ['12'],
      {
        measurement: [
          { id: 12, active: 1 },
          { id: 14, active: 1 },
        ],
      },
    ],
    [
      'the second configuration request fails',
      { config: (id) => (id === 14 ? failing() : configOf(id)) },
      ['12', '14'],
      {
        measurement: [
          { id: 12, active: 1 },
          { id: 14, active: 1 },
        ],
        '12config': { measurement: 12 },
      },
    ],
    [
      'a configuration answer is malformed',
      { config: (id) => (id === 12 ? of({ data: [] }) : configOf(id)) },
      ['12'],
      {
        measurement: [
          { id: 12, active: 1 },
          { id: 14, active: 1 },
        ],
      },
    ],
  ])(
    'when %s says data is missing and keeps what was stored',
    async (_case, options, asked, kept) => {
      const { page, db, named } = await shownPage({
        stored: { ...opened, measurement: [{ id: 12, active: 1 }] },
        list: () => listOf({ id: 12, active: 1 }, { id: 14, active: 1 }),
        ...options,
      });
      await page.goQuestions(0);
      // The first failure ends the loop: when 12 fails, 14 is never asked for, and when the list
      // itself fails or is malformed no configuration is.
      expect(named('getConfig').map(([, id]) => String(id))).toEqual(asked);
      // The loading message is dismissed before the alert comes up, and neither setDestn nor
      // navigateForward is logged, so no form opens.
      expect(named('present', 'dismiss', 'alert', 'setDestn', 'navigateForward', 'toast')).toEqual([
        ['present', 'Kargatzen...'],
        ['dismiss'],
        missingData,
      ]);
      // Nothing is rolled back: the new list stays although a configuration failed. When only 14
      // fails, '12config' is already stored and the alert still comes, because configurationReady
      // also requires the whole load to have succeeded.
      for (const [key, value] of Object.entries(kept)) expect(db.get(key)).toEqual(value);
    },
  );

  it.each<[string, Measurement[]]>([
    [
      'inactive',
      [
        { id: 12, active: 0 },
        { id: 14, active: 1 },
      ],
    ],
    ['missing', [{ id: 14, active: 1 }]],
  ])('says data is missing when the measurement is %s in the answer', async (_case, answer) => {
    const { page, named } = await shownPage({ stored: opened, list: () => listOf(...answer) });
    await page.goQuestions(0);
    // Here the load itself succeeds, but only active measurements get a configuration. That of 12
    // is therefore still missing at the second check, which leads to the same alert.
    expect(named('getConfig')).toEqual([['getConfig', 14]]);
    expect(named('present', 'dismiss', 'alert', 'setDestn', 'navigateForward')).toEqual([
      ['present', 'Kargatzen...'],
      ['dismiss'],
      missingData,
    ]);
  });

  it('opens one form for two quick taps, and the next tap opens again', async () => {
    const list = new Subject<ApiResponse<Measurement[]>>();
    const { page, named } = await shownPage({
      stored: { ...opened, 12: [record(5)] },
      list: () => list,
    });
    const first = page.goQuestions(0);
    await flush();
    // The first opening is still waiting for the list, so this call finds the opening flag set and
    // returns at once; its number 5 is dropped, not queued.
    const second = page.goQuestions(5);
    await flush();
    list.next({ data: [{ id: 12, active: 1 }] });
    await Promise.all([first, second]);
    expect(named('getMeasuremets')).toHaveLength(1);
    expect(named('setDestn', 'navigateForward')).toEqual([
      ['setDestn', 0],
      ['navigateForward', 'questionnaire'],
    ]);
    // The flag is cleared when the first opening ends. The configuration is stored by now, so this
    // tap opens the form without another reload.
    await page.goQuestions(5);
    expect(named('setDestn', 'navigateForward').slice(2)).toEqual([
      ['setDestn', 5],
      ['navigateForward', 'questionnaire'],
    ]);
  });

  it('a line of an interview no longer stored opens nothing, says so and is redrawn', async () => {
    const { page, named, store } = await shownPage({
      stored: { ...opened, 12: [record(1), record(2)], '12config': { a: 1 } },
    });
    expect(page.interviews().map((line) => line.number)).toEqual([2, 1]);
    // Sent from another screen while this one stood.
    await store.remove(12, 2);
    await page.goQuestions(2);
    expect(named('alert', 'setDestn', 'navigateForward')).toEqual([
      ['alert', 'Elkarrizketa hau ez dago gordeta'],
    ]);
    expect(page.interviews().map((line) => line.number)).toEqual([1]);
  });

  it('takes a tap again after a failed opening', async () => {
    let answer: Observable<ApiResponse<Measurement[]>> = failing();
    const { page, named } = await shownPage({ stored: opened, list: () => answer });
    await page.goQuestions(0);
    answer = listOf({ id: 12, active: 1 });
    await page.goQuestions(0);
    expect(named('alert', 'navigateForward')).toEqual([
      missingData,
      ['navigateForward', 'questionnaire'],
    ]);
  });
});

describe('InterviewPage.deleteQuestion', () => {
  const interviews = [
    record(1, { date: '2024-05-10 09:07:55', lang: ['eu', 'es'] }),
    record(2),
    record(3),
  ];

  // Runs a whole deletion up to the answer given. The call is not awaited before the tap, as it
  // cannot end while the confirmation is open; the last flush lets work the page does not wait
  // for, such as the toast, settle.
  async function confirmed(stored: Record<string, unknown>, n: number, answer: 'Ez' | 'Bai') {
    const context = await shownPage({ stored: { id_measure: 12, ...stored } });
    const deleting = context.page.deleteQuestion(n);
    await context.dialogs.tap(answer);
    await deleting;
    await flush();
    return context;
  }

  it('asks first, with "Ez" and "Bai"', async () => {
    const { page, confirmations, dialogs, calls } = await shownPage({ stored: { id_measure: 12 } });
    // Left pending on purpose: no button is tapped, so the promise does not settle within the
    // test.
    void page.deleteQuestion(2);
    await dialogs.opened();
    await flush();
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0].message).toBe('Ezabatu?');
    expect(
      confirmations[0].buttons?.map((button) =>
        typeof button === 'object' ? button.text : button,
      ),
    ).toEqual(['Ez', 'Bai']);
    // Nothing is read or removed before the observer answers.
    expect(calls).toEqual([['confirm']]);
  });

  it.each<[string, number, unknown[]]>([
    ['a record in the middle', 2, [interviews[0], record(3)]],
    ['the first record', 1, [record(2), record(3)]],
    ['the last record', 3, [interviews[0], record(2)]],
  ])('on "Bai" removes %s and keeps the others as they were', async (_case, n, rest) => {
    const { named, store } = await confirmed({ 12: interviews }, n, 'Bai');
    expect(store.records(12)).toEqual(rest);
    // A single removal under the measurement's key, with the other records compared whole to show
    // that they were not altered.
    expect(named('remove')).toEqual([['remove', '12']]);
  });

  it('after deleting says so and shows the list again, staying on it', async () => {
    const { page, calls } = await confirmed({ 12: [record(1), record(2), record(3)] }, 2, 'Bai');
    const write = calls.findIndex(([name]) => name === 'remove');
    const after = calls.slice(write + 1);
    // The toast is not awaited, so its place among the reads is not fixed; it is checked apart
    // from them. The rest must be exactly one showing, with no navigation.
    expect(after.filter(([name]) => name === 'toast')).toEqual([['toast', 'ongi ezabatu da']]);
    expect(after.filter(([name]) => name !== 'toast')).toEqual([
      ['getDb', 'id_measure'],
      ['getDb', 'userid'],
      ['listing', '12'],
      ['getDb', 'measurement'],
      ['getDb', 'action_id'],
      ['getDb', '12config'],
    ]);
    expect(numbers(page)).toEqual([3, 1]);
  });

  it('shows an empty list when it deletes the only interview', async () => {
    const { page, store } = await confirmed({ 12: [record(1)] }, 1, 'Bai');
    expect(store.records(12)).toEqual([]);
    expect(page.interviews()).toEqual([]);
  });

  // In both cases the store reports that it removed nothing, and the page stops there, before the
  // toast and before reading the list again.
  it.each<[string, Record<string, unknown>, number]>([
    ['the interviews were sent meanwhile', {}, 1],
    ['no interview has that number', { 12: [record(1), record(2)] }, 4],
  ])('on "Bai" says nothing when %s', async (_case, stored, n) => {
    const { calls, store } = await confirmed(stored, n, 'Bai');
    expect(calls.filter(([name]) => ['toast', 'back'].includes(name))).toEqual([]);
    expect(store.records(12)).toEqual(stored['12'] ?? []);
  });

  it('deletes from the interviews as they stand when the observer confirms', async () => {
    const context = await shownPage({ stored: { id_measure: 12, 12: [record(1), record(2)] } });
    const deleting = context.page.deleteQuestion(1);
    await context.dialogs.opened();
    // A new interview lands while the confirmation stands.
    await context.store.restore(12, [record(3)]);
    await context.dialogs.tap('Bai');
    await deleting;
    await flush();
    // Interview 3 survives because the removal goes by number in the store; writing back the list
    // read before the question would have lost it.
    expect(context.store.records(12)).toEqual([record(2), record(3)]);
  });

  it('on "Ez" does nothing', async () => {
    const { calls, store } = await confirmed({ 12: [record(1)] }, 1, 'Ez');
    expect(calls).toEqual([['confirm']]);
    expect(store.records(12)).toEqual([record(1)]);
  });
});

describe('InterviewPage send', () => {
  // Ids go to the sender just as they were stored, text staying text. Without a stored action, the
  // value handed over is null inside its object, not a missing field.
  it.each<[string, Record<string, unknown>, unknown, unknown, unknown]>([
    ['given as numbers', { id_measure: 12, userid: 42, action_id: 9 }, 12, 42, 9],
    ['given as text', { id_measure: '12', userid: '42', action_id: '9' }, '12', '42', '9'],
    ['without an action stored', { id_measure: 12, userid: 42 }, 12, 42, null],
  ])(
    'hands the opened measurement to the send with the context read when shown, %s',
    async (_case, stored, measurementId, userId, actionId) => {
      const { page, db, sender } = await shownPage({ stored });
      // Read again only when the screen is shown again.
      db.set('id_measure', 13);
      // If send() read the context again, the sender would get 99 instead of the 42 of the last
      // showing.
      db.set('userid', 99);
      db.set('action_id', 10);
      page.send();
      await flush();
      expect(sender.send).toHaveBeenCalledExactlyOnceWith(measurementId, {
        offlineKey: 'konexio Gabe',
        whenNothingStored: 'tell',
        userId,
        actionId: { value: actionId },
        refresh: expect.any(Function),
      });
    },
  );

  it.each<[string, unknown[] | null, number[]]>([
    ['nothing is left', null, []],
    ['an interview is left', [record(3)], [3]],
  ])('after the send shows the list again when %s', async (_case, left, shown) => {
    const { page, store, sender, named } = await shownPage({
      stored: { id_measure: 12, 12: [record(1), record(2)] },
    });
    expect(numbers(page)).toEqual([2, 1]);
    page.send();
    await flush();
    // What the send left stored.
    await store.remove(12, 1);
    await store.remove(12, 2);
    if (left !== null) await store.restore(12, left as never);
    const origin: SendOrigin = sender.send.mock.calls[0][1];
    // The sender calls this function when it is done; here the test does so. The page ignores the
    // count passed in and reads everything again.
    await origin.refresh(left?.length ?? null);
    expect(numbers(page)).toEqual(shown);
    expect(
      named('getDb', 'listing')
        .slice(-6)
        .map(([, key]) => key),
    ).toEqual(['id_measure', 'userid', '12', 'measurement', 'action_id', '12config']);
  });

  it('a tap before the showing reads have ended waits for them to know its measurement', async () => {
    const { page, storage, sender } = setUp({ stored: { id_measure: 12, userid: 42 } });
    // With the reads held, measurementId is still null, so a send that did not wait for the
    // showing would go out without a measurement.
    const release = storage.holdReads();
    page.ionViewWillEnter();
    page.send();
    await flush();
    expect(sender.send).not.toHaveBeenCalled();
    release();
    await flush();
    expect(sender.send).toHaveBeenCalledExactlyOnceWith(
      12,
      expect.objectContaining({ userId: 42 }),
    );
  });

  // send() returns nothing to its caller, so the error handler is the one place where a rejection
  // can be seen; the very same error object must reach it.
  it('hands a failing send to the error handler', async () => {
    const failure = new Error('send failed');
    const { page, errors } = await shownPage({
      stored: { id_measure: 12 },
      send: () => Promise.reject(failure),
    });
    page.send();
    await flush();
    expect(errors.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});

describe('InterviewPage tally panel', () => {
  // The language is set in the cell's id_lang, while lang holds just 'x': names in the panel must
  // come from the cells and the configuration. Group 12 and gender 1 match the single entries
  // configured, so all people fall under "Helduak".
  const counted = (id: number, lang: number, value: number, day = '2026-12-14') =>
    record(id, {
      cluster: { [`${lang}112`]: { id_lang: lang, id_gro: 12, id_gen: 1, children: 0, value } },
      date: `${day} 10:0${id}:00`,
      lang: ['x'],
    });
  const config = {
    languages: [
      { id: 1, short_name: 'Euskara' },
      { id: 2, short_name: 'Gaztelania' },
    ],
    genders: [{ id: 1, short_name: 'Emakumea' }],
    clusters: [{ id: 12, short_name: 'Helduak', children: 0 }],
  };
  const drawn = (page: InterviewPage) => {
    // Null until the first showing has ended, so this is called only on a page already shown.
    const tally = page.tally()!;
    return {
      totals: [tally.conversations, tally.people, tally.sent],
      languages: tally.languages.map(({ name, people }) => [name, people]),
      ages: tally.ages.map(({ name, people }) => [name, people]),
    };
  };

  it("draws today's interviews named by the configuration, and draws them anew after a deletion and a send", async () => {
    const { page, store, sender } = await shownPage({
      stored: {
        id_measure: 12,
        '12config': config,
        12: [counted(1, 1, 2), counted(2, 2, 1), counted(3, 1, 5, '2026-12-13')],
      },
    });
    // The clock stands at 14 December, so interview 3 of the 13th is left out: 2 conversations and
    // 2 + 1 = 3 people. Counting it would give 3 and 8.
    expect(drawn(page)).toEqual({
      totals: [2, 3, 0],
      languages: [
        ['Euskara', 2],
        ['Gaztelania', 1],
      ],
      ages: [['Helduak', 3]],
    });

    await store.remove(12, 2);
    await page.show();
    expect(drawn(page).totals).toEqual([1, 2, 0]);

    page.send();
    await flush();
    const sent = await store.list(12);
    // Each interview is named by number and revision, as just listed. This takes both remaining
    // ones, 1 and 3, out of the stored list.
    await store.removeSent(12, {
      interviews: sent.map((item) => ({
        number: item.record.id_elkarizketa,
        revision: item.revision,
      })),
      notes: null,
    });
    const origin: SendOrigin = sender.send.mock.calls[0][1];
    await origin.refresh(0);
    expect(page.interviews()).toEqual([]);
    // Interview 1 still counts for today after it was sent: 1 conversation, 2 people, 1 sent.
    // Interview 3 was sent too but belongs to the day before, so sent is 1 and not 2. "Gaztelania"
    // keeps its row at 0 because the configuration names it.
    expect(drawn(page)).toEqual({
      totals: [1, 2, 1],
      languages: [
        ['Euskara', 2],
        ['Gaztelania', 0],
      ],
      ages: [['Helduak', 2]],
    });
  });
});
