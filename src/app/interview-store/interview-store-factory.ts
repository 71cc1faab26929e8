import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DeferredInterviews } from './deferred-interviews';
import { InterviewDatabase } from './interview-database';
import { InterviewRepository } from './interview-repository';
import { StoreStatus } from './store-status';

/** The interview store, chosen at start: on a phone in the app's own data, in a browser IndexedDB. */
export const INTERVIEW_REPOSITORY = new InjectionToken<InterviewRepository>(
  'interview repository',
  {
    providedIn: 'root',
    factory: () => {
      const database = inject(InterviewDatabase);
      const status = inject(StoreStatus);
      const indexedDb = () => database.connection();
      // Loaded at first use (the login screen needs neither), so that the first download stays
      // small; the SQLite store on a phone only.
      if (!Capacitor.isNativePlatform()) {
        return new DeferredInterviews(
          () =>
            import('./indexed-db-interviews').then(
              (store) => new store.IndexedDbInterviews(indexedDb),
            ),
          status,
        );
      }
      return new DeferredInterviews(
        () =>
          import('./sqlite/native-interview-store').then((store) =>
            store.openNativeInterviews(indexedDb),
          ),
        status,
      );
    },
  },
);
