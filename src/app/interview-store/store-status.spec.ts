import 'fake-indexeddb/auto';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeferredInterviews } from './deferred-interviews';
import { DATABASE_NAME, InterviewDatabase } from './interview-database';
import { INTERVIEW_REPOSITORY } from './interview-store-factory';
import { InterviewRepository } from './interview-repository';
import { StorageService } from '../local-store/storage.service';
import {
  STORE_BLOCKED_KEY,
  STORE_UNAVAILABLE_KEYS,
  StoreState,
  StoreStatus,
  StoreUnavailableError,
  combinedState,
  isRecovery,
  isStoreUnavailable,
  refusalKey,
  storeNotice,
} from './store-status';
import { recordingErrors } from '../../testing/fakes';

const ready: StoreState = { kind: 'ready' };
const opening: StoreState = { kind: 'opening' };
const blocked: StoreState = { kind: 'blocked' };
const full: StoreState = { kind: 'unavailable', reason: new Error('full') };

describe('the store state shown to the observer', () => {
  // The part with the highest severity wins, from ready 0 through opening 1 and blocked 2 to
  // unavailable 3. In the last row 3 beats 2, so the store is unavailable; with no parts the
  // starting value, ready, stands.
  it.each<[string, Parameters<typeof combinedState>[0], StoreState['kind']]>([
    ['nothing opened yet', {}, 'ready'],
    ['both parts ready', { database: ready, interviews: ready }, 'ready'],
    ['one part opening', { database: opening, interviews: ready }, 'opening'],
    ['the database blocked', { database: blocked, interviews: opening }, 'blocked'],
    ['the interview store failed', { database: ready, interviews: full }, 'unavailable'],
    ['a failure beside a block', { database: blocked, interviews: full }, 'unavailable'],
  ])('with %s, the store is %s', (_case, parts, kind) => {
    expect(combinedState(parts).kind).toBe(kind);
  });

  it.each<[StoreState, ReturnType<typeof storeNotice>]>([
    [ready, null],
    [opening, null],
    [blocked, { lines: [STORE_BLOCKED_KEY], retry: false }],
    [full, { lines: [...STORE_UNAVAILABLE_KEYS], retry: true }],
  ])('a store %o shows %o', (state, notice) => {
    expect(storeNotice(state)).toEqual(notice);
  });

  // A recovery needs a notice on screen before and a ready store after. Opening shows no notice,
  // so an ordinary start does not count as one.
  it.each<[StoreState, StoreState, boolean]>([
    [full, ready, true],
    [blocked, ready, true],
    [full, blocked, false],
    [opening, ready, false],
    [ready, ready, false],
    [blocked, full, false],
  ])('from %o to %o is a recovery: %s', (before, after, recovery) => {
    expect(isRecovery(before, after)).toBe(recovery);
  });

  // A refused action gets a single line, so of the two unavailable keys just the first is used
  // here, while the notice shows both.
  it.each<[StoreUnavailableError, string]>([
    [new StoreUnavailableError('blocked'), STORE_BLOCKED_KEY],
    [new StoreUnavailableError('unavailable'), STORE_UNAVAILABLE_KEYS[0]],
  ])('an action refused %o tells %s', (error, key) => {
    expect(refusalKey(error)).toBe(key);
  });
});

/**
 * Shared by the suites and raised before each use, so two tests cannot meet in the same database.
 */
let databases = 0;

/** A database as the previous version left it: version 1, the key-value store only. */
async function earlierDatabase(entries: Record<string, unknown>): Promise<string> {
  const name = `earlier-${++databases}`;
  // Object stores can be created only during an upgrade, so this happens in the callback, where
  // the request's result is already the new database.
  const db = await opened(indexedDB.open(name, 1), (request) =>
    request.result.createObjectStore('entries'),
  );
  const tx = db.transaction('entries', 'readwrite');
  for (const [key, value] of Object.entries(entries)) tx.objectStore('entries').put(value, key);
  // Waits for the commit, not just for the puts. The handler is set in the same turn as the puts,
  // before the transaction can complete.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  // A connection left open here would hold back the upgrade under test, which is what the blocked
  // suites do on purpose.
  db.close();
  return name;
}

