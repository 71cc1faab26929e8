import initSqlJs from 'sql.js';
import type { SqlDatabase } from '../app/interview-store/sqlite/sql-database';

/** The same SQL, run by sql.js in memory, in place of the phone's SQLite. */
export async function sqlJsDatabase(): Promise<SqlDatabase & { close(): void }> {
  // The unit tests run in Node.js, whose file module the browser-side types do not describe.
  const files = (
    globalThis as unknown as {
      process: { getBuiltinModule(name: string): { readFileSync(path: string): Uint8Array } };
    }
  ).process.getBuiltinModule('node:fs');
  const wasm = files.readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');
  const SQL = await initSqlJs({
    wasmBinary: new Uint8Array(wasm).buffer,
  });
  const db = new SQL.Database();
  const query = async (statement: string, values: unknown[] = []) => {
    const prepared = db.prepare(statement);
    prepared.bind(values as never);
    const rows: Record<string, unknown>[] = [];
    while (prepared.step()) rows.push(prepared.getAsObject());
    prepared.free();
    return rows;
  };
  return {
    query,
    run: async (statement, values = []) => void (await query(statement, values)),
    transaction: async (body) => {
      db.run('BEGIN');
      try {
        const result = await body();
        db.run('COMMIT');
        return result;
      } catch (error) {
        db.run('ROLLBACK');
        throw error;
      }
    },
    close: () => db.close(),
  };
}
