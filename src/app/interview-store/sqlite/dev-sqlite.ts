import type { InterviewRepository } from '../interview-repository';
import type { SqlDatabase } from './sql-database';

let sqliteDatabases = 0;

/**
 * A phone's interview store on a new database, with the database itself, run by the SQLite plugin's browser implementation
 * (jeep-sqlite on sql.js, served from assets/ in development builds). Production builds replace
 * this file, so that engine never ships.
 */
export async function sqliteInterviews(): Promise<{
  interviews: InterviewRepository;
  sql: SqlDatabase;
}> {
  const [
    { defineCustomElements },
    { CapacitorSQLite },
    { openCapacitorDatabase },
    { SqliteInterviews },
  ] = await Promise.all([
    import('jeep-sqlite/loader'),
    import('@capacitor-community/sqlite'),
    import('./capacitor-sql-database'),
    import('./sqlite-interviews'),
  ]);
  if (!document.querySelector('jeep-sqlite')) {
    defineCustomElements(window);
    // Its sql.js engine is served from assets/ in development builds.
    document.body.appendChild(document.createElement('jeep-sqlite'));
    await CapacitorSQLite.initWebStore();
  }
  const name = `contract-${Date.now()}-${++sqliteDatabases}`;
  const sql = await openCapacitorDatabase(name);
  return { interviews: await SqliteInterviews.open(sql, null), sql };
}
