import type { Position } from '@capacitor/geolocation';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { CLOCK } from '../platform/clock';
import { ParamsService } from '../navigation/params.service';
import { PositionService } from '../platform/position.service';
import { SettingsOpenerService } from '../platform/settings-opener.service';
import { StorageService } from '../local-store/storage.service';
import type { EntryId } from '../models/measurement-config';
import { QuestionnairePage } from './questionnaire.page';
import { memoryStore } from '../../testing/memory-store';
import { splitSeed } from '../../testing/memory-interviews';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { callLog, createPage, flush, screenFakes } from '../../testing/fakes';

type Cells = Record<string, Record<string, unknown>>;

interface Options {
  /**
   * Store entries by key, laid over the default context and configuration. "12" holds the
   * interview list of measurement 12 and "12config" its configuration. An entry given here
   * replaces the default one whole, so a changed configuration has to be spread from `config`
   * first.
   */
  stored?: Record<string, unknown>;
  /** The interview number handed over by the interview list. */
  destn?: unknown;
  /**
   * How the position dialog is answered: the text of the button tapped, or the role it is closed
   * with; left open for the test to answer when absent.
   */
  dialogAnswer?: string;
  /** Render a notes field, so that the focus can be followed. */
  notesField?: boolean;
}

/**
 * The ids here and in the next two lists have one digit each, so a joined key reads digit by
 * digit: "112" is language 1, gender 1, age group 2. No two cells share a key, so each of the 12
 * cells keeps the joined form.
 */
const languages = [
  { id: 1, short_name: 'eu' },
  { id: 2, short_name: 'es' },
  { id: 3, short_name: 'fr' },
];
/**
 * Two genders, because the panels get rows for exactly two or three; with any other number
 * `countAt` would find no cell.
 */
const genders = [
  { id: 1, short_name: 'E' },
  { id: 2, short_name: 'G' },
];
/**
 * The flag decides who is tallied as a child: keys ending in 1 count children and keys ending in 2
 * count adults. A test that needs a save without children therefore counts in age group 2.
 */
const clusters = [
  { id: 1, short_name: 'Haurra', children: 1 },
  { id: 2, short_name: 'Heldua', children: 0 },
];
/**
 * Question 7 is about children and question 8 is not. A yes to 7 needs at least one counted child,
 * or the save is refused; a yes to 8 goes with any count.
 */
const questions = [
  { id: 7, name: 'Haurrei begira', children: 1 },
  { id: 8, name: 'Dendan', children: 0 },
];
const buttons = [{ name: 'Abc', value: 'abc', color: 'red' }];
/**
 * Holds no position by default, so a new interview without a fix meets the position dialog. Tests
 * that want to save without a fix add `configPlace` as `location`.
 */
const config = { languages, genders, clusters, questions, buttons };
const configPlace = { latitudel: 43.1, longitude: -2.1 };
/**
 * The measurement id selects the keys "12" and "12config". The five values all differ, so a record
 * with two members swapped would not pass the comparison.
 */
const context = { id_measure: 12, userid: 42, route_id: 5, meter_id: 6, action_id: 9 };
const savedAt = '2024-05-10 09:07:55';
const saved = 'Elkarrizketa ondo gorde da';

/** Every cell of the configuration above with count 0, with the given counts by key. */
function freshCells(counts: Record<string, number> = {}): Cells {
  const cells: Cells = {};
  for (const language of languages) {
    for (const gender of genders) {
      for (const cluster of clusters) {
        // Language, gender, age group, in the same order as the page's joined key. With the id
        // order changed here, the counts given by key would land in other cells.
        const key = `${language.id}${gender.id}${cluster.id}`;
        // The members stand in the order in which a new grid writes them, with the age group
        // before the gender, unlike in the key. One test compares this order too.
        cells[key] = {
          id_lang: language.id,
          id_gro: cluster.id,
          id_gen: gender.id,
          children: cluster.children,
          value: counts[key] ?? 0,
        };
      }
    }
  }
  return cells;
}

/**
 * A function, so that each test gets its own objects and a change made through the page cannot
 * reach another test.
 */
const freshAnswers = () => ({
  7: { value: false, children: 1 },
  8: { value: false, children: 0 },
});

/**
 * A stored interview with one adult counted in language 1 and a button that the configuration does
 * not have, which shows where the form took its buttons from. It has no notes, position or uid.
 * Members in `extra` replace these whole, so a changed `cluster` must list its cells in full.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id_elkarizketa: id,
  cluster: freshCells({ '112': 1 }),
  botoiak: [{ name: 'Old', value: 'old' }],
  galderak: freshAnswers(),
  date: '2024-01-01 10:00:00',
  ...extra,
});

/**
 * Leaves the page unshown, so that a test can still change the store or a fake before the first
 * preparation reads from it.
 */
