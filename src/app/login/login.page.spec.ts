/*
 * Drives the login page through opening, the login tap and leaving for the next screen. `setUp`
 * surrounds the page with fakes, several of which append to one shared call log; comparing that
 * log whole makes an extra or misplaced call fail as surely as a missing one. The tests call the
 * lifecycle hooks by hand and flush pending promises before they look. What opening finds out,
 * such as the position and the server's versions, shapes the later login, so the login tests start
 * from a page that has already opened.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ApiResponse } from '../models/api-response';
import { VersionAnswer } from '../models/login-answer';
import { Measurement } from '../models/measurement';
import { ConnectionStatus } from '../platform/connection-status';
import { DevicePlatform } from '../platform/device-platform.service';
import { LoginService, SignInOutcome } from '../session/login.service';
import { MeasurementListSync } from '../measurement-sync/measurement-list-sync.service';
import { MeasurementsService } from '../server-api/measurements.service';
import { NetworkService } from '../platform/network.service';
import { PositionService } from '../platform/position.service';
import { SettingsOpenerService } from '../platform/settings-opener.service';
import { StorageService } from '../local-store/storage.service';
import { SessionStateService } from '../session/session-state.service';
import { LoginPage } from './login.page';
import { Call, callLog, createPage, flush, loggingLists, screenFakes } from '../../testing/fakes';

/**
 * What a test varies. Anything left out takes a default: not iOS, online, a login accepted by the
 * server, version 36 for both platforms, a position that is found, no remembered language and an
 * empty measurement list.
 */
interface Options {
  ios?: boolean;
  lang?: string | null;
  userid?: unknown;
  position?: () => Promise<unknown>;
  version?: Observable<VersionAnswer | null>;
  versionIos?: Observable<VersionAnswer | null>;
  signedIn?: SignInOutcome;
  network?: ConnectionStatus;
  measurements?: Observable<ApiResponse<Measurement[]> | null>;
  alert?: (message: string) => Promise<void>;
  openLocationSettings?: () => Promise<void>;
}

/**
 * The login cases fix the scale: 36 counts as up to date, 37 as newer and 35 as older.
 */
const versionAnswer = (version: unknown) => of({ data: [{ version }] } as VersionAnswer);
/**
 * The error is raised on subscription, so a case table can hold the observable long before a page
 * asks for it.
 */
const failing = () => throwError(() => new Error('no connection'));

function setUp(options: Options = {}) {
  const { calls, log } = callLog();
  // An absent user id stays undefined here and is read as null, as the real store answers for a
  // missing key. An empty language is not nullish and comes through as it is.
  const db: Record<string, unknown> = { login_lang: options.lang ?? null, userid: options.userid };
  const storage = {
    clearConfig: vi.fn(() => log('clearConfig')),
    getDb: vi.fn((key: string) => (log('getDb', key), Promise.resolve(db[key] ?? null))),
    setDb: vi.fn((key: string, value: unknown) => log('setDb', key, value)),
  };
  const loginService = {
    signIn: vi.fn((username: string, password: string) => {
      log('login', username, password);
      // A refusal, a throttled attempt or a missing connection is a resolved outcome with its own
      // `kind`, not a rejection, so the page has to branch on it.
      return Promise.resolve(options.signedIn ?? { kind: 'online' });
    }),
    version: vi.fn(() => options.version ?? versionAnswer(36)),
    versionIos: vi.fn(() => options.versionIos ?? versionAnswer(36)),
  };
  const measurementsService = loggingLists(log, () => options.measurements ?? of({ data: [] }));
  const { ui, errors, providers } = screenFakes(log);
  if (options.alert) {
    const alert = options.alert;
    // Logged before the given function runs, so an alert whose promise is still pending already
    // shows among the calls.
    ui.alert.mockImplementation((message: string) => (log('alert', message), alert(message)));
  }
  // Neither this fake nor the position fake writes to the log: asking for the network status or
  // the position never shows in the compared calls.
  const network = {
    getCurrentNetworkStatus: vi.fn(() => options.network ?? ConnectionStatus.Online),
  };
  const position = {
    getCurrentPosition: vi.fn(options.position ?? (() => Promise.resolve({ coords: {} }))),
  };
  const settings = {
    openLocationSettings: vi.fn(() => {
      log('openLocationSettings');
      return options.openLocationSettings ? options.openLocationSettings() : Promise.resolve();
    }),
  };
  // The tests drive the lifecycle hooks themselves; change detection would run ngOnInit again.
  const page = createPage(LoginPage, [
    ...providers,
    { provide: StorageService, useValue: storage },
    { provide: LoginService, useValue: loginService },
    { provide: MeasurementsService, useValue: measurementsService },
    { provide: NetworkService, useValue: network },
    { provide: DevicePlatform, useValue: { isIos: () => options.ios ?? false } },
    { provide: PositionService, useValue: position },
    { provide: SettingsOpenerService, useValue: settings },
  ]).componentInstance;
  return { page, calls, storage, loginService, measurementsService, ui, position, errors };
}

