import 'fake-indexeddb/auto';
import { createStore, entries, set } from 'idb-keyval';
import { IndexedDbInterviews } from './indexed-db-interviews';
import { entriesStore, legacyEntry, openInterviewDatabase } from './interview-database';

let databases = 0;

describe('legacyEntry', () => {
  const records = [{ id_elkarizketa: 1 }];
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
    const store = createStore(name, 'entries');
    for (const [key, value] of Object.entries(values)) await set(key, value, store);
    // The key-value store's connection would hold the upgrade back.
    await store('readonly', (entries) => (entries.transaction.db.close(), Promise.resolve()));
    return name;
  }

  it('moves every list and notes text into records, in one step, and leaves the rest', async () => {
    const twelve = [
      { id_elkarizketa: 2, date: '2026-12-14 10:00:00', lang: ['Euskara'] },
      { id_elkarizketa: 1, oharrak: 'a' },
      { id_elkarizketa: 1, oharrak: 'repeated' },
    ];
    const counted = { id_lang: 1, id_gro: 11, id_gen: 1, children: 0, value: 2 };
    const thirteen = {
      id_elkarizketa: 4,
      cluster: { '1111': counted, '1121': { ...counted, id_gen: 2, value: 0 } },
    };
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
    expect((await repository.list(12)).map((item) => item.record)).toEqual([
      twelve[1],
      twelve[0],
      { ...twelve[2], id_elkarizketa: 3 },
    ]);
    expect((await repository.summaries(12)).map((summary) => summary.time)).toEqual([
      '',
      '10:00',
      '',
    ]);
    expect((await repository.list(13)).map((item) => item.record)).toEqual([thirteen]);
    // Moved packed: the record holds the counted cell only, the one counted 0 is packed beside.
    const row = await new Promise<{ record: typeof thirteen; zeros?: string }>((resolve) => {
      const read = db.transaction('interviews').objectStore('interviews').get(['13', 4]);
      read.onsuccess = () => resolve(read.result);
    });
    expect(row.record.cluster).toEqual({ '1111': counted });
    expect(row.zeros).toContain('1121');
    expect((await repository.readNotes(12))?.text).toBe('Euria');
    expect(await repository.readNotes(15)).toBeNull();
    const left = Object.fromEntries(await entries(entriesStore(() => Promise.resolve(db))));
    expect(left).toEqual({ '12config': { languages: [] }, measurement: [{ id: 12 }], userid: 7 });
    db.close();
    // Opened again, nothing moves twice.
    const again = await openInterviewDatabase(name);
    const reopened = new IndexedDbInterviews(() => Promise.resolve(again));
    expect(await reopened.counts([12, 13])).toEqual(
      new Map([
        ['12', 3],
        ['13', 1],
      ]),
    );
    again.close();
  });

  it('creates the stores in a new database', async () => {
    const db = await openInterviewDatabase(`fresh-${++databases}`);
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
