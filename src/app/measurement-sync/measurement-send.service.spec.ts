/*
 * Exercises the sending of one measurement's stored interviews and notes, by a confirmed tap and
 * quietly, against in-memory stores and scripted server answers. setUp wires the fakes into
 * TestBed and has them write to one call log, so a test can compare the order of requests,
 * indicator, toasts, alerts and refresh across them. A tapped send stays pending at its dialog:
 * tests start it, flush, tap a button and then await it, and confirmedSend packs those steps.
 * Uploads are held open with a Subject where a test has to act while one is running. What is still
 * in the store afterwards is checked along with what the observer was shown.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { CLOCK } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { InterviewService } from '../server-api/interview.service';
import { LoadingService } from '../feedback/loading.service';
import {
  MeasurementSendService,
  NOTHING_TO_SEND_KEY,
  SET_ASIDE_KEY,
  SendOrigin,
} from './measurement-send.service';
import { NetworkService } from '../platform/network.service';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { loggingLoading } from '../../testing/logging-loading';
import { memoryStore } from '../../testing/memory-store';
import { splitSeed } from '../../testing/memory-interviews';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import {
  STORE_BLOCKED_KEY,
  STORE_UNAVAILABLE_KEYS,
  StoreState,
  StoreStatus,
  StoreUnavailableError,
} from '../interview-store/store-status';
import { callLog, flush, screenFakes } from '../../testing/fakes';
import { timedOutFailure } from '../server-api/time-limit';

/**
 * A function rather than an observable, so that the answer is made when the upload is requested. A
 * test can also return its own Subject from it and decide later when the answer comes.
 */
type Answer = () => Observable<unknown>;

/**
 * With no options nothing is stored, the interview and notes uploads are accepted and the
 * indicator appears without delay. The keys of `stored` are the measurement id for its interviews
 * and the id followed by "notes" for its notes, as in '12' and '12notes'.
 */
interface Options {
  stored?: Record<string, unknown>;
  /** The answers to the interview uploads, one per upload; the last one repeats. */
  interviewAnswers?: Answer[];
  /**
   * One answer serves all the notes uploads of a test, unlike the interview answers, which can
   * differ from upload to upload. Left out, the notes are accepted.
   */
  notesAnswer?: Answer;
  /** Holds the indicator's entrance until it settles. */
  indicatorShown?: Promise<void>;
}

/**
 * Acceptance is the code 200 in the body. An answer that arrives without it, such as { message:
 * 'ok' } or null, is expected to count as not accepted.
 */
const accepted: Answer = () => of({ code: 200, message: 'ok' });
/**
 * The request itself succeeds here and only the code in the body says no. That is told with "Ez da
 * ondo bidali" and, after an interview upload, still lets the notes go; a request that errors, as
 * `failing` does, is told with "Errorea" and ends the send before the notes.
 */
const refused: Answer = () => of({ code: 500, message: 'no' });
const failing: Answer = () =>
  throwError(() => new HttpErrorResponse({ status: 500, statusText: 'Server Error' }));
/**
 * Status 0 is what HttpClient reports when no response was received at all. The send is expected
 * to treat it as it treats a server error.
 */
const unreachable: Answer = () => throwError(() => new HttpErrorResponse({ status: 0 }));

/**
 * Only the value varies, because the upload leaves out cells whose value is 0 and the tests need
 * both kinds.
 */
const cell = (value: number) => ({ id_lang: 1, id_gro: 11, id_gen: 1, children: 0, value });
/**
 * Builds a sound interview of measurement 12. The position of a value becomes the second character
 * of its cluster key: [2, 0, 1] gives 10111 with 2, 11111 with 0 and 12111 with 1. Tests that
 * compare stored records rely on two calls with the same arguments giving equal objects.
 */
const interview = (id: number, values: number[] = [1]) => ({
  id_elkarizketa: id,
  cluster: Object.fromEntries(values.map((value, at) => [`1${at}111`, cell(value)])),
  date: '2026-12-22 09:00:00',
  mesurement_id: 12,
  user_id: 5,
});

/**
 * With 'end', a send that finds no interviews stops silently, even when notes are stored. There is
 * no action id, so the notes record must come out without an action_id member.
 */
const fromHome = (refresh: SendOrigin['refresh'] = () => undefined): SendOrigin => ({
  offlineKey: 'Konexio Gabe',
  whenNothingStored: 'end',
  userId: 5,
  refresh,
});
/**
 * Differs from the measurement list in three ways the tests depend on: 'tell' makes an empty send
 * say so and lets notes go without interviews, the action's value 7 ends up in the notes record,
 * and the offline key has a small k, so a mix-up of the two origins' alerts would show.
 */
const fromInterviewList = (refresh: SendOrigin['refresh'] = () => undefined): SendOrigin => ({
  offlineKey: 'konexio Gabe',
  whenNothingStored: 'tell',
  userId: 5,
  actionId: { value: 7 },
  refresh,
});

/**
 * Builds a fresh world for one test and returns the handles to steer and inspect it. It configures
 * TestBed, so a test that injects a service itself, such as StoreStatus, has to do so after this
 * call.
 */