function setUp(options: Options = {}) {
  const { calls, log, named } = callLog();
  // `options.stored` is spread last and so wins over the defaults. The result is split in two:
  // plain entries for the storage service and interview lists for the interview repository.
  const seed = splitSeed({ ...context, '12config': config, ...options.stored }, log);
  const storage = memoryStore(seed.entries, log);
  const db = storage.entries;
  const store = seed.interviews;

  // Position requests stay open until a test calls `fix` or `noFix`. A test that calls neither
  // plays a phone from which no position arrives.
  const requests: { resolve: (fix: Position) => void; reject: (error: unknown) => void }[] = [];
  const positions = {
    getCurrentPosition: vi.fn(() => {
      log('position');
      return new Promise<Position>((resolve, reject) => requests.push({ resolve, reject }));
    }),
  };
  /** Answers every position request made so far with this fix. */
  const fix = async (latitude: number, longitude: number) => {
    // `splice(0)` hands over the open requests and empties the list in one step, so each request
    // is settled once and a request made later waits for its own answer.
    for (const request of requests.splice(0)) {
      request.resolve({ coords: { latitude, longitude } } as Position);
    }
    await flush();
  };
  /** Fails every position request made so far. */
  const noFix = async () => {
    for (const request of requests.splice(0)) request.reject(new Error('position refused'));
    await flush();
  };

  const { dialogs, nav, errors, providers } = screenFakes(log, { answer: options.dialogAnswer });
  const settings = {
    openLocationSettings: vi.fn(() => (log('settings'), Promise.resolve())),
  };
  // 0 stands for a new interview. `??` replaces just a missing value, so a number handed over as
  // text, such as "3", reaches the page as text.
  let destn: unknown = options.destn ?? 0;
  // Remembers what the page sets. After save-and-next the page sets 0, and the next preparation
  // must read that 0 back, or it would load the edited interview again.
  const params = {
    getDestn: vi.fn(() => destn),
    setDestn: vi.fn((value: unknown) => {
      log('setDestn', value);
      destn = value;
    }),
  };
  // Months count from 0 in this constructor, so 4 is May. The parts are local time, which makes
  // the expected `savedAt` text the same in every time zone.
  const clock = vi.fn(() => new Date(2024, 4, 10, 9, 7, 55));

  const fixture = createPage(
    QuestionnairePage,
    [
      ...providers,
      { provide: StorageService, useValue: storage },
      { provide: INTERVIEW_REPOSITORY, useValue: store },
      { provide: PositionService, useValue: positions },
      { provide: SettingsOpenerService, useValue: settings },
      { provide: ParamsService, useValue: params },
      { provide: CLOCK, useValue: clock },
    ],
    options.notesField ? { template: '<ion-textarea />', imports: [IonTextarea] } : {},
  );
  const page = fixture.componentInstance;
  /** The interviews as the store holds them now, without their uids; undefined for none. */
  const interviews = () => {
    // The uid of a new interview differs from run to run, so it is dropped to let whole records be
    // compared. Tests about the uid read `store.records` directly.
    const records = store.records(12).map(({ uid: _uid, ...record }) => record);
    return records.length > 0 ? records : undefined;
  };
  // `dialogs` is the list of the dialogs opened so far; `alerts` is the fake that holds it and can
  // tap a button.
  return {
    page,
    fixture,
    calls,
    named,
    db,
    storage,
    store,
    interviews,
    dialogs: dialogs.dialogs,
    alerts: dialogs,
    fix,
    noFix,
    positions,
    settings,
    nav,
    errors,
  };
}

/** The count the form draws for a cell; undefined where it draws no count box. */
function countAt(page: QuestionnairePage, lang: EntryId, gen: EntryId, gro: EntryId) {
  // Looks the cell up through the panels the page draws, so a count is found just when its panel
  // has a row for it. For example, 1, 2, 2 takes the panel of language 1 and in it the cell of
  // gender 2 and age group 2. Ids are compared as text, since they may be numbers or strings.
  const view = page
    .panels()
    .find((panel) => String(panel.language.id) === String(lang))
    ?.rows.flatMap((row) => row.cells)
    .find((cell) => String(cell.gen) === String(gen) && String(cell.gro) === String(gro));
  return view ? page.count(view) : undefined;
}

/** A form shown and prepared. */
async function shownForm(options: Options = {}) {
  const form = setUp(options);
  // The preparation runs on after this call, so the page must not be touched until the flush has
  // let the reads and their follow-ups finish.
  form.page.ionViewWillEnter();
  await flush();
  return form;
}

/** A deferred store write: the write is logged at once and confirmed when `confirm` is called. */
function holdWrite(form: ReturnType<typeof setUp>) {
  let confirm = () => {};
  // A promise runs its executor at once, so `confirm` already holds the real `resolve` when this
  // line is done. The empty function before it just gives the variable a first value.
  const written = new Promise<void>((resolve) => (confirm = resolve));
  // Taken before the spy is put in place; afterwards `form.store.save` is the spy itself, and
  // calling it from inside would not reach the store in the intended way.
  const write = form.store.save.bind(form.store);
  // Holds back one write, and later ones go straight through. The write itself starts at once, but
  // the page hears of it after `confirm`, which opens the gap in which a test can check that
  // nothing was announced early.
  vi.spyOn(form.store, 'save').mockImplementationOnce(async (id, record, isNew) => {
    const done = write(id, record, isNew);
    await written;
    return done;
  });
  return () => confirm();
}

/**
 * Place in the list, then the number of stored interviews. "2/1" is a new interview behind one
 * stored one, and "0/2" is an interview that the two stored ones do not include.
 */
const header = (page: QuestionnairePage) => `${page.idInterwiewHead()}/${page.interNum()}`;

