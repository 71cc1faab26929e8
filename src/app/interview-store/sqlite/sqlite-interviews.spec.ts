/*
 * Opens the store on databases left at each `user_version` before the current one, 0, 1 and 2, and
 * checks that all end at 3 with their content intact. Each test prepares its starting state
 * through raw SQL or a fake earlier store, then calls `SqliteInterviews.open`. What follows is
 * read partly through the store and partly through raw queries, because the store's own reads
 * rebuild zero cells and summaries and so would hide what the rows really hold.
 */
import { sqlJsDatabase } from '../../../testing/sql-js-database';
import { SqliteInterviews, StoreToMove } from './sqlite-interviews';

/**
 * Measurement 12 lists number 2 before number 1 and has no uids, so the move has to order by
 * number and supply uids; 13 brings a uid that must survive. `cleared` counts the calls on the
 * returned object itself.
 */
function earlierStore(): StoreToMove & { cleared: number } {
  const store = {
    cleared: 0,
    interviews: async () => [
      { measurement: '12', record: { id_elkarizketa: 2, lang: ['Euskara'] } },
      { measurement: '12', record: { id_elkarizketa: 1 } },
      { measurement: '13', record: { id_elkarizketa: 1, uid: 'u-13' } },
    ],
    notes: async () => [{ measurement: '12', notes: { text: 'Euria', uid: 'n-12' } }],
    clear: async () => void store.cleared++,
  };
  return store;
}

