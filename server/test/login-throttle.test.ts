/*
 * Tests the two brakes on logging in: growing waits after failures, counted per account and per
 * address, and a cap on attempts per minute from one address. The first group moves the server's
 * clock by hand and resets the world before each test, which also clears the failures counted so
 * far. A table of steps drives the account waits, and loops of failures reach the other
 * thresholds. The cap has a server of its own, started with a low limit.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { LOGIN_THROTTLE } from '../login-throttle.ts';
import { ANE, LUCIA, START, startServer, world, type TestServer } from './helpers.ts';

const LOGIN = '/bas/api/001/login';

describe('login throttling', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());
  beforeEach(async () => {
    server.clock.value = START;
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
  });

  const attempt = (email: string, password: string, address = '10.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { email, password },
      remoteAddress: address,
    });
  // Moves only the server's clock, so no test really sleeps.
  const wait = (ms: number) => (server.clock.value += ms);
  const free = LOGIN_THROTTLE.freeAccountFailures;

  /**
   * Steps of one account's attempts: the password is right or wrong, the clock moves first, and
   * the answer's status and Retry-After (seconds) follow.
   */
  type Step = { right: boolean; after?: number; status: number; retryAfter?: string };
  // The waits grow from 1 to 2 to 4 seconds. Refused attempts neither count as failures nor extend
  // the wait: after the second wait begins, Retry-After falls from 2 to 1 as a second passes,
  // although an attempt was refused in between. Of the 4-second wait, 3 seconds pass before a 429
  // with 1 left, and one more second lets the right password in.
  const steps: Step[] = [
    ...Array.from({ length: free }, () => ({ right: false, status: 401 })),
    // Beyond the free failures each one makes the next attempt wait, twice as long each time.
    { right: false, status: 401 },
    { right: true, status: 429, retryAfter: '1' },
    { right: false, after: 1000, status: 401 },
    { right: false, status: 429, retryAfter: '2' },
    { right: false, after: 1000, status: 429, retryAfter: '1' },
    { right: false, after: 1000, status: 401 },
    { right: false, after: 3000, status: 429, retryAfter: '1' },
    // Once the wait has passed the right password works (an unknown e-mail fails as before).
    { right: true, after: 1000, status: 200 },
  ];
  /** A known account's failures start afresh after it has logged in. */
  const afterLogin: Step[] = [
    ...Array.from({ length: free + 1 }, () => ({ right: false, status: 401 })),
    { right: false, status: 429, retryAfter: '1' },
  ];

  // Both accounts go through the same steps, so the waits do not reveal whether an e-mail is
  // known.
  const accounts = [
    { name: 'a known e-mail', email: ANE.email, password: ANE.password },
    { name: 'an unknown e-mail', email: 'nobody@example.org', password: 'whatever' },
  ];
  for (const { name, email, password } of accounts) {
    test(`failed logins of ${name} wait longer and longer, then answer 429 with Retry-After`, async () => {
      const known = email === ANE.email;
      // The extra steps need a successful login before them, which an unknown e-mail never
      // reaches.
      for (const [index, step] of [...steps, ...(known ? afterLogin : [])].entries()) {
        if (step.after) wait(step.after);
        const response = await attempt(email, step.right ? password : 'wrong-password');
        // No password is right for an unknown e-mail, so the step that logs Ane in expects a plain
        // 401 here.
        const status = step.status === 200 && !known ? 401 : step.status;
        assert.equal(response.statusCode, status, `step ${index}: ${response.body}`);
        // Steps without retryAfter expect undefined, so this also checks that the header is absent
        // from answers other than 429.
        assert.equal(response.headers['retry-after'], step.retryAfter, `step ${index}`);
        if (status === 429) assert.equal(response.json().error, 'too_many_attempts');
      }
    });
  }

  test('the account is the e-mail whatever its case and spaces, from any address', async () => {
    const variants = [ANE.email, ` ${ANE.email.toUpperCase()} `, 'Ane@Example.org'];
    // Runs free + 1 times: the last failure is still answered 401 but starts the wait. Each
    // attempt comes from a new address, so only the account's count can grow.
    for (let failure = 0; failure <= free; failure++) {
      const response = await attempt(variants[failure % 3], 'wrong', `10.0.1.${failure}`);
      assert.equal(response.statusCode, 401, `failure ${failure}`);
    }
    const locked = await attempt(ANE.email, ANE.password, '10.0.2.1');
    assert.equal(locked.statusCode, 429);
    // Another account is not held up.
    assert.equal((await attempt(LUCIA.email, LUCIA.password, '10.0.2.1')).statusCode, 200);
  });

  test('an address that fails on many accounts waits for all of them; others do not', async () => {
    // Each guess names a different account, so no account has more than one failure and only the
    // address passes its limit.
    for (let failure = 0; failure <= LOGIN_THROTTLE.freeAddressFailures; failure++) {
      const response = await attempt(`guess${failure}@example.org`, 'wrong', '10.0.3.1');
      assert.equal(response.statusCode, 401, `failure ${failure}`);
    }
    const sameAddress = await attempt(ANE.email, ANE.password, '10.0.3.1');
    assert.equal(sameAddress.statusCode, 429);
    assert.equal(sameAddress.headers['retry-after'], '1');
    // The same account gets in from another address at the same moment, so the wait belongs to the
    // address alone.
    assert.equal((await attempt(ANE.email, ANE.password, '10.0.3.2')).statusCode, 200);
    // A login of its own does not clear the address: it could otherwise go on guessing.
    wait(1000);
    assert.equal((await attempt(ANE.email, ANE.password, '10.0.3.1')).statusCode, 200);
    // One more failure is enough to bring the wait back. Had the login above cleared the address,
    // this would be a free failure and the next attempt would succeed.
    assert.equal((await attempt('guess@example.org', 'wrong', '10.0.3.1')).statusCode, 401);
    assert.equal((await attempt(ANE.email, ANE.password, '10.0.3.1')).statusCode, 429);
  });

  test('failures are forgotten an hour after the last one, and by a reset of the world', async () => {
    for (let failure = 0; failure <= free; failure++) await attempt(ANE.email, 'wrong');
    assert.equal((await attempt(ANE.email, ANE.password)).statusCode, 429);
    wait(LOGIN_THROTTLE.forgetAfterMs);
    // The first failure after that is a free one again.
    assert.equal((await attempt(ANE.email, 'wrong')).statusCode, 401);
    // Succeeding with no wait shows that the old failures are gone; otherwise the failure just
    // before would have started a longer wait. This login also clears the account, so the next
    // loop counts from zero.
    assert.equal((await attempt(ANE.email, ANE.password)).statusCode, 200);

    for (let failure = 0; failure <= free; failure++) await attempt(ANE.email, 'wrong');
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: world() });
    // The clock has not moved since the failures, so only the reset can have ended the wait.
    assert.equal((await attempt(ANE.email, ANE.password)).statusCode, 200);
  });
});

describe('login attempts per address', () => {
  let server: TestServer;
  before(async () => (server = await startServer(undefined, { loginAttemptsPerMinute: 3 })));
  after(() => server.close());

  test('beyond the cap every attempt is answered 429, the right password included', async () => {
    const attempt = (address: string) =>
      server.app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { email: ANE.email, password: ANE.password },
        remoteAddress: address,
      });
    // These logins all succeed, so the refusal that follows comes from the cap of 3 and not from
    // counted failures.
    for (let count = 0; count < 3; count++) {
      assert.equal((await attempt('10.1.0.1')).statusCode, 200);
    }
    const refused = await attempt('10.1.0.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, 'too_many_attempts');
    // The header arrives as text, and the wait it gives must be positive and no longer than the
    // minute the cap covers.
    assert.ok(
      Number(refused.headers['retry-after']) > 0 && Number(refused.headers['retry-after']) <= 60,
    );
    // Another address has its own count, even for the same account.
    assert.equal((await attempt('10.1.0.2')).statusCode, 200);
  });
});
