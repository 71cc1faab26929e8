/*
 * Runs MeasurementListSync against an in-memory store and Angular's HTTP test backend, checking
 * what it writes, in which order, and what it returns. A typical test seeds the store through
 * setUp, takes a ticket, gives applyList the previous list and the server's answer, then compares
 * the returned lists with the entries left in the store. In the seeds a bare measurement id holds
 * its interviews, and the id followed by "config" holds its configuration. The store and the
 * interview double write to one call log, so a test can assert the order of calls across both. The
 * ticket tests interleave two fetches by hand.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TEST_APP_CONFIG } from '../../testing/test-app-config';
import { AppConfig } from '../app-config';
import { Flag } from '../models/flag';
import { MalformedAnswer } from '../models/malformed-answer';
import { Measurement } from '../models/measurement';
import { MeasurementListSync, splitByActive } from './measurement-list-sync.service';
import { StorageService } from '../local-store/storage.service';
import { memoryStore } from '../../testing/memory-store';
import { splitSeed } from '../../testing/memory-interviews';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { flush, recordingErrors } from '../../testing/fakes';

const API = TEST_APP_CONFIG.apiBaseUrl;

/**
 * One logged call: the method's name, then the key it was given, and for setDb the value as well.
 * A 'counts' call has a list of ids in the key's place.
 */
type Call =
  ['setDb', string, unknown] | ['getDb', string] | ['remove', string] | ['counts', string[]];

/** An in-memory store whose calls are kept in order in `calls`. */
function fakeStorage(initial: Record<string, unknown>) {
  // The log function holds on to this very array, so a test that wants a fresh log empties it with
  // `length = 0`; assigning a new array would leave the doubles writing to the old one.
  const calls: Call[] = [];
  const log = (...call: [string, ...unknown[]]) => void calls.push(call as Call);
  // One seed object serves both doubles: the interviews are split off for the repository and the
  // remaining entries go to the store.
  const seed = splitSeed(initial, log);
  return { ...memoryStore(seed.entries, log), calls, store: seed.interviews };
}

/** The request double of the running test, checked for unanswered requests after it. */
let backendInUse: HttpTestingController | undefined;

/**
 * Call this once per test and before anything else is injected: the first inject builds the test
 * module, and TestBed refuses further configuration after that.
 */
function setUp(initial: Record<string, unknown> = {}) {
  const storage = fakeStorage(initial);
  const errors = recordingErrors();
  // The testing provider has to follow provideHttpClient, because it replaces the backend set up
  // there and the later provider wins. In the other order the requests would go to the real
  // backend.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: TEST_APP_CONFIG },
      { provide: StorageService, useValue: storage },
      { provide: INTERVIEW_REPOSITORY, useValue: storage.store },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  backendInUse = TestBed.inject(HttpTestingController);
  return { sync: TestBed.inject(MeasurementListSync), backend: backendInUse, storage, errors };
}

/**
 * The id is passed on as given, number or text, which the tests about matching 12 with '12' depend
 * on. The default name follows the id: 12 gives "M12".
 */
const measurement = (id: number | string, active: Flag, name = `M${id}`): Measurement => ({
  id,
  name,
  active,
});

/**
 * Takes unknown because store entries are untyped. A missing entry makes it throw, so the test
 * fails instead of comparing with an empty list.
 */
const ids = (list: unknown) => (list as Measurement[]).map((item) => item.id);
const keysOf = (calls: Call[], kind: Call[0]) =>
  calls.filter((call) => call[0] === kind).map((call) => call[1]);

