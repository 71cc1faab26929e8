// `npm run server -- import FILE [--db PATH]`: stores an export file written by the app in the
// server's database, by the rules of the phone's uploads, without starting the server.
import { existsSync, readFileSync } from 'node:fs';
import type { ImportOptions } from './config.ts';
import { openDatabase } from './database.ts';
import { HttpError } from './errors.ts';
import { describeRefusal, importExportFile } from './imports.ts';

/**
 * Imports the file for the observer it names, the owner of its measurements; returns the
 * report to print. Throws an Error whose message says why nothing was stored.
 */
export function runImport(options: ImportOptions, now: () => number = Date.now): string {
  if (!existsSync(options.db)) {
    throw new Error(`No database at ${options.db}: nothing imported.`);
  }
  let text: string;
  try {
    text = readFileSync(options.file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${options.file}: ${(error as Error).message}`);
  }
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    throw new Error(`${options.file} is not JSON (${(error as Error).message}): nothing imported.`);
  }
  const userId = Number((file as { userId?: unknown } | null)?.userId);
  const db = openDatabase(options.db);
  try {
    const outcome = importExportFile(
      db,
      Number.isSafeInteger(userId) ? userId : 0,
      file,
      new Date(now()).toISOString(),
    );
    return (
      `Imported ${options.file} for observer ${userId}, ${outcome.measurements} measurement(s): ` +
      `${outcome.stored} interview(s) stored, ${outcome.duplicates} already stored, ` +
      `${outcome.notes} notes record(s) stored, ${outcome.setAside} set aside on the phone (not imported).`
    );
  } catch (error) {
    if (error instanceof HttpError) {
      throw new Error(`${options.file} refused, nothing imported: ${describeRefusal(error)}`);
    }
    throw error;
  } finally {
    db.close();
  }
}
