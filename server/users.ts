import { statement, type Db } from './database.ts';

export function userLang(db: Db, userId: number): string | undefined {
  const row = statement(db, 'SELECT lang FROM users WHERE id = ?').get(userId) as
    { lang: string } | undefined;
  return row?.lang;
}

/** The measurement if it is assigned to the user; another user's is the same as none. */
export function ownMeasurement(
  db: Db,
  userId: number,
  measurementId: unknown,
): { id: number; record: string; config: string | null } | undefined {
  const id = Number(measurementId);
  if (!Number.isSafeInteger(id)) return undefined;
  return statement(
    db,
    'SELECT id, record, config FROM measurements WHERE id = ? AND user_id = ?',
  ).get(id, userId) as { id: number; record: string; config: string | null } | undefined;
}