function setUp(options: Options = {}) {
  // The one log is handed to the stores, the screen fakes, the indicator and the error handler.
  // With separate logs the tests could not tell whether, say, the refresh came before the
  // dismissal.
  const { calls, log, named } = callLog();
  const seed = splitSeed(options.stored, log);
  const storage = memoryStore(seed.entries, log);
  const store = seed.interviews;
  // Copied because the upload fake takes answers off the front; the caller's array stays as it was
  // passed.
  const answers = [...(options.interviewAnswers ?? [accepted])];
  const interviews = {
    store: vi.fn((list: unknown[] | null) => {
      // Logged as a deep copy, so that the log keeps the body as it was at the moment of the
      // request, even if the same objects are changed afterwards.
      log('store', structuredClone(list));
      // Answers are used up in order until one is left, and that one repeats. With [failing,
      // accepted] the first upload fails and the second and later ones are accepted.
      return (answers.length > 1 ? answers.shift()! : answers[0])();
    }),
    notes: vi.fn((record: object) => {
      log('notes', structuredClone(record));
      return (options.notesAnswer ?? accepted)();
    }),
  };
  // Read through the closure at each call of the network fake, so goOffline takes effect in the
  // middle of a send, for example between the dialog and the tap on "Bai".
  let status = ConnectionStatus.Online;
  const network = { getCurrentNetworkStatus: vi.fn(() => status) };
  const fakes = screenFakes(log);
  const dialogs = fakes.dialogs;
  const logged = loggingLoading(log);
  const loading = {
    present: async (message: string) => {
      // Logs the indicator first and only then waits, so "present" is in the log even while its
      // entrance is held back. Without the option the await is on undefined and goes on at once.
      const shown = logged.present(message);
      await options.indicatorShown;
      return shown;
    },
  };
  // Months count from 0, so 11 is December: the clock stands at 2026-12-23 10:15:30 local time. It
  // moves only through setNow, which makes dates in uploads and in the send history exact.
  let now = new Date(2026, 11, 23, 10, 15, 30);
  // Errors are both counted by the spy and logged as text, so tests can check how many were
  // reported or which one, as 'Error: no database'.
  const errors = { handleError: vi.fn((error: unknown) => log('error', String(error))) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: StorageService, useValue: storage },
      { provide: INTERVIEW_REPOSITORY, useValue: store },
      { provide: InterviewService, useValue: interviews },
      { provide: NetworkService, useValue: network },
      { provide: LoadingService, useValue: loading },
      { provide: CLOCK, useValue: () => now },
      { provide: ErrorHandler, useValue: errors },
      // The key with its parameters filled in, as the catalogue does.
      {
        provide: TranslateConfigService,
        useValue: {
          // Fills the placeholders so that a message with a count can be compared as the observer
          // reads it. A parameter that was not passed would appear as the word "undefined" and
          // fail the comparison.
          text: async (key: string, params: Record<string, unknown> = {}) =>
            key.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => String(params[name])),
        },
      },
    ],
  });
  // Injected only after the providers are set, since the sender would otherwise be built without
  // the fakes.
  const sender = TestBed.inject(MeasurementSendService);
  /** The requests, toasts, alerts and indicator steps, in order. */
  const visible = () =>
    named('store', 'notes', 'toast', 'alert', 'present', 'dismiss', 'refresh').map(
      ([name]) => name,
    );
  return {
    sender,
    calls,
    named,
    visible,
    db: storage.entries,
    storage,
    store,
    interviews,
    errors,
    confirmations: dialogs.dialogs,
    dialogs,
    goOffline: () => (status = ConnectionStatus.Offline),
    setNow: (moment: Date) => (now = moment),
    log,
  };
}

/** Starts a send and confirms it; `sending` settles when the send is over. */
async function confirmedSend(
  context: ReturnType<typeof setUp>,
  origin: SendOrigin,
  measurementId: unknown = 12,
): Promise<{ sending: Promise<void> }> {
  // Not awaited: the send settles only once the dialog has been answered, and that happens below.
  // The flush gives it the turns it needs to open the dialog, without which there would be no
  // button to tap.
  const sending = context.sender.send(measurementId, origin);
  await flush();
  await context.dialogs.tap('Bai');
  // Wrapped in an object on purpose. An async function that returned the promise itself would
  // adopt it, and awaiting confirmedSend would then wait for the whole send; tests that hold the
  // server's answer back would never get to release it.
  return { sending };
}

// Puts back what tests replaced with vi.spyOn. This matters most for console.warn, which is shared
// by the tests, while the stores are built anew by setUp.
afterEach(() => vi.restoreAllMocks());

