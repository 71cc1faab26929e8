/*
 * Drives AutoSend through the events that may start a send and checks which measurements go, in
 * what order and when. The helper setUp builds the service over an in-memory store and stubbed
 * collaborators, and returns functions that play those events. Tests then call settle to let the
 * asynchronous work finish and read the send stub's recorded calls. Time is faked throughout, so
 * retry waits are stepped through exactly, and each test builds its own context because the stubs
 * hold changing state.
 */
import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { CLOCK } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { NetworkService } from '../platform/network.service';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { StoreStatus } from '../interview-store/store-status';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS } from '../local-store/store-keys';
import { MeasurementSendService, QuietOutcome } from '../measurement-sync/measurement-send.service';
import { ParamsService } from '../navigation/params.service';
import { SessionStateService } from '../session/session-state.service';
import { SignInPromptService } from '../session/sign-in-prompt.service';
import { memoryStore } from '../../testing/memory-store';
import { splitSeed } from '../../testing/memory-interviews';
import { AutoSend } from './auto-send.service';
import { ForegroundMonitor } from './foreground';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelayMs } from './retry-schedule';
import { SavedWork } from './saved-work';

const MINUTE = 60_000;
/** A Tuesday morning, in the machine's zone. */
const START = new Date(2026, 5, 16, 9, 30, 0);

/**
 * One stored interview of the given measurement; its user_id of 5 matches the observer id that
 * setUp stores.
 */
const record = (measurement: number, number = 1) => ({
  id_elkarizketa: number,
  cluster: { '1111': { id_lang: 1, id_gro: 11, id_gen: 1, children: 0, value: 1 } },
  date: '2026-06-16 09:00:00',
  mesurement_id: measurement,
  user_id: 5,
});

const listed = (...ids: number[]) => ids.map((id) => ({ id, name: `M${id}`, active: 1 }));

/**
 * What a test may vary in setUp; whatever is left out gives an online app on the measurement list
 * with one interview waiting for measurement 12.
 */
interface Options {
  stored?: Record<string, unknown>;
  /** The outcomes of the quiet sends, one per send; the last repeats. */
  outcomes?: QuietOutcome[];
  /** Whether the stored choice is on; true unless said otherwise. */
  on?: boolean;
  /**
   * The address the router stub reports at the start; '/home' if left out.
   */
  url?: string;
}

const sent: QuietOutcome = { kind: 'sent', interviews: 1, notes: false, setAside: 0 };
const failed: QuietOutcome = { kind: 'failed', reason: 'error' };

/**
 * Builds AutoSend with its collaborators stubbed and waits until it is ready. The returned
 * functions change the same variables and signals that the stubs read, so a test can alter the
 * connection or the address after the service has been created.
 */
