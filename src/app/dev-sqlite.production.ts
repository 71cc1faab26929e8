import type { InterviewRepository } from './services/interview-repository';

/** Production builds carry no browser engine for the SQLite plugin: see dev-sqlite.ts. */
export function sqliteInterviews(): Promise<InterviewRepository> {
  return Promise.reject(new Error('The SQLite test store exists in development builds only'));
}