describe('MeasurementSendService before the upload', () => {
  it.each<[string, SendOrigin]>([
    ['the measurement list', fromHome()],
    ['the interview list', fromInterviewList()],
  ])('offline, from %s: the offline alert and nothing else', async (_name, origin) => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    context.goOffline();
    await context.sender.send(12, origin);
    expect(context.named('alert')).toEqual([['alert', origin.offlineKey]]);
    expect(context.confirmations).toHaveLength(0);
    // Beyond the requests, this checks that the store was not read either: being offline ends the
    // send before any work.
    expect(context.named('store', 'notes', 'list', 'readNotes')).toEqual([]);
  });

  it.each<[StoreState, string]>([
    [{ kind: 'unavailable', reason: new Error('full') }, STORE_UNAVAILABLE_KEYS[0]],
    [{ kind: 'blocked' }, STORE_BLOCKED_KEY],
  ])('with the store %o: says so, asks nothing and uploads nothing', async (state, key) => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    // Reported before the send starts, so the state is known when the send looks at it. No dialog
    // may open then: the observer would be asked to confirm something that cannot be done.
    TestBed.inject(StoreStatus).report('database', state);
    await context.sender.send(12, fromInterviewList());
    expect(context.named('alert')).toEqual([['alert', key]]);
    expect(context.confirmations).toHaveLength(0);
    expect(context.named('store', 'notes', 'pendingUpload')).toEqual([]);
    expect(context.sender.isSending(12)).toBe(false);
  });

  it('refused by the store after "Bai": says so, uploads nothing and keeps everything', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    // The status reports nothing wrong here, so the dialog opens and the refusal comes only with
    // the read after "Bai". The read precedes the indicator, which is why the alert is the only
    // thing seen.
    vi.spyOn(context.store, 'pendingUpload').mockRejectedValue(
      new StoreUnavailableError('unavailable'),
    );
    const { sending } = await confirmedSend(context, fromHome());
    await sending;
    expect(context.visible()).toEqual(['alert']);
    expect(context.named('alert')).toEqual([['alert', STORE_UNAVAILABLE_KEYS[0]]]);
    // A store that is out of reach is an expected condition, told by its own alert. Other read
    // failures do go to the error handler and show "Errorea".
    expect(context.errors.handleError).not.toHaveBeenCalled();
    expect(context.store.records('12')).toHaveLength(1);
  });

  it('asks "Bidali?" with "Ez" and "Bai"; "Ez" does nothing else', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    const sending = context.sender.send(12, fromHome());
    await flush();
    const [confirmation] = context.confirmations;
    expect(confirmation.message).toBe('Bidali?');
    // "Ez" has the role 'cancel' and "Bai" has none, so the two are also told apart by role and
    // not just by their text.
    expect((confirmation.buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
      ['Ez', 'cancel'],
      ['Bai', undefined],
    ]);
    await context.dialogs.tap('Ez', 0);
    await sending;
    expect(context.named('list', 'store', 'present', 'toast')).toEqual([]);
  });

  it.each<[string, SendOrigin]>([
    ['the measurement list', fromHome()],
    ['the interview list', fromInterviewList()],
  ])(
    'offline once "Bai" is tapped, from %s: the offline alert, no request',
    async (_name, origin) => {
      const context = setUp({ stored: { '12': [interview(1)], '12notes': 'Euria' } });
      const sending = context.sender.send(12, origin);
      await flush();
      // The connection drops while the dialog is open. The first check has already passed, so the
      // expected alert can only come from a second check after the confirmation.
      context.goOffline();
      await context.dialogs.tap('Bai', 0);
      await sending;
      expect(context.visible()).toEqual(['alert']);
      expect(context.named('alert')).toEqual([['alert', origin.offlineKey]]);
      expect(context.store.records(12)).toEqual([interview(1)]);
      expect(context.store.notesText(12)).toBe('Euria');
    },
  );

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an empty list', []],
    ['a damaged value', { id_elkarizketa: 1 }],
  ])('from the measurement list with %s stored, the send ends without a word', async (_n, list) => {
    // The first row seeds nothing at all. The other two also store notes, and still nothing is
    // seen: from this origin notes do not go without interviews. A value that is not a list counts
    // as no interviews and is not announced as damaged.
    const context = setUp({ stored: list === undefined ? {} : { '12': list, '12notes': 'Euria' } });
    await (
      await confirmedSend(context, fromHome())
    ).sending;
    expect(context.visible()).toEqual([]);
  });

  it('from the interview list with nothing stored, nothing goes and the observer is told so', async () => {
    const context = setUp({ stored: { '12': [] } });
    await (
      await confirmedSend(context, fromInterviewList())
    ).sending;
    // Only a toast, without the indicator: the send finds out that there is nothing before it
    // shows that anything is being sent.
    expect(context.visible()).toEqual(['toast']);
    expect(context.named('toast')).toEqual([['toast', NOTHING_TO_SEND_KEY]]);
  });

  // Each row: the notes answer; what the observer sees; the toast; whether the notes stay.
  it.each<[string, Answer, string[], string, boolean]>([
    [
      'taken',
      accepted,
      ['present', 'notes', 'refresh', 'dismiss', 'toast'],
      'ongi bidali da',
      false,
    ],
    ['refused', refused, ['present', 'notes', 'dismiss', 'toast'], 'Ez da ondo bidali', true],
    ['failing', failing, ['present', 'notes', 'dismiss', 'toast'], 'Errorea', true],
  ])(
    'from the interview list, notes stored without interviews go alone; %s',
    async (_name, notesAnswer, seen, toast, keptNotes) => {
      const context = setUp({ stored: { '12notes': 'Euria' }, notesAnswer });
      await (
        await confirmedSend(
          context,
          fromInterviewList(() => context.log('refresh')),
        )
      ).sending;
      // The refresh appears only when the notes were taken, and it comes before the dismissal, so
      // the screen is already up to date when the indicator goes.
      expect(context.visible()).toEqual(seen);
      expect(context.named('toast')).toEqual([['toast', toast]]);
      expect(context.store.notesText(12) !== null).toBe(keptNotes);
    },
  );

  it('a read of the store that fails shows "Errorea" and is reported', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    // An ordinary error, not a StoreUnavailableError, so it takes the general path: a toast for
    // the observer and a report to the error handler. The indicator is missing because the read
    // failed before it was due.
    vi.spyOn(context.store, 'pendingUpload').mockRejectedValue(new Error('no database'));
    await (
      await confirmedSend(context, fromInterviewList())
    ).sending;
    expect(context.visible()).toEqual(['toast']);
    expect(context.named('toast')).toEqual([['toast', 'Errorea']]);
    expect(context.named('error')).toEqual([['error', 'Error: no database']]);
  });
});

