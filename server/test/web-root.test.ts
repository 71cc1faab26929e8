/*
 * Checks what the HTTP server tells browsers and what it serves besides its APIs. The CORS suites
 * send requests with various Origin headers and look at which origins are named in the answers.
 * The web root suites write a small app and a package to the server's directory, then check the
 * files, the fallback to the app's shell, the JSON 404s and the security headers. Requests are
 * injected into the app in process; tests that need other options start a server of their own and
 * close it in a `finally`.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ANE, call, claim, login, startServer, tinyPng, type TestServer } from './helpers.ts';

/**
 * Short contents that are easy to recognise: a test compares the whole body, so it can tell the
 * shell from any other HTML page.
 */
const INDEX = '<!doctype html><title>Morvane</title><app-root></app-root>';
const SCRIPT = 'console.log("main");';
const APK = Buffer.from('PK\x03\x04 an android package');

describe('CORS', () => {
  let server: TestServer;
  // Only the first allowed origin is configured here; the other two in `allowed` must be accepted
  // without being listed.
  before(
    async () => (server = await startServer(undefined, { appOrigins: ['https://app.example'] })),
  );
  after(() => server.close());

  const allowed = ['https://app.example', 'https://localhost', 'capacitor://localhost'];
  const refused = [
    'https://evil.example',
    'http://localhost:8100',
    'https://localhost:8443',
    'null',
  ];

  test('answers allowed origins, preflight included, and no other', async () => {
    const token = await login(server.app);
    for (const origin of [...allowed, ...refused]) {
      const isAllowed = allowed.includes(origin);
      // Browsers send this request without credentials before a cross-origin call with an
      // Authorization header, so it must succeed without a token.
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: `/api/meters/${ANE.id}`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      const headers = preflight.headers;
      if (isAllowed) {
        assert.equal(preflight.statusCode, 204, origin);
        assert.equal(headers['access-control-allow-origin'], origin, origin);
        assert.match(String(headers['access-control-allow-headers']), /authorization/i, origin);
        assert.match(String(headers['access-control-allow-methods']), /POST/, origin);
      } else {
        // Refusal shows as missing headers, which is what makes a browser block the call. The
        // status is left unchecked.
        assert.equal(headers['access-control-allow-origin'], undefined, origin);
        assert.equal(headers['access-control-allow-methods'], undefined, origin);
      }

      const response = await server.app.inject({
        method: 'GET',
        url: `/api/meters/${ANE.id}`,
        headers: { origin, authorization: `Bearer ${token}` },
      });
      assert.equal(
        response.headers['access-control-allow-origin'],
        isAllowed ? origin : undefined,
        origin,
      );
      // Expected for refused origins as well: without it a cache could hand the answer made for
      // one origin to another.
      assert.match(String(response.headers['vary']), /origin/i, origin);
    }
  });

  // Without the CORS header on a 401, a browser would hide the status from the app, which would
  // see just a network failure. The request carries no token, hence the error.
  test('answers an error of an allowed origin so that the app can read it', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/meters/${ANE.id}`,
      headers: { origin: 'capacitor://localhost' },
    });
    assert.equal(response.statusCode, 401);
    assert.equal(response.headers['access-control-allow-origin'], 'capacitor://localhost');
  });

  test("lets the app read a throttled login's Retry-After", async () => {
    // A limit of one attempt per minute makes the second login the throttled one. It needs its own
    // server so that the shared one keeps its login allowance.
    const limited = await startServer(undefined, { loginAttemptsPerMinute: 1 });
    try {
      const attempt = () =>
        limited.app.inject({
          method: 'POST',
          url: '/bas/api/001/login',
          headers: { origin: 'https://localhost' },
          payload: { email: ANE.email, password: 'wrong' },
        });
      await attempt();
      const refused = await attempt();
      assert.equal(refused.statusCode, 429);
      // A missing header gives NaN, which is not greater than 0, so this also checks that the
      // header is there.
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // Retry-After is not among the headers that scripts may read across origins by default, so
      // it has to be exposed by name.
      assert.match(String(refused.headers['access-control-expose-headers']), /retry-after/i);
    } finally {
      await limited.close();
    }
  });
});

describe('CORS with the default origins', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  // The development server of `npm start` and the tests' static server, on either loopback name.
  const cases: [string, boolean][] = [
    ['http://localhost:4200', true],
    ['http://127.0.0.1:4200', true],
    ['http://localhost:8100', true],
    ['http://localhost:4201', false],
    ['https://localhost:4200', false],
  ];

  test('lets the local development servers call the APIs, and no other port', async () => {
    for (const [origin, allowed] of cases) {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/bas/api/001/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(
        preflight.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        origin,
      );
    }
  });
});

describe('web root', () => {
  let server: TestServer;
  let appDir = '';
  before(async () => {
    // The callback gets the server's directory and returns the options, so the files exist before
    // the server starts. `appDir` is kept because a later test adds a file to it. The package lies
    // beside the app directory, not inside it.
    server = await startServer(undefined, (dir) => {
      appDir = join(dir, 'app');
      mkdirSync(appDir);
      writeFileSync(join(appDir, 'index.html'), INDEX);
      writeFileSync(join(appDir, 'main-ABC123.js'), SCRIPT);
      const apkFile = join(dir, 'morvane.apk');
      writeFileSync(apkFile, APK);
      return { appDir, apkFile };
    });
  });
  after(() => server.close());

  test("serves the app's shell at / and at the app's own routes", async () => {
    // Apart from `/index.html`, none of these paths names a file. They get the shell with status
    // 200 so that reloading or opening a deep link starts the app, which then does its own
    // routing.
    for (const url of ['/', '/home', '/expenses/1/1001', '/login?next=%2Fhome', '/index.html']) {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, INDEX, url);
      assert.match(String(response.headers['content-type']), /^text\/html/, url);
    }
  });

  test('serves the built files and refuses missing ones with 404 JSON', async () => {
    const script = await server.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    assert.equal(script.statusCode, 200);
    assert.equal(script.body, SCRIPT);
    // A missing script must not fall back to the shell, or the browser would receive HTML where it
    // expects JavaScript. Unknown paths under the API and control prefixes must not either, since
    // their callers expect JSON.
    for (const url of [
      '/main-OLD.js',
      '/api/unknown',
      '/api/',
      '/bas/api/001/unknown',
      '/__control/unknown',
      '/../test.sqlite',
      '/%2e%2e/test.sqlite',
    ]) {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.match(String(response.headers['content-type']), /^application\/json/, url);
    }
    // A rebuild while the server runs is served at once.
    writeFileSync(join(appDir, 'main-NEW456.js'), SCRIPT);
    const rebuilt = await server.app.inject({ method: 'GET', url: '/main-NEW456.js' });
    assert.equal(rebuilt.statusCode, 200);
    assert.equal(rebuilt.body, SCRIPT);
    // The same path answers a GET with the shell, so the fallback depends on the method too.
    const post = await server.app.inject({ method: 'POST', url: '/home', payload: {} });
    assert.equal(post.statusCode, 404);
    assert.match(String(post.headers['content-type']), /^application\/json/);
  });

  test('sends the security headers with every answer of the web root, receipts keeping theirs', async () => {
    const token = await login(server.app);
    const stored = await call(server.app, token, {
      method: 'POST',
      url: `/api/expenses/${ANE.id}`,
      payload: claim({ documents: [{ base64Data: tinyPng().toString('base64') }] }),
    });
    // The answer to the upload gives the claim's id; the path of its receipt is read from the
    // claim itself. That path has no leading slash, so one is added.
    const shown = await call(server.app, token, {
      method: 'GET',
      url: `/api/expenses/${ANE.id}/${stored.json().id}`,
    });
    const receipt = `/${shown.json().data.ticket_path}`;
    // `own` lists headers an answer must have on top of the common ones. The 404 is included
    // because error answers must carry the policy as well.
    const cases = [
      { url: '/', status: 200 },
      { url: '/expenses/1/1001', status: 200 },
      { url: '/main-ABC123.js', status: 200 },
      { url: '/main-OLD.js', status: 404 },
      { url: '/app/morvane.apk', status: 200 },
      { url: receipt, status: 200, own: { 'cache-control': 'private, max-age=3600' } },
    ];
    for (const { url, status, own = {} } of cases) {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status, url);
      const headers = response.headers;
      const policy = String(headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        // This server has the test interface (see the WebAssembly test below).
        "script-src 'self' 'wasm-unsafe-eval'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]) {
        // Directives are compared whole after splitting at the semicolons, so an additional source
        // in `script-src` fails the test, where a substring search would let it pass.
        assert.ok(
          policy
            .split(';')
            .map((part) => part.trim())
            .includes(directive),
          `${url}: ${directive} in ${policy}`,
        );
      }
      assert.doesNotMatch(policy, /script-src [^;]*'unsafe-inline'/, url);
      assert.equal(headers['x-content-type-options'], 'nosniff', url);
      assert.equal(headers['x-frame-options'], 'DENY', url);
      assert.equal(headers['referrer-policy'], 'no-referrer', url);
      for (const [name, value] of Object.entries(own)) assert.equal(headers[name], value, url);
    }
  });

  test('lets the served app connect to the origins it is given besides its own', async () => {
    const other = await startServer(undefined, {
      appConnectOrigins: ['https://api.example', 'https://reports.example'],
    });
    try {
      // This server has no package configured, so the route has nothing to send, but the policy
      // must be on the answer anyway. The pattern wants both origins next to each other, in the
      // order given, at the end of `connect-src`.
      const response = await other.app.inject({ method: 'GET', url: '/app/morvane.apk' });
      assert.match(
        String(response.headers['content-security-policy']),
        /connect-src 'self' [^;]*https:\/\/api\.example https:\/\/reports\.example(;|$)/,
      );
    } finally {
      await other.close();
    }
  });

  test('allows WebAssembly only on a server with the test interface', async () => {
    for (const control of [false, true]) {
      const other = await startServer(undefined, { control });
      try {
        const response = await other.app.inject({ method: 'GET', url: '/' });
        // Captures everything up to the next semicolon. If the directive is missing, the match is
        // null and the comparison below fails on undefined.
        const scripts = /script-src ([^;]*)/.exec(
          String(response.headers['content-security-policy']),
        );
        assert.equal(
          scripts?.[1],
          control ? "'self' 'wasm-unsafe-eval'" : "'self'",
          `control ${control}`,
        );
      } finally {
        await other.close();
      }
    }
  });

  test('serves the Android package', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/app/morvane.apk' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/vnd.android.package-archive');
    // Compares raw bytes, since reading the body as text could alter binary content.
    assert.deepEqual(response.rawPayload, APK);
  });
});

describe('web root without an app or a package', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('answers 404 JSON for the package, the shell and app routes', async () => {
    const apk = await server.app.inject({ method: 'GET', url: '/app/morvane.apk' });
    assert.equal(apk.statusCode, 404);
    assert.match(apk.json().message, /no android package is configured/i);
    for (const url of ['/', '/home']) {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.match(String(response.headers['content-type']), /^application\/json/, url);
    }
  });

  test('answers 404 JSON for a package file that has gone', async () => {
    // The path is configured but no such file was created. The server must still start, and the
    // absence shows only when the package is requested.
    const missing = await startServer(undefined, { apkFile: join(server.dir, 'gone.apk') });
    try {
      const response = await missing.app.inject({ method: 'GET', url: '/app/morvane.apk' });
      assert.equal(response.statusCode, 404);
      assert.equal(typeof response.json().message, 'string');
    } finally {
      await missing.close();
    }
  });
});
