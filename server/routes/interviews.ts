import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import type { ServerContext } from '../context.ts';
import { statement, type Db } from '../database.ts';
import { isCalendarDay } from '../dates.ts';
import { forbidden } from '../errors.ts';
import { message } from '../messages.ts';
import { BODY_LIMITS } from '../request-bodies.ts';
import { ownMeasurement, userLang } from '../users.ts';
import { interviewRecordSchema, notesRecordSchema } from '../schemas.ts';

/** "YYYY-MM-DD HH:mm:ss" naming a moment that exists (the pattern alone lets 2027-13-45 through). */
export function isDateTime(text: unknown): boolean {
  const match =
    typeof text === 'string'
      ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
      : null;
  if (!match) return false;
  // The first entry is the whole matched text, so it is dropped. The six groups hold digits only,
  // so none becomes NaN: "2027-13-45 10:00:00" gives 2027, 13, 45, 10, 0, 0, and the calendar
  // check then refuses month 13.
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  // Signs cannot get through the pattern, so upper bounds are enough. "24:00:00" and a leap second
  // ":60" are refused.
  return isCalendarDay(year, month, day) && hour < 24 && minute < 60 && second < 60;
}

/**
 * Words the first validation error for the user: a fourth record without its date gives "3 must
 * have required property 'date' (date)". Positions count from 0.
 */
function describe(errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return 'not a list of records';
  // "/3/location/longitude" becomes "3.location.longitude". An error about the body itself has an
  // empty path, which is shown as "body".
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing =
    first.keyword === 'required' ? ` (${String(first.params['missingProperty'])})` : '';
  return `${path || 'body'} ${first.message ?? 'is not valid'}${missing}`;
}

interface InterviewRow {
  user: number;
  measurement: number;
  number: unknown;
  date: unknown;
  /** The record as sent, in JSON. */
  record: string;
  at: string;
  uid: string | null;
}

/** Stores what an upload carries; the caller runs it inside a transaction of its own. */
export interface InterviewWriter {
  /**
   * Stores a list of interview records of `userId`, by the matching rules below; resolves to how
   * many were stored or replaced (the others were already stored).
   */
  storeInterviews(userId: number, records: readonly Record<string, unknown>[], at: string): number;
  /** Stores one notes record of `userId`: once per `uid`, the last copy replacing the earlier. */
  storeNotes(userId: number, notes: Record<string, unknown>, at: string): void;
}

/** The interview upload's and the notes upload's storing, shared with the import of an export file. */
export function interviewWriter(db: Db): InterviewWriter {
  // A record with a uid is the interview stored under that uid, whatever its number and date;
  // failing that, one stored by the same measurement, number and date before the phone gave
  // interviews uids (it takes the uid over). A record without a uid is one already stored by
  // measurement, number and date, or a new one.
  const replaceByUid = statement(
    db,
    `
    UPDATE interviews SET measurement_id = @measurement, id_elkarizketa = @number, date = @date,
                          record = @record, received_at = @at
    WHERE user_id = @user AND uid = @uid`,
  );
  const adoptWithoutUid = statement(
    db,
    `
    UPDATE interviews SET uid = @uid, record = @record, received_at = @at
    WHERE measurement_id = @measurement AND user_id = @user AND id_elkarizketa = @number
      AND date = @date AND uid IS NULL`,
  );
  const insertInterview = statement(
    db,
    `
    INSERT INTO interviews (user_id, measurement_id, id_elkarizketa, date, record, received_at, uid)
    VALUES (@user, @measurement, @number, @date, @record, @at, @uid)`,
  );
  const insertUnlessNumbered = statement(
    db,
    `
    INSERT INTO interviews (user_id, measurement_id, id_elkarizketa, date, record, received_at, uid)
    SELECT @user, @measurement, @number, @date, @record, @at, NULL
    WHERE NOT EXISTS (
      SELECT 1 FROM interviews
      WHERE measurement_id = @measurement AND user_id = @user AND id_elkarizketa = @number
        AND date = @date)`,
  );
  /** Whether the record was stored, new or over its earlier copy, rather than found stored. */
  const storeInterview = (row: InterviewRow): boolean =>
    row.uid === null
      ? insertUnlessNumbered.run(row).changes > 0
      : replaceByUid.run(row).changes > 0 ||
        adoptWithoutUid.run(row).changes > 0 ||
        insertInterview.run(row).changes > 0;
  const insertNotes = statement(
    db,
    'INSERT INTO notes (user_id, measurement_id, record, received_at, uid) VALUES (?, ?, ?, ?, ?)',
  );
  const replaceNotes = statement(
    db,
    'UPDATE notes SET measurement_id = ?, record = ?, received_at = ? WHERE user_id = ? AND uid = ?',
  );
  return {
    storeInterviews(userId, records, at) {
      let count = 0;
      for (const record of records) {
        const stored = storeInterview({
          user: userId,
          measurement: Number(record['mesurement_id']),
          number: record['id_elkarizketa'],
          date: record['date'],
          record: JSON.stringify(record),
          at,
          uid: typeof record['uid'] === 'string' ? record['uid'] : null,
        });
        if (stored) count++;
      }
      return count;
    },
    storeNotes(userId, notes, at) {
      const measurementId = Number(notes['sub_measurement_id']);
      const uid = typeof notes['uid'] === 'string' ? notes['uid'] : null;
      const json = JSON.stringify(notes);
      const replaced =
        uid === null ? 0 : replaceNotes.run(measurementId, json, at, userId, uid).changes;
      if (replaced === 0) insertNotes.run(userId, measurementId, json, at, uid);
    },
  };
}