describe('SqliteInterviews at its first start', () => {
  it('moves what the earlier store holds in one transaction, then empties that store', async () => {
    const sql = await sqlJsDatabase();
    const earlier = earlierStore();
    const store = await SqliteInterviews.open(sql, earlier);
    // The interviews the browser store kept without a uid get one in the move's transaction.
    const moved = (await store.list(12)).map((item) => item.record);
    // The matcher accepts any version 4 UUID, so it alone would also pass if both interviews got
    // the same one; they are compared separately below.
    const uid = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);
    expect(moved).toEqual([
      { id_elkarizketa: 1, uid },
      { id_elkarizketa: 2, lang: ['Euskara'], uid },
    ]);
    expect(moved[0]!.uid).not.toBe(moved[1]!.uid);
    expect((await store.summaries(12)).map((summary) => summary.languages)).toEqual([
      '',
      'Euskara',
    ]);
    expect((await store.list(13))[0]!.record.uid).toBe('u-13');
    expect(await store.readNotes(12)).toEqual({ text: 'Euria', uid: 'n-12' });
    expect(await sql.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // Checked before the second start, since `open` calls `clear` every time, even when nothing is
    // moved.
    expect(earlier.cleared).toBe(1);
    // Started again, nothing moves twice, and the uids are the ones the move stored.
    const again = await SqliteInterviews.open(sql, earlier);
    expect(await again.counts([12, 13])).toEqual(
      new Map([
        ['12', 2],
        ['13', 1],
      ]),
    );
    expect((await again.list(12)).map((item) => item.record.uid)).toEqual(
      moved.map((record) => record.uid),
    );
  });

  it('interrupted half-way, keeps the earlier store and moves it all at the next start', async () => {
    const sql = await sqlJsDatabase();
    const earlier = earlierStore();
    // Bound so that the replacement below can still pass statements on to the real database.
    const run = sql.run.bind(sql);
    let inserts = 0;
    sql.run = async (statement, values) => {
      // Only statements with INSERT are counted, so the tables and the first interview of
      // measurement 12 are written before the second insert throws inside the transaction.
      if (statement.includes('INSERT') && ++inserts === 2) throw new Error('stopped');
      return run(statement, values);
    };
    await expect(SqliteInterviews.open(sql, earlier)).rejects.toThrow('stopped');
    expect(earlier.cleared).toBe(0);
    // Still 0, so the next start takes the moving branch again instead of treating the database as
    // ready.
    expect(await sql.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    sql.run = run;
    const store = await SqliteInterviews.open(sql, earlier);
    expect(await store.counts([12, 13])).toEqual(
      new Map([
        ['12', 2],
        ['13', 1],
      ]),
    );
    expect(earlier.cleared).toBe(1);
  });
});

describe('SqliteInterviews on a database of its first version', () => {
  it('adds the packed cells beside the records, reads the whole ones and packs them at their next save', async () => {
    const sql = await sqlJsDatabase();
    // The tables as the first version created them, with one interview kept whole.
    await sql.run(`CREATE TABLE interviews (
      measurement TEXT NOT NULL, number INTEGER NOT NULL, record TEXT NOT NULL,
      revision TEXT NOT NULL, time TEXT NOT NULL, people INTEGER NOT NULL,
      languages TEXT NOT NULL, PRIMARY KEY (measurement, number))`);
    await sql.run(
      'CREATE TABLE notes (measurement TEXT PRIMARY KEY, text TEXT NOT NULL, uid TEXT NOT NULL)',
    );
    const cell = (id_gen: number, value: number) => ({
      id_lang: 1,
      id_gro: 11,
      id_gen,
      children: 0,
      value,
    });
    // One cell above zero and one at zero: the zero cell is what packing takes out of `record`.
    const whole = {
      id_elkarizketa: 1,
      cluster: { '1111': cell(1, 2), '1121': cell(2, 0) },
      date: '2026-12-14 10:00:00',
      mesurement_id: 12,
      user_id: 5,
    };
    await sql.run('INSERT INTO interviews VALUES (?, ?, ?, ?, ?, ?, ?)', [
      '12',
      1,
      JSON.stringify(whole),
      'r-1',
      '',
      2,
      '',
    ]);
    // Without this the version would be 0 and `open` would move the earlier store in. At 1 it runs
    // the steps from 1 and then from 2.
    await sql.run('PRAGMA user_version = 1');
    const earlier = earlierStore();

    const store = await SqliteInterviews.open(sql, earlier);
    expect(await sql.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // Nothing is taken over from IndexedDB again; it is emptied as at every start.
    expect(await store.counts([12, 13])).toEqual(
      new Map([
        ['12', 1],
        ['13', 0],
      ]),
    );
    // The upgrade leaves `zeros` NULL and the revision untouched, so the record comes back whole,
    // zero cell included.
    expect(await store.list(12)).toEqual([{ record: whole, revision: 'r-1' }]);
    // An upload leaves out the zero cell even though this row still holds it.
    expect((await store.pendingUpload(12)).interviews[0]!.record.cluster).toEqual({
      '1111': cell(1, 2),
    });
    // Not new, so the number comes from the record and the same row is replaced, now packed.
    await store.save(12, { ...whole, uid: 'u-1' }, false);
    const [row] = await sql.query('SELECT record, zeros FROM interviews');
    expect(JSON.parse(String(row!['record'])).cluster).toEqual({ '1111': cell(1, 2) });
    expect(row!['zeros']).toEqual(expect.any(String));
    // Reading puts the zero cell back from `zeros`, so packing loses nothing.
    expect((await store.get(12, 1))!.record).toEqual({ ...whole, uid: 'u-1' });
  });
});

describe('SqliteInterviews on a database of its second version', () => {
  it('gives the summaries their shares once, written back, and tallies the sends from then on', async () => {
    const sql = await sqlJsDatabase();
    // The tables as the second version created them, with one interview and its summary.
    await sql.run(`CREATE TABLE interviews (
      measurement TEXT NOT NULL, number INTEGER NOT NULL, record TEXT NOT NULL,
      revision TEXT NOT NULL, time TEXT NOT NULL, people INTEGER NOT NULL,
      languages TEXT NOT NULL, zeros TEXT, PRIMARY KEY (measurement, number))`);
    await sql.run(
      'CREATE TABLE notes (measurement TEXT PRIMARY KEY, text TEXT NOT NULL, uid TEXT NOT NULL)',
    );
    const record = {
      id_elkarizketa: 1,
      cluster: { '2111': { id_lang: 2, id_gro: 11, id_gen: 1, children: 1, value: 3 } },
      date: '2026-12-14 10:00:00',
      lang: ['Gaztelania'],
    };
    await sql.run('INSERT INTO interviews VALUES (?, ?, ?, ?, ?, ?, ?, NULL)', [
      '12',
      1,
      JSON.stringify(record),
      'r-1',
      '10:00',
      3,
      'Gaztelania',
    ]);
    await sql.run('PRAGMA user_version = 2');

    const store = await SqliteInterviews.open(sql, earlierStore());
    expect(await sql.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // Three runs of three: the cell's `id_lang` 2, `id_gen` 1 and `id_gro` 11, each followed by
    // its value 3.
    const share = [1, '2', 3, 1, '1', 3, 1, '11', 3];
    // The new `day` and `share` columns start as NULL, so this first listing makes the summary
    // from the record.
    expect(await store.listing(12)).toEqual({
      summaries: [
        {
          number: 1,
          time: '10:00',
          people: 3,
          languages: 'Gaztelania',
          revision: 'r-1',
          day: '2026-12-14',
          share,
        },
      ],
      sent: {},
    });
    expect(await sql.query('SELECT day, share FROM interviews')).toEqual([
      { day: '2026-12-14', share: JSON.stringify(share) },
    ]);
    // Writing the summary back kept revision r-1, so the sent revision still matches and the row
    // is deleted and tallied.
    await store.removeSent(12, { interviews: [{ number: 1, revision: 'r-1' }], notes: null });
    expect((await store.listing(12)).sent).toEqual({
      '2026-12-14': {
        conversations: 1,
        people: 3,
        languages: { '2': 3 },
        genders: { '1': 3 },
        ages: { '11': 3 },
      },
    });
  });
});
