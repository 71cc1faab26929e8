/*
 * Pins down how the server decides whether an uploaded interview or note is new, an edit of a
 * stored one, or a repeat. Two tables of cases are played against a running server: each case
 * sends its uploads in order, then compares the server's stored state with an exact expected list.
 * The last suite builds a database file with an older schema, opens it through the current code,
 * and checks that its rows survive and that the uid rules apply to them. The table suites share
 * one server each, so they reset its data before each test.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { buildApp } from '../app.ts';
import { defaultOptions } from '../config.ts';
import { openDatabase } from '../database.ts';
import { loadWorld } from '../world.ts';
import {
  ANE,
  LUCIA,
  START,
  call,
  interview,
  login,
  notes,
  startServer,
  state,
  world,
  type TestServer,
} from './helpers.ts';

/**
 * Stands for uploaded records and for parsed answers alike, so values come out as unknown and are
 * compared without casts.
 */
type Sent = Record<string, unknown>;

/**
 * Two different times for the same interview. A record without a uid is matched by number and
 * date, so changing DATE to LATER makes it another interview, while a record with a uid stays the
 * same one.
 */
const DATE = '2027-01-15 10:30:00';
const LATER = '2027-01-15 11:45:00';
const UID_A = '7c1e2a90-0d4b-4f51-8e2a-3b6c9d0e1f2a';
const UID_B = 'e4a1b3c5-9f80-4d2e-a6b7-c8d9e0f1a2b3';

/** Interview 1 of measurement 101 at DATE, without a uid. */
const bare = interview({ date: DATE });
/** Interview 1 of measurement 101 at DATE with a uid. */
const withUid = (uid: string, overrides: Sent = {}) => interview({ date: DATE, uid, ...overrides });
/** The interview of UID_A as edited on the phone after the answer to its upload was lost. */
const edited = withUid(UID_A, { date: LATER, oharrak: 'Edited after the answer was lost.' });

/**
 * Only the answer to the last upload is compared with `last`; earlier uploads are checked for code
 * 200 and through what they leave in `kept`.
 */
interface Case {
  name: string;
  /** Uploads in the order sent, each a list of records. */
  uploads: Sent[][];
  /** What the server holds afterwards, in the order first stored. */
  kept: Sent[];
  /** `stored` and `duplicates` of the last upload's answer. */
  last: [stored: number, duplicates: number];
}

/**
 * `stored` counts replaced records too, not just added rows. When UID_A is sent again as `edited`,
 * the server still holds two interviews, yet the answer is [1, 0]. A duplicate is a record that
 * changed nothing, such as `bare` sent after a copy with the same number and date: [0, 1].
 */
const CASES: Case[] = [
  {
    name: 'without uid, sent twice: one copy',
    uploads: [[bare], [bare]],
    kept: [bare],
    last: [0, 1],
  },
  {
    name: 'same number and date, different uids, in two uploads: both kept',
    uploads: [[withUid(UID_A)], [withUid(UID_B)]],
    kept: [withUid(UID_A), withUid(UID_B)],
    last: [1, 0],
  },
  {
    name: 'same number and date, different uids, in one upload: both kept',
    uploads: [[withUid(UID_A), withUid(UID_B)]],
    kept: [withUid(UID_A), withUid(UID_B)],
    last: [2, 0],
  },
  {
    name: 'the same uid sent again, edited: one copy, the newer content, in its place',
    uploads: [[withUid(UID_A), interview({ id_elkarizketa: 2, uid: UID_B })], [edited]],
    kept: [edited, interview({ id_elkarizketa: 2, uid: UID_B })],
    last: [1, 0],
  },
  {
    name: 'a uid edited to the number and date of another uid: both kept',
    uploads: [
      [withUid(UID_A), withUid(UID_B, { date: LATER })],
      [withUid(UID_B, { oharrak: 'now at the same second' })],
    ],
    kept: [withUid(UID_A), withUid(UID_B, { oharrak: 'now at the same second' })],
    last: [1, 0],
  },
  {
    name: 'an earlier copy without uid, then the same interview with a uid: one, with the uid',
    uploads: [[bare], [withUid(UID_A)]],
    kept: [withUid(UID_A)],
    last: [1, 0],
  },
  {
    name: 'an earlier copy without uid, taken over by its uid, then edited: still one',
    uploads: [[bare], [withUid(UID_A)], [edited]],
    kept: [edited],
    last: [1, 0],
  },
  {
    name: 'two earlier copies without uid: the uid takes over only the one of its number and date',
    uploads: [[bare, interview({ date: LATER })], [withUid(UID_A, { date: LATER })]],
    kept: [bare, withUid(UID_A, { date: LATER })],
    last: [1, 0],
  },
  {
    name: 'an earlier copy without uid, then two uids of its number and date: the first takes it over',
    uploads: [[bare], [withUid(UID_A), withUid(UID_B)]],
    kept: [withUid(UID_A), withUid(UID_B)],
    last: [2, 0],
  },
  {
    name: 'an earlier copy without uid of another measurement is not taken over',
    uploads: [[interview({ date: DATE, mesurement_id: 102 })], [withUid(UID_A)]],
    kept: [interview({ date: DATE, mesurement_id: 102 }), withUid(UID_A)],
    last: [1, 0],
  },
  {
    name: 'a copy with a uid, then its number and date without one: not stored again',
    uploads: [[withUid(UID_A)], [bare]],
    kept: [withUid(UID_A)],
    last: [0, 1],
  },
];