describe('MeasurementListSync', () => {
  // The splitByActive tests never call setUp, so there may be no backend to verify. Clearing the
  // variable keeps such a test from verifying the backend of the test before it.
  afterEach(() => {
    backendInUse?.verify();
    backendInUse = undefined;
  });

  describe('splitByActive', () => {
    // The flag may come as a boolean, a number or a text. The '0' row matters most: a non-empty
    // text is truthy in JavaScript, so a plain truth check would call that measurement active.
    it.each<[string, boolean, Flag]>([
      ['true', true, true],
      ['1', true, 1],
      ["'1'", true, '1'],
      ["'true'", true, 'true'],
      ['false', false, false],
      ['0', false, 0],
      ["'0'", false, '0'],
      ['null', false, null],
      ['missing', false, undefined],
    ])('reads active %s as active: %s', (_name, expected, active) => {
      const item: Measurement = { id: 12 };
      // For the "missing" row the member is left off altogether, so the item is just `{ id: 12 }`
      // and not a record with an undefined member.
      if (active !== undefined) item.active = active;
      const split = splitByActive([item]);
      expect(split.active).toEqual(expected ? [item] : []);
      expect(split.inactiveIds).toEqual(expected ? [] : [12]);
    });

    it("keeps the server's order in both parts and the measurements whole", () => {
      const list = [
        measurement(3, 1),
        measurement(1, 0),
        measurement('9', true),
        measurement(2, null),
        measurement(5, 'true'),
        { id: '7' },
      ];
      const split = splitByActive(list);
      expect(split.active).toEqual([list[0], list[2], list[4]]);
      // Identity, not equality: the split hands on the server's own objects, where toEqual would
      // also accept copies.
      expect(split.active[0]).toBe(list[0]);
      // The ids are not converted: '7' stays a text, and it is listed as inactive because its item
      // has no flag at all.
      expect(split.inactiveIds).toEqual([1, 2, '7']);
    });
  });

  describe('applyList', () => {
    // A and C are active and B is not, so an answer of A, B, C splits into 12 and 14 against 13.
    // `kept` is the previous measurement that the answers below leave out. The objects are shared
    // by the tests of this block, so a change made to one in place would leak into the others.
    const A = measurement(12, 1);
    const B = measurement(13, 0);
    const C = measurement(14, true);
    const kept = measurement(20, 1, 'dropped by the server');

    it.each([true, false])(
      'stores the active list and the inactive ids of the answer (dropConfigs %s)',
      async (dropConfigs) => {
        const { sync, storage } = setUp();
        const refresh = await sync.applyList(sync.ticket(), [], [A, B, C], dropConfigs);

        // The comparison covers the whole log: with an empty previous list nothing is read,
        // counted or removed, even under dropConfigs. The active list is written before the
        // inactive ids.
        expect(storage.calls).toEqual([
          ['setDb', 'measurement', [A, C]],
          ['setDb', 'measurementsNoActive', [13]],
        ]);
        // `shown` is the answer in the server's order, inactive B included, while the stored list
        // above has only the active ones.
        expect(refresh).toEqual({ active: [A, C], inactiveIds: [13], shown: [A, B, C] });
      },
    );

    describe('a previous measurement that the answer lacks', () => {
      it.each<[string, boolean, unknown]>([
        ['stored interviews', true, [{ id_elkarizketa: 1 }]],
        ['stored interviews', false, [{ id_elkarizketa: 1 }]],
      ])(
        'is kept at the end when its id holds %s, and keeps its configuration (dropConfigs %s)',
        async (_name, dropConfigs, interviews) => {
          const { sync, storage } = setUp({ '20': interviews, '20config': { botoiak: [] } });
          const refresh = await sync.applyList(sync.ticket(), [A, kept], [A, B], dropConfigs);

          // The whole shown list is stored, the answer's inactive measurements included.
          expect(ids(storage.entries.get('measurement'))).toEqual([12, 13, 20]);
          expect(storage.entries.get('measurement')).toEqual([A, B, kept]);
          expect(ids(refresh.shown)).toEqual([12, 13, 20]);
          // `active` and `inactiveIds` describe the answer alone. Measurement 20 is in neither,
          // though its own flag is 1; it appears only in `shown` and in the stored list.
          expect(refresh.active).toEqual([A]);
          expect(refresh.inactiveIds).toEqual([13]);
          expect(storage.entries.get('measurementsNoActive')).toEqual([13]);
          // The stored interviews outweigh dropConfigs, since this runs with the flag both on and
          // off.
          expect(keysOf(storage.calls, 'remove')).not.toContain('20config');
          expect(storage.entries.get('20config')).toEqual({ botoiak: [] });
        },
      );

      it.each<[boolean, string[]]>([
        [true, ['20config']],
        [false, []],
      ])(
        'is dropped without stored interviews, its configuration removed only when dropConfigs is %s',
        async (dropConfigs, removed) => {
          const { sync, storage } = setUp({ '20config': { botoiak: [] } });
          const refresh = await sync.applyList(sync.ticket(), [kept], [A, B], dropConfigs);

          // With nothing to keep, the stored list holds only the active part, so 13 is missing
          // here although `shown` still has it. Compare the test above, where keeping 20 puts 13
          // into the stored list too.
          expect(storage.entries.get('measurement')).toEqual([A]);
          expect(ids(refresh.shown)).toEqual([12, 13]);
          expect(keysOf(storage.calls, 'remove')).toEqual(removed);
          expect(storage.entries.has('20config')).toBe(!dropConfigs);
        },
      );

      it('is kept when its id is stored as text and the interviews under the same key', async () => {
        const textId = measurement('20', 1);
        // Interviews are seeded under a text key, so this id matches it as it stands, while the
        // number 20 of the tests above has to be turned into text first.
        const { sync, storage } = setUp({ '20': [{ id_elkarizketa: 1 }] });
        const refresh = await sync.applyList(sync.ticket(), [textId], [A], true);

        expect(refresh.shown).toEqual([A, textId]);
        expect(storage.entries.get('measurement')).toEqual([A, textId]);
      });
    });

    it('keeps several dropped measurements in the order of the previous list', async () => {
      const first = measurement(30, 1);
      const gone = measurement(31, 1);
      const second = measurement(32, 0);
      // Only 30 and 32 have interviews, so 31 falls out of the previous 30, 31, 32 and the rest
      // follow the answer's 12. Measurement 32 is inactive and still kept: the interviews decide,
      // not the flag.
      const { sync, storage } = setUp({
        '32': [{ id_elkarizketa: 1 }],
        '30': [{ id_elkarizketa: 2 }],
      });
      const refresh = await sync.applyList(sync.ticket(), [first, gone, second], [A], true);

      expect(ids(refresh.shown)).toEqual([12, 30, 32]);
      expect(ids(storage.entries.get('measurement'))).toEqual([12, 30, 32]);
      // No configuration was seeded for 31, so the removal is requested without first checking
      // that there is one to remove.
      expect(keysOf(storage.calls, 'remove')).toEqual(['31config']);
    });

    describe('a previous measurement still in the answer', () => {
      it.each<[string, number | string, number | string]>([
        ['the same number', 12, 12],
        ['a text id before, a number now', '12', 12],
        ['a number before, a text id now', 12, '12'],
      ])(
        'is not added again (%s), though interviews are stored for it',
        async (_name, previousId, answerId) => {
          // The new name tells the two versions apart: the answer's measurement has to replace the
          // previous one, not stand beside it.
          const now = measurement(answerId, 1, 'renamed');
          const { sync, storage } = setUp({ '12': [{ id_elkarizketa: 1 }] });
          const refresh = await sync.applyList(
            sync.ticket(),
            [measurement(previousId, 1)],
            [now, B],
            true,
          );

          expect(refresh.shown).toEqual([now, B]);
          expect(storage.entries.get('measurement')).toEqual([now]);
          // Exactly one write of each key: nothing of the previous list has to be added, so the
          // measurement list is not written a second time.
          expect(keysOf(storage.calls, 'setDb')).toEqual(['measurement', 'measurementsNoActive']);
        },
      );

      // Of the four combinations only dropConfigs without interviews removes the configuration.
      // Being listed in the answer does not protect it, and 13, which only the answer has, gets no
      // removal.
      it.each<[string, boolean, Record<string, unknown>, string[]]>([
        ['without interviews, dropConfigs', true, {}, ['12config']],
        ['without interviews', false, {}, []],
        // Its interviews still need it to be opened, whatever the server lists now.
        ['with interviews, dropConfigs', true, { '12': [{ id_elkarizketa: 1 }] }, []],
        ['with interviews', false, { '12': [{ id_elkarizketa: 1 }] }, []],
      ])('%s: its configuration removed %j', async (_case, dropConfigs, stored, removed) => {
        const { sync, storage } = setUp({ ...stored, '12config': { botoiak: [] } });
        await sync.applyList(sync.ticket(), [A], [A, B], dropConfigs);

        expect(keysOf(storage.calls, 'remove')).toEqual(removed);
        expect(storage.entries.has('12config')).toBe(removed.length === 0);
      });
    });

    it('removes the old configurations before a configuration fetched after it is stored', async () => {
      const { sync, storage, backend } = setUp({ '12config': { old: true } });
      // The removal has to be issued before applyList resolves. One issued later could delete the
      // configuration that fetchConfig is about to store under the same key.
      await sync.applyList(sync.ticket(), [A], [A], true);
      const fetched = sync.fetchConfig(12);
      backend.expectOne(`${API}measurements-config/12`).flush({ data: { fresh: true } });
      await fetched;

      expect(storage.entries.get('12config')).toEqual({ fresh: true });
    });

    it('hands a failed configuration removal to the error handler and still completes', async () => {
      const { sync, storage, errors } = setUp();
      const failure = new Error('store closed');
      // Only the next removal fails. Measurement 12 has no interviews, so its configuration is the
      // one being dropped here.
      storage.remove.mockImplementationOnce(() => Promise.reject(failure));
      const refresh = await sync.applyList(sync.ticket(), [A], [A], true);
      // The failure may be reported after applyList has already resolved, so pending callbacks get
      // a chance to run before the error handler is checked.
      await flush();

      expect(refresh.shown).toEqual([A]);
      expect(errors.handleError).toHaveBeenCalledWith(failure);
    });

    it.each([true, false])(
      'leaves each measurement once after two refreshes in a row (dropConfigs %s)',
      async (dropConfigs) => {
        const { sync, storage } = setUp({ '20': [{ id_elkarizketa: 1 }] });
        // The screens read the stored list as the previous one of each refresh.
        const first = await sync.applyList(sync.ticket(), [kept], [A, B, C], dropConfigs);
        const previous = storage.entries.get('measurement') as Measurement[];
        // The previous list is now 12, 13, 14, 20, and the answer repeats the first three. They
        // have to be matched by id so that only 20 is appended; appending the whole previous list
        // would give seven entries.
        const second = await sync.applyList(sync.ticket(), previous, [A, B, C], dropConfigs);

        expect(ids(first.shown)).toEqual([12, 13, 14, 20]);
        expect(ids(second.shown)).toEqual([12, 13, 14, 20]);
        expect(ids(storage.entries.get('measurement'))).toEqual([12, 13, 14, 20]);
      },
    );

    it('leaves each active measurement once after two refreshes with nothing kept', async () => {
      // Both active measurements have interviews and would qualify for keeping, so only the check
      // against the answer's ids stops them from being appended again.
      const { sync, storage } = setUp({
        '12': [{ id_elkarizketa: 1 }],
        '14': [{ id_elkarizketa: 3 }],
      });
      await sync.applyList(sync.ticket(), [], [A, B, C], true);
      const previous = storage.entries.get('measurement') as Measurement[];
      const second = await sync.applyList(sync.ticket(), previous, [A, B, C], true);

      // B stays out of the stored list after the second refresh too, because nothing had to be
      // kept.
      expect(storage.entries.get('measurement')).toEqual([A, C]);
      expect(second.shown).toEqual([A, B, C]);
    });
  });

  describe('tickets', () => {
    const early = [measurement(12, 1, 'from the slow request')];
    const late = [measurement(13, 1, 'from the later request')];

    it('never lets a list fetched under an earlier ticket replace one stored under a later one', () => {
      const { sync, storage } = setUp();
      // Tickets rank fetches by when they were taken, not by when their answers arrive, so a
      // caller takes one before sending its request.
      const first = sync.ticket();
      const second = sync.ticket();

      expect(sync.storeList(second, late)).toBe(true);
      // The result tells whether the list was written. A refused list leaves no call in the log,
      // as the next assertion shows.
      expect(sync.storeList(first, early)).toBe(false);
      expect(storage.calls).toEqual([['setDb', 'measurement', late]]);
      expect(storage.entries.get('measurement')).toEqual(late);
    });

    it('lets a later ticket replace a list stored under an earlier one', () => {
      const { sync, storage } = setUp();
      const first = sync.ticket();
      const second = sync.ticket();

      // The second ticket has already been handed out, yet the first may still store. An earlier
      // ticket is blocked by a list stored under a later one, not by the later ticket's mere
      // existence.
      expect(sync.storeList(first, early)).toBe(true);
      expect(sync.storeList(second, late)).toBe(true);
      expect(storage.entries.get('measurement')).toEqual(late);
    });

    it("keeps a reload's merged list when the login screen's earlier request answers last", async () => {
      const { sync, storage } = setUp({ '20': [{ id_elkarizketa: 1 }] });
      const kept = measurement(20, 1);
      const login = sync.ticket();
      const reload = sync.ticket();
      await sync.applyList(reload, [kept], [measurement(12, 1)], true);
      // A deep copy, so that a later change made in place to the stored array cannot change the
      // expected value along with it.
      const merged = structuredClone(storage.entries.get('measurement'));
      storage.calls.length = 0;

      expect(sync.storeList(login, [measurement(12, 1, 'stale')])).toBe(false);
      expect(storage.calls).toEqual([]);
      expect(storage.entries.get('measurement')).toEqual(merged);
      expect(ids(merged)).toEqual([12, 20]);
    });

    it('writes nothing for a whole refresh fetched under an earlier ticket', async () => {
      const { sync, storage } = setUp({
        '12': [{ id_elkarizketa: 1 }],
        measurementsNoActive: [99],
      });
      const first = sync.ticket();
      const second = sync.ticket();
      sync.storeList(second, late);
      storage.calls.length = 0;
      // The previous measurement 12 has interviews and is missing from this answer, so a current
      // ticket would have merged it into the stored list and written both keys.
      const refresh = await sync.applyList(first, [measurement(12, 1)], [measurement(14, 0)], true);

      // Reading the store is allowed for an outdated refresh; a write, a removal or a count of
      // interviews is not.
      expect(storage.calls.filter((call) => call[0] !== 'getDb')).toEqual([]);
      expect(storage.entries.get('measurement')).toEqual(late);
      expect(storage.entries.get('measurementsNoActive')).toEqual([99]);
      // The result still describes the answer passed in, with 14 as inactive, although none of it
      // was stored.
      expect(refresh.inactiveIds).toEqual([14]);
    });

    it('does not let a merge finish over a list stored by a later fetch meanwhile', async () => {
      const { sync, storage } = setUp({ '20': [{ id_elkarizketa: 1 }] });
      const first = sync.ticket();
      const second = sync.ticket();
      // Reads have to be held before the refresh starts, so that it stops between its first write
      // and the merge.
      const release = storage.holdReads();
      // Not awaited here: the refresh cannot finish until the reads are released, so an await
      // would hang the test.
      const refresh = sync.applyList(first, [measurement(20, 1)], [measurement(12, 1)], true);
      // The earlier refresh has stored its answer and waits for the interviews of 20.
      expect(storage.entries.get('measurement')).toEqual([measurement(12, 1)]);

      // This lands between the two steps of the earlier refresh. The ticket has to be checked
      // again after the wait, or the merged 12 and 20 would overwrite this list.
      sync.storeList(second, late);
      release();
      await refresh;

      expect(storage.entries.get('measurement')).toEqual(late);
    });

    it('removes no configuration once a later fetch has stored its list', async () => {
      // Measurement 13 has no interviews and the first answer lacks it, so under dropConfigs its
      // configuration would normally be removed.
      const { sync, storage } = setUp({ '13config': { languages: [] } });
      const first = sync.ticket();
      const second = sync.ticket();
      const release = storage.holdReads();
      const refresh = sync.applyList(first, [measurement(13, 1)], [measurement(12, 1)], true);
      // The later refresh may just have fetched this configuration again.
      sync.storeList(second, [measurement(12, 1), measurement(13, 1)]);
      release();
      await refresh;

      // The decision to remove has to be made after the wait as well: the later list contains 13
      // again and needs its configuration.
      expect(storage.calls.filter((call) => call[0] === 'remove')).toEqual([]);
      expect(storage.entries.get('13config')).toEqual({ languages: [] });
    });
  });

  describe('fetchList', () => {
    it.each<[string, number | string, string]>([
      ['a number user id', 5, `${API}my-active-measurements/5`],
      ['a text user id', '5', `${API}my-active-measurements/5`],
    ])('requests the list of %s and gives its data', async (_name, userId, url) => {
      const { sync, backend, storage } = setUp();
      const list = [measurement(12, 1), measurement(13, 0)];
      // The request is looked up without an await in between, so fetchList has to send it during
      // the call itself.
      const fetched = sync.fetchList(userId);
      const request = backend.expectOne(url);
      expect(request.request.method).toBe('GET');
      request.flush({ data: list });

      await expect(fetched).resolves.toEqual(list);
      // Fetching writes nothing. The caller passes the list on to storeList or applyList with its
      // ticket, which decides whether it may be stored.
      expect(storage.calls).toEqual([]);
    });

    it.each<[string, (request: TestRequest) => void]>([
      ['a server error', (r) => r.flush({ message: 'x' }, { status: 500, statusText: 'Error' })],
      ['a network error', (r) => r.error(new ProgressEvent('error'))],
    ])('rejects on %s', async (_name, fail) => {
      const { sync, backend, storage } = setUp();
      const fetched = sync.fetchList(5);
      fail(backend.expectOne(`${API}my-active-measurements/5`));

      // Both failures reject with the same type; a caller that must tell them apart needs the
      // status, which is 500 for the first and 0 for a network error.
      await expect(fetched).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(storage.calls).toEqual([]);
    });

    // These answers arrive with a successful HTTP status and are refused for their shape. One item
    // without an id rejects the whole list, the valid 12 included, so no partial list reaches the
    // caller.
    it.each<[string, object | null]>([
      ['no data', { code: 200 }],
      ['an empty body', null],
      ['data that is not a list', { data: { id: 12 } }],
      ['an item without id', { data: [{ id: 12 }, { name: 'no id' }] }],
    ])('rejects an answer with %s and stores nothing', async (_name, body) => {
      const { sync, backend, storage } = setUp();
      const fetched = sync.fetchList(5);
      backend.expectOne(`${API}my-active-measurements/5`).flush(body);

      await expect(fetched).rejects.toBeInstanceOf(MalformedAnswer);
      expect(storage.calls).toEqual([]);
    });
  });

  describe('fetchConfig', () => {
    // A number and a text id lead to the same address and the same store key, "12config".
    it.each<[number | string]>([[12], ['12']])(
      'stores the data of the answer under the id of %j followed by "config"',
      async (id) => {
        const { sync, backend, storage } = setUp();
        const data = { botoiak: [{ id: 1 }], galderak: [] };
        const fetched = sync.fetchConfig(id);
        const request = backend.expectOne(`${API}measurements-config/12`);
        expect(request.request.method).toBe('GET');
        request.flush({ data, code: 200 });
        await fetched;

        // Only the `data` member is stored; the `code` beside it is left out.
        expect(storage.calls).toEqual([['setDb', '12config', data]]);
      },
    );

    // A configuration is a single record, so a list is refused here even when it holds a proper
    // configuration, whereas fetchList requires a list.
    it.each<[string, (request: TestRequest) => void, unknown]>([
      [
        'a server error',
        (r) => r.flush({ message: 'x' }, { status: 500, statusText: 'Error' }),
        HttpErrorResponse,
      ],
      ['a network error', (r) => r.error(new ProgressEvent('error')), HttpErrorResponse],
      ['an answer without data', (r) => r.flush({ code: 200 }), MalformedAnswer],
      ['an empty body', (r) => r.flush(null), MalformedAnswer],
      ['a list as data', (r) => r.flush({ data: [{ botoiak: [] }] }), MalformedAnswer],
      ['a text as data', (r) => r.flush({ data: 'config' }), MalformedAnswer],
    ])('rejects on %s and stores nothing', async (_name, answer, kind) => {
      // An older configuration is seeded so that the last assertion can show it survives a failed
      // fetch and stays usable.
      const { sync, backend, storage } = setUp({ '12config': { old: true } });
      const fetched = sync.fetchConfig(12);
      answer(backend.expectOne(`${API}measurements-config/12`));

      await expect(fetched).rejects.toBeInstanceOf(kind);
      expect(storage.calls).toEqual([]);
      expect(storage.entries.get('12config')).toEqual({ old: true });
    });
  });
});
