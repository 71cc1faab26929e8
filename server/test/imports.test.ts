/*
 * Checks that an export file is stored whole and once, or refused with nothing stored, by both
 * ways in: a POST to /api/imports and the `import` command. The sample records below are shared by
 * the cases, and `exportFile` and `faultyLast` wrap them into sound files and files with one
 * fault. The first group talks to a server in this process and resets its world before each test.
 * The second runs the command as a child process on that kind of server's database file. Both then
 * read the stored records back through `state`, so answers and database contents are checked
 * separately.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { PROJECT_DIR } from '../config.ts';
import {
  ANE,
  LUCIA,
  call,
  interview,
  login,
  notes,
  startServer,
  state,
  world,
  type TestServer,
} from './helpers.ts';

type Sent = Record<string, unknown>;

/**
 * The ids differ in their second group, 0001 to 0003, so sorting by uid gives the order first,
 * second, third that the comparisons expect.
 */
const UID_1 = '0b0e6c1e-0001-4f51-8e2a-3b6c9d0e1f2a';
const UID_2 = '0b0e6c1e-0002-4f51-8e2a-3b6c9d0e1f2a';
const UID_3 = '0b0e6c1e-0003-4f51-8e2a-3b6c9d0e1f2a';
const NOTES_UID = '0b0e6c1e-00aa-4f51-8e2a-3b6c9d0e1f2a';

const first = interview({ id_elkarizketa: 1, uid: UID_1 });
const second = interview({ id_elkarizketa: 2, uid: UID_2, date: '2027-01-15 10:45:00' });
/** Of the inactive measurement 102: a file holds every measurement with something stored. */
const third = interview({ id_elkarizketa: 1, uid: UID_3, mesurement_id: 102 });
/**
 * The uid is given because the import schema requires one on notes, though the notes upload does
 * without.
 */
const measurementNotes = notes({ uid: NOTES_UID });

/** Ane's export of measurements 101 (two interviews and notes) and 102 (one interview). */
function exportFile(overrides: Sent = {}, measurements?: Sent[]): Sent {
  // `overrides` is spread last and wins over the members above it. An override of `measurements:
  // undefined` therefore beats the default list, and JSON drops the member, which gives the case
  // of a file without measurements.
  return {
    format: 'morvane-export',
    version: 1,
    exportedAt: '2027-01-15T12:00:00.000Z',
    appVersion: 36,
    userId: ANE.id,
    measurements: measurements ?? [
      { measurementId: 101, interviews: [first, second], notes: measurementNotes, setAside: [] },
      {
        measurementId: 102,
        interviews: [third],
        notes: null,
        setAside: [{ number: 2, reason: 'date is not a moment', record: null }],
      },
    ],
    ...overrides,
  };
}

/**
 * Sorts a copy, so that comparisons depend neither on the order in which records were stored nor
 * on the order in which they are read back.
 */
const byUid = (records: Sent[]) =>
  [...records].sort((a, b) => String(a['uid']).localeCompare(String(b['uid'])));

/** Ane's file with the second measurement's content replaced: a fault after a sound measurement. */
function faultyLast(entry: Sent): Sent {
  // `entry` is spread over the second measurement, so a case names only what it changes,
  // `measurementId` included. `setAside` is left out, which the schema allows.
  return exportFile({}, [
    { measurementId: 101, interviews: [first, second], notes: measurementNotes },
    { measurementId: 102, interviews: [third], notes: null, ...entry },
  ]);
}