describe('which stored interview an upload matches', () => {
  let server: TestServer;
  let token: string;
  before(async () => (server = await startServer()));
  after(() => server.close());
  // Cases reuse the same uids and dates, so a row left by one case would match the uploads of the
  // next. The login follows the reset, so the token is issued against the freshly loaded world.
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
    token = await login(server.app);
  });

  for (const { name, uploads, kept, last } of CASES) {
    test(name, async () => {
      let answer: Sent = {};
      // Uploads are awaited one at a time because the outcome depends on order: `bare` and then a
      // uid ends as one interview with the uid, while the uid and then `bare` counts as a
      // duplicate.
      for (const records of uploads) {
        const response = await call(server.app, token, {
          method: 'POST',
          url: '/api/interview',
          payload: records,
        });
        // Overwritten on each turn, so after the loop it holds the answer to the last upload, the
        // one `last` describes.
        answer = response.json();
        assert.equal(answer['code'], 200, response.body);
      }
      assert.deepEqual([answer['stored'], answer['duplicates']], last);
      // The strict comparison covers order as well as content, so an edited interview has to keep
      // its place in the list rather than move to the end.
      assert.deepEqual((await state(server.app)).interviews, kept);
    });
  }

  // A uid identifies an interview only together with its user, so the second upload must not
  // replace the first.
  test('the same uid of two observers is two interviews', async () => {
    const lucia = await login(server.app, LUCIA);
    const ane = withUid(UID_A);
    const hers = withUid(UID_A, { user_id: LUCIA.id, mesurement_id: 201 });
    for (const [bearerToken, record] of [
      [token, ane],
      [lucia, hers],
    ] as const) {
      const response = await call(server.app, bearerToken, {
        method: 'POST',
        url: '/api/interview',
        payload: [record],
      });
      // This count alone cannot tell the two outcomes apart, since replacing a record also answers
      // 1. The comparison of the stored list below does.
      assert.equal(response.json().stored, 1, response.body);
    }
    assert.deepEqual((await state(server.app)).interviews, [ane, hers]);
  });
});

/**
 * There are no counts here: each record is a request of its own, and the result is judged by what
 * the server holds afterwards.
 */
interface NotesCase {
  name: string;
  sent: Sent[];
  kept: Sent[];
}

/**
 * Notes differ from interviews in the third case: copies without a uid are never merged, and a
 * later uid does not take one over, so three uploads leave three notes.
 */
const NOTES_CASES: NotesCase[] = [
  {
    name: 'the same uid twice: one copy, the last sent',
    sent: [notes({ uid: UID_A }), notes({ uid: UID_A, notes: 'More.', date: LATER })],
    kept: [notes({ uid: UID_A, notes: 'More.', date: LATER })],
  },
  {
    name: 'different uids, same measurement, text and date: both kept',
    sent: [notes({ uid: UID_A }), notes({ uid: UID_B })],
    kept: [notes({ uid: UID_A }), notes({ uid: UID_B })],
  },
  {
    name: 'without uid: every copy kept, and a uid sent after them is a copy of its own',
    sent: [notes(), notes(), notes({ uid: UID_A })],
    kept: [notes(), notes(), notes({ uid: UID_A })],
  },
];

