/*
 * Exercises the login, version and refresh endpoints with requests injected into a test server.
 * The login and refresh groups each share one server among their tests, while the version test
 * starts its own with a chosen world. Expiry is tested by setting the server's clock, which the
 * refresh group puts back to START before each test. Whether a token works is judged by using it
 * to read Ane's meters, not by looking inside it.
 */
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  ANE,
  LUCIA,
  START,
  bearer,
  login,
  startServer,
  world,
  type TestServer,
} from './helpers.ts';

const BASE = '/bas/api/001';
/**
 * Both spans are in seconds while the server's clock is in milliseconds, hence the factors of 1000
 * below. The window begins where the token's life ends, so a token can be refreshed for 3600 +
 * 86,400 = 90,000 seconds after it was issued.
 */
const TTL = 3600;
const WINDOW = 24 * 3600;

async function refresh(server: TestServer, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url: `${BASE}/refresh`, headers, payload: {} });
}

/**
 * Probes a token: 200 means it is accepted as Ane's, 403 that it is valid but belongs to another
 * user, and 401 that it is not accepted at all.
 */
async function meters(server: TestServer, token: string) {
  return server.app.inject({ method: 'GET', url: `/api/meters/${ANE.id}`, headers: bearer(token) });
}

describe('login', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('gives a token, the user id and the language', async () => {
    for (const [user, lang] of [
      [ANE, 'eu'],
      [LUCIA, 'es'],
    ] as const) {
      const response = await server.app.inject({
        method: 'POST',
        url: `${BASE}/login`,
        payload: { email: user.email, password: user.password },
      });
      assert.equal(response.statusCode, 200);
      const body = response.json();
      assert.equal(body.userid, user.id);
      assert.equal(body.lang, lang);
      assert.equal(typeof body.access_token, 'string');
      // Lucia's 403 proves that her token carries her own identity: it is recognised, yet does not
      // open Ane's meters.
      assert.equal((await meters(server, body.access_token)).statusCode, user === ANE ? 200 : 403);
    }
  });

  test('takes the e-mail address whatever its case and surrounding spaces', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${BASE}/login`,
      payload: { email: '  ANE@Example.ORG ', password: ANE.password },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().userid, ANE.id);
  });

  test('refuses wrong credentials alike', async () => {
    // Every case must get the same status and body, so the answer does not tell an unknown e-mail
    // from a wrong password. The undefined members disappear when the payload is serialized, so
    // the last case sends an empty object.
    const cases = [
      { name: 'wrong password', email: ANE.email, password: 'not-it' },
      { name: "another user's password", email: ANE.email, password: LUCIA.password },
      { name: 'password in another case', email: ANE.email, password: ANE.password.toUpperCase() },
      { name: 'unknown e-mail', email: 'nobody@example.org', password: ANE.password },
      { name: 'empty strings', email: '', password: '' },
      { name: 'empty password', email: ANE.email, password: '' },
      { name: 'no members', email: undefined, password: undefined },
    ];
    for (const { name, email, password } of cases) {
      const response = await server.app.inject({
        method: 'POST',
        url: `${BASE}/login`,
        payload: { email, password },
      });
      assert.equal(response.statusCode, 401, name);
      assert.deepEqual(response.json(), { error: 'invalid_credentials' }, name);
    }
  });

  test('and the versions pay no attention to the Authorization header', async () => {
    // This token is genuine but expired by the time it is sent, so it would be refused wherever
    // the header was checked.
    const stale = await login(server.app);
    await server.app.inject({ method: 'POST', url: '/__control/tokens/expire' });
    for (const authorization of ['Bearer garbage', `Bearer ${stale}`, 'Basic Zm9vOmJhcg==', '']) {
      const headers = { authorization };
      const loggedIn = await server.app.inject({
        method: 'POST',
        url: `${BASE}/login`,
        headers,
        payload: { email: ANE.email, password: ANE.password },
      });
      assert.equal(loggedIn.statusCode, 200, authorization);
      for (const path of ['version', 'version/ios']) {
        const version = await server.app.inject({
          method: 'GET',
          url: `${BASE}/morvane_lorpasa/${path}`,
          headers,
        });
        assert.equal(version.statusCode, 200, `${path} with ${authorization}`);
      }
    }
  });
});

describe('versions', () => {
  test('come from the world, one per platform', async () => {
    const server = await startServer(world({ versions: { android: 41, ios: 7 } }));
    // The server belongs to this test alone, so it is closed here even when an assertion fails.
    try {
      for (const [path, version] of [
        ['version', 41],
        ['version/ios', 7],
      ] as const) {
        const response = await server.app.inject({
          method: 'GET',
          url: `${BASE}/morvane_lorpasa/${path}`,
        });
        assert.equal(response.statusCode, 200);
        assert.deepEqual(response.json(), { data: [{ version }] });
      }
    } finally {
      await server.close();
    }
  });
});

describe('refresh', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());
  beforeEach(() => (server.clock.value = START));

  /** Refusals carry neither of the data API's answers, which the app would take for other cases. */
  function assertRefused(response: Awaited<ReturnType<typeof refresh>>, name: string) {
    assert.equal(response.statusCode, 401, name);
    const body = response.json();
    assert.notEqual(body.error, 'token_expired', name);
    assert.notEqual(body.message, 'Unauthenticated.', name);
  }

  test('gives a new token that works, for a token that is valid or expired within the window', async () => {
    // The cases sit on both sides of the expiry: at 3599 seconds the token is still valid, at 3600
    // it has expired but can be renewed. The last one, 89,999 seconds, is one second before the
    // window closes.
    const cases = [
      { name: 'fresh', after: 0 },
      { name: 'just before expiry', after: TTL - 1 },
      { name: 'just expired', after: TTL },
      { name: 'last second of the window', after: TTL + WINDOW - 1 },
    ];
    for (const { name, after: seconds } of cases) {
      // Each token must be issued at START for its age to equal `seconds`; without this the clock
      // would still stand where the previous case left it.
      server.clock.value = START;
      const token = await login(server.app);
      server.clock.value = START + seconds * 1000;
      const response = await refresh(server, bearer(token));
      assert.equal(response.statusCode, 200, name);
      const renewed = response.json().token;
      assert.equal(typeof renewed, 'string', name);
      // In the fresh case both tokens are issued at the same clock time, so they must differ in
      // something other than their times.
      assert.notEqual(renewed, token, name);
      // The clock has not moved since the refresh, so in the expired cases this also shows that
      // the new token's life does not end with the old one's.
      assert.equal((await meters(server, renewed)).statusCode, 200, name);
    }
  });

  test('accepts a token expired through the control interface', async () => {
    const token = await login(server.app);
    await server.app.inject({ method: 'POST', url: '/__control/tokens/expire' });
    // The clock stays at START, so it is the control call and not the token's age that makes it
    // expired.
    assert.equal((await meters(server, token)).json().error, 'token_expired');
    const response = await refresh(server, bearer(token));
    assert.equal(response.statusCode, 200);
    assert.equal((await meters(server, response.json().token)).statusCode, 200);
  });

  test('refuses a token past the window, a bad signature or no token', async () => {
    const token = await login(server.app);
    const [header, payload, signature] = token.split('.');
    // Its times are current at START, written in seconds as JWT claims require, so its age is no
    // reason for refusing it.
    const otherKey = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('morvane-reference-server')
      .setSubject(String(ANE.id))
      .setJti('00000000-0000-4000-8000-000000000000')
      .setIssuedAt(Math.floor(START / 1000))
      .setExpirationTime(Math.floor(START / 1000) + TTL)
      .sign(new TextEncoder().encode('some-other-signing-key-0123456789abcdef'));
    // Replaces the first character with one sure to differ: `Axyz` becomes `Bxyz`, anything else
    // gets an A. The last character would be a poor choice, because some of its bits are padding
    // and a change there may decode to the same signature.
    const flipped = signature.startsWith('A') ? `B${signature.slice(1)}` : `A${signature.slice(1)}`;
    // The first case stands at exactly 90,000 seconds, one second after the last age that is still
    // renewed. The others stay at START, where only the header can be the reason for refusal. The
    // last one sends a valid token without the Bearer scheme.
    const cases = [
      { name: 'window over', headers: bearer(token), at: START + (TTL + WINDOW) * 1000 },
      { name: 'bad signature', headers: bearer(`${header}.${payload}.${flipped}`) },
      { name: 'other key', headers: bearer(otherKey) },
      { name: 'garbage', headers: bearer('not-a-token') },
      { name: 'no token', headers: {} },
      { name: 'not a bearer', headers: { authorization: token } },
    ];
    for (const { name, headers, at = START } of cases) {
      server.clock.value = at;
      assertRefused(await refresh(server, headers), name);
    }
  });

  test('leaves the old token working for 30 seconds only', async () => {
    const old = await login(server.app);
    // Only a minute of the token's hour has passed, so its refusal later in this test comes from
    // the refresh and not from expiry. That is also why the expected answer is `Unauthenticated.`
    // and not token_expired.
    const refreshedAt = START + 60_000;
    server.clock.value = refreshedAt;
    const renewed = (await refresh(server, bearer(old))).json().token;

    server.clock.value = refreshedAt + 29_000;
    assert.equal((await meters(server, old)).statusCode, 200, 'within the grace period');

    server.clock.value = refreshedAt + 31_000;
    const late = await meters(server, old);
    assert.equal(late.statusCode, 401);
    assert.deepEqual(late.json(), { message: 'Unauthenticated.' });
    assertRefused(await refresh(server, bearer(old)), 'refreshing the old token again');
    assert.equal((await meters(server, renewed)).statusCode, 200, 'the new token');
  });

  test('of the same token by two requests at once gives both a working token', async () => {
    const old = await login(server.app);
    // The token has just expired, so both requests rely on the refresh window. They run one after
    // the other with the clock standing still, which puts the second within the grace period of
    // the first.
    server.clock.value = START + TTL * 1000;
    const first = await refresh(server, bearer(old));
    const second = await refresh(server, bearer(old));
    assert.equal(first.statusCode, 200);
    assert.equal(second.statusCode, 200);
    // The grace period counts from the first refresh, not from the second.
    server.clock.value = START + TTL * 1000 + 31_000;
    assertRefused(await refresh(server, bearer(old)), 'after the grace period');
    // Both new tokens are tried after the old one is dead, so neither refresh may revoke the token
    // given by the other.
    for (const response of [first, second]) {
      assert.equal((await meters(server, response.json().token)).statusCode, 200);
    }
  });
});
