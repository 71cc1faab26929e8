/*
 * Exercises the control interface that tests use to replace the world, plant faults, and read the
 * state and the request log. Before each test a reset loads the standard world, which also drops
 * the faults and log entries left by the previous one, so the tests do not depend on their order.
 * Most faults are aimed at the version address, because it answers without a token and so shows
 * the effect of a rule directly. A second server, started with the interface switched off, checks
 * that none of its addresses exist there.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  ANE,
  bearer,
  call,
  interview,
  login,
  measurement,
  startServer,
  state,
  world,
  type TestServer,
} from './helpers.ts';

const VERSION = '/bas/api/001/morvane_lorpasa/version';

describe('control interface', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());
  // Tokens are taken inside the tests, after this reset, and never carried over from one test to
  // the next.
  beforeEach(async () => {
    const reset = await server.app.inject({
      method: 'POST',
      url: '/__control/reset',
      payload: world(),
    });
    // Stops a test here when the world did not load, instead of letting it fail later for a reason
    // that misleads.
    assert.equal(reset.statusCode, 200);
  });

  // Takes unknown and casts it, so that malformed rules can be sent too. The rules hold once the
  // answer has arrived, so callers await it before the request they want to disturb.
  const faults = (rules: unknown) =>
    server.app.inject({ method: 'POST', url: '/__control/faults', payload: rules as object });
  const version = () => server.app.inject({ method: 'GET', url: VERSION });

  test('reset replaces the whole world', async () => {
    const token = await login(server.app);
    await call(server.app, token, {
      method: 'POST',
      url: '/api/interview',
      payload: [interview()],
    });
    // Proves that there is something to remove; without it the empty lists after the reset would
    // say nothing.
    assert.equal((await state(server.app)).interviews.length, 1);

    // The id, e-mail address and password differ from Ane's, so nothing of the old world can pass
    // for the new one.
    const newcomer = { id: 7, email: 'jon@example.org', password: 'jon-secret', lang: 'es' };
    const reset = await server.app.inject({
      method: 'POST',
      url: '/__control/reset',
      payload: world({
        versions: { android: 50, ios: 51 },
        users: [newcomer],
        measurements: [measurement(701, 7)],
        expenses: [],
      }),
    });
    assert.equal(reset.statusCode, 200);
    // The two versions differ on purpose: 50 shows that the address answers with the android
    // number and not with the ios one, 51.
    assert.deepEqual((await version()).json(), { data: [{ version: 50 }] });
    // The state lists only these four collections, so the new user and measurement 701 do not show
    // here and are checked through the API below.
    assert.deepEqual(await state(server.app), {
      interviews: [],
      notes: [],
      expenses: [],
      meters: [],
    });
    // Both of Ane's ways in must be closed: her password, and the token she got before the reset.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/bas/api/001/login',
      payload: { email: ANE.email, password: ANE.password },
    });
    assert.equal(refused.statusCode, 401);
    assert.equal(
      (await call(server.app, token, { method: 'GET', url: '/api/meters/1' })).statusCode,
      401,
    );
    const jon = await login(server.app, newcomer);
    const list = await call(server.app, jon, {
      method: 'GET',
      url: '/api/my-active-measurements/7',
    });
    // The whole list is compared, so a measurement left over from the old world would fail as
    // surely as a missing one.
    assert.deepEqual(
      list.json().data.map((record: { id: number }) => record.id),
      [701],
    );
  });

  test('reset with a bad world is refused with 400 and the old world stays', async () => {
    const token = await login(server.app);
    const before = await state(server.app);
    // Each case copies this valid world and breaks one thing in it, so the 400 has a single
    // possible cause.
    const base = world();
    // A member set to undefined disappears when the payload is turned into JSON, which is how 'no
    // users' is sent. The repeated e-mail differs from the first only in capitals, so addresses
    // must be compared without regard to case.
    const cases: [string, unknown][] = [
      ['not an object', [base]],
      ['no users', { ...base, users: undefined }],
      ['no versions', { ...base, versions: undefined }],
      ['a user without password', { ...base, users: [{ ...base.users[0], password: undefined }] }],
      ['repeated user id', { ...base, users: [base.users[0], { ...base.users[1], id: 1 }] }],
      [
        'repeated e-mail',
        { ...base, users: [base.users[0], { ...base.users[1], email: 'ANE@example.org' }] },
      ],
      ['measurement of nobody', { ...base, measurements: [measurement(101, 99)] }],
      ['expense of an unknown type', { ...base, expenses: [{ ...base.expenses[0], type_id: 9 }] }],
      ['expense with a bad date', { ...base, expenses: [{ ...base.expenses[0], date: '14/12' }] }],
      ['page size zero', { ...base, expensePageSize: 0 }],
    ];
    for (const [name, fixture] of cases) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/__control/reset',
        payload: fixture as object,
      });
      assert.equal(response.statusCode, 400, name);
      // Here the message is an object nested under error, unlike the plain text message in the
      // refusals of the API.
      assert.equal(typeof response.json().error.message, 'object', name);
    }
    // A world is checked before the old one is given up: a reset that emptied the tables first
    // would fail here.
    assert.deepEqual(await state(server.app), before);
    const still = await call(server.app, token, { method: 'GET', url: '/api/meters/1' });
    assert.equal(still.statusCode, 200, 'tokens of the old world still work');
  });

  test('a status fault answers instead, for as many requests as it says', async () => {
    const set = await faults([
      { method: 'GET', path: VERSION, status: 503, body: { down: true }, times: 2 },
    ]);
    assert.equal(set.statusCode, 200);
    // The rule says two times, so attempts 1 and 2 get the fault and the request after the loop
    // gets the ordinary answer.
    for (let attempt = 1; attempt <= 2; attempt++) {
      const response = await version();
      assert.equal(response.statusCode, 503, `attempt ${attempt}`);
      assert.deepEqual(response.json(), { down: true });
    }
    assert.equal((await version()).statusCode, 200);
  });

  test('a fault matches by method and path, a trailing * matching any rest', async () => {
    // The method is matched without regard to case, so 'post' catches POST. Neither rule has
    // times, so both last until they are cleared.
    await faults([
      { method: 'post', path: '/api/interview', status: 500 },
      { method: '*', path: '/api/expenses/*', status: 502, body: [1] },
    ]);
    // The login goes through although faults are set, as no rule covers its address.
    const token = await login(server.app);
    const cases = [
      { method: 'POST', url: '/api/interview', status: 500, body: {} },
      { method: 'GET', url: '/api/interview', status: 404 },
      { method: 'GET', url: '/api/expenses/1?page=2', status: 502, body: [1] },
      { method: 'POST', url: '/api/expenses/1/1001', status: 502, body: [1] },
      { method: 'GET', url: '/api/expenseTypes', status: 200 },
    ] as const;
    for (const { method, url, status, ...rest } of cases) {
      const response = await call(server.app, token, {
        method,
        url,
        payload: method === 'POST' ? [] : undefined,
      });
      assert.equal(response.statusCode, status, `${method} ${url}`);
      // Rows without a body are ordinary answers, of which only the status matters here.
      if ('body' in rest) assert.deepEqual(response.json(), rest.body, `${method} ${url}`);
    }
    // A fault answers before the token is looked at.
    const anonymous = await server.app.inject({ method: 'GET', url: '/api/expenses/1' });
    // Without a token this address would otherwise refuse the request, so 502 shows which of the
    // two comes first.
    assert.equal(anonymous.statusCode, 502);

    const cleared = await server.app.inject({ method: 'DELETE', url: '/__control/faults' });
    assert.equal(cleared.statusCode, 200);
    const after = await call(server.app, token, { method: 'GET', url: '/api/expenses/1' });
    assert.equal(after.statusCode, 200);
  });

  test('faults never reach the control interface itself', async () => {
    // Taken literally this rule covers every method and path, the control addresses included. If
    // it reached them, it could no longer be removed.
    await faults([{ method: '*', path: '/*', status: 500 }]);
    // Shows that the rule is in force, without which the two checks below would pass for nothing.
    assert.equal((await version()).statusCode, 500);
    assert.equal(
      (await server.app.inject({ method: 'GET', url: '/__control/state' })).statusCode,
      200,
    );
    assert.equal(
      (await server.app.inject({ method: 'DELETE', url: '/__control/faults' })).statusCode,
      200,
    );
    assert.equal((await version()).statusCode, 200);
  });

  test('a reset clears the faults', async () => {
    // With no times the rule would go on for ever, so the 200 below can only come from the reset.
    await faults([{ method: 'GET', path: VERSION, status: 500 }]);
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
    assert.equal((await version()).statusCode, 200);
  });

  test('a delay fault holds the request, which then goes on as usual', async () => {
    await faults([{ method: 'GET', path: VERSION, delayMs: 150, times: 1 }]);
    const started = performance.now();
    const response = await version();
    // The limit lies 10 ms under the delay, because a timer and the clock that measures it do not
    // agree exactly.
    assert.ok(performance.now() - started >= 140, 'delayed');
    // The rule has no status, so after the wait the request gets the version of the standard
    // world.
    assert.deepEqual(response.json(), { data: [{ version: 36 }] });
    const quick = performance.now();
    await version();
    assert.ok(performance.now() - quick < 140, 'the next is not delayed');
  });

  test('a drop fault leaves the request without an answer', async () => {
    await faults([{ method: 'GET', path: VERSION, drop: true, times: 1 }]);
    // Both outcomes become a word, so a rejected request loses the race as a plain mismatch
    // instead of breaking the test with an error.
    const answer = version().then(
      () => 'answered',
      () => 'failed',
    );
    // An injected request that is dropped never settles. The race ends the wait after 300 ms, long
    // enough for a normal answer to have won.
    assert.equal(await Promise.race([answer, sleep(300).then(() => 'no answer')]), 'no answer');
    assert.equal((await version()).statusCode, 200, 'only as many times as it says');
  });

  test('a drop fault closes the connection of a real client', async () => {
    await faults([{ method: 'GET', path: VERSION, drop: true, times: 1 }]);
    // An injected request has no connection that could be closed, so this test needs a real
    // socket. Port 0 lets the system pick a free one, and the after hook closes it with the
    // server.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // fetch resolves for any HTTP status, even 500, and rejects only when no answer comes, so a
    // rejection means the connection was cut.
    await assert.rejects(fetch(`${address}${VERSION}`));
    const after = await fetch(`${address}${VERSION}`);
    assert.equal(after.status, 200);
  });

  test('refuses malformed fault rules', async () => {
    // In order: not a list, no method, no path, a path without its leading slash, a status below
    // 100, zero times, a drop that is no boolean, and a member that no rule has.
    const cases = [
      {},
      [{ path: VERSION }],
      [{ method: 'GET' }],
      [{ method: 'GET', path: 'no-slash' }],
      [{ method: 'GET', path: VERSION, status: 99 }],
      [{ method: 'GET', path: VERSION, times: 0 }],
      [{ method: 'GET', path: VERSION, drop: 'yes' }],
      [{ method: 'GET', path: VERSION, unknown: 1 }],
    ];
    for (const rules of cases) {
      assert.equal((await faults(rules)).statusCode, 400, JSON.stringify(rules));
    }
    // Several of the refused rules name this address, so a 200 shows that none of them was kept.
    assert.equal((await version()).statusCode, 200);
  });

  test('the request log holds every request whole, in order, but control requests', async () => {
    await server.app.inject({ method: 'DELETE', url: '/__control/requests' });
    const token = await login(server.app);
    await server.app.inject({
      method: 'GET',
      url: '/api/expenses/1?page=2&year=',
      headers: { ...bearer(token), 'X-Trace-Id': 'abc' },
    });
    // Sent between two logged requests, so that if it were logged it would show up in the middle
    // of the list below.
    await server.app.inject({ method: 'GET', url: '/__control/state' });
    // A request that finds no route must be logged as well.
    await server.app.inject({ method: 'GET', url: '/nowhere' });

    const log = (await server.app.inject({ method: 'GET', url: '/__control/requests' })).json();
    // The headers are left out here and checked below. The query is kept as sent, without its
    // question mark and with the empty year, and is an empty text when there is none. A request
    // without a body is logged with null.
    assert.deepEqual(
      log.map(({ method, path, query, body }: Record<string, unknown>) => ({
        method,
        path,
        query,
        body,
      })),
      [
        {
          method: 'POST',
          path: '/bas/api/001/login',
          query: '',
          body: { email: ANE.email, password: ANE.password },
        },
        { method: 'GET', path: '/api/expenses/1', query: 'page=2&year=', body: null },
        { method: 'GET', path: '/nowhere', query: '', body: null },
      ],
    );
    // Entry 1 is the expenses request, as the login comes before it.
    assert.equal(log[1].headers['authorization'], `Bearer ${token}`);
    assert.equal(log[1].headers['x-trace-id'], 'abc');
    // Node lowers header names on real connections, so tests can look them up in one spelling.
    // X-Trace-Id was sent with capitals to check that this holds for the log.
    assert.ok(
      log.every((entry: { headers: object }) =>
        Object.keys(entry.headers).every((name) => name === name.toLowerCase()),
      ),
    );

    await server.app.inject({ method: 'DELETE', url: '/__control/requests' });
    assert.deepEqual(
      (await server.app.inject({ method: 'GET', url: '/__control/requests' })).json(),
      [],
    );
  });

  test('a reset empties the request log', async () => {
    // Puts an entry in the log, so that there is something for the reset to remove.
    await version();
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
    assert.deepEqual(
      (await server.app.inject({ method: 'GET', url: '/__control/requests' })).json(),
      [],
    );
  });
});

describe('without the control interface', () => {
  let server: TestServer;
  // The interface is switched on or off when a server starts, so this needs a server of its own.
  // Passing undefined leaves the choice of world to the helper.
  before(async () => (server = await startServer(undefined, { control: false })));
  after(() => server.close());

  test('/__control/ does not exist', async () => {
    const requests = [
      { method: 'POST', url: '/__control/reset', payload: world() },
      { method: 'POST', url: '/__control/faults', payload: [] },
      { method: 'DELETE', url: '/__control/faults' },
      { method: 'POST', url: '/__control/tokens/expire' },
      { method: 'GET', url: '/__control/requests' },
      { method: 'DELETE', url: '/__control/requests' },
      { method: 'GET', url: '/__control/state' },
    ] as const;
    // The token must exist before the loop, because one of the requests tries to expire tokens and
    // the last check looks for its effect.
    const token = await login(server.app);
    for (const request of requests) {
      const response = await server.app.inject(request);
      assert.equal(response.statusCode, 404, `${request.method} ${request.url}`);
      assert.match(String(response.headers['content-type']), /^application\/json/);
    }
    const still = await call(server.app, token, { method: 'GET', url: '/api/meters/1' });
    assert.equal(still.statusCode, 200, 'no token was expired');
  });
});