describe('MeasurementSendService with damaged interviews stored', () => {
  // Fills the count into the key as the translation fake does, so told(2) is the very text the
  // alert should carry.
  const told = (count: number) => SET_ASIDE_KEY.replace('{{count}}', String(count));
  // The cell's value is the string '1' instead of the number 1. The record is otherwise whole, so
  // it is set aside for the type of one member.
  const wrongTypes = { ...interview(2), cluster: { '10111': { ...cell(1), value: '1' } } };
  // The entry stored beside a record. It looks sound even when the record is not, so the damage is
  // found only by looking at the record itself.
  const summaryOf = (number: number) => ({
    number,
    time: '09:00',
    people: 1,
    languages: '',
    revision: `r-${number}`,
  });

  // Damage is described as a function because the rows of the table are built before any store
  // exists; the test applies it to its own store after setUp.
  type Damage = (store: ReturnType<typeof setUp>['store']) => void;
  const sound =
    (...numbers: number[]): Damage =>
    (store) =>
      store.setRecords(
        12,
        numbers.map((n) => interview(n)),
      );
  // Puts a record of any shape into the store after running `first`. Nested calls therefore write
  // from the inside out: withRow(3, 'record', withRow(2, wrongTypes)) stores number 2 and then
  // number 3.
  const withRow =
    (number: number, record: unknown, first: Damage = () => undefined): Damage =>
    (store) => {
      first(store);
      store.putWhole(12, record, summaryOf(number));
    };

  // Each row: what is stored, notes, the origin, the interview answer; the numbers uploaded, what
  // the observer sees, the toasts, the numbers still stored after, the count told.
  it.each<
    [
      string,
      Damage,
      boolean,
      'home' | 'list',
      Answer,
      number[][],
      string[],
      string[],
      number[],
      number,
    ]
  >([
    [
      'wrong member types among sound ones: the sound ones go, the count is told',
      withRow(2, wrongTypes, sound(1, 3)),
      false,
      'home',
      accepted,
      [[1, 3]],
      ['present', 'store', 'dismiss', 'toast', 'alert'],
      ['ongi bidali da'],
      [2],
      1,
    ],
    [
      'a row that is null',
      withRow(2, null, sound(1)),
      true,
      'list',
      accepted,
      [[1]],
      ['present', 'store', 'notes', 'dismiss', 'toast', 'alert'],
      ['ongi bidali da'],
      [2],
      1,
    ],
    [
      'a record without its date, and the upload refused',
      withRow(2, { ...interview(2), date: undefined }, sound(1)),
      false,
      'list',
      refused,
      [[1]],
      ['present', 'store', 'dismiss', 'toast', 'alert'],
      ['Ez da ondo bidali'],
      [1, 2],
      1,
    ],
    [
      'only damaged ones, from the measurement list: no request, only the count',
      withRow(3, 'record', withRow(2, wrongTypes)),
      false,
      'home',
      accepted,
      [],
      ['alert'],
      [],
      [2, 3],
      2,
    ],
    [
      'only damaged ones with notes: the notes go alone',
      withRow(2, null),
      true,
      'list',
      accepted,
      [],
      ['present', 'notes', 'dismiss', 'toast', 'alert'],
      ['ongi bidali da'],
      [2],
      1,
    ],
  ])('%s', async (_name, damage, notes, origin, answer, bodies, seen, toasts, kept) => {
    const context = setUp({
      stored: notes ? { '12notes': 'Euria' } : {},
      interviewAnswers: [answer],
    });
    damage(context.store);
    // The number of interviews set aside, worked out from what stays. After an accepted upload
    // only damaged ones stay, so [2, 3] gives 2. After a refused one the sound interview stays as
    // well, so [1, 2] gives 2 - 1 = 1. With no toast at all, nothing is subtracted.
    const count = kept.length - (toasts[0] === 'Ez da ondo bidali' ? 1 : 0);
    await (
      await confirmedSend(context, origin === 'home' ? fromHome() : fromInterviewList())
    ).sending;
    const uploaded = context.named('store') as [string, { id_elkarizketa: number }[]][];
    expect(uploaded.map(([, body]) => body.map((record) => record.id_elkarizketa))).toEqual(bodies);
    expect(context.visible()).toEqual(seen);
    expect(context.named('toast').map(([, text]) => text)).toEqual(toasts);
    expect(context.named('alert')).toEqual([['alert', told(count)]]);
    expect(context.store.storedNumbers(12)).toEqual(kept);
    // Damaged interviews are told to the observer by count and are not treated as errors of the
    // program.
    expect(context.errors.handleError).not.toHaveBeenCalled();
  });

  it('a damaged interview is never in an upload while it stays so, and goes once mended', async () => {
    const context = setUp({ interviewAnswers: [accepted] });
    withRow(2, wrongTypes, sound(1))(context.store);
    // The first round uploads interview 1 and sets 2 aside. The second finds only the damaged one,
    // so it makes no request but tells the count again.
    for (let send = 0; send < 2; send++) {
      await (
        await confirmedSend(context, fromInterviewList())
      ).sending;
    }
    // Interview 1 has gone by now, so the first record left is the damaged number 2. It gets a
    // sound cluster and keeps its number, which the next upload should then carry.
    const mended = { ...context.store.records(12)[0]!, cluster: interview(2).cluster };
    await context.store.save(12, mended, false);
    await (
      await confirmedSend(context, fromInterviewList())
    ).sending;

    const uploaded = context.named('store') as [string, { id_elkarizketa: number }[]][];
    expect(uploaded.map(([, body]) => body.map((record) => record.id_elkarizketa))).toEqual([
      [1],
      [2],
    ]);
    // Two alerts for three sends: once the record is mended there is nothing left to set aside.
    expect(context.named('alert')).toEqual([
      ['alert', told(1)],
      ['alert', told(1)],
    ]);
    expect(context.store.storedNumbers(12)).toEqual([]);
  });
});