/** A page whose opening steps have all run, with their calls forgotten. */
async function openedPage(options: Options) {
  // Opening has to finish first, since the login cases depend on the position and version answers
  // it collects.
  const context = setUp(options);
  context.page.ngOnInit();
  await flush();
  // Emptied in place because the fakes go on appending to this same array; assigning a new one
  // would leave the test looking at a list that no longer grows.
  context.calls.length = 0;
  return context;
}

// Puts `console.log` back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('LoginPage opening', () => {
  it.each([
    ['a remembered language', 'es', [['setLanguage', 'es']]],
    ['no remembered language', null, []],
    ['an empty remembered language', '', []],
  ])(
    'with %s keeps the configurations, sets Basque, then the remembered language',
    async (_case, lang, remembered) => {
      const { page, calls } = setUp({ lang });
      page.ngOnInit();
      await flush();
      // `clearConfig` is let through the filter although no case expects it, so any call to it
      // would fail the comparison. Basque comes first even when another language is remembered:
      // "es" gives "eu" and then "es", while null and the empty text leave just "eu".
      expect(calls.filter(([name]) => name === 'clearConfig' || name.endsWith('Language'))).toEqual(
        [['setLanguage', 'eu'], ...remembered],
      );
    },
  );

  it('asks for both versions once', async () => {
    const { page, loginService } = setUp();
    page.ngOnInit();
    await flush();
    expect(loginService.version).toHaveBeenCalledTimes(1);
    expect(loginService.versionIos).toHaveBeenCalledTimes(1);
  });

  // Each request alerts for itself, so two failures give two alerts. An answer without a list, or
  // no answer body at all, counts as a failure too. The last case has a newer iOS version and
  // still shows nothing, as opening does not announce versions.
  it.each([
    ['the Android request fails', failing(), versionAnswer(36), 1],
    ['the iOS request fails', versionAnswer(36), failing(), 1],
    ['both requests fail', failing(), failing(), 2],
    ['the Android answer has no list', of({}), versionAnswer(36), 1],
    ['the iOS answer is empty', versionAnswer(36), of(null), 1],
    ['both requests answer', versionAnswer(36), versionAnswer(37), 0],
  ])('when %s shows %i offline alert(s)', async (_case, version, versionIos, alerts) => {
    const { page, calls } = setUp({ version, versionIos });
    page.ngOnInit();
    await flush();
    expect(calls.filter(([name]) => name === 'alert')).toEqual(
      Array.from({ length: alerts }, () => ['alert', 'Konexio Gabe']),
    );
  });

  it.each([
    ['found', () => Promise.resolve({ coords: {} }), true],
    ['not found', () => Promise.reject(new Error('denied')), false],
  ])('notes whether the position was %s', async (_case, position, located) => {
    const { page } = setUp({ position });
    // Starts at the opposite of the expected value, so the test fails if the page never sets it.
    page.location = !located;
    page.ngOnInit();
    await flush();
    expect(page.location).toBe(located);
  });

  it('reports a failure of the opening steps', async () => {
    const failure = new Error('store closed');
    const { page, storage, errors } = setUp();
    // Only the first read fails; later ones would answer normally. The rejection must reach the
    // error handler, as nobody awaits `ngOnInit`.
    storage.getDb.mockReturnValueOnce(Promise.reject(failure));
    page.ngOnInit();
    await flush();
    expect(errors.handleError).toHaveBeenCalledWith(failure);
  });
});

