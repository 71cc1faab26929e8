/*
 * Exercises reading and saving an observer's personal data through `/api/meters/:id`. Each test
 * begins with the world put back and a fresh login, so saves made by one test are not seen by the
 * next. Most tests save through `save` and then check with `read` what was kept. A rejected value
 * is reported by `code` 500 in the body of an HTTP 200 answer, so the status alone says nothing
 * about whether a save worked.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ANE, call, login, meter, startServer, state, world, type TestServer } from './helpers.ts';

/**
 * A user without a personal data record; the world below adds only the login.
 */
const NO_METER = { id: 3, email: 'miren@example.org', password: 'miren-secret-3', lang: 'eu' };

function meterWorld() {
  // The default world is built first for its users alone, since the `users` given to the second
  // call must still include Ane.
  const base = world();
  return world({ users: [...base.users, NO_METER] });
}

describe('personal data', () => {
  let server: TestServer;
  let token: string;
  before(async () => (server = await startServer(meterWorld())));
  after(() => server.close());
  // The login has to follow the reset, because a reset makes tokens issued earlier invalid.
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: meterWorld() });
    token = await login(server.app);
  });

  const read = async () => {
    const response = await call(server.app, token, {
      method: 'GET',
      url: `/api/meters/${ANE.id}`,
    });
    assert.equal(response.statusCode, 200);
    return response.json();
  };
  // Returns the raw answer unchecked, so that tests can look at accepted and refused saves alike.
  const save = (payload: Record<string, unknown>) =>
    call(server.app, token, { method: 'POST', url: `/api/meters/${ANE.id}`, payload });

  test('is read whole, with the gender and town lists', async () => {
    assert.equal(JSON.stringify(await read()), JSON.stringify({ data: [meter()] }));
  });

  test('of an observer who has none is an empty list, and cannot be saved', async () => {
    // Needs Miren's own token, as the shared one belongs to Ane.
    const miren = await login(server.app, NO_METER);
    const response = await call(server.app, miren, { method: 'GET', url: '/api/meters/3' });
    assert.deepEqual(response.json(), { data: [] });
    const saved = await call(server.app, miren, {
      method: 'POST',
      url: '/api/meters/3',
      payload: { first_name: 'Miren' },
    });
    assert.equal(saved.statusCode, 200);
    assert.equal(saved.json().code, 500);
  });

  test('saves the members sent and keeps those left out', async () => {
    // The cases build on each other within one record. Numbers and strings are both accepted for
    // `gender` and `town_id`, and each comes back in the type it was sent in.
    const cases: Record<string, unknown>[] = [
      { telephone: '699000111', town_id: 2, gender: '2' },
      { email: 'ane.berria@example.org', birthday: '1990-02-28', user_notes: '' },
      { gender: 2, town_id: '1', address: null },
      {},
    ];
    let expected = meter();
    for (const sent of cases) {
      const response = await save(sent);
      assert.equal(response.statusCode, 200, JSON.stringify(sent));
      assert.equal(response.json().code, 200, `${JSON.stringify(sent)}: ${response.body}`);
      // Mirrors the merge expected of the server: after the second save `telephone` is still
      // '699000111' from the first, and the empty save changes nothing.
      expected = { ...expected, ...sent };
      assert.deepEqual((await read()).data[0], expected, JSON.stringify(sent));
    }
  });

  test("keeps the server's lists and certificate whatever a save sends for them", async () => {
    const response = await save({
      list_towns: [{ id: 9, name: 'Bilbo' }],
      list_genders: { '9': 'Beste bat' },
      link_certificate: 'https://evil.example/fake.pdf',
      telephone: '611222333',
    });
    assert.equal(response.json().code, 200);
    const record = (await read()).data[0];
    // Only the telephone differs from the starting record, although three other members were sent
    // along with it.
    assert.deepEqual(record, { ...meter(), telephone: '611222333' });
    // A town or gender only in the sent lists is still no choice.
    for (const sent of [
      { list_towns: [{ id: 9, name: 'Bilbo' }], town_id: 9 },
      { list_genders: { '9': 'Beste bat' }, gender: '9' },
    ]) {
      assert.equal((await save(sent)).json().code, 500, JSON.stringify(sent));
    }
  });

  test('refuses a bad value with code 500 and changes nothing', async () => {
    // Covers wrong types, ids outside the lists, an impossible date (30 February) and a name of
    // 101 characters.
    const cases: Record<string, unknown>[] = [
      { email: 'not-an-email' },
      { email: 'ane@example' },
      { email: 42 },
      { gender: '7' },
      { gender: { '1': 'Emakumea' } },
      { town_id: 99 },
      { town_id: [1] },
      { gender: ['1'] },
      { birthday: '1991-02-30' },
      { birthday: 'April' },
      { first_name: 123 },
      { first_name: 'x'.repeat(101) },
      { validated: 'yes' },
      // One bad member spoils the whole save.
      { telephone: '600999999', email: 'bad' },
    ];
    // This snapshot hides the imported `before` hook inside the test. Comparing the whole state at
    // the end also catches a change made outside Ane's record.
    const before = await state(server.app);
    for (const sent of cases) {
      const response = await save(sent);
      assert.equal(response.statusCode, 200, JSON.stringify(sent));
      assert.equal(response.json().code, 500, JSON.stringify(sent));
      assert.equal(typeof response.json().message, 'string', JSON.stringify(sent));
    }
    assert.deepEqual(await state(server.app), before);
    assert.deepEqual((await read()).data[0], meter());
  });

  test('that is not an object is refused with 400', async () => {
    // Each text is valid JSON, so the refusal is about its shape and not its syntax. Unlike a bad
    // value, it shows in the HTTP status itself.
    for (const payload of ['[]', '"text"', 'null', '5']) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: `/api/meters/${ANE.id}`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(response.statusCode, 400, payload);
    }
    assert.deepEqual((await read()).data[0], meter());
  });
});