// Fake timers and spies on shared objects, such as the textarea's prototype or the console, would
// otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QuestionnairePage preparation', () => {
  it('reads the context in one read, then the configuration and the numbering together', async () => {
    const { named } = await shownForm({ stored: { app_lang_limited: 1 } });
    // `nextNumber` and `counts` are named although they are not expected: had the page called
    // either, it would appear in this list and fail the comparison.
    expect(named('getMany', 'getDb', 'numbering', 'nextNumber', 'counts')).toEqual([
      ['getMany', 'id_measure', 'userid', 'route_id', 'meter_id', 'action_id', 'app_lang_limited'],
      ['getDb', '12config'],
      ['numbering', '12'],
    ]);
  });

  it('prepares the next interview after save-and-next with the context and configuration in one read', async () => {
    const form = await shownForm({ stored: { app_lang_limited: 1 } });
    const languagesShown = form.page.languages();
    await form.fix(43.26, -2.93);
    form.page.plus(1, 1, 2);
    // Marks the end of the log so far, so that the reads of the first showing are left out below.
    const from = form.calls.length;
    await form.page.save2(true);
    const reads = form.calls
      .slice(from)
      .filter(([name]) => ['getMany', 'getDb', 'numbering', 'counts', 'get'].includes(name));
    // The first showing needed a `getMany` and then a `getDb`. Here the configuration key rides
    // along as the last key of the one `getMany`, and no `getDb` follows.
    expect(reads).toEqual([
      ['numbering', '12'],
      [
        'getMany',
        'id_measure',
        'userid',
        'route_id',
        'meter_id',
        'action_id',
        'app_lang_limited',
        '12config',
      ],
    ]);
    expect(header(form.page)).toBe('2/1');
    // The configuration did not change: the form's lists are the ones already drawn.
    expect(form.page.languages()).toBe(languagesShown);
  });

  it('follows another measurement opened meanwhile, and a configuration stored meanwhile', async () => {
    const form = await shownForm({ stored: { 14: [record(1)], '14config': config } });
    await form.fix(43.26, -2.93);
    form.page.plus(1, 1, 2);
    // Switched while an interview of measurement 12 is still open. That interview belongs to the
    // measurement it was prepared for; the switch takes effect with the next preparation.
    form.storage.entries.set('id_measure', 14);
    await form.page.save2(true);
    expect(header(form.page)).toBe('2/1');
    form.storage.entries.set('14config', { ...config, languages: [languages[0]] });
    await form.fix(43.26, -2.93);
    form.page.plus(1, 1, 2);
    await form.page.save2(true);
    expect(form.page.languages()).toEqual([languages[0]]);
    // The first save went to measurement 12 as its number 1. The second was prepared after the
    // switch and went to 14, where it became number 2 behind the stored interview 1.
    expect(form.store.records(14).map((item) => item.id_elkarizketa)).toEqual([1, 2]);
    expect(form.store.records(12).map((item) => item.id_elkarizketa)).toEqual([1]);
  });

  it('reads a stored interview and the summaries for its place', async () => {
    const { named } = await shownForm({ destn: 1, stored: { 12: [record(1)] } });
    // Reading one interview and the summaries is enough for the header. The other three names are
    // listed to show that no number is asked for and the full list is not read.
    expect(named('get', 'summaries', 'nextNumber', 'counts', 'list')).toEqual([
      ['get', '12'],
      ['summaries', '12'],
    ]);
  });

  // The columns are the name of the case, the handed-over number, the stored list, the expected
  // interview number and the header. The next number is the highest one plus 1, not the length
  // plus 1: after 1 and 3 comes 4, while the place in the list is 3 and the header "3/2".
  it.each<[string, unknown, unknown, number, string]>([
    ['a new interview with no list stored', 0, undefined, 1, '1/0'],
    ['a new interview with an empty list', 0, [], 1, '1/0'],
    ['a new interview after interviews 1 and 3', 0, [record(1), record(3)], 4, '3/2'],
    ['interview 3 of 1 and 3', 3, [record(1), record(3)], 3, '2/2'],
    ['interview 3 handed over as text', '3', [record(1), record(3)], 3, '2/2'],
    ['an interview the list does not hold', 5, [record(1), record(3)], 5, '0/2'],
  ])('numbers %s', async (_case, destn, list, number, shown) => {
    // An undefined list leaves the key "12" out altogether, which is a different case from an
    // empty list stored under it.
    const { page } = await shownForm({ destn, stored: list === undefined ? {} : { 12: list } });
    expect(page.idInterwiew).toBe(number);
    expect(header(page)).toBe(shown);
  });

  it.each<[string, unknown]>([
    ['no configuration is stored', undefined],
    ['the configuration is no record', 'broken'],
    ['the configuration has no questions', { languages, genders, clusters, buttons }],
    ['the questions are no list', { ...config, questions: 'none' }],
  ])('goes back from a new interview when %s, storing nothing', async (_case, stored) => {
    const form = setUp({ stored: { 12: [record(1)] } });
    // Deletes the entry rather than storing undefined, so that the key itself is absent.
    if (stored === undefined) form.db.delete('12config');
    else form.db.set('12config', stored);
    form.page.ionViewWillEnter();
    await flush();
    expect(form.named('back')).toEqual([['back']]);
    expect(form.named('save', 'setDb', 'remove')).toEqual([]);
    expect(form.interviews()).toEqual([record(1)]);
  });

  it.each([0, 1])(
    'reads a configuration without languages a second time (interview %i)',
    async (destn) => {
      // The stored configuration has its questions but no languages. The missing languages lead to
      // a second read, while missing questions make the page go back.
      const form = setUp({ destn, stored: { 12: [record(1)], '12config': { questions } } });
      // The fake's own implementation is kept, because the replacement below still needs it to
      // answer the reads.
      const read = form.storage.getDb.getMockImplementation()!;
      let configReads = 0;
      form.storage.getDb.mockImplementation((key) => {
        // The configuration lands between the two reads.
        if (String(key) === '12config' && ++configReads === 2) form.db.set('12config', config);
        return read(key);
      });
      form.page.ionViewWillEnter();
      await flush();
      expect(configReads).toBe(2);
      expect(form.page.languages()).toEqual(languages);
      // A new interview starts at 0, and stored interview 1 has its count of 1 in this cell.
      // Either value shows that the grid was built from the second read, since the first had no
      // language to draw.
      expect(countAt(form.page, 1, 1, 2)).toBe(destn === 0 ? 0 : 1);
      expect(form.named('back')).toEqual([]);
    },
  );

  it('reads a configuration with languages once', async () => {
    const { named } = await shownForm();
    expect(named('getDb').filter(([, key]) => key === '12config')).toHaveLength(1);
  });

  it('builds a new interview with every cell at 0, every answer no and no panel highlighted', async () => {
    const { page, positions } = await shownForm({ stored: { 12: [record(1)] } });
    expect(page.new).toBe(true);
    expect(page.newLocation).toBe(true);
    for (const language of languages) {
      expect(page.header(language.id)).toBe('plain');
      for (const gender of genders) {
        for (const cluster of clusters) {
          expect(countAt(page, language.id, gender.id, cluster.id)).toBe(0);
        }
      }
    }
    expect(questions.map((question) => page.answerOf(question.id))).toEqual([false, false]);
    expect(page.buttons()).toEqual(buttons);
    expect(page.msg()).toBeUndefined();
    // A new interview asks for its position as soon as it is prepared, so the fix can arrive while
    // the form is being filled in.
    expect(positions.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('loads a stored interview: counts, answers, buttons, notes and the highlight', async () => {
    // Both counts are in language 2: two children under "211" and one adult under "222". Loading
    // them gives that language a balance of 2 + 1 = 3 and sets languages 1 and 3 to −1, which
    // locks them.
    const stored = record(3, {
      cluster: freshCells({ '211': 2, '222': 1 }),
      galderak: { ...freshAnswers(), 8: { value: true, children: 0 } },
      oharrak: 'kalean',
      location: { latitudel: 40, longitude: -3 },
    });
    const { page, positions } = await shownForm({
      destn: 3,
      stored: { 12: [record(1), stored], app_lang_limited: 1 },
    });
    expect(page.new).toBe(false);
    expect(page.newLocation).toBe(false);
    expect([countAt(page, 2, 1, 1), countAt(page, 2, 2, 2), countAt(page, 1, 1, 2)]).toEqual([
      2, 1, 0,
    ]);
    expect([page.answerOf(7), page.answerOf(8)]).toEqual([false, true]);
    expect(page.buttons()).toEqual(stored.botoiak);
    expect(page.msg()).toBe('kalean');
    expect(page.location).toEqual({ latitudel: 40, longitude: -3 });
    // Language 2 is highlighted because it was counted when the interview was loaded. The locked
    // ones have no header, as the limit is switched on in this test.
    expect(languages.map((language) => page.header(language.id))).toEqual([
      'none',
      'highlighted',
      'none',
    ]);
    // Only a save asks for a position of an edited interview.
    expect(positions.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('reloads an edited interview on every showing, dropping what was not saved', async () => {
    const { page } = await shownForm({ destn: 1, stored: { 12: [record(1)] } });
    page.plus(1, 1, 2);
    page.setAnswer(7, true);
    page.notesTyped('not kept');
    page.ionViewWillEnter();
    await flush();
    // The tap had raised the count to 2; the new showing reads the stored 1 again.
    expect(countAt(page, 1, 1, 2)).toBe(1);
    expect(page.answerOf(7)).toBe(false);
    expect(page.msg()).toBeUndefined();
  });

  it('rebuilds a new interview on every showing, keeping its number and notes', async () => {
    const { page } = await shownForm({ stored: { 12: [record(1)] } });
    page.plus(1, 1, 2);
    page.setAnswer(8, true);
    page.notesTyped('kept');
    page.ionViewWillEnter();
    await flush();
    expect(page.idInterwiew).toBe(2);
    // Still after the stored interviews, not missing from the list.
    expect(header(page)).toBe('2/1');
    expect(page.new).toBe(true);
    expect(countAt(page, 1, 1, 2)).toBe(0);
    expect(page.answerOf(8)).toBe(false);
    expect(page.msg()).toBe('kept');
  });

  it('saves nothing after a preparation that failed, which may have left an old list', async () => {
    const form = await shownForm({
      stored: { 12: [record(1)], '12config': { ...config, location: configPlace } },
    });
    form.page.plus(1, 1, 2);
    // Set after the first showing, so the rejection meets the context read that follows the save
    // and not the one before it.
    form.storage.getMany.mockRejectedValueOnce(new Error('read failed'));
    await form.page.save2(true);
    // The interview is stored; the next one's preparation fails on its first read.
    expect(form.interviews()!.map((item) => item['id_elkarizketa'])).toEqual([1, 2]);
    expect(form.errors.handleError).toHaveBeenCalledTimes(1);
    form.page.plus(1, 1, 2);
    await form.page.save2(true);
    expect(form.named('alert')).toEqual([['alert', 'Errorea']]);
    // The second call ended at the alert before any write. A write at that point could have mixed
    // the failed preparation's leftovers with the interview just stored.
    expect(form.named('save')).toHaveLength(1);
    expect(form.interviews()!.map((item) => item['id_elkarizketa'])).toEqual([1, 2]);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [1, true],
    ['1', true],
    [true, true],
  ])(
    'with app_lang_limited %j hides the other languages after a count: %s',
    async (limit, hides) => {
      const stored = limit === undefined ? {} : { app_lang_limited: limit };
      const { page } = await shownForm({ stored });
      // The count takes languages 2 and 3 from 0 to −1, which closes them. Their headers disappear
      // just when the limit is on; without it they stay plain. Language 1 is not highlighted,
      // since highlights come from loading a stored interview.
      page.plus(1, 2, 2);
      const other = hides ? 'none' : 'plain';
      expect(languages.map((language) => page.header(language.id))).toEqual([
        'plain',
        other,
        other,
      ]);
      // The balance of language 1 falls from 1 to 0, which gives the others their 1 back: −1
      // becomes 0 and their panels open again.
      page.minus(1, 2, 2);
      expect(languages.map((language) => page.header(language.id))).toEqual([
        'plain',
        'plain',
        'plain',
      ]);
    },
  );
});

describe('QuestionnairePage counting and typing', () => {
  it('appends a quick text to the notes and focuses the notes field 200 ms later', async () => {
    const form = await shownForm({ notesField: true });
    form.fixture.detectChanges();
    // Spied on the prototype, so that the textarea instance created by the page's template is
    // covered without having to be looked up.
    const focus = vi.spyOn(IonTextarea.prototype, 'setFocus').mockResolvedValue(undefined);
    // Started after the form is shown and before the tap, so that the tap's timer of 200 ms runs
    // on fake time.
    vi.useFakeTimers();
    form.page.quickText(buttons[0]);
    // The text goes in behind a space even when the notes are empty, hence the leading blank.
    expect(form.page.msg()).toBe(' abc');
    vi.advanceTimersByTime(199);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
    form.page.quickText(buttons[0]);
    expect(form.page.msg()).toBe(' abc abc');
  });

  it('counts no cell that the cell map lacks', async () => {
    // The stored map holds a single cell with count 0, while the configuration describes 12.
    const cluster = { '112': freshCells()['112'] };
    const { page } = await shownForm({ destn: 1, stored: { 12: [record(1, { cluster })] } });
    expect(countAt(page, 1, 2, 2)).toBeUndefined();
    page.plus(1, 2, 2);
    expect(countAt(page, 1, 2, 2)).toBeUndefined();
    // Taking back at 0 leaves 0. The two counts that follow must therefore end at 2, with no debt
    // carried over from this tap.
    page.minus(1, 1, 2);
    page.plus(1, 1, 2);
    page.plus(1, 1, 2);
    expect(countAt(page, 1, 1, 2)).toBe(2);
  });
});

describe('QuestionnairePage unsaved work', () => {
  type Step = (page: QuestionnairePage) => void;
  const plus: Step = (page) => page.plus(1, 1, 2);
  const minus: Step = (page) => page.minus(1, 1, 2);

  // Columns: name, interview handed over, steps taken, expected result. What counts is the state,
  // not the touching: a count taken back or notes cleared again leave nothing to lose.
  it.each<[string, number, Step[], boolean]>([
    ['a new interview untouched', 0, [], false],
    ['a new interview counted', 0, [plus], true],
    ['a new interview counted and counted back', 0, [plus, minus], false],
    ['a new interview with an answer', 0, [(page) => page.setAnswer(8, true)], true],
    ['a new interview with notes', 0, [(page) => page.notesTyped('Kalean')], true],
    ['a new interview with a quick text', 0, [(page) => page.quickText(buttons[0]!)], true],
    [
      'a new interview with notes typed and cleared',
      0,
      [(page) => page.notesTyped('a'), (page) => page.notesTyped('')],
      false,
    ],
    ['a stored interview untouched', 1, [], false],
    ['a stored interview counted', 1, [plus], true],
    ['a stored interview with its answer changed', 1, [(page) => page.setAnswer(7, true)], true],
  ])('%s: unsaved %s', async (_case, destn, steps, unsaved) => {
    const { page } = await shownForm({ destn, stored: { 12: [record(1)] } });
    for (const step of steps) step(page);
    expect(page.hasUnsavedChanges()).toBe(unsaved);
  });

  it('holds nothing unsaved once the interview is stored, nor for the next one', async () => {
    const form = await shownForm({ stored: { 12: [record(1)] } });
    await form.fix(43, -2);
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    expect(form.page.hasUnsavedChanges()).toBe(false);
    // Going back is just logged by the fake, so the same page object can be counted on and saved a
    // second time.
    form.page.plus(1, 1, 2);
    await form.page.save2(true);
    await flush();
    expect(form.page.hasUnsavedChanges()).toBe(false);
  });

  it('counts notes kept from an earlier showing of a new interview as unsaved', async () => {
    const { page } = await shownForm();
    page.notesTyped('Kalean');
    // The new showing resets counts and answers but keeps the notes, so the notes alone must make
    // the form count as unsaved.
    page.ionViewWillEnter();
    await flush();
    expect(page.hasUnsavedChanges()).toBe(true);
  });

  it('holds nothing unsaved while the form is not prepared', async () => {
    const { page } = setUp();
    expect(page.hasUnsavedChanges()).toBe(false);
  });
});

describe('QuestionnairePage save', () => {
  // The order in which the record is built. `oharrak` is missing because notes that were not
  // entered are left out, and the uid because `interviews` strips it.
  const recordKeys = [
    'id_elkarizketa',
    'cluster',
    'botoiak',
    'galderak',
    'date',
    'location',
    'mesurement_id',
    'user_id',
    'route_id',
    'meter_id',
    'action_id',
    'lang',
  ];

  it('appends a new interview, member by member in order, with the fix that arrived', async () => {
    const form = await shownForm({ stored: { 12: [record(1), record(3)] } });
    await form.fix(43.26, -2.93);
    // Two taps on "122" and one on "312", all adults. The languages are listed once each in key
    // order, which gives "eu" and then "fr".
    form.page.plus(1, 2, 2);
    form.page.plus(1, 2, 2);
    form.page.plus(3, 1, 2);
    form.page.setAnswer(8, true);
    await form.page.save2(false);
    const list = form.interviews()!;
    expect(list.slice(0, 2)).toEqual([record(1), record(3)]);
    expect(list).toHaveLength(3);
    expect(list[2]).toEqual({
      id_elkarizketa: 4,
      cluster: freshCells({ '122': 2, '312': 1 }),
      botoiak: buttons,
      galderak: { 7: { value: false, children: 1 }, 8: { value: true, children: 0 } },
      date: savedAt,
      location: { latitudel: 43.26, longitude: -2.93 },
      mesurement_id: 12,
      user_id: 42,
      route_id: 5,
      meter_id: 6,
      action_id: 9,
      lang: ['eu', 'fr'],
    });
    // No notes were touched, so the record has none.
    expect(Object.keys(list[2])).toEqual(recordKeys);
    // `toEqual` ignores the order of members, so the key lists are compared separately.
    const cells = list[2]['cluster'] as Cells;
    expect(Object.keys(cells['122'])).toEqual(['id_lang', 'id_gro', 'id_gen', 'children', 'value']);
    expect(Object.keys(cells)).toEqual(Object.keys(freshCells()));
    expect(form.named('save').map(([, key]) => key)).toEqual(['12']);
    expect(form.dialogs).toEqual([]);
  });

  it('numbers a new interview when it is stored, after one another writer stored meanwhile', async () => {
    const form = await shownForm({ stored: { 12: [record(1)] } });
    expect(form.page.idInterwiew).toBe(2);
    // Another tab stores interview 2 while this form is open.
    await form.store.save(12, record(0) as never, true);
    await form.fix(43.26, -2.93);
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    // The number is given at the write: the record handed over with 0 became 2, and the form,
    // which had shown 2 since its preparation, was stored as 3.
    expect(form.interviews()!.map((item) => item['id_elkarizketa'])).toEqual([1, 2, 3]);
  });

  it.each<[string, number, Record<string, unknown>, (uid: unknown) => boolean]>([
    ['a new interview gets one', 0, {}, (uid) => typeof uid === 'string' && uid.length === 36],
    ['an edit keeps the stored one', 1, { uid: 'kept-uid' }, (uid) => uid === 'kept-uid'],
    [
      'an interview stored without one gets one at its edit',
      1,
      {},
      (uid) => typeof uid === 'string' && uid.length === 36,
    ],
  ])('stores the uid as the last member: %s', async (_case, destn, extra, expected) => {
    const form = await shownForm({ destn, stored: { 12: [record(1, extra)] } });
    await form.fix(43.26, -2.93);
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    // Read from the store itself, because `interviews` removes the uid this test is about.
    const stored = form.store.records(12).at(-1)!;
    expect(expected(stored.uid)).toBe(true);
    expect(Object.keys(stored).at(-1)).toBe('uid');
  });

  it.each<[string, 'fix' | 'refused' | 'none', unknown]>([
    ['a fix that arrived', 'fix', { latitudel: 43.26, longitude: -2.93 }],
    ['the configuration when the request failed', 'refused', configPlace],
    ['the configuration when no fix arrived', 'none', configPlace],
  ])('stores the position of %s', async (_case, answer, place) => {
    const form = await shownForm({ stored: { '12config': { ...config, location: configPlace } } });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // In the "none" case neither helper is called, so the request stays open through the save,
    // which must not wait for it.
    if (answer === 'fix') await form.fix(43.26, -2.93);
    if (answer === 'refused') await form.noFix();
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    expect(form.interviews()![0]['location']).toEqual(place);
    expect(form.dialogs).toEqual([]);
    expect(form.named('alert')).toEqual([]);
  });

  it('stores the notes typed and the quick texts of a new interview', async () => {
    const form = await shownForm({ stored: { '12config': { ...config, location: configPlace } } });
    form.page.notesTyped('two');
    form.page.quickText(buttons[0]);
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    const stored = form.interviews()![0];
    expect(stored['oharrak']).toBe('two abc');
    // Checks the place of the notes too: directly behind the answers and before the date.
    expect(Object.keys(stored).slice(3, 5)).toEqual(['galderak', 'oharrak']);
  });

  it('replaces an edited interview in its place, keeping its notes and position', async () => {
    const place = { latitudel: 40, longitude: -3 };
    const edited = record(3, { oharrak: 'kalean', location: place });
    const form = await shownForm({ destn: 3, stored: { 12: [record(1), edited, record(5)] } });
    // "221" is a child in language 2. With that child counted, the yes to question 7 below is
    // accepted; with the stored adult alone it would be refused.
    form.page.plus(2, 2, 1);
    form.page.setAnswer(7, true);
    await form.page.save2(false);
    expect(form.dialogs).toEqual([]);
    const list = form.interviews()!;
    // The edited interview keeps its number and its place between 1 and 5, while the date and the
    // languages heard are worked out again at the save.
    expect(list.map((item) => item['id_elkarizketa'])).toEqual([1, 3, 5]);
    expect([list[0], list[2]]).toEqual([record(1), record(5)]);
    expect(list[1]).toEqual({
      id_elkarizketa: 3,
      cluster: freshCells({ '112': 1, '221': 1 }),
      botoiak: edited.botoiak,
      galderak: { 7: { value: true, children: 1 }, 8: { value: false, children: 0 } },
      oharrak: 'kalean',
      date: savedAt,
      location: place,
      mesurement_id: 12,
      user_id: 42,
      route_id: 5,
      meter_id: 6,
      action_id: 9,
      lang: ['eu', 'es'],
    });
  });

  it('saves an edited interview without a position with no dialog and no position', async () => {
    const form = await shownForm({ destn: 1, stored: { 12: [record(1)] } });
    await form.page.save2(false);
    expect(form.dialogs).toEqual([]);
    expect(form.named('alert', 'toastDanger')).toEqual([]);
    expect(form.interviews()![0]).not.toHaveProperty('location');
    expect(form.interviews()![0]['date']).toBe(savedAt);
  });

  it.each<[string, (page: QuestionnairePage) => void, string]>([
    [
      'no counts, even with answers and notes',
      (page) => {
        page.setAnswer(8, true);
      },
      'Daturik gabe, ez da gorde',
    ],
    [
      'counts brought back to 0',
      (page) => {
        page.plus(1, 1, 2);
        page.minus(1, 1, 2);
      },
      'Daturik gabe, ez da gorde',
    ],
    [
      'the children question answered yes with adult counts only',
      (page) => {
        // "112" counts an adult, so the tally has no children and the yes to question 7 makes the
        // save stop.
        page.plus(1, 1, 2);
        page.setAnswer(7, true);
      },
      'Elkarrizketan ez dago haurrik. Ez da ezer gorde',
    ],
  ])('refuses %s, storing nothing and keeping the form', async (_case, fill, refusal) => {
    // The configuration's position keeps the position dialog out of the way, so the one alert
    // expected below is the refusal itself.
    const form = await shownForm({
      stored: { 12: [record(1)], '12config': { ...config, location: configPlace } },
    });
    fill(form.page);
    form.page.notesTyped('oharra');
    const counted = countAt(form.page, 1, 1, 2);
    const answers = questions.map((question) => form.page.answerOf(question.id));
    await form.page.save2(true);
    expect(form.named('alert', 'toast', 'back', 'setDestn', 'save')).toEqual([['alert', refusal]]);
    expect(form.interviews()).toEqual([record(1)]);
    expect(form.page.idInterwiew).toBe(2);
    expect(countAt(form.page, 1, 1, 2)).toBe(counted);
    expect(questions.map((question) => form.page.answerOf(question.id))).toEqual(answers);
    expect(form.page.msg()).toBe('oharra');
    expect(form.page.saving()).toBe(false);
  });
});

describe('QuestionnairePage endings', () => {
  it('after save-and-next says so once stored and prepares the next interview', async () => {
    const form = await shownForm({ stored: { 12: [record(1)] } });
    await form.fix(43.26, -2.93);
    form.page.plus(1, 1, 2);
    form.page.setAnswer(8, true);
    const confirm = holdWrite(form);
    const saving = form.page.save2(true);
    await flush();
    expect(form.named('save')).toHaveLength(1);
    // The write has begun but is not confirmed, so neither the success message nor the switch to a
    // new interview may have happened.
    expect(form.named('toast', 'setDestn')).toEqual([]);
    confirm();
    await saving;
    expect(form.named('setDestn', 'toast')).toEqual([
      ['setDestn', 0],
      ['toast', saved],
    ]);
    // Later reads are searched from the write onwards, which shows that the context is read again
    // for the next interview and not reused.
    const writeAt = form.calls.findIndex(([name]) => name === 'save');
    const readsAfter = form.calls.slice(writeAt).filter(([name]) => name === 'getMany');
    expect(readsAfter[0]).toEqual(expect.arrayContaining(['getMany', 'id_measure']));
    expect(form.page.idInterwiew).toBe(3);
    expect(header(form.page)).toBe('3/2');
    expect(form.page.new).toBe(true);
    expect(countAt(form.page, 1, 1, 2)).toBe(0);
    expect(form.page.answerOf(8)).toBe(false);
    expect(form.page.msg()).toBe('');
    expect(form.named('back')).toEqual([]);
    expect(form.page.saving()).toBe(false);
  });

  it('asks for the position again for the interview after save-and-next', async () => {
    const form = await shownForm({
      destn: 1,
      stored: { 12: [record(1, { location: configPlace })] },
    });
    await form.page.save2(true);
    expect(form.dialogs).toEqual([]);
    expect(form.page.location).toBeNull();
    form.page.plus(1, 1, 2);
    // Not awaited: the save stands still at the position dialog until the tap below, so waiting
    // for it here would block the test.
    const next = form.page.save2(false);
    await flush();
    expect(form.dialogs).toHaveLength(1);
    await form.alerts.tap('Bai');
    await next;
    const list = form.interviews()!;
    expect(list.map((item) => item['id_elkarizketa'])).toEqual([1, 2]);
    expect(list[0]['location']).toEqual(configPlace);
    expect(list[1]).not.toHaveProperty('location');
    // After save-and-next the notes start as the empty text.
    expect(list[1]['oharrak']).toBe('');
  });

  it('after save-and-return goes back once stored and says so', async () => {
    const form = await shownForm({ stored: { '12config': { ...config, location: configPlace } } });
    form.page.plus(1, 1, 2);
    const confirm = holdWrite(form);
    const saving = form.page.save2(false);
    await flush();
    expect(form.named('save')).toHaveLength(1);
    expect(form.named('back', 'toast')).toEqual([]);
    confirm();
    await saving;
    expect(form.named('back', 'toast', 'setDestn')).toEqual([['back'], ['toast', saved]]);
    expect(form.interviews()).toHaveLength(1);
  });

  it.each([true, false])(
    'keeps everything after a failed write and stores it once on a retry (next: %s)',
    async (next) => {
      const form = await shownForm({
        stored: { 12: [record(1)], '12config': { ...config, location: configPlace } },
      });
      form.page.plus(1, 1, 2);
      form.page.setAnswer(8, true);
      form.page.notesTyped('oharra');
      form.store.failWrites = true;
      await form.page.save2(next);
      // One alert and nothing else. The interview number passed on is left alone, so the retry
      // saves the same interview and not a new one.
      expect(form.named('alert', 'toast', 'back', 'setDestn')).toEqual([['alert', 'Errorea']]);
      expect(form.interviews()).toEqual([record(1)]);
      expect(form.page.idInterwiew).toBe(2);
      expect(countAt(form.page, 1, 1, 2)).toBe(1);
      expect(form.page.answerOf(8)).toBe(true);
      expect(form.page.msg()).toBe('oharra');
      expect(form.page.saving()).toBe(false);

      form.store.failWrites = false;
      await form.page.save2(next);
      const list = form.interviews()!;
      expect(list.map((item) => item['id_elkarizketa'])).toEqual([1, 2]);
      expect(list[1]['oharrak']).toBe('oharra');
      // The log has the failed write and the retry, but the list above gained one interview and
      // success was announced once.
      expect(form.named('save')).toHaveLength(2);
      expect(form.named('toast')).toEqual([['toast', saved]]);
      expect(form.named('back')).toHaveLength(next ? 0 : 1);
    },
  );

  it('stores one interview for two taps in a row', async () => {
    const form = await shownForm({
      stored: { 12: [record(1)], '12config': { ...config, location: configPlace } },
    });
    form.page.plus(1, 1, 2);
    const first = form.page.save2(true);
    // Checked without an await in between: the flag has to be set before the first pause of
    // `save2`, or the second tap could slip in.
    expect(form.page.saving()).toBe(true);
    const second = form.page.save2(true);
    const third = form.page.save2(false);
    await Promise.all([first, second, third]);
    expect(form.named('save')).toHaveLength(1);
    expect(form.interviews()!.map((item) => item['id_elkarizketa'])).toEqual([1, 2]);
    // The third call asked to return, but it was ignored while the first was running, so there is
    // no "back".
    expect(form.named('toast', 'back')).toEqual([['toast', saved]]);
    expect(form.page.saving()).toBe(false);
  });

  it('holds the save controls back until the next interview is prepared', async () => {
    const form = await shownForm({ stored: { '12config': { ...config, location: configPlace } } });
    form.page.plus(1, 1, 2);
    // Placed after the first showing, so that the reads held back are those of the next
    // interview's preparation.
    const release = form.storage.holdReads();
    const first = form.page.save2(true);
    await flush();
    expect(form.named('toast')).toEqual([['toast', saved]]);
    // The preparation of the next interview waits for its first read.
    expect(form.page.saving()).toBe(true);
    await form.page.save2(false);
    release();
    await first;
    expect(form.page.saving()).toBe(false);
    expect(form.named('save')).toHaveLength(1);
    expect(form.named('back')).toEqual([]);
    expect(form.page.idInterwiew).toBe(2);
  });

  it('takes no count or answer until the next interview is built, so none goes to the saved one', async () => {
    const form = await shownForm({ stored: { '12config': { ...config, location: configPlace } } });
    form.page.plus(1, 1, 2);
    const release = form.storage.holdReads();
    const saving = form.page.save2(true);
    await flush();
    // The controls keep their look meanwhile, but take nothing.
    form.page.plus(1, 1, 2);
    form.page.setAnswer(8, true);
    // Still the 1 of the saved interview: the tap during the preparation was ignored and did not
    // raise it to 2.
    expect(countAt(form.page, 1, 1, 2)).toBe(1);
    release();
    await saving;
    expect(form.page.ready()).toBe(true);
    expect(countAt(form.page, 1, 1, 2)).toBe(0);
    form.page.plus(1, 1, 2);
    expect(countAt(form.page, 1, 1, 2)).toBe(1);
    // The new interview has cells of its own, so counting in it leaves the stored record's value
    // at 1.
    expect(form.interviews()![0]!['cluster']).toMatchObject({ '112': { value: 1 } });
  });

  it('holds the save controls back while the position dialog stands', async () => {
    const form = await shownForm();
    form.page.plus(1, 1, 2);
    const first = form.page.save2(false);
    await flush();
    expect(form.dialogs).toHaveLength(1);
    await form.page.save2(false);
    // The second call neither opened another dialog nor got past the one already standing.
    expect(form.dialogs).toHaveLength(1);
    expect(form.page.saving()).toBe(true);
    await form.alerts.tap('Bai');
    await first;
    expect(form.named('save')).toHaveLength(1);
    expect(form.page.saving()).toBe(false);
  });
});

describe('QuestionnairePage position dialog', () => {
  it('asks whether to save without a position, with "Ez" as the cancel button', async () => {
    const form = await shownForm({ dialogAnswer: 'cancel' });
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    expect(form.dialogs).toHaveLength(1);
    expect(form.dialogs[0].header).toBe('Koordenadarik gabe gorde?');
    expect(form.dialogs[0].message).toBe(
      'Ubikazioa aktibatu gabe daukazu. Ziur zaude koordenadarik gabe gorde nahi duzula?',
    );
    expect(form.dialogs[0].buttons).toEqual([
      { text: 'Ez', role: 'cancel' },
      { text: 'Bai', handler: expect.any(Function) },
    ]);
  });

  it.each(['cancel', 'backdrop'])(
    'closed with %s opens the location settings and stores nothing',
    async (role) => {
      const form = await shownForm({ stored: { 12: [record(1)] }, dialogAnswer: role });
      form.page.plus(1, 1, 2);
      form.page.notesTyped('oharra');
      await form.page.save2(true);
      await flush();
      // "alert", "toast" and "back" are named to show that they are absent. Closing by the
      // backdrop has to act like "Ez", not like a yes.
      expect(form.named('confirm', 'settings', 'toastDanger', 'alert', 'toast', 'back')).toEqual([
        ['confirm'],
        ['settings'],
        ['toastDanger', 'GPS aktibatu egin behar duzu'],
      ]);
      expect(form.named('save', 'setDestn')).toEqual([]);
      expect(form.interviews()).toEqual([record(1)]);
      expect([form.page.idInterwiew, countAt(form.page, 1, 1, 2), form.page.msg()]).toEqual([
        2,
        1,
        'oharra',
      ]);
      expect(form.page.saving()).toBe(false);
    },
  );

  it('confirmed warns, then stores the interview without a position', async () => {
    const form = await shownForm({ dialogAnswer: 'Bai' });
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    expect(form.named('confirm', 'settings', 'toastDanger', 'alert', 'toast', 'back')).toEqual([
      ['confirm'],
      ['toastDanger', 'GPS aktibatu egin behar duzu'],
      ['alert', 'GPS datuak ez dira bidali'],
      ['back'],
      ['toast', saved],
    ]);
    const stored = form.interviews()!;
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toHaveProperty('location');
    // The warning has to come before the write, so the positions of the two entries in the log are
    // compared.
    expect(form.calls.findIndex(([name]) => name === 'toastDanger')).toBeLessThan(
      form.calls.findIndex(([name]) => name === 'save'),
    );
  });

  it('is not shown once a fix has arrived, and each save asks for a fresh one', async () => {
    const form = await shownForm();
    await form.fix(43.26, -2.93);
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    expect(form.dialogs).toEqual([]);
    // One request came from the preparation and the other from the save. The save goes ahead with
    // the fix it already has, although the second request is still open.
    expect(form.positions.getCurrentPosition).toHaveBeenCalledTimes(2);
  });
});

describe('QuestionnairePage with a record of an older configuration', () => {
  // Language 4 and question 99 are gone from the configuration; question 8 came later.
  const oldCells: Cells = {
    ...freshCells({ '112': 1 }),
    '412': { id_lang: 4, id_gro: 2, id_gen: 1, children: 0, value: 2 },
    '422': { id_lang: 4, id_gro: 2, id_gen: 2, children: 0, value: 0 },
  };
  // The extra `note` member shows that the entry is passed on whole and not rebuilt from its value
  // and flag.
  const removedAnswer = { value: true, children: 1, note: 'kept' };
  const old = record(2, {
    cluster: oldCells,
    galderak: { 7: { value: false, children: 1 }, 99: removedAnswer },
  });

  it('stores the cells and answers it does not show as they were and completes the answers', async () => {
    // With the limit on, the two people counted in language 4 could have locked language 1. They
    // do not, because a language missing from the configuration takes no part in the lock.
    const form = await shownForm({ destn: 2, stored: { 12: [old], app_lang_limited: 1 } });
    expect(form.page.answerOf(8)).toBe(false);
    expect(form.page.header(1)).toBe('highlighted');
    form.page.plus(1, 1, 2);
    await form.page.save2(false);
    const [stored] = form.interviews()!;
    // One cell changes, from 1 to 2. Both cells of language 4 stay, including the one with count
    // 0.
    expect(stored['cluster']).toEqual({
      ...oldCells,
      '112': { ...oldCells['112'], value: 2 },
    });
    expect(stored['galderak']).toEqual({
      7: { value: false, children: 1 },
      99: removedAnswer,
      8: { value: false, children: 0 },
    });
    // A language the configuration does not list names nothing.
    expect(stored['lang']).toEqual(['eu']);
    // Answer 99 is a yes about children and no child was counted, which would refuse the save if
    // the question were still asked. As it is no longer shown, it refuses nothing.
    expect(form.named('alert')).toEqual([]);
  });
});