describe('LoginPage.doLogin', () => {
  // The alert comes before the settings, and both come before whatever the login leads to.
  const gps: Call[] = [['alert', 'Aktibatu GPS'], ['openLocationSettings']];
  const home: Call = ['navigateRoot', 'home', { animated: true, animationDirection: 'forward' }];
  // The same text takes two routes: Android gets `alertVersion`, iOS a plain alert.
  const newApk: Call = ['alertVersion', 'Bertsio berria deskargatu'];
  const newIos: Call = ['alert', 'Bertsio berria deskargatu'];
  const offline: Call = ['alert', 'Konexio Gabe'];
  const refused: Call = ['alert', 'Erabiltzailea edo pasahitza gaizki daude. Saiatu berriro'];
  // It never emits, like a request still under way: the login must go on without the version
  // rather than wait for it.
  const never = new Subject<VersionAnswer>();

  // Each `outcome` lists the calls expected after the sign-in. The GPS steps appear only off iOS
  // and without a position, and they come even before a refusal. Then follows one ending: home, a
  // version notice or a message. Only the running platform's version counts. A record whose
  // version is unreadable or missing stops the login like a newer one, while an empty list, a
  // failed request or a pending one lets it pass. A session opened offline goes home even when the
  // server's version is newer.
  it.each<Options & { case: string; located: boolean; outcome: Call[] }>([
    { case: 'Android, located, up to date', located: true, outcome: [home] },
    { case: 'Android, not located', located: false, outcome: [...gps, home] },
    { case: 'iOS, not located', ios: true, located: false, outcome: [home] },
    { case: 'Android, server newer', located: true, version: versionAnswer(37), outcome: [newApk] },
    {
      case: 'Android, not located, server newer',
      located: false,
      version: versionAnswer(37),
      outcome: [...gps, newApk],
    },
    {
      case: 'iOS, server newer',
      ios: true,
      located: true,
      versionIos: versionAnswer(37),
      outcome: [newIos],
    },
    {
      case: 'iOS, only the Android version newer',
      ios: true,
      located: true,
      version: versionAnswer(37),
      outcome: [home],
    },
    {
      case: 'Android, only the iOS version newer',
      located: true,
      versionIos: versionAnswer(37),
      outcome: [home],
    },
    { case: 'Android, server older', located: true, version: versionAnswer(35), outcome: [home] },
    {
      case: 'Android, server version unreadable',
      located: true,
      version: versionAnswer('abc'),
      outcome: [newApk],
    },
    {
      case: 'iOS, server version missing',
      ios: true,
      located: true,
      versionIos: of({ data: [{}] }),
      outcome: [newIos],
    },
    {
      case: 'Android, no version recorded',
      located: true,
      version: of({ data: [] }),
      outcome: [home],
    },
    { case: 'Android, version not arrived', located: true, version: never, outcome: [home] },
    {
      case: 'iOS, version not arrived',
      ios: true,
      located: true,
      versionIos: never,
      outcome: [home],
    },
    { case: 'Android, version request failed', located: true, version: failing(), outcome: [home] },
    {
      case: 'logged in while offline',
      located: true,
      network: ConnectionStatus.Offline,
      outcome: [home],
    },
    {
      case: 'refused while offline',
      located: true,
      signedIn: { kind: 'refused' },
      network: ConnectionStatus.Offline,
      outcome: [offline],
    },
    {
      case: 'refused while online',
      located: true,
      signedIn: { kind: 'refused' },
      network: ConnectionStatus.Online,
      outcome: [refused],
    },
    {
      case: 'refused, not located, Android',
      located: false,
      signedIn: { kind: 'refused' },
      outcome: [...gps, refused],
    },
    {
      case: 'opened offline, server newer',
      located: true,
      version: versionAnswer(37),
      signedIn: { kind: 'offline' },
      outcome: [home],
    },
    {
      case: 'no connection, wrong password for the kept check',
      located: true,
      signedIn: { kind: 'no-connection', verdict: 'wrong-password' },
      outcome: [refused],
    },
    ...(['locked', 'expired', 'other-email', 'no-check'] as const).map((verdict) => ({
      case: `no connection, ${verdict}`,
      located: true,
      signedIn: { kind: 'no-connection', verdict } as const,
      outcome: [offline],
    })),
    {
      case: 'throttled for 840 s',
      located: true,
      signedIn: { kind: 'throttled', waitMs: 840_000 },
      outcome: [['alert', 'Saiakera gehiegi. Saiatu berriro 14 minututan']],
    },
    {
      case: 'throttled for a few seconds: at least a minute',
      located: true,
      signedIn: { kind: 'throttled', waitMs: 3_000 },
      outcome: [['alert', 'Saiakera gehiegi. Saiatu berriro 1 minututan']],
    },
    {
      case: 'throttled without a usable wait',
      located: true,
      signedIn: { kind: 'throttled', waitMs: null },
      outcome: [['alert', 'Saiakera gehiegi. Saiatu berriro geroago']],
    },
    {
      // The server answered, whatever the phone says of its connection.
      case: 'throttled while the phone counts as offline, not located',
      located: false,
      network: ConnectionStatus.Offline,
      signedIn: { kind: 'throttled', waitMs: 60_001 },
      outcome: [...gps, ['alert', 'Saiakera gehiegi. Saiatu berriro 2 minututan']],
    },
    {
      case: 'refused offline, iOS outdated',
      ios: true,
      located: true,
      signedIn: { kind: 'refused' },
      versionIos: versionAnswer(37),
      network: ConnectionStatus.Offline,
      outcome: [offline],
    },
  ])('$case', async ({ located, outcome, ...options }) => {
    // A rejected position during opening is what makes the page count as not located when the
    // login is tapped.
    const position = located
      ? () => Promise.resolve({ coords: {} })
      : () => Promise.reject(new Error('denied'));
    const { page, calls } = await openedPage({ ...options, position });
    page.account.username.set('obs');
    page.account.password.set('pw');
    await page.doLogin();
    // The sign-in is expected first in every case, before any GPS step. Throttled waits are shown
    // in whole minutes, rounded up: 840,000 ms gives 14, 60,001 ms gives 2 and 3,000 ms gives 1; a
    // null wait gives the text without a number.
    expect(calls).toEqual([['login', 'obs', 'pw'], ...outcome]);
  });

  // Empty fields are passed on as they are: the page leaves judging the account to the login
  // service.
  it.each([
    ['the typed account', 'behatzailea@example.eus', 'sekretua'],
    ['empty fields', '', ''],
  ])('logs in with %s', async (_case, username, password) => {
    const { page, loginService } = await openedPage({});
    page.account.username.set(username);
    page.account.password.set(password);
    await page.doLogin();
    expect(loginService.signIn).toHaveBeenCalledExactlyOnceWith(username, password);
  });

  it('opens the location settings only once the GPS alert is on show', async () => {
    // Assigned when the alert is called, which happens before `close()` is used below; the `!`
    // tells the compiler so.
    let close!: () => void;
    const { page, calls } = await openedPage({
      position: () => Promise.reject(new Error('denied')),
      // ui.alert resolves once the alert is presented.
      alert: () => new Promise<void>((resolve) => (close = resolve)),
    });
    // Not awaited yet: the login hangs on the open alert, and awaiting it here would never end.
    const done = page.doLogin();
    await flush();
    expect(calls).toEqual([
      ['login', '', ''],
      ['alert', 'Aktibatu GPS'],
    ]);
    // Resolving the alert's promise is the only thing that changes between the two checks, so the
    // settings call can be due to nothing else.
    close();
    await done;
    // The first two calls were checked above; what follows them must be the settings and then the
    // home screen.
    expect(calls.slice(2)).toEqual([['openLocationSettings'], home]);
  });

  it('reports settings that cannot be opened and still goes on', async () => {
    const failure = new Error('no settings');
    const { page, calls, errors } = await openedPage({
      position: () => Promise.reject(new Error('denied')),
      openLocationSettings: () => Promise.reject(failure),
    });
    await page.doLogin();
    // Gives a report that is not part of the awaited login the chance to arrive.
    await flush();
    expect(errors.handleError).toHaveBeenCalledWith(failure);
    expect(calls.at(-1)).toEqual(home);
  });
});

