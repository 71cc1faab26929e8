import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { SqlDatabase } from './sql-database';

/**
 * A database of the SQLite plugin: in the app's own data folder on a phone (outside the web
 * view's storage, which the platform may reclaim). Statements run without the plugin's own
 * transaction per statement: {@link SqlDatabase.transaction} brackets them.
 */
export async function openCapacitorDatabase(name: string): Promise<SqlDatabase> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const known = (await sqlite.isConnection(name, false)).result;
  const db =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  return {
    query: async (statement, values = []) =>
      ((await db.query(statement, values)).values ?? []) as Record<string, unknown>[],
    run: async (statement, values = []) => void (await db.run(statement, values, false)),
    transaction: async (body) => {
      await db.beginTransaction();
      try {
        const result = await body();
        await db.commitTransaction();
        return result;
      } catch (error) {
        await db.rollbackTransaction();
        throw error;
      }
    },
  };
}
