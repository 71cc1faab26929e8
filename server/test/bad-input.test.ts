/*
 * Sends broken, oversized, wrongly typed and misplaced requests, and checks that the server
 * answers with a client error or at least never with a status of 500 or more. Most tests also
 * require the answer itself to be JSON, through one shared helper. The server, its world and the
 * token are made once for all the tests, so those that expect no write compare the state before
 * and after themselves.
 */
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANE, call, login, startServer, state, type TestServer } from './helpers.ts';

/**
 * Needed where the payload is a ready-made string: inject adds a JSON content type by itself only
 * when it serializes an object.
 */
const JSON_TYPE = { 'content-type': 'application/json' };

/** Every address of the two APIs that takes a JSON body. */
const POSTED_URLS = [
  '/bas/api/001/login',
  '/bas/api/001/refresh',
  '/api/interview',
  '/api/notes',
  `/api/expenses/${ANE.id}`,
  `/api/expenses/${ANE.id}/1001`,
  `/api/meters/${ANE.id}`,
];

/**
 * Checks both the header and the body, since either could be right without the other. A missing
 * header becomes the text 'undefined' and fails the match with the name of the case.
 */
function assertJson(response: { headers: Record<string, unknown>; body: string }, name: string) {
  assert.match(String(response.headers['content-type']), /^application\/json/, name);
  assert.doesNotThrow(() => JSON.parse(response.body), name);
}

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await login(server.app);
  });
  after(() => server.close());

  test('malformed JSON is refused with 400 and a JSON body, wherever it is sent', async () => {
    const before = await state(server.app);
    // The control interface parses bodies too, so its two addresses that take JSON must refuse in
    // the same way.
    const urls = [...POSTED_URLS, '/__control/reset', '/__control/faults'];
    for (const url of urls) {
      // The first three break JSON syntax. The last is valid JSON that JSON.parse would accept,
      // but a __proto__ member must be refused with the same 400.
      for (const payload of ['{"email": "a@b.c",', '[{]', 'not json', '{"__proto__": {"x": 1}}']) {
        const response = await call(server.app, token, {
          method: 'POST',
          url,
          headers: JSON_TYPE,
          payload,
        });
        assert.equal(response.statusCode, 400, `${url} ${payload}`);
        assertJson(response, `${url} ${payload}`);
      }
    }
    assert.deepEqual(await state(server.app), before);
  });

  test('a body over the limit is refused with 413 and a JSON body', async () => {
    // The password alone is 1,048,586 characters, ten more than 1 MiB, so the body is too long
    // whatever the other member adds.
    const big = JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1024 * 1024 + 10) });
    for (const url of ['/bas/api/001/login', `/api/meters/${ANE.id}`, '/api/notes']) {
      const response = await call(server.app, token, {
        method: 'POST',
        url,
        headers: JSON_TYPE,
        payload: big,
      });
      assert.equal(response.statusCode, 413, url);
      assertJson(response, url);
    }
  });

  test('a body that is not JSON is refused with a JSON answer', async () => {
    // The two form types are refused as unsupported. Plain text gets 400 instead, which fits
    // Fastify having a built-in parser for it: the body is read as a string and then refused for
    // what it is.
    const cases = [
      ['application/x-www-form-urlencoded', 415],
      ['multipart/form-data; boundary=x', 415],
      ['text/plain', 400],
    ] as const;
    for (const [type, status] of cases) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: `/api/meters/${ANE.id}`,
        headers: { 'content-type': type },
        payload: 'first_name=Changed',
      });
      assert.equal(response.statusCode, status, type);
      assertJson(response, type);
    }
    // The payload tried to set first_name to 'Changed', so the old value shows that none of the
    // three requests was saved.
    assert.equal((await state(server.app)).meters[0]['first_name'], 'Ane');
  });

  test('an unknown address answers 404 with a JSON body', async () => {
    // A known address with the wrong method counts as unknown, so DELETE on an existing claim
    // gives 404 and not 405. Addresses outside both APIs, even ones that look like a page or a
    // script, get JSON as well.
    const cases: InjectOptions[] = [
      { method: 'GET', url: '/api/unknown' },
      { method: 'GET', url: '/bas/api/001/unknown' },
      { method: 'POST', url: '/api/my-active-measurements/1', payload: {} },
      { method: 'DELETE', url: `/api/expenses/${ANE.id}/1001` },
      { method: 'GET', url: '/nothing/here.js' },
      { method: 'GET', url: '/home' },
    ];
    for (const request of cases) {
      const response = await call(server.app, token, request);
      assert.equal(response.statusCode, 404, `${request.method} ${request.url}`);
      assertJson(response, `${request.method} ${request.url}`);
    }
  });

  test('an id in a path that is not a whole positive number is refused with 400', async () => {
    // The long number consists of digits only but lies far above the largest integer a JavaScript
    // number holds exactly, 9007199254740991. The claim id in second place follows the same rule.
    // Ids such as 0 give 400 and not 403, so the form of an id is judged before its owner.
    const urls = [
      '/api/my-active-measurements/abc',
      '/api/my-active-measurements/1.5',
      '/api/my-active-measurements/0',
      '/api/my-active-measurements/-1',
      '/api/my-active-measurements/99999999999999999999',
      '/api/measurements-config/abc',
      '/api/expenses/abc',
      '/api/expenses/1/abc',
      '/api/expenses/1/abc/delete',
      '/api/meters/abc',
    ];
    for (const url of urls) {
      const response = await call(server.app, token, { method: 'GET', url });
      assert.equal(response.statusCode, 400, url);
      assertJson(response, url);
    }
  });

  test('bodies of the wrong shape never cause a server error nor a write', async () => {
    const before = await state(server.app);
    // Each text is valid JSON, so parsing succeeds and the handlers must cope with the shape
    // themselves. Seven bodies at seven addresses make 49 requests.
    const bodies = ['null', '5', '"text"', '[]', '{}', '[null]', '[[]]'];
    const urls = POSTED_URLS;
    for (const url of urls) {
      for (const payload of bodies) {
        const response = await call(server.app, token, {
          method: 'POST',
          url,
          headers: JSON_TYPE,
          payload,
        });
        // The exact status is left open, because a body such as {} is accepted at one address and
        // refused at another.
        assert.ok(response.statusCode < 500, `${url} ${payload}: ${response.statusCode}`);
        assertJson(response, `${url} ${payload}`);
      }
    }
    // A save of {} changes nothing; everything else was refused.
    assert.deepEqual(await state(server.app), before);
  });

  test('members of the wrong type never cause a server error', async () => {
    // 1e308 is still finite, so it survives JSON, where Infinity would turn into null. Multiplied
    // by ten it overflows, which tries any arithmetic done on amounts.
    const odd = [null, true, 0, -1, 1e308, 'x', '', [], {}, [1], { a: 1 }];
    // Each request carries a single member, so the others are missing at the same time. The 21
    // members with 11 values each make 231 requests.
    const members: Record<string, string[]> = {
      '/bas/api/001/login': ['email', 'password'],
      '/api/notes': ['sub_measurement_id', 'notes', 'user_id', 'action_id', 'date'],
      [`/api/expenses/${ANE.id}`]: [
        'action_id',
        'type_id',
        'date',
        'notes',
        'quantity',
        'price',
        'noiz',
        'documents',
        'user_id',
      ],
      [`/api/meters/${ANE.id}`]: ['email', 'gender', 'town_id', 'birthday', 'telephone'],
    };
    for (const [url, names] of Object.entries(members)) {
      for (const name of names) {
        for (const value of odd) {
          const response = await call(server.app, token, {
            method: 'POST',
            url,
            payload: { [name]: value },
          });
          // Some of these values may be accepted and saved, so this test compares no state and
          // asks only for a status below 500.
          assert.ok(
            response.statusCode < 500,
            `${url} ${name}=${JSON.stringify(value)}: ${response.body}`,
          );
        }
      }
    }
  });
});