describe('LoginPage.ionViewWillLeave', () => {
  // Covers the forms of the flag: 1, "true" and true count as active, while 0 and a missing flag
  // do not, which leaves ids 1, 3 and 5.
  const measurements = [
    { id: 1, active: 1 },
    { id: 2, active: 0 },
    { id: 3, active: 'true' },
    { id: 4 },
    { id: 5, active: true },
  ];

  it("stores the observer's active measurements in server order", async () => {
    const { page, calls } = setUp({ userid: 42, measurements: of({ data: measurements }) });
    // Called without `ngOnInit`, so the log holds the steps of leaving and none from opening.
    page.ionViewWillLeave();
    await flush();
    expect(calls).toEqual([
      ['getDb', 'userid'],
      ['getMeasuremets', 42],
      [
        'setDb',
        'measurement',
        [
          { id: 1, active: 1 },
          { id: 3, active: 'true' },
          { id: 5, active: true },
        ],
      ],
    ]);
  });

  it("leaves alone a list that the measurement list's reload stored after this request began", async () => {
    // A subject lets the test decide when the server answers, here only after the other list has
    // been stored.
    const answer = new Subject<ApiResponse<Measurement[]>>();
    const { page, storage } = setUp({ userid: 42, measurements: answer });
    page.ionViewWillLeave();
    await flush();
    // The next screen's reload takes its ticket later and stores its list first.
    const sync = TestBed.inject(MeasurementListSync);
    // This ticket is newer than the one the page took before its request, so this list is accepted
    // and the page's answer, arriving later under the older ticket, must be dropped. Otherwise the
    // entry with id 9 would vanish from the stored list.
    expect(sync.storeList(sync.ticket(), [{ id: 1, active: 1 }, { id: 9 }])).toBe(true);
    // Forgets the writes made so far, so the check below sees only what the late answer causes.
    storage.setDb.mockClear();
    answer.next({ data: [{ id: 1, active: 1 }] });
    await flush();
    expect(storage.setDb).not.toHaveBeenCalled();
  });

  it('fetches nothing for a session opened offline', async () => {
    const { page, calls } = setUp({ userid: 42 });
    // Marks the session before the page leaves, since the page must know by then that no server
    // accepted this login.
    TestBed.inject(SessionStateService).openedWithoutServer();
    page.ionViewWillLeave();
    await flush();
    // Only the list request is ruled out; other calls, such as reading the user id, are left open.
    expect(calls.filter(([name]) => name === 'getMeasuremets')).toEqual([]);
  });

  // An answer without `data` must surface as an error: treated as an empty list, it would
  // overwrite the stored measurements. Each failure is to be reported exactly once.
  it.each([
    ['a failed request', throwError(() => new Error('500')), Error('500')],
    ['an answer without a list', of({ code: 200 }), expect.any(Error)],
  ])('keeps the stored list and reports %s', async (_case, answer, reported) => {
    const { page, storage, errors } = setUp({ userid: 42, measurements: answer });
    page.ionViewWillLeave();
    await flush();
    expect(errors.handleError).toHaveBeenCalledExactlyOnceWith(reported);
    expect(storage.setDb).not.toHaveBeenCalled();
  });

  it.each([
    ['is found', () => Promise.resolve({ coords: {} }), []],
    [
      'fails',
      () => Promise.reject(new Error('timeout')),
      [['Error getting location', Error('timeout')]],
    ],
  ])('asks for the position again and logs when it %s', async (_case, position, logged) => {
    // Spied on before the page exists, so lines logged during opening would be caught as well.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const context = setUp({ position });
    context.page.ngOnInit();
    await flush();
    context.page.ionViewWillLeave();
    await flush();
    expect(context.position.getCurrentPosition).toHaveBeenCalledTimes(2);
    // In the failing case the position is refused twice, at opening and on leaving, yet one line
    // is expected: only the attempt on leaving is logged.
    expect(consoleLog.mock.calls).toEqual(logged);
  });
});
