import { openCapacitorDatabase } from './capacitor-sql-database';
import { indexedDbToMove } from '../interview-database';
import { SqliteInterviews } from './sqlite-interviews';

/** The phone's interview store, loaded only on a phone: SQLite, taking over what IndexedDB held. */
export async function openNativeInterviews(
  indexedDb: () => Promise<IDBDatabase>,
): Promise<SqliteInterviews> {
  return SqliteInterviews.open(await openCapacitorDatabase('morvane'), indexedDbToMove(indexedDb));
}