describe('MeasurementSendService upload', () => {
  it('uploads the stored records without their zero cells and keeps them stored until accepted', async () => {
    const stored = [interview(1, [2, 0, 1]), interview(2, [0])];
    const answer = new Subject<unknown>();
    const context = setUp({ stored: { '12': stored }, interviewAnswers: [() => answer] });
    const { sending } = await confirmedSend(context, fromHome());
    await flush();

    const [[, body]] = context.named('store') as [string, (typeof stored)[number][]][];
    // The zero of [2, 0, 1] sits at 11111, so that key is missing. The second interview has only a
    // zero and is still uploaded, with an empty cluster.
    expect(body.map((record) => Object.keys(record.cluster))).toEqual([['10111', '12111'], []]);
    // Leaving out the zero cells must work on a copy. The stored records still have them while the
    // answer is outstanding, so a refused send loses nothing.
    expect(context.store.records(12)).toEqual(stored);

    answer.next({ code: 200 });
    answer.complete();
    await sending;
    expect(context.store.records(12).length > 0).toBe(false);
  });

  it('reads the interviews and the notes in one read, then shows "Bidaltzen..."', async () => {
    const context = setUp({ stored: { '12': [interview(1)], '12notes': 'Euria' } });
    await (
      await confirmedSend(context, fromHome())
    ).sending;
    // A step with a text argument keeps it and an upload body is reduced to its name. The filter
    // includes 'list' and 'readNotes' so that separate reads of interviews and notes would show
    // up; one combined read means both come from the same moment.
    const steps = context
      .named('list', 'readNotes', 'pendingUpload', 'present', 'store', 'notes')
      .map(([n, arg]) => (typeof arg === 'string' ? `${n} ${arg}` : n));
    expect(steps).toEqual(['pendingUpload 12', 'present Bidaltzen...', 'store', 'notes']);
  });

  it('uploads without waiting for the indicator to be on show; the outcome waits for its dismissal', async () => {
    // The no-op is only a starting value. A promise runs its executor at once, so `entered` is the
    // real resolver before setUp is called.
    let entered = () => {};
    const indicatorShown = new Promise<void>((resolve) => (entered = resolve));
    const context = setUp({ stored: { '12': [interview(1)] }, indicatorShown });
    const { sending } = await confirmedSend(context, fromHome());
    await flush();
    // The upload has been made although the indicator's entrance has not finished, so a slow
    // animation does not delay the request. The dismissal and the toast do wait, since an
    // indicator must be shown before it can be taken away.
    expect(context.visible()).toEqual(['present', 'store']);
    entered();
    await sending;
    expect(context.visible()).toEqual(['present', 'store', 'dismiss', 'toast']);
  });

  it('sends the notes only once the interview answer has come', async () => {
    const answer = new Subject<unknown>();
    const context = setUp({
      stored: { '12': [interview(1)], '12notes': 'Euria' },
      interviewAnswers: [() => answer],
    });
    const { sending } = await confirmedSend(context, fromHome());
    await flush();
    expect(context.named('store')).toHaveLength(1);
    // The flush would have let a notes request out if the two ran side by side. They must not: a
    // failed interview upload has to keep the notes from going.
    expect(context.named('notes')).toHaveLength(0);
    answer.next({ code: 200 });
    answer.complete();
    await sending;
    expect(context.named('store', 'notes').map(([name]) => name)).toEqual(['store', 'notes']);
  });

  it.each<[string, SendOrigin, Record<string, unknown>]>([
    [
      'from the measurement list: four members',
      fromHome(),
      {
        sub_measurement_id: '12',
        notes: ' ',
        user_id: 5,
        date: '2026-12-23 10:15:31',
        uid: expect.any(String),
      },
    ],
    [
      'from the interview list: five, with the action',
      fromInterviewList(),
      {
        sub_measurement_id: '12',
        notes: ' ',
        user_id: 5,
        action_id: 7,
        date: '2026-12-23 10:15:31',
        uid: expect.any(String),
      },
    ],
  ])(
    'the notes record %s with its uid, dated when the upload starts',
    async (_name, origin, expected) => {
      // The notes are a single space. They count as notes and go out untrimmed; only missing notes
      // mean that no notes request is made.
      const context = setUp({ stored: { '12': [interview(1)], '12notes': ' ' } });
      const sending = context.sender.send('12', origin);
      await flush();
      // The confirmation stood a second: the date is the upload's, not the tap on the send control's.
      context.setNow(new Date(2026, 11, 23, 10, 15, 31));
      await context.dialogs.tap('Bai', 0);
      await sending;
      const [[, record]] = context.named('notes') as [string, object][];
      expect(record).toEqual(expected);
      // toEqual ignores the order of members and those that are undefined. Comparing the keys also
      // fixes their order and makes sure that action_id is absent, not merely undefined, when the
      // origin has no action.
      expect(Object.keys(record)).toEqual(Object.keys(expected));
    },
  );

  // Each row: notes stored, the interview answer, the notes answer; what the observer sees, in
  // order; whether the interviews and the notes are still stored.
  it.each<[string, boolean, Answer, Answer, string[], string, boolean, boolean]>([
    [
      'accepted with notes',
      true,
      accepted,
      accepted,
      ['present', 'store', 'notes', 'refresh', 'dismiss', 'toast'],
      'ongi bidali da',
      false,
      false,
    ],
    [
      'accepted without notes',
      false,
      accepted,
      accepted,
      ['present', 'store', 'refresh', 'dismiss', 'toast'],
      'ongi bidali da',
      false,
      false,
    ],
    [
      'refused with notes',
      true,
      refused,
      accepted,
      ['present', 'store', 'notes', 'dismiss', 'toast'],
      'Ez da ondo bidali',
      true,
      true,
    ],
    [
      'refused without notes',
      false,
      refused,
      accepted,
      ['present', 'store', 'dismiss', 'toast'],
      'Ez da ondo bidali',
      true,
      false,
    ],
    [
      'an answer without code',
      false,
      () => of({ message: 'ok' }),
      accepted,
      ['present', 'store', 'dismiss', 'toast'],
      'Ez da ondo bidali',
      true,
      false,
    ],
    [
      'an empty answer',
      true,
      () => of(null),
      accepted,
      ['present', 'store', 'notes', 'dismiss', 'toast'],
      'Ez da ondo bidali',
      true,
      true,
    ],
    [
      'an answer that cannot be read',
      true,
      () =>
        throwError(
          () => new HttpErrorResponse({ status: 200, error: { error: new SyntaxError('x') } }),
        ),
      accepted,
      ['present', 'store', 'notes', 'dismiss', 'toast'],
      'Ez da ondo bidali',
      true,
      true,
    ],
    [
      'the interview request failing',
      true,
      failing,
      accepted,
      ['present', 'store', 'dismiss', 'toast'],
      'Errorea',
      true,
      true,
    ],
    [
      'no connection to the server',
      true,
      unreachable,
      accepted,
      ['present', 'store', 'dismiss', 'toast'],
      'Errorea',
      true,
      true,
    ],
    [
      'the notes request failing',
      true,
      accepted,
      failing,
      ['present', 'store', 'notes', 'dismiss', 'toast'],
      'Errorea',
      true,
      true,
    ],
    [
      'a notes answer that cannot be read has still come',
      true,
      accepted,
      () =>
        throwError(
          () => new HttpErrorResponse({ status: 200, error: { error: new SyntaxError('x') } }),
        ),
      ['present', 'store', 'notes', 'refresh', 'dismiss', 'toast'],
      'ongi bidali da',
      false,
      false,
    ],
  ])(
    '%s',
    async (
      _name,
      withNotes,
      interviewAnswer,
      notesAnswer,
      seen,
      toast,
      keptInterviews,
      keptNotes,
    ) => {
      const context = setUp({
        stored: { '12': [interview(1)], ...(withNotes ? { '12notes': 'Euria' } : {}) },
        interviewAnswers: [interviewAnswer],
        notesAnswer,
      });
      await (
        await confirmedSend(
          context,
          fromHome(() => context.log('refresh')),
        )
      ).sending;
      // The rows show one rule: the notes follow once the interview answer has come, even a
      // refusing or unreadable one, but not after a failed request. A response error with status
      // 200 is how HttpClient reports a body it could not parse. For the interviews that means not
      // accepted; for the notes it is enough that the answer came.
      expect(context.visible()).toEqual(seen);
      expect(context.named('toast')).toEqual([['toast', toast]]);
      // Interviews and notes stay or go together. When the notes request fails after accepted
      // interviews, the interviews stay stored too, and the next send carries both.
      expect(context.store.records(12).length > 0).toBe(keptInterviews);
      expect(context.store.notesText(12) !== null).toBe(keptNotes);
      // Refusals and failed requests are already told to the observer by the toast, so they must
      // not be reported as program errors as well.
      expect(context.errors.handleError).not.toHaveBeenCalled();
    },
  );
});