async function setUp(options: Options = {}) {
  // The caller's entries are spread last and so win over the defaults: a row passing '12' as
  // undefined takes the waiting interview away, and one passing the autoSend key overrides the on
  // option.
  const seed = splitSeed({
    [STORE_KEYS.measurements]: listed(12),
    [STORE_KEYS.userId]: 5,
    [STORE_KEYS.autoSend]: options.on ?? true,
    '12': [record(12)],
    ...options.stored,
  });
  const storage = memoryStore(seed.entries);
  // Copied because the send stub shifts outcomes off the front; without the copy it would empty
  // the array the test passed in.
  const outcomes = [...(options.outcomes ?? [sent])];
  // With outcomes failed, sent the first send fails, the second succeeds and so does every later
  // one, since the last entry is never shifted off.
  const sender = {
    cleared: signal<ReadonlyMap<string, number>>(new Map()),
    sendQuietly: vi.fn(async (_id: unknown, _origin: unknown) =>
      outcomes.length > 1 ? outcomes.shift()! : outcomes[0]!,
    ),
  };
  // A plain variable read at each call, so changing it announces nothing by itself; only a rise of
  // the reconnections signal tells that the connection came back.
  let status = ConnectionStatus.Online;
  const network = { getCurrentNetworkStatus: () => status, reconnections: signal(0) };
  const events = new Subject<unknown>();
  const router = {
    events,
    url: options.url ?? '/home',
    currentNavigation: () => null,
  };
  // Does nothing until the service registers its callback with the ForegroundMonitor stub, which
  // then replaces this function.
  let foreground = () => {};
  const prompt = { sessionRefused: vi.fn() };
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: INTERVIEW_REPOSITORY, useValue: seed.interviews },
      { provide: MeasurementSendService, useValue: sender },
      { provide: NetworkService, useValue: network },
      { provide: Router, useValue: router },
      { provide: SignInPromptService, useValue: prompt },
      {
        provide: ForegroundMonitor,
        useValue: { onForeground: (then: () => void) => (foreground = then) },
      },
      { provide: CLOCK, useValue: () => new Date() },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  const autoSend = TestBed.inject(AutoSend);
  // Triggers fired before this resolves could meet a service that has not yet read the stored
  // choice.
  await autoSend.ready;
  /** Where the router ends up, as a navigation to `url` would leave it. */
  const navigate = (url: string) => {
    // The address changes before the event goes out, so a listener that reads router.url finds the
    // new screen.
    router.url = url;
    events.next(new NavigationEnd(1, url, url));
  };
  return {
    autoSend,
    storage,
    store: seed.interviews,
    sender,
    network,
    router,
    prompt,
    errors,
    navigate,
    foreground: () => foreground(),
    // Changes the status silently, as if the app had not yet been told; the service has to ask for
    // it before sending.
    goOffline: () => (status = ConnectionStatus.Offline),
    // The status must be online before the count rises, or the reaction would still find the app
    // offline. The tick runs pending effects, so the new count is noticed within this call.
    reconnect: () => {
      status = ConnectionStatus.Online;
      network.reconnections.update((count) => count + 1);
      TestBed.tick();
    },
    saved: () => TestBed.inject(SavedWork).saved(),
    signIn: () => TestBed.inject(SessionStateService).signedIn(),
    /** The measurements sent so far, in order. */
    sentIds: () => sender.sendQuietly.mock.calls.map(([id]) => id),
  };
}

type Context = Awaited<ReturnType<typeof setUp>>;