describe('which stored notes an upload matches', () => {
  let server: TestServer;
  let token: string;
  before(async () => (server = await startServer()));
  after(() => server.close());
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
    token = await login(server.app);
  });

  for (const { name, sent, kept } of NOTES_CASES) {
    test(name, async () => {
      // The payload is a single record, where the interview route takes a list.
      for (const payload of sent) {
        const response = await call(server.app, token, {
          method: 'POST',
          url: '/api/notes',
          payload,
        });
        assert.equal(response.json().code, 200, response.body);
      }
      assert.deepEqual((await state(server.app)).notes, kept);
    });
  }
});

/**
 * The schema as the server released it with uids, before an interview was matched by its uid
 * alone: a unique key of measurement, user, number and date over every interview.
 */
const RELEASED_SCHEMA = `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE versions (platform TEXT PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    lang TEXT NOT NULL,
    meter TEXT NOT NULL
  );
  CREATE TABLE measurements (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    position INTEGER NOT NULL,
    record TEXT NOT NULL,
    config TEXT
  );
  CREATE INDEX measurements_by_user ON measurements (user_id, position);
  CREATE TABLE expense_types (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, record TEXT NOT NULL);
  CREATE TABLE expenses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    action_id INTEGER NOT NULL,
    type_id INTEGER NOT NULL REFERENCES expense_types(id),
    date TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    quantity REAL NOT NULL DEFAULT 1,
    price REAL NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0,
    notes_admin TEXT NOT NULL DEFAULT '',
    oharrak TEXT NOT NULL DEFAULT '',
    paid_date TEXT NOT NULL DEFAULT '',
    noiz TEXT,
    ticket_path TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX expenses_by_user_date ON expenses (user_id, date DESC, id DESC);
  CREATE TABLE receipts (
    name TEXT PRIMARY KEY,
    expense_id INTEGER NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
    media_type TEXT NOT NULL,
    content BLOB NOT NULL,
    stored_at TEXT NOT NULL
  );
  CREATE INDEX receipts_by_expense ON receipts (expense_id);
  CREATE TABLE interviews (
    seq INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    measurement_id INTEGER NOT NULL,
    id_elkarizketa INTEGER NOT NULL,
    date TEXT NOT NULL,
    record TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (measurement_id, user_id, id_elkarizketa, date)
  );
  CREATE TABLE notes (
    seq INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    measurement_id INTEGER NOT NULL,
    record TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    jti TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    refreshed_at INTEGER
  );
  ALTER TABLE interviews ADD COLUMN uid TEXT;
  CREATE UNIQUE INDEX interviews_by_uid ON interviews (user_id, uid) WHERE uid IS NOT NULL;
  ALTER TABLE notes ADD COLUMN uid TEXT;
  CREATE UNIQUE INDEX notes_by_uid ON notes (user_id, uid) WHERE uid IS NOT NULL;
  PRAGMA user_version = 2;
`;