describe('MeasurementSendService when the server does not answer in time', () => {
  // The failure a request ends with when its time runs out. It is raised at once, so the tests do
  // not have to wait for the limit.
  const noAnswer: Answer = () => throwError(() => timedOutFailure('interview', 60_000));
  const told = 'Zerbitzariak ez du garaiz erantzun. Ez da bidali; dena telefonoan gordeta dago';

  // Each row: which request got no answer in time, and the requests made.
  it.each<[string, Answer, Answer, string[]]>([
    ['the interview upload', noAnswer, accepted, ['store']],
    ['the notes, after an accepted upload', accepted, noAnswer, ['store', 'notes']],
  ])(
    '%s: the indicator goes, an alert says so, everything stays',
    async (_n, upload, notes, sent) => {
      const context = setUp({
        stored: { '12': [interview(1)], '12notes': 'Euria' },
        interviewAnswers: [upload],
        notesAnswer: notes,
      });
      await (
        await confirmedSend(
          context,
          fromHome(() => context.log('refresh')),
        )
      ).sending;
      // An alert takes the place of the toast, and there is no refresh because nothing stored has
      // changed. The indicator has to go first, or it would stand over the alert.
      expect(context.visible()).toEqual(['present', ...sent, 'dismiss', 'alert']);
      expect(context.named('alert')).toEqual([['alert', told]]);
      // Holds in both rows. In the second the interviews had been accepted, yet they stay, because
      // the send counts as done only when its notes have been answered too.
      expect(context.store.records(12)).toEqual([interview(1)]);
      expect(context.store.notesText(12)).toBe('Euria');
      expect(context.errors.handleError).not.toHaveBeenCalled();
    },
  );
});

describe('MeasurementSendService after an accepted upload', () => {
  it('keeps an interview saved and notes typed while the upload ran, and tells the screen what is left', async () => {
    const answer = new Subject<unknown>();
    const context = setUp({
      stored: { '12': [interview(1), interview(2)], '12notes': 'Euria' },
      interviewAnswers: [() => answer],
    });
    const refresh = vi.fn();
    const { sending } = await confirmedSend(context, fromHome(refresh));
    await flush();
    // These changes happen between the request and its answer. The last argument is false for an
    // interview already stored and true for a new one.
    await context.store.save(12, { ...interview(2), oharrak: 'aldatua' }, false);
    await context.store.save(12, interview(3), true);
    await context.store.writeNotes(12, 'Euria eta haizea');
    answer.next({ code: 200 });
    answer.complete();
    await sending;

    // Interview 1 is as it was uploaded and goes. Number 2 was uploaded in its older state and
    // number 3 not at all, so removing by number alone, or emptying the list, would lose data the
    // server never got. The same holds for the notes typed meanwhile.
    expect(context.store.records(12)).toEqual([
      { ...interview(2), oharrak: 'aldatua', uid: expect.any(String) },
      { ...interview(3), uid: expect.any(String) },
    ]);
    expect(context.store.notesText(12)).toBe('Euria eta haizea');
    // The screen is told how many interviews are left, here 2 of them: the changed one and the new
    // one. When none is left it gets null, not 0.
    expect(refresh).toHaveBeenCalledWith(2);
    expect(context.named('toast')).toEqual([['toast', 'ongi bidali da']]);
  });

  it('tells the screen that nothing is left when every interview went', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    const refresh = vi.fn();
    await (
      await confirmedSend(context, fromHome(refresh))
    ).sending;
    expect(refresh).toHaveBeenCalledWith(null);
  });

  it('a removal that fails is reported, and the accepted upload is still told as sent', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    // Set after the seeding, so the interviews are in place and the failure hits the removal that
    // follows the accepted answer.
    context.store.failWrites = true;
    const refresh = vi.fn();
    await (
      await confirmedSend(context, fromHome(refresh))
    ).sending;
    expect(context.errors.handleError).toHaveBeenCalledTimes(1);
    expect(context.store.records(12)).toEqual([interview(1)]);
    // The screen is told that nothing is left although the record is still stored: what was
    // accepted counts as sent, and the failed removal is reported on its own.
    expect(refresh).toHaveBeenCalledWith(null);
    expect(context.named('toast')).toEqual([['toast', 'ongi bidali da']]);
  });

  it('a screen refresh that fails is reported and the toast still shows', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    // A refresh may return a promise. Its rejection must be caught within the send, or the
    // observer would never learn that the upload was accepted.
    const refresh = () => Promise.reject(new Error('redraw failed'));
    await (
      await confirmedSend(context, fromHome(refresh))
    ).sending;
    expect(context.named('error')).toEqual([['error', 'Error: redraw failed']]);
    expect(context.named('toast')).toEqual([['toast', 'ongi bidali da']]);
  });
});

describe('MeasurementSendService with sends at once', () => {
  it('a "Bai" tapped twice sends once', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    const sending = context.sender.send(12, fromHome());
    await flush();
    // Both taps are made before either is awaited, so the second arrives while the first is still
    // being handled.
    await Promise.all([context.dialogs.tap('Bai', 0), context.dialogs.tap('Bai', 0)]);
    await sending;
    await flush();
    expect(context.named('store')).toHaveLength(1);
  });

  it.each<[string, 'asking' | 'uploading', boolean]>([
    ['while the first asks', 'asking', false],
    ['while the first uploads', 'uploading', true],
  ])('a second send of one measurement %s asks nothing and sends nothing', async (_n, stage) => {
    const answer = new Subject<unknown>();
    const context = setUp({
      stored: { '12': [interview(1)] },
      interviewAnswers: [() => answer, accepted],
    });
    const one = context.sender.send(12, fromHome());
    await flush();
    expect(context.sender.isSending(12)).toBe(true);
    // In the 'asking' stage the first send is left at its dialog, and its "Bai" is tapped only
    // after the second send has been turned away.
    if (stage === 'uploading') {
      await context.dialogs.tap('Bai', 0);
      await flush();
    }
    // The id comes as text here and as a number above. Both must mean the same measurement, or the
    // second send would open its own dialog.
    await context.sender.send('12', fromHome());
    expect(context.confirmations).toHaveLength(1);
    if (stage === 'asking') await context.dialogs.tap('Bai', 0);
    await flush();
    // Passes the accepted answer and its completion on to the Subject, which releases the held
    // upload. In the 'asking' stage the upload started only just before this.
    accepted().subscribe(answer);
    await one;
    expect(context.named('store')).toHaveLength(1);
    expect(context.named('toast')).toEqual([['toast', 'ongi bidali da']]);
    expect(context.sender.isSending(12)).toBe(false);
  });

  it.each<[string, Answer | 'declined', number]>([
    ['accepted', accepted, 1],
    ['refused', refused, 0],
    ['failed', failing, 0],
    ['declined', 'declined', 0],
  ])(
    'a send %s frees the controls; the interview lists hear of it when removed',
    async (_n, answer, cleared) => {
      const context = setUp({
        stored: { '12': [interview(1)] },
        interviewAnswers: answer === 'declined' ? [accepted] : [answer],
      });
      const sending = context.sender.send(12, fromHome());
      await flush();
      await context.dialogs.tap(answer === 'declined' ? 'Ez' : 'Bai', 0);
      await sending;
      expect(context.sender.isSending(12)).toBe(false);
      // Counted under the id as text. The count goes from 0 to 1 only for the accepted send;
      // refused, failed and declined ones removed nothing, so the interview lists have nothing to
      // take up.
      expect(context.sender.cleared().get('12') ?? 0).toBe(cleared);
      // The next tap asks again.
      void context.sender.send(12, fromHome());
      await flush();
      expect(context.confirmations).toHaveLength(2);
    },
  );

  it('sends of different measurements do not wait for each other', async () => {
    const held = new Subject<unknown>();
    const context = setUp({
      stored: { '12': [interview(1)], '13': [{ ...interview(1), mesurement_id: 13 }] },
      interviewAnswers: [() => held, accepted],
    });
    const { sending: one } = await confirmedSend(context, fromHome(), 12);
    await flush();
    await (
      await confirmedSend(context, fromHome(), 13)
    ).sending;
    expect(context.store.records(13).length > 0).toBe(false);
    expect(context.store.records(12).length > 0).toBe(true);
    held.next({ code: 200 });
    held.complete();
    await one;
    expect(context.store.records(12).length > 0).toBe(false);
  });

  it('a send that failed does not hold back the next one', async () => {
    const context = setUp({
      stored: { '12': [interview(1)] },
      interviewAnswers: [failing, accepted],
    });
    await (
      await confirmedSend(context, fromHome())
    ).sending;
    await (
      await confirmedSend(context, fromHome())
    ).sending;
    // Exactly two toasts in this order: the failure of the first send neither blocks the second
    // nor is told again by it.
    expect(context.named('toast')).toEqual([
      ['toast', 'Errorea'],
      ['toast', 'ongi bidali da'],
    ]);
  });
});