/** Lets the sweeps' reads and sends settle, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// CLOCK and the expected dates both follow the faked time, so a planned try can be compared to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

// Put back after each test so that the faked clock does not leak into others.
afterEach(() => vi.useRealTimers());

// The wait doubles from 1 to 16 minutes over five failures. A sixth would give 32, which the limit
// cuts to 30, and the row for 40 shows that a long run of failures stays there.
describe('retryDelayMs', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 8],
    [5, 16],
    [6, 30],
    [7, 30],
    [40, 30],
  ])('after %i failures in a row waits %i min', (failures, minutes) => {
    expect(retryDelayMs(failures)).toBe(minutes * MINUTE);
  });

  it('starts at a minute and never waits more than half an hour', () => {
    expect(FIRST_RETRY_MS).toBe(MINUTE);
    expect(LONGEST_RETRY_MS).toBe(30 * MINUTE);
  });
});

describe('AutoSend triggers', () => {
  // Each trigger runs on a fresh context with one interview stored for measurement 12. Rows that
  // start with a save or a login also navigate, because those two take effect only once a list is
  // shown.
  it.each<[string, (context: Context) => void]>([
    ['back on the interview list after a save', (c) => (c.saved(), c.navigate('/interview'))],
    ['back on the measurement list after a save', (c) => (c.saved(), c.navigate('/home'))],
    ['the connection returns', (c) => c.reconnect()],
    ['the app comes to the foreground', (c) => c.foreground()],
    ['the first list shown after a login', (c) => (c.signIn(), c.navigate('/home'))],
  ])('%s: the stored interviews go, with the observer id', async (_name, trigger) => {
    const context = await setUp();
    trigger(context);
    await settle();
    // Comparing the whole call list proves both the arguments and that a single trigger sends
    // once.
    expect(context.sender.sendQuietly.mock.calls).toEqual([[12, { userId: 5 }]]);
  });

  // The last row runs the effects while the reconnection count is still 0: an effect's first run
  // must not pass for a reconnection.
  it.each<[string, (context: Context) => void]>([
    ['a list shown with no save since', (c) => c.navigate('/interview')],
    ['a save, still on the counting form', (c) => (c.saved(), c.navigate('/questionnaire'))],
    ['the connection reported as it was at start', () => TestBed.tick()],
  ])('%s: nothing goes', async (_name, trigger) => {
    const context = await setUp();
    trigger(context);
    await settle();
    expect(context.sentIds()).toEqual([]);
  });

  // The first list shown uses up the mark left by the save, so the second navigation finds no
  // reason to send.
  it('a save sends once: the list shown again later sends nothing more', async () => {
    const context = await setUp();
    context.saved();
    context.navigate('/interview');
    await settle();
    context.navigate('/home');
    await settle();
    expect(context.sentIds()).toEqual([12]);
  });

  it('switching on sends what waits and is kept; switching off is kept too', async () => {
    const context = await setUp({ on: false });
    expect(context.autoSend.enabled()).toBe(false);
    // No other trigger follows: switching on must itself start the sweep.
    context.autoSend.setEnabled(true);
    await settle();
    expect(context.sentIds()).toEqual([12]);
    expect(context.storage.entries.get(STORE_KEYS.autoSend)).toBe(true);
    // The store is checked right after this call with no settle between, so the choice has to be
    // written without a delay.
    context.autoSend.setEnabled(false);
    expect(context.storage.entries.get(STORE_KEYS.autoSend)).toBe(false);
  });

  // The explicit undefined overrides the default of true in setUp, leaving no stored choice to
  // read.
  it('off unless the observer turned it on', async () => {
    const context = await setUp({ stored: { [STORE_KEYS.autoSend]: undefined } });
    expect(context.autoSend.enabled()).toBe(false);
  });

  it('a trigger during a sweep sends again after it, never beside it', async () => {
    const context = await setUp();
    let release!: (outcome: QuietOutcome) => void;
    // Holds the first send open until release is called, so the sweep is still running when the
    // next triggers arrive.
    context.sender.sendQuietly.mockImplementationOnce(
      () => new Promise<QuietOutcome>((resolve) => (release = resolve)),
    );
    context.reconnect();
    await settle();
    // Two triggers during one sweep merge into a single further sweep: the list ends as 12, 12 and
    // not with three sends.
    context.foreground();
    context.foreground();
    await settle();
    expect(context.sentIds()).toEqual([12]);
    release(sent);
    await settle();
    expect(context.sentIds()).toEqual([12, 12]);
  });
});

// Every row ends with the same foreground event, which does send in the last row, so an empty
// result comes from the arranged obstacle and not from a missing trigger. The notes row opens '12'
// as text, so ids must match across number and text.
describe('AutoSend never sends', () => {
  // Each row: the case, what is arranged before the trigger, the measurements sent.
  it.each<[string, Options, (context: Context) => void, unknown[]]>([
    ['when switched off', { on: false }, () => undefined, []],
    ['offline', {}, (c) => c.goOffline(), []],
    [
      'with the store unavailable',
      {},
      () =>
        TestBed.inject(StoreStatus).report('database', {
          kind: 'unavailable',
          reason: new Error('full'),
        }),
      [],
    ],
    ['on the login screen', { url: '/login' }, () => undefined, []],
    ['with nothing stored', { stored: { '12': undefined } }, () => undefined, []],
    [
      'while the counting form of that measurement is open',
      { url: '/questionnaire' },
      () => TestBed.inject(ParamsService).setOpenedMeasurement(12),
      [],
    ],
    [
      'while the notes of that measurement are open',
      { url: '/note' },
      () => TestBed.inject(ParamsService).setOpenedMeasurement('12'),
      [],
    ],
    [
      'while a counting form of a measurement it cannot tell is open',
      { url: '/questionnaire' },
      () => undefined,
      [],
    ],
    // The control rows: what is not held back goes.
    [
      'but while the counting form of another measurement is open',
      { url: '/questionnaire', stored: { [STORE_KEYS.measurements]: listed(12, 13) } },
      () => TestBed.inject(ParamsService).setOpenedMeasurement(13),
      [12],
    ],
    ['but on a list, online, with something stored', {}, () => undefined, [12]],
  ])('%s', async (_name, options, arrange, expected) => {
    // The arrangement comes after setUp, since several rows need the injector or the context, and
    // before the trigger, which must already meet the obstacle.
    const context = await setUp(options);
    arrange(context);
    context.foreground();
    await settle();
    expect(context.sentIds()).toEqual(expected);
  });

  // Showing a list without a save normally sends nothing. Here it does, because the reconnection's
  // sweep had to pass over measurement 12 and that work is still owed.
  it('sends a measurement held back for its open form once a list is shown again', async () => {
    const context = await setUp({ url: '/questionnaire' });
    TestBed.inject(ParamsService).setOpenedMeasurement(12);
    context.reconnect();
    await settle();
    expect(context.sentIds()).toEqual([]);
    // Left without a save.
    context.navigate('/interview');
    await settle();
    expect(context.sentIds()).toEqual([12]);
  });
});

describe('AutoSend picks', () => {
  // Listed ids come first, then inactive ones. 12 is in both lists and goes once, 14 goes for its
  // notes alone, and 15 and 21 are left out because nothing is stored for them.
  it('the listed and inactive measurements with interviews or notes stored, each once', async () => {
    const context = await setUp({
      stored: {
        [STORE_KEYS.measurements]: listed(12, 13, 14, 15),
        [STORE_KEYS.inactiveMeasurementIds]: [20, 21, 12],
        '13': [record(13)],
        '14notes': 'Euria',
        '20': [record(20)],
      },
    });
    context.foreground();
    await settle();
    expect(context.sentIds()).toEqual([12, 13, 14, 20]);
  });
});

describe('AutoSend after a failure', () => {
  /** The line the card shows for measurement 12. */
  const line = (context: Context) => context.autoSend.status(12);

  // The first try is at 0, so the later ones fall at 1, 3 and 7 minutes, each wait counted from
  // the failure before it.
  it('tries again after 1, 2 and 4 minutes, then a success ends the tries and the line', async () => {
    const context = await setUp({ outcomes: [failed, failed, failed, sent] });
    context.foreground();
    await settle();
    expect(line(context)).toEqual({ kind: 'retrying', at: new Date(START.getTime() + MINUTE) });

    // Each pair holds the wait in minutes and the number of tries made once it is over.
    for (const [wait, tries] of [
      [1, 2],
      [2, 3],
      [4, 4],
    ]) {
      // Stops one millisecond short to show that the try does not come early; the next millisecond
      // must bring it.
      await vi.advanceTimersByTimeAsync(wait! * MINUTE - 1);
      expect(context.sentIds()).toHaveLength(tries! - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(context.sentIds()).toHaveLength(tries!);
    }
    expect(line(context)).toBeUndefined();
    // An hour exceeds the longest wait, so a timer left over after the success would show as a
    // fifth send.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(context.sentIds()).toHaveLength(4);
  });

  // The extra try fails at 10 s as the second failure in a row, so the next is due 2 minutes
  // later, at 2 min 10 s. An early try neither resets the count nor keeps the first deadline.
  it('a trigger during the wait tries at once, and the next wait still grows', async () => {
    const context = await setUp({ outcomes: [failed] });
    context.foreground();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    context.reconnect();
    await settle();
    expect(context.sentIds()).toHaveLength(2);
    expect(line(context)).toEqual({
      kind: 'retrying',
      at: new Date(START.getTime() + 10_000 + 2 * MINUTE),
    });
  });

  it('keeps the wait of a measurement whose try is not due when another one is', async () => {
    const context = await setUp({
      stored: { [STORE_KEYS.measurements]: listed(12, 13), '13': [record(13)] },
      outcomes: [failed, sent, failed],
    });
    // In this sweep 12 takes the failed outcome and becomes due at 1 min, while 13 takes the sent
    // one.
    context.foreground();
    await settle();
    // 12 failed, 13 went. 13 is stored again and fails on its own at 30 s: due at 1 min 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    // From here the result depends on the id rather than on the order of sends, so 12 succeeds and
    // 13 fails however often they are tried.
    context.sender.sendQuietly.mockImplementation(async (id) => (id === 13 ? failed : sent));
    context.foreground();
    await settle();
    expect(context.sentIds()).toEqual([12, 13, 12, 13]);
    // The try due at 1 min 30 s is 13's alone; 12 went at the trigger.
    await vi.advanceTimersByTimeAsync(60_000);
    // The step passes 1 min, where the dropped try of 12 would have fallen, and ends exactly at 1
    // min 30 s; the one added entry is 13.
    expect(context.sentIds()).toEqual([12, 13, 12, 13, 13]);
  });

  it('a send from a list that removed the interviews drops the planned try and the line', async () => {
    const context = await setUp({ outcomes: [failed] });
    context.foreground();
    await settle();
    // The sender reports the removal through a signal keyed by the id as text, so AutoSend learns
    // of a send it did not start; the tick lets its effect run.
    context.sender.cleared.set(new Map([['12', 1]]));
    TestBed.tick();
    expect(line(context)).toBeUndefined();
    // Far past the planned try at 1 min, so a timer that was not cancelled would have sent by now.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(context.sentIds()).toHaveLength(1);
  });

  // The busy answer comes at 1 min and the next try within one more minute. A second failure would
  // have meant a wait of 2 minutes, so busy does not lengthen it.
  it('a try that finds another send of the measurement under way comes again after its wait', async () => {
    const context = await setUp({ outcomes: [failed, { kind: 'busy' }, sent] });
    context.foreground();
    await settle();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(context.sentIds()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(context.sentIds()).toHaveLength(3);
  });

  it('switched off, no planned try is left and the line goes', async () => {
    const context = await setUp({ outcomes: [failed] });
    context.foreground();
    await settle();
    // The line must be gone as soon as this returns, with no settle between, and the try planned
    // for 1 min must be cancelled.
    context.autoSend.setEnabled(false);
    expect(line(context)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(context.sentIds()).toHaveLength(1);
  });

  // The try due at 1 min falls into the offline stretch and must not reach the sender. The
  // reconnection then sends without waiting for another deadline, and the success clears the line.
  it('offline when a try is due: nothing goes until the connection returns', async () => {
    const context = await setUp({ outcomes: [failed, sent] });
    context.foreground();
    await settle();
    context.goOffline();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(context.sentIds()).toHaveLength(1);
    context.reconnect();
    await settle();
    expect(context.sentIds()).toHaveLength(2);
    expect(line(context)).toBeUndefined();
  });
});

describe('AutoSend with the session refused', () => {
  const refused: QuietOutcome = { kind: 'session-refused' };

  // The refusal belongs to the session and not to one measurement, so 12, which had merely failed
  // and was waiting to retry, must show stopped as well.
  it('asks to sign in once, stops every try, and goes on after the next login', async () => {
    const context = await setUp({
      stored: { [STORE_KEYS.measurements]: listed(12, 13), '13': [record(13)] },
      outcomes: [failed, refused],
    });
    context.foreground();
    await settle();
    // 12 failed; 13 was refused for the session.
    expect(context.sentIds()).toEqual([12, 13]);
    expect(context.prompt.sessionRefused).toHaveBeenCalledTimes(1);
    expect(context.autoSend.status(12)).toEqual({ kind: 'stopped' });
    expect(context.autoSend.status(13)).toEqual({ kind: 'stopped' });

    // An hour passes and then the usual triggers fire in turn; neither a timer nor a trigger may
    // send or ask again before a new login.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    context.reconnect();
    context.foreground();
    context.saved();
    context.navigate('/home');
    await settle();
    expect(context.sentIds()).toEqual([12, 13]);
    expect(context.prompt.sessionRefused).toHaveBeenCalledTimes(1);

    // Replaces the remaining refused outcome, as if the new session were accepted.
    context.sender.sendQuietly.mockResolvedValue(sent);
    // The login lifts the stop but sends nothing yet; the sweep waits for a navigation to a screen
    // other than the login.
    context.signIn();
    // Still on the login screen: nothing yet.
    context.navigate('/login');
    await settle();
    expect(context.sentIds()).toEqual([12, 13]);
    context.navigate('/home');
    await settle();
    // One sweep takes both measurements again, including 12, whose earlier planned try was dropped
    // by the stop.
    expect(context.sentIds()).toEqual([12, 13, 12, 13]);
    expect(context.autoSend.status(12)).toBeUndefined();
    expect(context.autoSend.status(13)).toBeUndefined();
  });
});