describe('the import of an export file', () => {
  let server: TestServer;
  let token: string;
  before(async () => (server = await startServer()));
  after(() => server.close());
  // The tests share one server, and many expect exact contents or empty lists, so each starts from
  // a reset world. The login follows the reset and is made against the world just loaded.
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
    token = await login(server.app);
  });

  // The default for `bearer` is read at each call, so it is the token of the latest `beforeEach`.
  // `file` is `unknown` because some cases send something other than an object.
  const importFile = (file: unknown, bearer = token) =>
    call(server.app, bearer, { method: 'POST', url: '/api/imports', payload: file as Sent });
  const upload = async (url: string, payload: unknown) => {
    const response = await call(server.app, token, {
      method: 'POST',
      url,
      payload: payload as Sent,
    });
    // The upload routes report invalid records as `code: 500` in the body of an ordinary answer,
    // so the HTTP status alone would not show that a step failed.
    assert.equal(response.json().code, 200, response.body);
  };

  // Every way the same records can arrive twice leaves each stored once.
  const ROUTES: { name: string; steps: (() => Promise<void>)[] }[] = [
    {
      name: 'imported twice',
      steps: [
        async () => void (await importFile(exportFile())),
        async () => void (await importFile(exportFile())),
      ],
    },
    {
      name: 'imported, then the same records uploaded by the phone',
      steps: [
        async () => void (await importFile(exportFile())),
        () => upload('/api/interview', [first, second]),
        () => upload('/api/interview', [third]),
        () => upload('/api/notes', measurementNotes),
      ],
    },
    {
      name: 'uploaded by the phone, then imported',
      steps: [
        () => upload('/api/interview', [first]),
        () => upload('/api/notes', measurementNotes),
        async () => void (await importFile(exportFile())),
      ],
    },
  ];

  for (const { name, steps } of ROUTES) {
    test(`${name}: each interview and the notes stored once`, async () => {
      // The steps run one after another, since each sequence is about what a later copy does to
      // records already stored.
      for (const step of steps) await step();
      const held = await state(server.app);
      // Whole records are compared, not just counted. `first` and `third` both have number 1 and
      // stay apart by uid and measurement.
      assert.deepEqual(byUid(held.interviews), [first, second, third]);
      assert.deepEqual(held.notes, [measurementNotes]);
    });
  }

  test('answers what it stored; the set-aside interviews are counted, not stored', async () => {
    const response = await importFile(exportFile());
    assert.equal(response.statusCode, 200, response.body);
    // `stored` is 2 interviews of measurement 101 plus 1 of 102. `notes` is 1 because 102 has null
    // there, and `setAside` is 0 from 101 plus 1 from 102.
    assert.deepEqual(response.json(), {
      code: 200,
      measurements: 2,
      stored: 3,
      duplicates: 0,
      notes: 1,
      setAside: 1,
    });
    assert.equal((await state(server.app)).interviews.length, 3);
  });

  // Each file is Ane's, sound but for one fault, put after a sound measurement: nothing is stored.
  const REFUSED: { name: string; file: unknown; status: number; says: RegExp }[] = [
    {
      name: 'another format',
      file: exportFile({ format: 'spreadsheet' }),
      status: 400,
      says: /format/,
    },
    { name: 'another version', file: exportFile({ version: 2 }), status: 400, says: /version/ },
    {
      name: 'no measurements member',
      file: exportFile({ measurements: undefined }),
      status: 400,
      says: /measurements/,
    },
    { name: 'a list, not a file', file: [first], status: 400, says: /must be object/ },
    {
      name: 'a record failing the upload schema',
      file: faultyLast({ interviews: [{ ...third, cluster: { x: { value: -1 } } }] }),
      status: 400,
      says: /measurements\.1\.interviews\.0\.cluster/,
    },
    {
      name: 'a date that does not exist',
      file: faultyLast({ interviews: [{ ...third, date: '2027-02-30 10:00:00' }] }),
      status: 400,
      says: /measurements\.1\.interviews\.0\.date/,
    },
    {
      name: 'a record filed under another measurement',
      file: faultyLast({ interviews: [{ ...third, mesurement_id: 101 }] }),
      status: 400,
      says: /mesurement_id.*102/,
    },
    {
      name: 'notes without their uid',
      file: faultyLast({ notes: notes({ sub_measurement_id: 102 }) }),
      status: 400,
      says: /notes\.uid/,
    },
    {
      name: "another observer's records",
      file: faultyLast({ interviews: [{ ...third, user_id: LUCIA.id }] }),
      status: 403,
      says: /measurements\.1\.interviews\.0.*observer 2/,
    },
    {
      name: 'a measurement not assigned to the observer',
      file: faultyLast({
        measurementId: 201,
        interviews: [{ ...third, mesurement_id: 201 }],
      }),
      status: 403,
      says: /measurement 201 is not assigned/,
    },
    {
      name: "another observer's file",
      file: exportFile({ userId: LUCIA.id }),
      status: 403,
      says: /observer 2's, not observer 1's/,
    },
  ];

  for (const { name, file, status, says } of REFUSED) {
    test(`refused, storing nothing: ${name}`, async () => {
      const response = await importFile(file);
      assert.equal(response.statusCode, status, response.body);
      // The message is matched as well as the status, so a file refused for some reason other than
      // its intended fault fails the test.
      assert.match(response.body, says);
      const held = await state(server.app);
      // With a `faultyLast` file, storing measurement by measurement would leave two interviews
      // and one notes record of 101 here. Empty lists show that the sound part was not kept
      // either.
      assert.deepEqual([held.interviews, held.notes], [[], []]);
    });
  }

  // The payload is a cut-off text rather than an object, so the content type is named to have it
  // parsed as JSON.
  test('refused, storing nothing: a body that is not JSON', async () => {
    const response = await call(server.app, token, {
      method: 'POST',
      url: '/api/imports',
      headers: { 'content-type': 'application/json' },
      payload: '{"format": "morvane-export", ',
    });
    assert.equal(response.statusCode, 400, response.body);
    assert.match(response.body, /not valid JSON/);
    assert.deepEqual((await state(server.app)).interviews, []);
  });

  test("needs the observer's token", async () => {
    // Goes past `call` to send no token. The file itself is sound, so the missing token is the one
    // reason to refuse it.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/imports',
      payload: exportFile(),
    });
    assert.equal(response.statusCode, 401, response.body);
    assert.deepEqual((await state(server.app)).interviews, []);
  });

  test('takes a file larger than an interview upload may be', async () => {
    // Past the interview upload's 32 MB, within the import's limit.
    const many = Array.from({ length: 1700 }, (_, at) =>
      interview({ id_elkarizketa: at + 1, uid: `big-${at}`, oharrak: 'a'.repeat(20000) }),
    );
    // The notes texts alone come to 1700 × 20000 = 34,000,000 bytes, over the 33,554,432 of 32 MB,
    // while each text is exactly at the schema's limit of 20000 characters.
    const file = exportFile({}, [{ measurementId: 101, interviews: many, notes: null }]);
    const bytes = Buffer.byteLength(JSON.stringify(file));
    // Guards the test itself: were the sample records to shrink below the limit, the import would
    // succeed without proving anything.
    assert.ok(bytes > 32 * 1024 * 1024, `${bytes} bytes`);
    const response = await importFile(file);
    assert.equal(response.statusCode, 200, response.body);
    // Each record has its own uid, `big-0` to `big-1699`, so none replaces another.
    assert.equal(response.json().stored, 1700);
  });
});