describe('MeasurementSendService and the send history', () => {
  // The same moment setUp's clock starts at, built in local time as well, so the two agree in
  // whatever time zone the tests run.
  const SENT_AT = new Date(2026, 11, 23, 10, 15, 30).getTime();
  const timedOut: Answer = () => throwError(() => timedOutFailure('interview', 60_000));

  it.each<[string, Options, SendOrigin, unknown[]]>([
    [
      'interviews and notes accepted',
      { stored: { '12': [interview(1), interview(2)], '12notes': 'Euria' } },
      fromHome(),
      [{ measurement: '12', at: SENT_AT, interviews: 2, notes: 1 }],
    ],
    [
      'interviews without notes accepted',
      { stored: { '12': [interview(1)] } },
      fromInterviewList(),
      [{ measurement: '12', at: SENT_AT, interviews: 1, notes: 0 }],
    ],
    [
      'notes alone accepted',
      { stored: { '12notes': 'Euria' } },
      fromInterviewList(),
      [{ measurement: '12', at: SENT_AT, interviews: 0, notes: 1 }],
    ],
    [
      'an upload refused with code 500',
      { stored: { '12': [interview(1)], '12notes': 'Euria' }, interviewAnswers: [refused] },
      fromHome(),
      [],
    ],
    [
      'an upload that failed',
      { stored: { '12': [interview(1)] }, interviewAnswers: [failing] },
      fromHome(),
      [],
    ],
    [
      'an upload that got no answer in time',
      { stored: { '12': [interview(1)] }, interviewAnswers: [timedOut] },
      fromHome(),
      [],
    ],
    [
      'a notes upload that failed after accepted interviews',
      { stored: { '12': [interview(1)], '12notes': 'Euria' }, notesAnswer: failing },
      fromHome(),
      [],
    ],
    ['nothing stored from the interview list', { stored: {} }, fromInterviewList(), []],
  ])('%s: recorded as %j', async (_case, options, origin, history) => {
    const context = setUp(options);
    await (
      await confirmedSend(context, origin)
    ).sending;
    // Gives the history write, which the send need not wait for, time to finish before the entries
    // are read.
    await flush();
    // An absent history counts as an empty one. An entry is written only when everything in the
    // send was taken: accepted interviews whose notes then failed leave none, because they stay
    // stored and will be sent again.
    expect(context.db.get('sendHistory') ?? []).toEqual(history);
  });

  it('a send answered "Ez" records nothing', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    const sending = context.sender.send(12, fromHome());
    await flush();
    await context.dialogs.tap('Ez', 0);
    await sending;
    await flush();
    expect(context.db.has('sendHistory')).toBe(false);
  });

  it('an accepted send whose removal failed is still recorded: the server has the interviews', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    // This is the interview store; the history goes to the other one, which still takes writes.
    // Only the removal fails, and the history follows what the server has, not what the phone
    // still holds.
    context.store.failWrites = true;
    await (
      await confirmedSend(context, fromHome())
    ).sending;
    await flush();
    expect(context.db.get('sendHistory')).toEqual([
      { measurement: '12', at: SENT_AT, interviews: 1, notes: 0 },
    ]);
  });

  it('a history that cannot be written changes nothing of the send', async () => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    // The reverse case: the key store refuses the history entry while the interview store works,
    // so the removal and the refresh go through. The failed write is reported once and the toast
    // is unchanged.
    context.storage.failWrites = true;
    const refresh = vi.fn();
    await (
      await confirmedSend(context, fromHome(refresh))
    ).sending;
    await flush();
    expect(context.named('toast')).toEqual([['toast', 'ongi bidali da']]);
    expect(context.store.records(12)).toEqual([]);
    expect(refresh).toHaveBeenCalledWith(null);
    expect(context.named('error')).toEqual([['error', 'Error: store write failed']]);
  });
});

