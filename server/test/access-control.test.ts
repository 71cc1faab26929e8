/*
 * Logs in as one observer, Ane, and checks that the server neither shows her nor lets her change
 * anything of another observer, Lucia. The tests share one server and one token, made once before
 * them, so a write that slipped through would stay visible to the final comparison. Refused
 * requests, Ane's ordinary reads and ids that belong to nobody each have their own test. Answers
 * from the first two go through a recursive search that fails on any trace of Lucia.
 */
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ANE,
  LUCIA,
  call,
  claim,
  interview,
  login,
  notes,
  startServer,
  state,
  type TestServer,
} from './helpers.ts';

/** Fails when an answer holds anything of Lucia's: her user id, her records, her name. */
function assertNothingOfLucia(value: unknown, where: string): void {
  // The search ignores case and looks inside longer text, so an e-mail address or an error message
  // that holds the name fails too.
  if (typeof value === 'string') {
    assert.ok(!/lucia/i.test(value), `${where}: ${value}`);
  } else if (Array.isArray(value)) {
    // The place grows with each step down, as in "/api/expenses/1.data[0].id", so a failure names
    // the exact member.
    value.forEach((item, index) => assertNothingOfLucia(item, `${where}[${index}]`));
  } else if (value && typeof value === 'object') {
    // The truth test above keeps null out, whose typeof is also 'object'. Bare numbers and
    // booleans end the descent unchecked: a number counts only under user_id or id.
    const record = value as Record<string, unknown>;
    assert.notEqual(record['user_id'], LUCIA.id, `${where}.user_id`);
    // 201 and 2001 are the measurement and the claim that the requests below treat as Lucia's. A
    // record without an id gives undefined, which is not in the list and passes.
    assert.ok(![201, 2001].includes(record['id'] as number), `${where}.id ${record['id']}`);
    for (const [member, item] of Object.entries(record)) {
      assertNothingOfLucia(item, `${where}.${member}`);
    }
  }
}

describe("one observer and another's data", () => {
  let server: TestServer;
  let ane: string;
  before(async () => {
    server = await startServer();
    ane = await login(server.app, ANE);
  });
  after(() => server.close());

  test('every request about the other observer is refused with 403 and stores nothing', async () => {
    // Inside this test the name hides the imported before hook. The snapshot must be taken ahead
    // of the first request, as it is what the last line compares with.
    const before = await state(server.app);
    // The other observer is named in the path, the query or the body, alone or against an own id
    // elsewhere. In /api/expenses/1/1001?user_id=2 both path ids are Ane's, and the query alone
    // must bring the 403. Some ids are sent as text, so a check that compares only numbers would
    // not be enough. The batch of two interviews begins with a valid one, to show that it is
    // refused whole.
    const cases: [string, InjectOptions][] = [
      ['measurements of another user', { method: 'GET', url: '/api/my-active-measurements/2' }],
      ["another user's measurement config", { method: 'GET', url: '/api/measurements-config/201' }],
      ['expenses of another user', { method: 'GET', url: '/api/expenses/2' }],
      ['expenses with user_id in the query', { method: 'GET', url: '/api/expenses/1?user_id=2' }],
      ["another user's claim by its id", { method: 'GET', url: '/api/expenses/1/2001' }],
      ["another user's claim by his path", { method: 'GET', url: '/api/expenses/2/2001' }],
      ['own claim, user_id in the query', { method: 'GET', url: '/api/expenses/1/1001?user_id=2' }],
      ["deleting another user's claim", { method: 'GET', url: '/api/expenses/1/2001/delete' }],
      ['deleting by his path', { method: 'GET', url: '/api/expenses/2/2001/delete' }],
      [
        'deleting own claim, user_id in the query',
        { method: 'GET', url: '/api/expenses/1/1001/delete?user_id=2' },
      ],
      [
        "updating another user's claim",
        { method: 'POST', url: '/api/expenses/1/2001', payload: claim() },
      ],
      [
        'storing a claim for another user',
        { method: 'POST', url: '/api/expenses/2', payload: claim({ user_id: LUCIA.id }) },
      ],
      [
        'storing a claim with user_id of another user',
        { method: 'POST', url: '/api/expenses/1', payload: claim({ user_id: LUCIA.id }) },
      ],
      ['personal data of another user', { method: 'GET', url: '/api/meters/2' }],
      [
        'saving the personal data of another user',
        { method: 'POST', url: '/api/meters/2', payload: { first_name: 'Ane' } },
      ],
      [
        'interview of another user',
        {
          method: 'POST',
          url: '/api/interview',
          payload: [interview({ user_id: LUCIA.id, mesurement_id: 201 })],
        },
      ],
      [
        "interview in another user's measurement",
        { method: 'POST', url: '/api/interview', payload: [interview({ mesurement_id: 201 })] },
      ],
      [
        'interview of another user in own measurement',
        {
          method: 'POST',
          url: '/api/interview',
          payload: [interview({ user_id: String(LUCIA.id) })],
        },
      ],
      [
        "own interview followed by one in another user's measurement",
        {
          method: 'POST',
          url: '/api/interview',
          payload: [interview(), interview({ id_elkarizketa: 2, mesurement_id: '201' })],
        },
      ],
      [
        "notes in another user's measurement",
        { method: 'POST', url: '/api/notes', payload: notes({ sub_measurement_id: 201 }) },
      ],
      [
        'notes of another user',
        { method: 'POST', url: '/api/notes', payload: notes({ user_id: LUCIA.id }) },
      ],
    ];
    for (const [name, request] of cases) {
      const response = await call(server.app, ane, request);
      assert.equal(response.statusCode, 403, `${name}: ${response.body}`);
      assert.match(response.headers['content-type'] as string, /^application\/json/, name);
      assert.equal(typeof response.json().message, 'string', name);
      // A refusal is searched as well, since its message could give away the name behind the id.
      assertNothingOfLucia(response.json(), name);
    }
    // One comparison after all the cases is enough, because nothing resets the world between them.
    // It also catches a first interview stored before the second was refused.
    assert.deepEqual(await state(server.app), before);
  });

  test("no answer to one observer holds anything of the other's", async () => {
    const gets = [
      '/api/my-active-measurements/1',
      '/api/measurements-config/101',
      '/api/expenses/1',
      '/api/expenses/1?page=1&year=&month=&action_id=',
      '/api/expenses/1/1001',
      '/api/meters/1',
    ];
    for (const url of gets) {
      const response = await call(server.app, ane, { method: 'GET', url });
      // The status comes first: an error body would hold nothing of Lucia either, and would pass
      // the search without proving anything.
      assert.equal(response.statusCode, 200, url);
      assertNothingOfLucia(response.json(), url);
    }
  });

  test("a measurement or claim that does not exist is told apart from another user's", async () => {
    // Nobody owns 999 or 9999, so the answer is 404, where 201 and 2001 give 403 above. The claim
    // is asked for under Ane's own path, which leaves the missing id as the only reason.
    for (const url of ['/api/measurements-config/999', '/api/expenses/1/9999']) {
      const response = await call(server.app, ane, { method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(typeof response.json().message, 'string', url);
    }
  });
});