describe('the import command', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  // Runs from the project directory because the script path is relative. The call blocks until the
  // child exits, so the database is read only after the command has finished.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/server.ts', 'import', ...args], {
      cwd: PROJECT_DIR,
      encoding: 'utf8',
    });

  test('stores a file in the database given, once however often it runs', async () => {
    const path = join(server.dir, 'export.json');
    writeFileSync(path, JSON.stringify(exportFile()));
    // The second run reports 3 again, not 0: a record whose uid is already stored replaces its
    // copy, and a replacement counts as stored. The state below shows that there are still three.
    for (const stored of [3, 3]) {
      const result = run(path, '--db', server.options.db);
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, new RegExp(`${stored} interview\\(s\\) stored`));
      assert.match(result.stdout, /1 notes record\(s\) stored, 1 set aside/);
    }
    // Read through the running server, which has the same database file open that the child
    // process wrote to.
    const held = await state(server.app);
    assert.deepEqual(byUid(held.interviews), [first, second, third]);
    assert.deepEqual(held.notes, [measurementNotes]);
  });

  // Contents are texts, as one case is not JSON at all. In the second case the file and its record
  // both name observer 2, leaving the assignment of measurement 101 as the only fault.
  const BAD: { name: string; content: string; says: RegExp }[] = [
    { name: 'not JSON', content: 'morvane-export, version 1', says: /is not JSON/ },
    {
      name: 'a measurement of another observer',
      content: JSON.stringify(
        exportFile({ userId: LUCIA.id }, [
          { measurementId: 101, interviews: [{ ...first, user_id: LUCIA.id }], notes: null },
        ]),
      ),
      says: /measurement 101 is not assigned to observer 2/,
    },
    {
      name: 'a record failing the upload schema',
      content: JSON.stringify(faultyLast({ interviews: [{ ...third, id_elkarizketa: 0 }] })),
      says: /measurements\.1\.interviews\.0\.id_elkarizketa/,
    },
  ];

  for (const { name, content, says } of BAD) {
    test(`exits with the reason and stores nothing: ${name}`, async () => {
      // This group has no `beforeEach`, and the test above leaves three interviews in the same
      // database, so the check for an empty list needs a reset first.
      await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
      const path = join(server.dir, 'bad.json');
      writeFileSync(path, content);
      const result = run(path, '--db', server.options.db);
      assert.notEqual(result.status, 0);
      // `main` prints the error's message to stderr and exits with 1, which is where both texts
      // are looked for.
      assert.match(result.stderr, says);
      assert.match(result.stderr, /nothing imported/);
      assert.deepEqual((await state(server.app)).interviews, []);
    });
  }

  test('refuses a database that is not there rather than making an empty one', () => {
    const path = join(server.dir, 'export.json');
    // The file is sound and written anew, so the test does not lean on an earlier one and the
    // database path is the only thing wrong.
    writeFileSync(path, JSON.stringify(exportFile()));
    const result = run(path, '--db', join(server.dir, 'typo.sqlite'));
    assert.notEqual(result.status, 0);
    assert.match(result.stderr, /No database at .*typo\.sqlite/);
  });
});
