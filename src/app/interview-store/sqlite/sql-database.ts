/** The little of an SQLite connection the interview store uses. */
export interface SqlDatabase {
  query(statement: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  run(statement: string, values?: unknown[]): Promise<void>;
  /** Runs `body` inside BEGIN ... COMMIT, or ROLLBACK when it throws. */
  transaction<T>(body: () => Promise<T>): Promise<T>;
}
