/*
 * Runs a test server on a small world of measurements and checks two read routes: the list of a
 * user's measurements and the config of a single one. The same array feeds the server and yields
 * the expected answers, so a change to a fixture moves both sides. The tests only read, which lets
 * them share one server and one token, and the empty-list case starts a world of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ANE,
  call,
  config,
  login,
  measurement,
  startServer,
  world,
  type TestServer,
} from './helpers.ts';

// Listed in neither id nor date order, with members the server knows nothing of.
const measurements = [
  measurement(105, ANE.id, { start_date: '2026-12-20', extra: { kept: [1, 'two'] } }),
  measurement(101, ANE.id, { active: 0, app_lang_limited: 1 }),
  measurement(103, ANE.id, {
    active: true,
    config: config({
      languages: [{ id: 7, short_name: 'Frantsesa', color: '#00f' }],
      clusters: [{ id: 20, short_name: 'Adinekoak', children: false }],
      custom: { nested: { deep: true } },
    }),
  }),
  measurement(104, ANE.id, { config: undefined }),
  measurement(201, 2),
];

describe('measurements', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer(world({ measurements }));
    token = await login(server.app);
  });
  after(() => server.close());

  test("the list holds the user's measurements, active or not, in the world's order, without config", async () => {
    const response = await call(server.app, token, {
      method: 'GET',
      url: `/api/my-active-measurements/${ANE.id}`,
    });
    assert.equal(response.statusCode, 200);
    // Works out to ids 105, 101, 103 and 104, in that order: 201 belongs to user 2 and drops out,
    // while 101 stays although its `active` is 0.
    const expected = measurements
      .filter((entry) => entry.user_id === ANE.id)
      .map(({ config: _config, ...record }) => record);
    // Comparing the JSON text makes the order of entries and of members count, which `deepEqual`
    // would not do for members.
    assert.equal(JSON.stringify(response.json()), JSON.stringify({ data: expected }));
  });

  test('the config of a measurement is handed out as the world gives it', async () => {
    for (const id of [105, 103]) {
      const response = await call(server.app, token, {
        method: 'GET',
        url: `/api/measurements-config/${id}`,
      });
      assert.equal(response.statusCode, 200, String(id));
      // The `!` holds because both ids in the loop are in the array above.
      const given = measurements.find((entry) => entry.id === id)!.config;
      assert.equal(JSON.stringify(response.json()), JSON.stringify({ data: given }), String(id));
    }
  });

  test("a config that is unknown, missing or not the user's is refused", async () => {
    // 999 is in no entry, 104 is Ane's but has no config, and 201 has another owner.
    const cases = [
      { id: 999, status: 404 },
      { id: 104, status: 404 },
      { id: 201, status: 403 },
    ];
    for (const { id, status } of cases) {
      const response = await call(server.app, token, {
        method: 'GET',
        url: `/api/measurements-config/${id}`,
      });
      assert.equal(response.statusCode, status, String(id));
      assert.equal(typeof response.json().message, 'string', String(id));
    }
  });

  test('an observer without measurements gets an empty list', async () => {
    // The one measurement here belongs to user 2, so the empty list also shows that another user's
    // entries are left out.
    const empty = await startServer(world({ measurements: [measurement(201, 2)] }));
    try {
      const response = await call(empty.app, await login(empty.app), {
        method: 'GET',
        url: `/api/my-active-measurements/${ANE.id}`,
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { data: [] });
    } finally {
      await empty.close();
    }
  });
});
