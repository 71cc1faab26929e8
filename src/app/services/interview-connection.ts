import { InjectionToken, Injector, inject } from '@angular/core';
import type { UseStore } from 'idb-keyval';
import { LazyModule } from './lazy-module';

/**
 * The database's code, its upgrade among it, is not part of the first screen's download: it is
 * fetched with the first store request, which at start is the language's read, so an upgrade
 * still runs before anything reads interviews.
 */
const databaseCode = new LazyModule(() => import('./interview-database'));

/** Opens (at first use) the app's one connection to its database. */
export const INTERVIEW_CONNECTION = new InjectionToken<() => Promise<IDBDatabase>>(
  'interview database connection',
  {
    providedIn: 'root',
    factory: () => {
      const injector = inject(Injector);
      return async () => injector.get((await databaseCode.get()).InterviewDatabase).connection();
    },
  },
);

/** The key-value store of the same database, over that connection. */
export function entriesOverConnection(connection: () => Promise<IDBDatabase>): UseStore {
  return async (mode, callback) =>
    (await databaseCode.get()).entriesStore(connection)(mode, callback);
}
