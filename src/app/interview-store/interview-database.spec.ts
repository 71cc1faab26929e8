/*
 * Checks how the database is opened: created new, or upgraded from the layout that kept each
 * measurement's interviews as one list under one key. The tests build an old database with the
 * key-value library, open it through the upgrade, and read the result through the repository, the
 * raw object store and the remaining entries. They also follow the progress reports and the wait
 * before a move, both of which depend on the version found.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, set } from 'idb-keyval';
import { IndexedDbInterviews } from './indexed-db-interviews';
import {
  MoveProgress,
  entriesStore,
  legacyEntry,
  openInterviewDatabase,
} from './interview-database';

/**
 * The version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let databases = 0;

describe('legacyEntry', () => {
  const records = [{ id_elkarizketa: 1 }];
  // The kind decides what the move does with a key: interviews and notes are taken over and their
  // key deleted, anything else stays where it is. An empty list therefore still counts as
  // interviews, so that its key goes too. The bare suffix has no measurement in front of it and is
  // no notes key.
  it.each([
    ['an interview list', '12', records, { kind: 'interviews', measurement: '12', records }],
    ['an empty list', '12', [], { kind: 'interviews', measurement: '12', records: [] }],
    ['a text id', 'abc', records, { kind: 'interviews', measurement: 'abc', records }],
    ['notes', '12notes', 'Euria', { kind: 'notes', measurement: '12', text: 'Euria' }],
    ['notes that are not text', '12notes', 5, { kind: 'other' }],
    ['a configuration', '12config', { languages: [] }, { kind: 'other' }],
    ['the measurement list', 'measurement', [{ id: 12 }], { kind: 'other' }],
    ['the inactive ids', 'measurementsNoActive', [12], { kind: 'other' }],
    ['a list holding something else', '12', [1, 2], { kind: 'other' }],
    ['a value that is not a list', '12', { id_elkarizketa: 1 }, { kind: 'other' }],
    ['the bare suffix', 'notes', 'x', { kind: 'other' }],
  ])('reads %s', (_case, key, value, expected) => {
    expect(legacyEntry(key, value)).toEqual(expected);
  });
});

describe('the upgrade from the key-value layout', () => {
  async function legacyDatabase(values: Record<string, unknown>): Promise<string> {
    const name = `legacy-${++databases}`;
    // Opened by the key-value library without a version, the database is created at version 1,
    // which is what the upgrade takes as the sign of the earlier layout.
    const store = createStore(name, 'entries');
    for (const [key, value] of Object.entries(values)) await set(key, value, store);
    // The key-value store's connection would hold the upgrade back.
    await store('readonly', (entries) => (entries.transaction.db.close(), Promise.resolve()));
    return name;
  }

  it('moves every list and notes text into records, in one step, and leaves the rest', async () => {
    // Out of order and with number 1 used twice: the list comes back in key order, so the second
    // entry is first, the first is second, and the repeated one is third under the new number 3.
    const twelve = [
      { id_elkarizketa: 2, date: '2026-12-14 10:00:00', lang: ['Euskara'] },
      { id_elkarizketa: 1, oharrak: 'a', uid: 'kept-1' },
      { id_elkarizketa: 1, oharrak: 'repeated', uid: '' },
    ];
    const counted = { id_lang: 1, id_gro: 11, id_gen: 1, children: 0, value: 2 };
    const thirteen = {
      id_elkarizketa: 4,
      cluster: { '1111': counted, '1121': { ...counted, id_gen: 2, value: 0 } },
    };
    // The empty list and the empty notes text leave no row in the new stores, yet their keys must
    // be gone afterwards.
    const name = await legacyDatabase({
      '12': twelve,
      '12notes': 'Euria',
      '12config': { languages: [] },
      '13': [thirteen],
      '14': [],
      '15notes': '',
      measurement: [{ id: 12 }],
      userid: 7,
    });
    const db = await openInterviewDatabase(name);
    const repository = new IndexedDbInterviews(() => Promise.resolve(db));
    const moved = (await repository.list(12)).map((item) => item.record);
    // Each interview has its uid from the move on: one it had is kept, a missing or empty one
    // is given, as the record's last member, and no two are alike.
    const { uid: given2, ...second } = moved[1]!;
    const { uid: given3, ...third } = moved[2]!;
    expect(moved[0]).toEqual(twelve[1]);
    expect(second).toEqual(twelve[0]);
    // An undefined member counts as absent in toEqual, so this line drops the empty uid from the
    // expected record, just as the given one was taken out of the actual record above.
    expect(third).toEqual({ ...twelve[2], uid: undefined, id_elkarizketa: 3 });
    expect([given2, given3].map((uid) => UUID.test(String(uid)))).toEqual([true, true]);
    expect(given2).not.toBe(given3);
    expect(Object.keys(moved[2]!).at(-1)).toBe('uid');
    // In number order: only interview 2 has a date, so only the middle summary has a time.
    expect((await repository.summaries(12)).map((summary) => summary.time)).toEqual([
      '',
      '10:00',
      '',
    ]);
    // Read through the repository, the cell counted 0 is back in its cluster; only the raw row
    // below shows it packed.
    expect((await repository.list(13)).map((item) => item.record)).toEqual([
      { ...thirteen, uid: expect.stringMatching(UUID) },
    ]);
    // Moved packed: the record holds the counted cell only, the one counted 0 is packed beside.
    const row = await new Promise<{ record: typeof thirteen; zeros?: string }>((resolve) => {
      // The measurement is text in the key, so the number 13 would find nothing here.
      const read = db.transaction('interviews').objectStore('interviews').get(['13', 4]);
      read.onsuccess = () => resolve(read.result);
    });
    expect(row.record.cluster).toEqual({ '1111': counted });
    expect(row.record).toHaveProperty('uid');
    expect(row.zeros).toContain('1121');
    expect((await repository.readNotes(12))?.text).toBe('Euria');
    expect(await repository.readNotes(15)).toBeNull();
    const left = Object.fromEntries(await entries(entriesStore(() => Promise.resolve(db))));
    expect(left).toEqual({ '12config': { languages: [] }, measurement: [{ id: 12 }], userid: 7 });
    db.close();
    // Opened again, nothing moves twice.
    const again = await openInterviewDatabase(name);
    const reopened = new IndexedDbInterviews(() => Promise.resolve(again));
    // Ids are passed as numbers but come back as text keys, the form in which they are stored.
    expect(await reopened.counts([12, 13])).toEqual(
      new Map([
        ['12', 3],
        ['13', 1],
      ]),
    );
    // The uids were written by the move itself, not made up at each read.
    expect((await reopened.list(12)).map((item) => item.record.uid)).toEqual(
      moved.map((record) => record.uid),
    );
    again.close();
  });

  it('tells its progress, with the language of the last sign-in, and null once committed', async () => {
    const list = Array.from({ length: 30 }, (_, at) => ({ id_elkarizketa: at + 1 }));
    const name = await legacyDatabase({ '12': list, '13': list.slice(0, 5), login_lang: 'gl' });
    const reports: (MoveProgress | null)[] = [];
    // A slow phone: every look at the clock finds 20 ms gone, so the move goes in many slices,
    // each started by an answer of the one before, all in the upgrade's one transaction.
    let clock = 0;
    // A slice runs until 150 ms have passed. It reads the clock once at its start and once after
    // each record, so at 20 ms a look it ends after the eighth record (160 ms). The 35 interviews
    // then go in five slices, reported as 8, 16, 24, 32 and 35.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    const db = await openInterviewDatabase(name, (progress) => reports.push(progress)).finally(() =>
      now.mockRestore(),
    );
    expect(await new IndexedDbInterviews(() => Promise.resolve(db)).counts([12, 13])).toEqual(
      new Map([
        ['12', 30],
        ['13', 5],
      ]),
    );
    const counted = reports.filter((report) => report !== null);
    // The language comes first, before the lists are read and counted.
    expect(counted.slice(0, 2)).toEqual([
      { done: 0, total: null, language: 'gl' },
      { done: 0, total: 35, language: 'gl' },
    ]);
    expect(counted.at(-1)).toEqual({ done: 35, total: 35, language: 'gl' });
    const done = counted.map((report) => report.done);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // A move done in one slice would give three reports: the language, the total and the end. More
    // than three shows that it was divided.
    expect(done.length).toBeGreaterThan(3);
    expect(reports.at(-1)).toBeNull();
    // The first null is also the last report, so null came exactly once.
    expect(reports.indexOf(null)).toBe(reports.length - 1);
    db.close();
  });

  it('tells no progress where nothing is moved', async () => {
    // Notes are moved here, but only interviews are counted, and no sign-in language is stored
    // that could be reported first.
    const name = await legacyDatabase({ '12notes': 'Euria', userid: 7 });
    const reports: (MoveProgress | null)[] = [];
    const db = await openInterviewDatabase(name, (progress) => reports.push(progress));
    const fresh: (MoveProgress | null)[] = [];
    const other = await openInterviewDatabase(`fresh-${++databases}`, (p) => fresh.push(p));
    // The null at the end of the transaction still arrives, so it is filtered out here. A new
    // database never starts a move, so its list must be empty even of nulls.
    expect(reports.filter((report) => report !== null)).toEqual([]);
    expect(fresh).toEqual([]);
    db.close();
    other.close();
  });

  it('lets the app come up before an open that moves, and opens any other at once', async () => {
    const earlier = await legacyDatabase({ '12': [{ id_elkarizketa: 1 }] });
    const current = `current-${++databases}`;
    (await openInterviewDatabase(current)).close();
    const seen: string[] = [];
    const opened = async (name: string) => {
      // Records the version at the moment of waiting: still 1 if the wait comes before the open, 3
      // if the upgrade had already run.
      const waited = vi.fn(async () => {
        // Nothing is upgraded yet while the app comes up.
        const found = (await indexedDB.databases()).find((database) => database.name === name);
        seen.push(`${name} at version ${found?.version}`);
      });
      const db = await openInterviewDatabase(name, () => undefined, waited);
      db.close();
      return waited.mock.calls.length;
    };
    // The first open raises the version from 1 to 3, so the second finds nothing to move and does
    // not wait. A name not found counts as version 0 and does not wait either.
    expect(await opened(earlier)).toBe(1);
    expect(await opened(earlier)).toBe(0);
    expect(await opened(current)).toBe(0);
    expect(await opened(`fresh-${++databases}`)).toBe(0);
    expect(seen).toEqual([`${earlier} at version 1`]);
  });

  it('creates the stores in a new database', async () => {
    const db = await openInterviewDatabase(`fresh-${++databases}`);
    // From version 0 a single upgrade passes through each step, so the stores added by later
    // versions are there at once, along with the key-value store.
    expect([...db.objectStoreNames].sort()).toEqual([
      'entries',
      'interviews',
      'notes',
      'sentTallies',
      'summaries',
    ]);
    db.close();
  });
});
