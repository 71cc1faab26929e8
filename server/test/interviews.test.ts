/*
 * Checks what the server keeps of uploaded interviews and notes, and when it refuses them. Each
 * test posts records built from valid defaults and then reads the stored lists back through state,
 * since the answer alone does not show what was written. Interviews arrive as a list that is
 * stored whole or not at all, while notes arrive one record at a time. Most refusals come with
 * status 200 and code 500 in the body. The interview group reloads the world before each test; the
 * notes group does not, so its tests build on one another's data.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  call,
  interview,
  login,
  notes,
  startServer,
  state,
  world,
  type TestServer,
} from './helpers.ts';

describe('interview upload', () => {
  let server: TestServer;
  let token: string;
  before(async () => (server = await startServer()));
  after(() => server.close());
  // The tests compare the full list of stored interviews, so each of them has to start from the
  // freshly loaded world.
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
    token = await login(server.app);
  });

  // Takes unknown so that a test can post records of any shape; the cast merely satisfies the type
  // of the request options.
  const upload = (payload: unknown) =>
    call(server.app, token, { method: 'POST', url: '/api/interview', payload: payload as object });

  test('stores each record with every member exactly as sent', async () => {
    const records = [
      interview(),
      // Ids as text, optional members empty or left out, a member the server does not know.
      interview({
        id_elkarizketa: 2,
        mesurement_id: '101',
        user_id: '1',
        route_id: '',
        meter_id: null,
        oharrak: null,
        cluster: { x: { id_lang: '2', id_gro: '13', id_gen: '1', children: false, value: 3 } },
        galderak: {},
        botoiak: [],
        lang: [],
        app_version: '3.2.1',
      }),
      // Ane's inactive measurement takes uploads too: records may arrive long after the day.
      interview({ id_elkarizketa: 3, mesurement_id: 102, location: undefined }),
    ];
    const response = await upload(records);
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().code, 200);
    const stored = (await state(server.app)).interviews;
    // Comparing texts checks the order of the members and their types as well, so '101' may not
    // come back as 101. The undefined location of the third record drops out in JSON and so is not
    // expected back.
    assert.equal(JSON.stringify(stored), JSON.stringify(JSON.parse(JSON.stringify(records))));
  });

  test('refuses the whole upload when any record is wrong, even only the last', async () => {
    // Takes one valid cell from the default record, so that each case below spoils a single thing
    // in it. The key 'a' is not what gets those records refused: the test above stores a cell
    // under 'x'.
    const { cluster } = interview() as { cluster: Record<string, Record<string, unknown>> };
    const cell = cluster['1_11_1'];
    const bad: [string, Record<string, unknown>][] = [
      ['negative count', { cluster: { a: { ...cell, value: -1 } } }],
      ['count not whole', { cluster: { a: { ...cell, value: 1.5 } } }],
      ['count as text', { cluster: { a: { ...cell, value: '2' } } }],
      ['cell without language', { cluster: { a: { ...cell, id_lang: undefined } } }],
      ['cell without count', { cluster: { a: { ...cell, value: undefined } } }],
      ['cell not an object', { cluster: { a: 5 } }],
      ['cluster a list', { cluster: [cell] }],
      ['language id zero', { cluster: { a: { ...cell, id_lang: 0 } } }],
      ['question without value', { galderak: { '1': { children: 1 } } }],
      ['no id_elkarizketa', { id_elkarizketa: undefined }],
      ['no cluster', { cluster: undefined }],
      ['no date', { date: undefined }],
      ['no measurement', { mesurement_id: undefined }],
      ['no user', { user_id: undefined }],
      ['date with T', { date: '2027-01-15T10:30:00' }],
      ['date without seconds', { date: '2027-01-15 10:30' }],
      ['date only', { date: '2027-01-15' }],
      ['date as number', { date: 1768473000 }],
      ['month 13', { date: '2027-13-15 10:30:00' }],
      ['30 February', { date: '2027-02-30 10:30:00' }],
      ['hour 24', { date: '2027-01-15 24:00:00' }],
      ['latitude out of range', { location: { latitudel: 91, longitude: 0 } }],
      ['location without longitude', { location: { latitudel: 43 } }],
      ['measurement id not a number', { mesurement_id: 'abc' }],
    ];
    for (const [name, overrides] of bad) {
      // The first record is valid and the second is wrong. A server that stored records while
      // still checking would leave the first one behind, and the empty list below would not match.
      const response = await upload([interview(), interview({ id_elkarizketa: 2, ...overrides })]);
      assert.equal(response.statusCode, 200, name);
      const body = response.json();
      assert.equal(body.code, 500, `${name}: ${response.body}`);
      assert.equal(typeof body.message, 'string', name);
      assert.deepEqual((await state(server.app)).interviews, [], name);
    }
  });

  // Here the refusal is a real 403 status and not a code in the body, because the record is well
  // formed but names a measurement that does not exist. The valid record before it must not be
  // stored either.
  test('refuses a record of a measurement that does not exist, storing nothing', async () => {
    const response = await upload([interview(), interview({ mesurement_id: 999 })]);
    assert.equal(response.statusCode, 403);
    assert.deepEqual((await state(server.app)).interviews, []);
  });

  test('answers code 500 to an upload holding no records', async () => {
    // The payloads are raw texts because an empty body cannot be written as an object. They need
    // the content type set by hand so that the server parses them as JSON.
    const cases: [string, { payload?: string; headers?: Record<string, string> }][] = [
      ['empty list', { payload: '[]', headers: { 'content-type': 'application/json' } }],
      ['empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }],
      ['no body at all', {}],
      ['null', { payload: 'null', headers: { 'content-type': 'application/json' } }],
      ['an object', { payload: '{}', headers: { 'content-type': 'application/json' } }],
      ['a list of numbers', { payload: '[1,2]', headers: { 'content-type': 'application/json' } }],
    ];
    for (const [name, request] of cases) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: '/api/interview',
        ...request,
      });
      assert.equal(response.statusCode, 200, name);
      const body = response.json();
      assert.equal(body.code, 500, name);
      assert.equal(typeof body.message, 'string', name);
    }
    assert.deepEqual((await state(server.app)).interviews, []);
  });

  test('answers in the language of the observer', async () => {
    const lucia = await login(server.app, {
      email: 'lucia@example.org',
      password: 'lucia-secret-2',
    });
    // Promise.all keeps the order of the tokens, so the first answer is Ane's, whose language is
    // eu, and the second is Lucia's, whose language is es. The empty list is an easy way to get a
    // message.
    const [eu, es] = await Promise.all(
      [token, lucia].map((bearerToken) =>
        call(server.app, bearerToken, { method: 'POST', url: '/api/interview', payload: [] }),
      ),
    );
    assert.notEqual(eu.json().message, es.json().message);
  });

  test('does not store a record sent again', async () => {
    // Without a uid, the measurement, id_elkarizketa and date together identify an interview.
    // sameKey differs from first in its text alone and so counts as the same interview; each of
    // the three after it changes one part of the key and is a new one.
    const first = interview();
    const sameKey = interview({ oharrak: 'changed text, same interview' });
    const otherDate = interview({ date: '2027-01-15 10:31:00' });
    const otherId = interview({ id_elkarizketa: 2 });
    const otherMeasurement = interview({ mesurement_id: 102 });

    assert.equal((await upload([first])).json().code, 200);
    // The same record twice in one upload, and again in a later one.
    assert.equal((await upload([first, first, sameKey])).json().code, 200);
    assert.equal((await upload([otherDate, otherId, otherMeasurement, first])).json().code, 200);
    const stored = (await state(server.app)).interviews;
    // Expecting first, and not sameKey, shows that the copy stored first is kept and a repetition
    // does not overwrite it. That is the opposite of what happens to records with a uid.
    assert.deepEqual(stored, [first, otherDate, otherId, otherMeasurement]);
  });

  test('keeps one interview per uid: an edit sent again replaces the copy stored before', async () => {
    const uid = '0b5e6c1a-7d2f-4e3b-9a8c-1f2e3d4c5b6a';
    const sent = interview({ uid });
    const edited = interview({ uid, date: '2027-01-15 11:00:00', oharrak: 'edited' });
    const other = interview({ uid: 'second-uid', id_elkarizketa: 2 });
    // Without a uid, the rule of measurement, number and date holds: a new date is a new copy.
    const bare = interview({ id_elkarizketa: 3 });
    const bareEdited = interview({ id_elkarizketa: 3, date: '2027-01-15 11:00:00' });
    assert.deepEqual((await upload([sent, other, bare])).json().stored, 3);
    const again = (await upload([edited, other, bare, bareEdited])).json();
    // Replacements count as stored: edited and other replace the copies with their uids and
    // bareEdited is new, which makes 3. The one duplicate is bare, whose key is already there.
    assert.deepEqual([again.code, again.stored, again.duplicates], [200, 3, 1]);
    // The edited record takes the place of the one it replaces, at the head of the list, instead
    // of moving to the end.
    assert.deepEqual((await state(server.app)).interviews, [edited, other, bare, bareEdited]);
  });

  // A uid is unique for one observer and not for the whole server. If it were looked up alone,
  // Lucia's upload would replace Ane's interview.
  test('keeps the uids of different observers apart', async () => {
    const lucia = await login(server.app, {
      email: 'lucia@example.org',
      password: 'lucia-secret-2',
    });
    const ane = interview({ uid: 'same-uid' });
    const hers = interview({ uid: 'same-uid', user_id: 2, mesurement_id: 201 });
    assert.equal((await upload([ane])).json().code, 200);
    const response = await call(server.app, lucia, {
      method: 'POST',
      url: '/api/interview',
      payload: [hers],
    });
    assert.equal(response.json().code, 200, response.body);
    assert.deepEqual((await state(server.app)).interviews, [ane, hers]);
  });

  test('refuses a uid that is not a short plain text', async () => {
    // The values are an empty text, one with a space, one of 65 characters, a number, and null.
    // Null is refused and not taken as absent, so a client without a uid has to leave the member
    // out.
    for (const uid of ['', 'a b', 'x'.repeat(65), 5, null]) {
      const body = (await upload([interview({ uid })])).json();
      assert.equal(body.code, 500, JSON.stringify(uid));
    }
    assert.deepEqual((await state(server.app)).interviews, []);
  });
});

// One server and one login serve the whole group, and the notes stored by a test remain for the
// next ones.
describe('notes upload', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await login(server.app);
  });
  after(() => server.close());

  // Compares the complete list of stored notes, so it has to run before the other tests of the
  // group store theirs. Empty notes are accepted here, although leaving the member out is refused
  // further down, and ids sent as text stay text.
  test('stores the notes with every member as sent', async () => {
    const sent = [
      notes(),
      notes({ action_id: undefined, notes: '', sub_measurement_id: '102', user_id: '1' }),
      notes({ action_id: '', extra: { a: 1 } }),
    ];
    for (const record of sent) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: '/api/notes',
        payload: record,
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().code, 200, response.body);
    }
    const stored = (await state(server.app)).notes;
    assert.equal(JSON.stringify(stored), JSON.stringify(JSON.parse(JSON.stringify(sent))));
  });

  test('keeps one copy of notes per uid, and every copy of notes without one', async () => {
    const post = (payload: object) =>
      call(server.app, token, { method: 'POST', url: '/api/notes', payload });
    const first = notes({ uid: 'notes-uid' });
    // Its date is an hour earlier than that of the first copy, yet it is the one kept: the last
    // record received wins, whatever the dates say.
    const resent = notes({ uid: 'notes-uid', date: '2027-01-15 12:00:00', notes: 'More.' });
    const bare = notes({ uid: undefined });
    // The notes of the test before are still stored, so the comparison below looks just at what
    // was added after this count.
    const before = (await state(server.app)).notes.length;
    for (const payload of [first, resent, bare, bare]) {
      assert.equal((await post(payload)).json().code, 200);
    }
    // The round trip through JSON removes the undefined uid of bare. Strict deepEqual tells an
    // undefined member from an absent one, so the records would not match without it.
    const expected = JSON.parse(JSON.stringify([resent, bare, bare]));
    assert.deepEqual((await state(server.app)).notes.slice(before), expected);
  });

  test('refuses bad notes with code 500 and stores nothing', async () => {
    const before = (await state(server.app)).notes;
    // The last case is valid notes inside a list: unlike interviews, notes are not accepted in
    // that form.
    const cases: [string, unknown][] = [
      ['no notes', notes({ notes: undefined })],
      ['no measurement', notes({ sub_measurement_id: undefined })],
      ['no user', notes({ user_id: undefined })],
      ['no date', notes({ date: undefined })],
      ['bad date', notes({ date: '15/01/2027 13:05' })],
      ['impossible date', notes({ date: '2027-02-30 13:05:00' })],
      ['notes not text', notes({ notes: ['a'] })],
      ['a list', [notes()]],
    ];
    for (const [name, payload] of cases) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: '/api/notes',
        payload: payload as object,
      });
      assert.equal(response.statusCode, 200, name);
      assert.equal(response.json().code, 500, name);
    }
    // One comparison after the loop covers all the cases, because notes stored by any of them
    // would still be in the list.
    assert.deepEqual((await state(server.app)).notes, before);
  });
});
