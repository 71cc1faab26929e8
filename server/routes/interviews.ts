import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import type { ServerContext } from '../context.ts';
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
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return isCalendarDay(year, month, day) && hour < 24 && minute < 60 && second < 60;
}

function describe(errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return 'not a list of records';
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

/** Interviews and measurement notes sent from the phone; invalid uploads store nothing. */
export function interviewRoutes(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = context;
    // A record with a uid is the interview stored under that uid, whatever its number and date;
    // failing that, one stored by the same measurement, number and date before the phone gave
    // interviews uids (it takes the uid over). A record without a uid is one already stored by
    // measurement, number and date, or a new one.
    const replaceByUid = db.prepare(`
      UPDATE interviews SET measurement_id = @measurement, id_elkarizketa = @number, date = @date,
                            record = @record, received_at = @at
      WHERE user_id = @user AND uid = @uid`);
    const adoptWithoutUid = db.prepare(`
      UPDATE interviews SET uid = @uid, record = @record, received_at = @at
      WHERE measurement_id = @measurement AND user_id = @user AND id_elkarizketa = @number
        AND date = @date AND uid IS NULL`);
    const insertInterview = db.prepare(`
      INSERT INTO interviews (user_id, measurement_id, id_elkarizketa, date, record, received_at, uid)
      VALUES (@user, @measurement, @number, @date, @record, @at, @uid)`);
    const insertUnlessNumbered = db.prepare(`
      INSERT INTO interviews (user_id, measurement_id, id_elkarizketa, date, record, received_at, uid)
      SELECT @user, @measurement, @number, @date, @record, @at, NULL
      WHERE NOT EXISTS (
        SELECT 1 FROM interviews
        WHERE measurement_id = @measurement AND user_id = @user AND id_elkarizketa = @number
          AND date = @date)`);
    /** Whether the record was stored, new or over its earlier copy, rather than found stored. */
    const storeInterview = (row: InterviewRow): boolean =>
      row.uid === null
        ? insertUnlessNumbered.run(row).changes > 0
        : replaceByUid.run(row).changes > 0 ||
          adoptWithoutUid.run(row).changes > 0 ||
          insertInterview.run(row).changes > 0;
    const insertNotes = db.prepare(
      'INSERT INTO notes (user_id, measurement_id, record, received_at, uid) VALUES (?, ?, ?, ?, ?)',
    );
    const replaceNotes = db.prepare(
      'UPDATE notes SET measurement_id = ?, record = ?, received_at = ? WHERE user_id = ? AND uid = ?',
    );
    const receivedAt = () => new Date(context.now()).toISOString();

    /** Records of another user, or of a measurement not assigned to this one, are refused. */
    const checkOwner = (request: FastifyRequest, userId: unknown, measurementId: unknown) => {
      if (String(userId) !== String(request.userId)) throw forbidden();
      if (!ownMeasurement(db, request.userId, measurementId)) throw forbidden();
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
        const stored = db.transaction(() => {
          let count = 0;
          for (const record of body) {
            const stored = storeInterview({
              user: request.userId,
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
        })();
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
        const measurementId = Number(body['sub_measurement_id']);
        const uid = typeof body['uid'] === 'string' ? body['uid'] : null;
        const json = JSON.stringify(body);
        const at = receivedAt();
        db.transaction(() => {
          const replaced =
            uid === null
              ? 0
              : replaceNotes.run(measurementId, json, at, request.userId, uid).changes;
          if (replaced === 0) insertNotes.run(request.userId, measurementId, json, at, uid);
        })();
        return { code: 200, message: message(lang, 'notesStored') };
      },
    );
  };
}
