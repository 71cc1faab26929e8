/*
 * Opens `SqliteInterviews` on a real SQL database together with a fake earlier store, to check the
 * move of old data at the first start. Records and notes are read from the earlier store and
 * inserted, `user_version` goes from 0 to 1, and the earlier store is emptied last. A failure on
 * the way must leave both sides as they were, so that the next start can repeat the whole move.
 */
import { sqlJsDatabase } from '../../testing/sql-js-database';
import { SqliteInterviews, StoreToMove } from './sqlite-interviews';

/**
 * Measurement 12 lists number 2 before number 1, so the test can see that `list` returns number
 * order. `cleared` counts the calls to `clear`.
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
    expect((await store.list(12)).map((item) => item.record)).toEqual([
      { id_elkarizketa: 1 },
      { id_elkarizketa: 2, lang: ['Euskara'] },
    ]);
    expect((await store.summaries(12)).map((summary) => summary.languages)).toEqual([
      '',
      'Euskara',
    ]);
    expect((await store.list(13))[0]!.record.uid).toBe('u-13');
    expect(await store.readNotes(12)).toEqual({ text: 'Euria', uid: 'n-12' });
    // The version marks the move as done; with 1 stored, the second `open` below leaves the counts
    // as they are.
    expect(await sql.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(earlier.cleared).toBe(1);
    // Started again, nothing moves twice.
    const again = await SqliteInterviews.open(sql, earlier);
    expect(await again.counts([12, 13])).toEqual(
      new Map([
        ['12', 2],
        ['13', 1],
      ]),
    );
  });

  it('interrupted half-way, keeps the earlier store and moves it all at the next start', async () => {
    const sql = await sqlJsDatabase();
    const earlier = earlierStore();
    // Bound to the database because the replacement below calls it as a plain function.
    const run = sql.run.bind(sql);
    let inserts = 0;
    sql.run = async (statement, values) => {
      // The first insert goes through and the second throws, so there is already a written row
      // which the transaction has to undo.
      if (statement.includes('INSERT') && ++inserts === 2) throw new Error('stopped');
      return run(statement, values);
    };
    await expect(SqliteInterviews.open(sql, earlier)).rejects.toThrow('stopped');
    expect(earlier.cleared).toBe(0);
    // Still 0, so the next `open` starts the move from the beginning rather than taking it as
    // done.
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