function opened(
  request: IDBOpenDBRequest,
  upgrade?: (request: IDBOpenDBRequest) => void,
): Promise<IDBDatabase> {
  // The upgrade handler is attached in the same turn as the open request, before its event can
  // fire. Without a version, the open takes the database at whatever version it has.
  return new Promise((resolve, reject) => {
    if (upgrade) request.onupgradeneeded = () => upgrade(request);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** What the database holds, read without upgrading it. */
async function contents(name: string): Promise<{ version: number; entries: unknown[] }> {
  const db = await opened(indexedDB.open(name));
  const tx = db.transaction('entries', 'readonly');
  const all = tx.objectStore('entries').getAll();
  await new Promise((resolve) => (tx.oncomplete = resolve));
  const result = { version: db.version, entries: all.result };
  db.close();
  return result;
}

/** Puts made by an upgrade fail as on a full disk, until the returned function is called. */
function fullDuringUpgrades(): () => void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    // Upgrades alone run in this mode, so ordinary writes still reach the real put. The patch sits
    // on the prototype and therefore acts on every object store until it is undone.
    if (this.transaction.mode === 'versionchange') {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.apply(this, args);
  };
  return () => (IDBObjectStore.prototype.put = put);
}

function setUp(name: string) {
  const errors = recordingErrors();
  TestBed.configureTestingModule({
    providers: [
      { provide: DATABASE_NAME, useValue: name },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  // All come from one injector, so they share a single StoreStatus: a failure met through storage
  // also shows in status and makes interviews refuse.
  return {
    database: TestBed.inject(InterviewDatabase),
    status: TestBed.inject(StoreStatus),
    storage: TestBed.inject(StorageService),
    interviews: TestBed.inject(INTERVIEW_REPOSITORY),
    errors,
  };
}

/** Settles with the error the promise rejected with, or fails the test if it resolved. */
async function refusal(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one call of then, so the error thrown for a resolved promise is not caught
  // by the second handler and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: unknown) => error,
  );
}

const interview = (id: number) => ({ id_elkarizketa: id, mesurement_id: 12 });

describe('the store on a full disk at the first start of this version', () => {
  // Starts as a no-op so that afterEach can run even if a test stops before patching. Calling the
  // real one twice is harmless, as it sets the same original put again.
  let restore = () => {};
  afterEach(() => restore());

  it('is unavailable, refuses every operation at once, and keeps the earlier layout whole', async () => {
    const earlier = { '12': [interview(1), interview(2)], userid: 5 };
    const name = await earlierDatabase(earlier);
    // Patched after the earlier database is written and before the services can open it, so the
    // failure falls on the upgrade under test.
    restore = fullDuringUpgrades();
    const { status, storage, interviews } = setUp(name);

    expect(isStoreUnavailable(await refusal(storage.getDb('userid')))).toBe(true);
    expect(status.state().kind).toBe('unavailable');
    // Refused without a second open: the upgrade is not run again behind the observer's back.
    const openSpy = vi.spyOn(indexedDB, 'open');
    // The calls are made while the array is built, after the spy is in place; the loop then awaits
    // each refusal in turn.
    for (const operation of [
      storage.getDb('measurement'),
      interviews.counts([12]),
      interviews.summaries(12),
      interviews.save(12, interview(0) as never, true),
    ]) {
      expect(isStoreUnavailable(await refusal(operation))).toBe(true);
    }
    expect(openSpy).not.toHaveBeenCalled();
    openSpy.mockRestore();
    restore();
    // The failed upgrade was rolled back, so the version is still 1. Values come in key order,
    // '12' before 'userid', hence the two interviews and then 5.
    expect(await contents(name)).toEqual({ version: 1, entries: [earlier['12'], 5] });
  });

  it('moves the earlier layout at the retry once there is room, and writes what the session held', async () => {
    const name = await earlierDatabase({ '12': [interview(1)], measurement: [{ id: 12 }] });
    restore = fullDuringUpgrades();
    const { status, storage, interviews } = setUp(name);
    await refusal(storage.getDb('userid'));

    // The login and the measurement list go on while the store is out of reach.
    storage.setDb('userid', 5);
    storage.setDb('measurement', [{ id: 14 }]);
    storage.setDb('12config', { languages: [] });
    // Answered from what the session set, although the database is still out of reach.
    expect(await storage.getDb('userid')).toBe(5);
    expect(await storage.getMany(['userid', 'measurement'])).toEqual([5, [{ id: 14 }]]);
    // This key was not set in the session, so there is no held value to answer with and the read
    // is refused.
    expect(isStoreUnavailable(await refusal(storage.getDb('login_lang')))).toBe(true);

    // The disk is still full, so this attempt fails too. The call resolves all the same, because
    // retry waits for outcomes and does not pass on rejections.
    await status.retry();
    expect(status.state().kind).toBe('unavailable');
    restore();
    await status.retry();
    expect(status.state().kind).toBe('ready');
    // Moved with the uid every interview gets in the move.
    expect((await interviews.list(12)).map((item) => item.record)).toEqual([
      { ...interview(1), uid: expect.any(String) },
    ]);
    expect(await storage.getDb('userid')).toBe(5);
    expect(await storage.getDb('12config')).toEqual({ languages: [] });
    // Built by a merge with a list that could not be read: the stored one stays.
    expect(await storage.getDb('measurement')).toEqual([{ id: 12 }]);
  });
});

describe('the upgrade held back by an older tab', () => {
  it('is blocked, refuses at once, and goes on by itself once the other connection closes', async () => {
    const name = await earlierDatabase({ '12': [interview(1)] });
    // The older build's connection, which does not close when a newer version asks.
    const older = await opened(indexedDB.open(name, 1));
    const { status, storage, interviews } = setUp(name);
    const recovered = vi.fn();
    // Registered before the first operation, so that the callback is in place when the block ends.
    status.onRecovery(recovered);

    // The open request itself stays pending while the older tab lives; the operation must reject
    // instead of waiting with it.
    const first = await refusal(storage.getDb('userid'));
    expect(first).toEqual(new StoreUnavailableError('blocked'));
    expect(status.state().kind).toBe('blocked');
    expect(await refusal(interviews.counts([12]))).toEqual(new StoreUnavailableError('blocked'));
    storage.setDb('userid', 5);

    older.close();
    // Closing lets the pending upgrade run in later turns, so the state is polled. No retry is
    // called in this test.
    await vi.waitFor(() => expect(status.state().kind).toBe('ready'));
    expect(recovered).toHaveBeenCalledTimes(1);
    expect((await interviews.counts([12])).get('12')).toBe(1);
    expect(await storage.getDb('userid')).toBe(5);
  });

  it("this version's connection lets a newer version's upgrade through", async () => {
    const name = `newer-${++databases}`;
    const { database } = setUp(name);
    const db = await database.connection();
    // This open could not finish while the first connection stayed open, so reaching the next line
    // shows that it gave way to the newer version.
    const newer = await opened(indexedDB.open(name, db.version + 1));
    expect(newer.version).toBe(db.version + 1);
    newer.close();
  });
});

describe('an interview store that cannot be opened', () => {
  it('is unavailable, refuses at once without opening again, and the retry opens it', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorHandler, useValue: recordingErrors() }],
    });
    const status = TestBed.inject(StoreStatus);
    const store = { counts: vi.fn(async () => new Map([['12', 3]])) };
    // Fails on the first call and succeeds from the second on, so the number of calls tells
    // whether a refusal came from the recorded state or from another open.
    const open = vi
      .fn<() => Promise<InterviewRepository>>()
      .mockRejectedValueOnce(new Error('no database file'))
      .mockResolvedValue(store as unknown as InterviewRepository);
    const interviews = new DeferredInterviews(open, status);

    await refusal(interviews.counts([12]));
    expect(status.state().kind).toBe('unavailable');
    expect(isStoreUnavailable(await refusal(interviews.counts([12])))).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);

    await status.retry();
    expect(status.state().kind).toBe('ready');
    expect((await interviews.counts([12])).get('12')).toBe(3);
    // One failed open and one from the retry; the read after it used the store already opened.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('the upgrade from the store before the sent tallies (version 2)', () => {
  let restore = () => {};
  afterEach(() => restore());

  // The language, gender and age group ids differ (1, 2 and 12), so a mix-up between them would
  // show in the share and the tally.
  const cell = { id_lang: 1, id_gro: 12, id_gen: 2, children: 0, value: 2 };
  const record = {
    id_elkarizketa: 1,
    cluster: { '1212': cell },
    date: '2026-12-14 10:00:00',
    mesurement_id: 12,
    user_id: 5,
    lang: ['Euskara'],
    uid: 'u-1',
  };

  /** A database as version 2 left it: one interview with its summary of that time, and notes. */
  async function versionTwo(): Promise<string> {
    const name = `version-two-${++databases}`;
    const db = await opened(indexedDB.open(name, 2), (request) => {
      for (const store of ['entries', 'interviews', 'summaries', 'notes']) {
        request.result.createObjectStore(store);
      }
    });
    const tx = db.transaction(['entries', 'interviews', 'summaries', 'notes'], 'readwrite');
    tx.objectStore('interviews').put({ record, revision: 'r-1' }, ['12', 1]);
    // Has no day and no share, which the upgrade has to add from the interview's record.
    tx.objectStore('summaries').put(
      { number: 1, time: '10:00', people: 2, languages: 'Euskara', revision: 'r-1' },
      ['12', 1],
    );
    tx.objectStore('notes').put({ text: 'Euria', uid: 'n-12' }, '12');
    tx.objectStore('entries').put(5, 'userid');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return name;
  }

  it('keeps what version 2 held, gives its summaries their shares, and tallies the sends from then on', async () => {
    const name = await versionTwo();
    const { database, storage, interviews } = setUp(name);
    const listing = await interviews.listing(12);
    expect((await database.connection()).version).toBe(3);
    expect(listing.sent).toEqual({});
    // The day is the date part of the record. The share packs languages, genders and ages in turn,
    // each as a count followed by id and people: 1, '1', 2, then 1, '2', 2, then 1, '12', 2.
    expect(listing.summaries).toEqual([
      {
        number: 1,
        time: '10:00',
        people: 2,
        languages: 'Euskara',
        revision: 'r-1',
        day: '2026-12-14',
        share: [1, '1', 2, 1, '2', 2, 1, '12', 2],
      },
    ]);
    expect(await interviews.readNotes(12)).toEqual({ text: 'Euria', uid: 'n-12' });
    expect(await storage.getDb('userid')).toBe(5);
    // Removing the sent interview moves its summary into the tally of its day: one conversation,
    // two people, and the three share groups as maps.
    await interviews.removeSent(12, { interviews: [{ number: 1, revision: 'r-1' }], notes: null });
    expect((await interviews.listing(12)).sent).toEqual({
      '2026-12-14': {
        conversations: 1,
        people: 2,
        languages: { '1': 2 },
        genders: { '2': 2 },
        ages: { '12': 2 },
      },
    });
  });

  it('held back by a tab of version 2, is blocked and goes on once that tab closes', async () => {
    const name = await versionTwo();
    const older = await opened(indexedDB.open(name, 2));
    const { status, interviews } = setUp(name);
    expect(await refusal(interviews.listing(12))).toEqual(new StoreUnavailableError('blocked'));
    expect(status.state().kind).toBe('blocked');
    older.close();
    await vi.waitFor(() => expect(status.state().kind).toBe('ready'));
    expect((await interviews.listing(12)).summaries.map((summary) => summary.number)).toEqual([1]);
  });

  it('failing, is unavailable and leaves version 2 whole; the retry upgrades it', async () => {
    const name = await versionTwo();
    const create = IDBDatabase.prototype.createObjectStore;
    // Patched after versionTwo has run, since that helper creates its own stores through this same
    // method.
    IDBDatabase.prototype.createObjectStore = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    restore = () => (IDBDatabase.prototype.createObjectStore = create);
    const { status, interviews } = setUp(name);
    expect(isStoreUnavailable(await refusal(interviews.listing(12)))).toBe(true);
    expect(status.state().kind).toBe('unavailable');
    restore();
    const left = await opened(indexedDB.open(name));
    expect([left.version, [...left.objectStoreNames].includes('sentTallies')]).toEqual([2, false]);
    // Must close before the retry, or this version 2 connection would block the upgrade.
    left.close();
    await status.retry();
    expect(status.state().kind).toBe('ready');
    expect((await interviews.listing(12)).summaries.map((summary) => summary.people)).toEqual([2]);
  });
});