describe('a database of the released schema', () => {
  let dir: string;
  before(() => (dir = mkdtempSync(join(tmpdir(), 'morvane-migration-'))));
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Rows as the released server stored them: interviews and notes with and without a uid.
  const sentBefore = interview({ date: DATE });
  // Number 2 rather than 1, because the old schema's unique key covers measurement, user, number
  // and date. With the same number as `sentBefore`, the second insert would fail.
  const sentWithUid = interview({ id_elkarizketa: 2, date: DATE, uid: UID_A });
  const notesBefore = notes();
  const notesWithUid = notes({ uid: UID_B });

  // Writes the rows with plain SQL instead of through the server, so they meet the old schema's
  // keys and not today's matching rules. The file is closed at the end, ready to be opened by
  // other connections.
  async function releasedDatabase(file: string): Promise<void> {
    const old = new Database(file);
    old.exec(RELEASED_SCHEMA);
    await loadWorld(old, world());
    const addInterview = old.prepare(`
      INSERT INTO interviews (user_id, measurement_id, id_elkarizketa, date, record, received_at, uid)
      VALUES (?, ?, ?, ?, ?, '2027-01-14T09:00:00.000Z', ?)`);
    // Insertion order sets `seq`, and with it the order the test expects later. A missing uid is
    // stored as NULL, which keeps the row out of the unique index on uids.
    for (const record of [sentBefore, sentWithUid]) {
      addInterview.run(
        ANE.id,
        record['mesurement_id'],
        record['id_elkarizketa'],
        record['date'],
        JSON.stringify(record),
        record['uid'] ?? null,
      );
    }
    const addNotes = old.prepare(`
      INSERT INTO notes (user_id, measurement_id, record, received_at, uid)
      VALUES (?, 101, ?, '2027-01-14T09:00:00.000Z', ?)`);
    for (const record of [notesBefore, notesWithUid]) {
      addNotes.run(ANE.id, JSON.stringify(record), record['uid'] ?? null);
    }
    old.close();
  }

  // The table name is put into the text because SQL cannot bind an identifier; callers pass fixed
  // names. Selecting every column means that a changed `seq` or `received_at` fails the comparison
  // too.
  const rows = (db: Database.Database, table: string) =>
    db.prepare(`SELECT * FROM ${table} ORDER BY seq`).all();

  test('opens with its rows kept and the uid keys in force', async () => {
    const file = join(dir, 'released.sqlite');
    await releasedDatabase(file);
    // Takes the snapshot on a read-only connection before `openDatabase` touches the file, so it
    // shows the rows exactly as they were written.
    const raw = new Database(file, { readonly: true });
    const [interviewsBefore, notesRows] = [rows(raw, 'interviews'), rows(raw, 'notes')];
    raw.close();

    const db = openDatabase(file);
    // Kept for comparison at the second opening instead of a fixed number, so the test need not
    // change when the schema version rises.
    const version = db.pragma('user_version', { simple: true });
    const app = await buildApp({
      db,
      options: {
        ...defaultOptions(),
        db: file,
        appDir: join(dir, 'no-app'),
        control: true,
        log: false,
        jwtSecret: 'test-signing-key-of-enough-length-0123456789',
      },
      now: () => START,
    });
    // Declared outside the `try` because it is compared after this connection has been closed.
    let interviewsAfter: unknown[];
    try {
      // Compared before any upload, so a difference here can only come from opening the database
      // or building the app.
      assert.deepEqual(rows(db, 'interviews'), interviewsBefore);
      assert.deepEqual(rows(db, 'notes'), notesRows);

      const token = await login(app);
      const takesOver = interview({ date: DATE, uid: UID_B });
      // The released key dropped this one: same number and date as the stored uid, another uid.
      const sameSecond = interview({ id_elkarizketa: 2, date: DATE, uid: 'f0e1d2c3-b4a5' });
      // By the rules above, `takesOver` claims the stored row without a uid, `sameSecond` is
      // added, and `sentWithUid` replaces itself: three stored. `sentBefore` has the number and
      // date that `takesOver` now holds, so it is the one duplicate.
      const response = await call(app, token, {
        method: 'POST',
        url: '/api/interview',
        payload: [takesOver, sameSecond, sentWithUid, sentBefore],
      });
      const { stored, duplicates } = response.json();
      assert.deepEqual([stored, duplicates], [3, 1], response.body);
      const held = await state(app);
      // `takesOver` sits first because it kept the place of the row it claimed; `sameSecond` is
      // new and comes last.
      assert.deepEqual(held.interviews, [takesOver, sentWithUid, sameSecond]);
      assert.deepEqual(held.notes, [notesBefore, notesWithUid]);
      interviewsAfter = rows(db, 'interviews');
    } finally {
      // The app goes first, since it works on this connection. Both are closed even when an
      // assertion fails, so the directory can be removed afterwards.
      await app.close();
      db.close();
    }

    // Opened again, it is neither moved again nor changed.
    const again = openDatabase(file);
    // An unchanged version and unchanged rows show that opening the file is repeatable. The rows
    // compared include those uploaded after the first opening.
    assert.equal(again.pragma('user_version', { simple: true }), version);
    assert.deepEqual(rows(again, 'interviews'), interviewsAfter);
    again.close();
  });
});
