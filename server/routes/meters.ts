/*
 * Reads and saves one JSON record per user, kept in the `meter` column of `users`. A save loads
 * the stored record, checks the sent members against it, merges them over it and writes the whole
 * record back. Problems found in the members come back as a translated message with `code: 500` in
 * the body, while a request for another user is stopped earlier by `requireOwnUser`.
 */
import type { FastifyInstance } from 'fastify';
import { statement } from '../database.ts';
import { isCalendarDay } from '../dates.ts';
import { requireOwnUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import type { MeterRecord } from '../fixture.ts';
import { message, type MessageKey } from '../messages.ts';
import { BODY_LIMITS } from '../request-bodies.ts';
import { userLang } from '../users.ts';
import { userParams } from '../schemas.ts';

// Members the server keeps for the observer: what a save sends for them is not taken.
const SERVER_MEMBERS = ['list_genders', 'list_towns', 'link_certificate'];
/**
 * Longest accepted length of each text member, in UTF-16 units as `length` counts them. A member
 * added here is checked by `problem` without further code.
 */
const TEXT_MEMBERS: Record<string, number> = {
  first_name: 100,
  last_name1: 100,
  last_name2: 100,
  address: 255,
  document_number: 50,
  telephone: 50,
  bank_number: 50,
  user_notes: 2000,
  studies: 255,
};
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * 0 and false are values, not empty.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A choice is named by its key, as text or number; a list or object would pass for its text. */
function isKey(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/** The first problem of a save, as a message key and the member it is about. */
function problem(
  record: MeterRecord,
  sent: Record<string, unknown>,
): [MessageKey, string] | undefined {
  // Null and empty text pass, so a member can be cleared.
  for (const [member, limit] of Object.entries(TEXT_MEMBERS)) {
    const value = sent[member];
    if (
      value !== undefined &&
      value !== null &&
      (typeof value !== 'string' || value.length > limit)
    ) {
      return ['invalidField', member];
    }
  }
  const email = sent['email'];
  if (
    email !== undefined &&
    !isEmpty(email) &&
    (typeof email !== 'string' || !EMAIL.test(email.trim()))
  ) {
    return ['invalidEmail', 'email'];
  }
  // The valid choices come from the stored record, not from the request. `Object.hasOwn` keeps
  // inherited names such as "constructor" from passing as a key.
  const gender = sent['gender'];
  if (
    gender !== undefined &&
    !isEmpty(gender) &&
    (!isKey(gender) || !Object.hasOwn(record.list_genders ?? {}, String(gender)))
  ) {
    return ['invalidField', 'gender'];
  }
  // Ids are compared as text, so 12 and "12" name the same town.
  const town = sent['town_id'];
  if (
    town !== undefined &&
    !isEmpty(town) &&
    (!isKey(town) || !(record.list_towns ?? []).some((entry) => String(entry.id) === String(town)))
  ) {
    return ['invalidField', 'town_id'];
  }
  const birthday = sent['birthday'];
  if (birthday !== undefined && !isEmpty(birthday)) {
    // The pattern is open at the end, so a time may follow: "1980-05-17T00:00:00" is accepted, and
    // only its date part is checked. "1980-02-30" fits the pattern but fails as a calendar day.
    const match = typeof birthday === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday) : null;
    if (!match || !isCalendarDay(+match[1], +match[2], +match[3])) {
      return ['invalidField', 'birthday'];
    }
  }
  const validated = sent['validated'];
  // `includes` compares strictly, so the text "true" is refused while "1" is accepted.
  if (validated !== undefined && ![true, false, 0, 1, '0', '1'].includes(validated as never)) {
    return ['invalidField', 'validated'];
  }
  return undefined;
}

/** The observer's personal record: read whole, saved member by member. */
export function meterRoutes(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = context;
    // Null stands for two cases: no such user, or a user whose stored JSON is `null`.
    const read = (userId: number): MeterRecord | null => {
      const row = statement(db, 'SELECT meter FROM users WHERE id = ?').get(userId) as
        { meter: string } | undefined;
      return row ? (JSON.parse(row.meter) as MeterRecord | null) : null;
    };

    app.get<{ Params: { user: number } }>(
      '/meters/:user',
      { schema: { params: userParams() } },
      async (request) => {
        requireOwnUser(request, request.params.user);
        const record = read(request.userId);
        return { data: record ? [record] : [] };
      },
    );

    app.post<{ Params: { user: number }; Body: Record<string, unknown> }>(
      '/meters/:user',
      { bodyLimit: BODY_LIMITS.meter, schema: { params: userParams(), body: { type: 'object' } } },
      async (request) => {
        requireOwnUser(request, request.params.user);
        const lang = userLang(db, request.userId);
        // Loaded before the check because `problem` needs its lists of genders and towns. Nothing
        // is awaited between this read and the update; an `await` there would let two saves
        // interleave and the later one undo the other's members.
        const stored = read(request.userId);
        if (!stored) return { code: 500, message: message(lang, 'meterMissing') };
        const found = problem(stored, request.body);
        if (found) return { code: 500, message: message(lang, found[0], found[1]) };
        // Members the save leaves out keep their stored value, so a partial save wipes nothing.
        const saved: MeterRecord = { ...stored };
        for (const [member, value] of Object.entries(request.body)) {
          // Server-kept members are skipped silently, not refused, so the app can send back the
          // whole record it read. Assigning `__proto__` would change the object's prototype
          // instead of adding a member.
          if (!SERVER_MEMBERS.includes(member) && member !== '__proto__') saved[member] = value;
        }
        statement(db, 'UPDATE users SET meter = ? WHERE id = ?').run(
          JSON.stringify(saved),
          request.userId,
        );
        return { code: 200, message: message(lang, 'meterSaved') };
      },
    );
  };
}
