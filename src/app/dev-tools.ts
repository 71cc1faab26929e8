import { Injector } from '@angular/core';
import { backgroundFetchesSettled } from './lazy-loading/background-fetches';
import { INTERVIEW_REPOSITORY } from './interview-store/interview-store-factory';
import { InterviewRepository } from './interview-store/interview-repository';
import { StorageService } from './local-store/storage.service';
import { TranslateConfigService } from './i18n/translate-config.service';
import { sqliteInterviews } from './interview-store/sqlite/dev-sqlite';
import type { SqlDatabase } from './interview-store/sqlite/sql-database';

export interface DevelopmentTools {
  storage: StorageService;
  interviews: InterviewRepository;
  translate: TranslateConfigService;
  /**
   * A phone's interview store on a new database, with that database, run by the SQLite plugin's
   * browser implementation (which writes its whole database at each save: for tests only).
   */
  sqliteInterviews(): Promise<{ interviews: InterviewRepository; sql: SqlDatabase }>;
  /**
   * Settles once the code fetched in the background has arrived (or failed). A phone holds all of
   * the app's code, so a test that cuts the network waits for this first.
   */
  backgroundFetchesSettled(): Promise<void>;
}

declare global {
  var morvaneDev: DevelopmentTools | undefined;
}

/** Development builds only: the end-to-end tests reach the live services through this. */
export function exposeDevelopmentTools(injector: Injector): void {
  globalThis.morvaneDev = {
    storage: injector.get(StorageService),
    interviews: injector.get(INTERVIEW_REPOSITORY),
    translate: injector.get(TranslateConfigService),
    sqliteInterviews,
    backgroundFetchesSettled,
  };
}