/** Whether records naming `userId` and `measurementId` may be stored for the token's `tokenUser`. */
function isOwnRecord(db: Db, tokenUser: number, userId: unknown, measurementId: unknown): boolean {
  return (
    String(userId) === String(tokenUser) &&
    ownMeasurement(db, tokenUser, measurementId) !== undefined
  );
}

/** Interviews and measurement notes sent from the phone; invalid uploads store nothing. */
export function interviewRoutes(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = context;
    const writer = interviewWriter(db);
    const receivedAt = () => new Date(context.now()).toISOString();

    /** Records of another user, or of a measurement not assigned to this one, are refused. */
    const checkOwner = (request: FastifyRequest, userId: unknown, measurementId: unknown) => {
      if (!isOwnRecord(db, request.userId, userId, measurementId)) throw forbidden();
    };

    app.post(
      '/interview',
      {
        bodyLimit: BODY_LIMITS.interviews,
        attachValidation: true,
        schema: { body: { type: 'array', minItems: 1, items: interviewRecordSchema } },
      },
      async (request) => {
        const lang = userLang(db, request.userId);
        const body = request.body as Record<string, unknown>[] | null | undefined;
        if (body === undefined || body === null || (Array.isArray(body) && body.length === 0)) {
          return { code: 500, message: message(lang, 'noInterviews') };
        }
        if (request.validationError) {
          const errors = (request.validationError as { validation?: ErrorObject[] }).validation;
          return { code: 500, message: message(lang, 'interviewInvalid', describe(errors)) };
        }
        const badDate = body.findIndex((record) => !isDateTime(record['date']));
        if (badDate >= 0) {
          return { code: 500, message: message(lang, 'interviewInvalid', `${badDate}.date`) };
        }
        // Each distinct owner pair is looked up once: an upload holds hundreds of records of one measurement.
        const owners = new Set(
          body.map((record) => `${record['user_id']}/${record['mesurement_id']}`),
        );
        for (const owner of owners) {
          const [userId, measurementId] = owner.split('/');
          checkOwner(request, userId, measurementId);
        }
        const at = receivedAt();
        const stored = db.transaction(() => writer.storeInterviews(request.userId, body, at))();
        return {
          code: 200,
          message: message(lang, 'interviewsStored'),
          stored,
          duplicates: body.length - stored,
        };
      },
    );

    app.post(
      '/notes',
      { attachValidation: true, schema: { body: notesRecordSchema } },
      async (request) => {
        const lang = userLang(db, request.userId);
        if (request.validationError) {
          const errors = (request.validationError as { validation?: ErrorObject[] }).validation;
          return { code: 500, message: message(lang, 'notesInvalid', describe(errors)) };
        }
        const body = request.body as Record<string, unknown>;
        if (!isDateTime(body['date'])) {
          return { code: 500, message: message(lang, 'notesInvalid', 'date') };
        }
        checkOwner(request, body['user_id'], body['sub_measurement_id']);
        const at = receivedAt();
        db.transaction(() => writer.storeNotes(request.userId, body, at))();
        return { code: 200, message: message(lang, 'notesStored') };
      },
    );
  };
}