describe('MeasurementSendService.sendQuietly', () => {
  // A quiet send has no origin: no offline text, no refresh and no action, only the user the
  // records are sent for.
  const quiet = { userId: 5 };
  // A 401 gets an outcome of its own instead of 'failed' with reason 'error', so a caller can tell
  // a lost session from a fault of one measurement.
  const sessionRefused: Answer = () =>
    throwError(
      () => new HttpErrorResponse({ status: 401, error: { message: 'Unauthenticated.' } }),
    );
  const noAnswer: Answer = () => throwError(() => timedOutFailure('interview', 60_000));

  // Each row: what is stored, the interview answer, the outcome, the requests made, what stays.
  it.each<[string, Record<string, unknown>, Answer, object, string[], number, string | null]>([
    [
      'accepted, with notes',
      { '12': [interview(1), interview(2)], '12notes': 'Euria' },
      accepted,
      { kind: 'sent', interviews: 2, notes: true, setAside: 0 },
      ['store', 'notes'],
      0,
      null,
    ],
    [
      'notes alone',
      { '12notes': 'Euria' },
      accepted,
      { kind: 'sent', interviews: 0, notes: true, setAside: 0 },
      ['notes'],
      0,
      null,
    ],
    [
      'not accepted (code 500)',
      { '12': [interview(1)], '12notes': 'Euria' },
      refused,
      { kind: 'failed', reason: 'refused' },
      ['store', 'notes'],
      1,
      'Euria',
    ],
    [
      'an error answer',
      { '12': [interview(1)] },
      failing,
      { kind: 'failed', reason: 'error' },
      ['store'],
      1,
      null,
    ],
    [
      'no answer in time',
      { '12': [interview(1)] },
      noAnswer,
      { kind: 'failed', reason: 'timeout' },
      ['store'],
      1,
      null,
    ],
    [
      'the session refused',
      { '12': [interview(1)], '12notes': 'Euria' },
      sessionRefused,
      { kind: 'session-refused' },
      ['store'],
      1,
      'Euria',
    ],
    ['nothing stored', {}, accepted, { kind: 'nothing', setAside: 0 }, [], 0, null],
    [
      'only a damaged interview',
      { '12': [{ ...interview(1), date: 'yesterday' }] },
      accepted,
      { kind: 'nothing', setAside: 1 },
      [],
      1,
      null,
    ],
  ])('%s: no dialog, indicator or toast; told by its outcome', async (...row) => {
    const [, stored, answer, outcome, requests, left, notesLeft] = row;
    const context = setUp({ stored, interviewAnswers: [answer] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The outcome is all a caller learns, so it must carry what a tapped send would show: the
    // counts, the reason for a failure and the number set aside. A refused upload still lets the
    // notes go; a refused session stops before them.
    expect(await context.sender.sendQuietly(12, quiet)).toEqual(outcome);
    expect(context.named('store', 'notes').map(([name]) => name)).toEqual(requests);
    expect(context.named('toast', 'alert', 'present', 'dismiss')).toEqual([]);
    expect(context.confirmations).toHaveLength(0);
    // The damaged row leaves 1 as well: an interview that was set aside is counted in the outcome
    // and stays stored.
    expect(context.store.records(12)).toHaveLength(left);
    expect(context.store.notesText(12)).toBe(notesLeft);
    expect(context.sender.isSending(12)).toBe(false);
  });

  it('uploads what a tapped send uploads: the same records, the notes record without action', async () => {
    // Refused both times, so that both read the same stored interviews and notes.
    const context = setUp({
      stored: { '12': [interview(1, [2, 0, 1])], '12notes': 'Euria' },
      interviewAnswers: [refused],
    });
    await context.sender.sendQuietly(12, quiet);
    const quietly = context.named('store', 'notes');
    await (
      await confirmedSend(context, fromHome())
    ).sending;
    // The log runs on through both sends, so the first send's entries are cut off the front to
    // leave the tapped one's.
    const byTap = context.named('store', 'notes').slice(quietly.length);
    // Equality covers the date and the uid too. The dates agree because the clock stands still,
    // and the uid must be the same again for notes that have not changed between two attempts.
    expect(quietly).toEqual(byTap);
    expect(quietly.map(([name]) => name)).toEqual(['store', 'notes']);
    expect(Object.keys(quietly[1]![1] as object)).toEqual([
      'sub_measurement_id',
      'notes',
      'user_id',
      'date',
      'uid',
    ]);
  });

  it('keeps an interview saved while its upload ran', async () => {
    const answer = new Subject<unknown>();
    const context = setUp({ stored: { '12': [interview(1)] }, interviewAnswers: [() => answer] });
    const sending = context.sender.sendQuietly(12, quiet);
    await flush();
    // Saved while the answer is held back. Interview 2 was in no upload, so only number 1 may be
    // removed when the answer comes.
    await context.store.save(12, interview(2) as never, true);
    accepted().subscribe(answer);
    expect((await sending).kind).toBe('sent');
    expect(context.store.records(12).map((record) => record.id_elkarizketa)).toEqual([2]);
  });

  it.each<[string, (context: ReturnType<typeof setUp>) => void, string]>([
    ['offline', (context) => context.goOffline(), 'offline'],
    [
      'with the store blocked',
      () => TestBed.inject(StoreStatus).report('database', { kind: 'blocked' }),
      'store-unavailable',
    ],
  ])('%s: no read and no request', async (_name, arrange, kind) => {
    const context = setUp({ stored: { '12': [interview(1)] } });
    // Runs after setUp, because the blocked row injects StoreStatus and that needs the configured
    // TestBed.
    arrange(context);
    expect((await context.sender.sendQuietly(12, quiet)).kind).toBe(kind);
    expect(context.named('pendingUpload', 'store', 'notes', 'alert')).toEqual([]);
  });

  it('a quiet send while a tapped one asks is ignored, and a tap while a quiet one runs too', async () => {
    const answer = new Subject<unknown>();
    const context = setUp({
      stored: { '12': [interview(1)] },
      interviewAnswers: [() => answer, accepted],
    });
    const tapped = context.sender.send(12, fromHome());
    await flush();
    // The tapped send is only at its dialog and has uploaded nothing, yet it already holds the
    // measurement. The quiet send returns 'busy' at once instead of waiting for the observer.
    expect(await context.sender.sendQuietly(12, quiet)).toEqual({ kind: 'busy' });
    await context.dialogs.tap('Ez', 0);
    await tapped;

    const quietly = context.sender.sendQuietly(12, quiet);
    await flush();
    await context.sender.send(12, fromHome());
    // Still only the dialog of the first tap, so the tap made during the quiet send opened none.
    // With "Ez" to the first and this one ignored, the single upload below is the quiet send's.
    expect(context.confirmations).toHaveLength(1);
    accepted().subscribe(answer);
    expect((await quietly).kind).toBe('sent');
    expect(context.named('store')).toHaveLength(1);
  });
});
