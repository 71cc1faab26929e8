/**
 * Declares the part of sql.js the in-memory test database calls: load, open, prepare, then bind,
 * step and read rows until free.
 */
declare module 'sql.js' {
  interface Statement {
    bind(values: unknown[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, unknown>;
    free(): boolean;
  }
  interface Database {
    prepare(statement: string): Statement;
    run(statement: string): Database;
    close(): void;
  }
  interface SqlJsStatic {
    Database: new () => Database;
  }
  export default function initSqlJs(config?: { wasmBinary?: ArrayBuffer }): Promise<SqlJsStatic>;
}
