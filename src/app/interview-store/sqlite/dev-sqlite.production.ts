import type { InterviewRepository } from '../interview-repository';
import type { SqlDatabase } from './sql-database';

/** Production builds carry no browser engine for the SQLite plugin: see dev-sqlite.ts. */
export function sqliteInterviews(): Promise<{
  interviews: InterviewRepository;
  sql: SqlDatabase;
}> {
  return Promise.reject(new Error('The SQLite test store exists in development builds only'));
}
