/*
 * Checks which bearer tokens the data API accepts, using one protected URL as the probe. Tokens
 * come from a real login or from `sign`, which builds well-formed ones with chosen claims. Time is
 * the server's adjustable clock, set back to START before each test, so expiry is tested without
 * waiting. Two refusals are kept apart throughout: `token_expired` for a token whose time is up,
 * and `Unauthenticated.` for everything else.
 */
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ANE, START, bearer, login, startServer, world, type TestServer } from './helpers.ts';

/**
 * The lifetime in seconds that the server is expected to give its tokens; the clock counts in
 * milliseconds, hence the factors of 1000 below.
 */
const TTL = 3600;
/**
 * Hides the global `URL` class in this module.
 */
const URL = `/api/my-active-measurements/${ANE.id}`;

/**
 * Signs a token with the given key and only those of the three claims that are present. Other
 * members of `claims` are ignored: the issue and expiry times are worked out afresh from START, so
 * the result has not expired while the clock stands there.
 */
function sign(key: string, claims: { iss?: string; sub?: string; jti?: string }) {
  let jwt = new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(Math.floor(START / 1000))
    .setExpirationTime(Math.floor(START / 1000) + TTL);
  if (claims.iss) jwt = jwt.setIssuer(claims.iss);
  if (claims.sub) jwt = jwt.setSubject(claims.sub);
  if (claims.jti) jwt = jwt.setJti(claims.jti);
  return jwt.sign(new TextEncoder().encode(key));
}

describe('tokens on the data API', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());
  // Tests move the clock forward, and a login made after that would carry the later time.
  beforeEach(() => (server.clock.value = START));

  const get = (headers: Record<string, string>) =>
    server.app.inject({ method: 'GET', url: URL, headers });

  test('a valid token lets the request through', async () => {
    const response = await get(bearer(await login(server.app)));
    assert.equal(response.statusCode, 200);
  });

  test('no token or an invalid one answers Unauthenticated', async () => {
    const token = await login(server.app);
    const [header, payload, signature] = token.split('.');
    // The payload of a JWT is only encoded, not encrypted, so the claims of a real token can be
    // read and reused with one of them altered.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const otherUser = Buffer.from(JSON.stringify({ ...claims, sub: '2' })).toString('base64url');
    const key = server.options.jwtSecret!;
    // Each entry departs from a real token in one respect where it can, so that a failure points
    // to the check that is missing. The name is used as the assertion message.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['garbage', bearer('garbage')],
      ['three garbage parts', bearer('a.b.c')],
      ['token without the scheme', { authorization: token }],
      ['another scheme', { authorization: `Basic ${token}` }],
      ['claims changed, signature kept', bearer(`${header}.${otherUser}.${signature}`)],
      ['signature cut', bearer(`${header}.${payload}.`)],
      ['unsigned', bearer(`${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`)],
      ['signed with another key', bearer(await sign('another-key-0123456789abcdef', claims))],
      // Right key, but never issued: the server knows each token it has handed out.
      ['never issued', bearer(await sign(key, { ...claims, jti: 'made-up' }))],
      ['issued to another user', bearer(await sign(key, { ...claims, sub: '2' }))],
      ['another issuer', bearer(await sign(key, { ...claims, iss: 'someone-else' }))],
    ];
    for (const [name, headers] of cases) {
      const response = await get(headers);
      assert.equal(response.statusCode, 401, name);
      // The same answer for every case means that a caller cannot tell from it which check failed.
      assert.deepEqual(response.json(), { message: 'Unauthenticated.' }, name);
    }
  });

  test('an expired token answers token_expired, from its last second of life on', async () => {
    const token = await login(server.app);
    // The bounds are exact: 3599 s after issue the token still works, and at 3600 s, the expiry
    // time itself, it is already refused.
    const cases = [
      { at: START + (TTL - 1) * 1000, status: 200 },
      { at: START + TTL * 1000, status: 401 },
      { at: START + 30 * 24 * 3600 * 1000, status: 401 },
    ];
    for (const { at, status } of cases) {
      server.clock.value = at;
      const response = await get(bearer(token));
      assert.equal(response.statusCode, status, `at +${(at - START) / 1000} s`);
      if (status === 401) assert.deepEqual(response.json(), { error: 'token_expired' });
    }
  });

  test('expiring through the control interface affects tokens issued so far only', async () => {
    // Hides the imported `before` hook within this test.
    const before = await login(server.app);
    const expired = await server.app.inject({ method: 'POST', url: '/__control/tokens/expire' });
    assert.equal(expired.statusCode, 200);
    // The clock has not moved, so this answer results from the control request alone.
    assert.deepEqual((await get(bearer(before))).json(), { error: 'token_expired' });
    const afterwards = await login(server.app);
    assert.equal((await get(bearer(afterwards))).statusCode, 200);
  });

  test('a refreshed token works where the expired one no longer does', async () => {
    const token = await login(server.app);
    // Five seconds past the end of the token's life; the next line confirms that before the
    // refresh is tried with the same token.
    server.clock.value = START + TTL * 1000 + 5000;
    assert.equal((await get(bearer(token))).statusCode, 401);
    const refreshed = await server.app.inject({
      method: 'POST',
      url: '/bas/api/001/refresh',
      headers: bearer(token),
      payload: {},
    });
    const renewed = refreshed.json().token;
    assert.equal((await get(bearer(renewed))).statusCode, 200);
    // Its own lifetime counts from the refresh.
    server.clock.value += (TTL - 1) * 1000;
    // The clock now stands 3600 + 5 + 3599 = 7204 s after START, one second before the renewed
    // token ends. Had its life been counted from the first login, it would have been refused here.
    assert.equal((await get(bearer(renewed))).statusCode, 200);
  });

  test('a reset of the world invalidates every token', async () => {
    const token = await login(server.app);
    const reset = await server.app.inject({
      method: 'POST',
      url: '/__control/reset',
      payload: world(),
    });
    assert.equal(reset.statusCode, 200);
    const response = await get(bearer(token));
    assert.equal(response.statusCode, 401);
    // Not `token_expired`: the token's time is not up, but the server no longer knows it.
    assert.deepEqual(response.json(), { message: 'Unauthenticated.' });
  });
});
