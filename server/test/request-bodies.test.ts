/*
 * Checks when the server answers a request relative to the arrival of its body: before it for a
 * bad token or too large a declared length, after a pause when it stalls, and normally when it is
 * merely slow. `rawRequest` writes HTTP by hand over a socket, because these cases need a
 * `content-length` that does not match what is sent. The socket tests share one server with a
 * short idle limit and a clock that must be put back after use. A separate server then takes one
 * very large but acceptable upload.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { BODY_LIMITS } from '../request-bodies.ts';
import {
  ANE,
  START,
  call,
  interview,
  login,
  startServer,
  state,
  type TestServer,
} from './helpers.ts';

/**
 * The parsed first answer; header names are in lower case, so look them up that way.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Whether the server closed the connection after answering. */
  closed: boolean;
}

/**
 * Sends a request over a real socket: the headers, then the body parts `gapMs` apart, and then
 * nothing more, whatever `content-length` says. Resolves with the first answer.
 */
function rawRequest(
  port: number,
  {
    method = 'POST',
    url,
    headers,
    parts = [],
    gapMs = 0,
  }: {
    method?: string;
    url: string;
    headers: Record<string, string | number>;
    parts?: string[];
    gapMs?: number;
  },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    // Tries to parse what has arrived so far and returns undefined while the headers or the body
    // are incomplete. It is called again with each chunk, since an answer may be split anywhere.
    const answer = (): RawAnswer | undefined => {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return undefined;
      const [statusLine, ...lines] = received.slice(0, end).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      const body = received.slice(end + 4);
      // An answer without `content-length` counts as complete as soon as its headers have ended.
      if (body.length < Number(headers['content-length'] ?? 0)) return undefined;
      return { status: Number(statusLine.split(' ')[1]), headers, body, closed: false };
    };
    let done: RawAnswer | undefined;
    socket.on('data', (chunk) => {
      received += chunk.toString();
      done ??= answer();
      // With `connection: close` the promise waits for the real close, so `closed` reports what
      // the server did and not what it announced. Otherwise the client hangs up itself and
      // `closed` stays false.
      if (done && done.headers['connection'] !== 'close') {
        clearTimeout(timer);
        socket.destroy();
        resolve(done);
      }
    });
    // Also fires after the `destroy` above, but the promise is already settled by then and the
    // second `resolve` has no effect.
    socket.on('close', () => {
      clearTimeout(timer);
      if (done) resolve({ ...done, closed: true });
      else reject(new Error(`closed without an answer: ${received}`));
    });
    // Without a listener an 'error' event would be thrown and end the test run. Nothing is lost by
    // ignoring it, because 'close' follows and settles the promise.
    socket.on('error', () => undefined);
    const head = [`${method} ${url} HTTP/1.1`, 'Host: 127.0.0.1'];
    for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
    socket.write(`${head.join('\r\n')}\r\n\r\n`);
    // A copy, so that `shift` does not empty the caller's array.
    const queue = [...parts];
    // Sends the first part at once and each further one `gapMs` later. After the last part it runs
    // once more, finds the queue empty and stops, leaving the socket open.
    const next = () => {
      const part = queue.shift();
      if (part === undefined) return;
      socket.write(part);
      timer = setTimeout(next, gapMs);
    };
    next();
  });
}

const DATA_POSTS = [
  '/api/interview',
  '/api/notes',
  `/api/expenses/${ANE.id}`,
  `/api/meters/${ANE.id}`,
];

describe('request bodies over a real socket', () => {
  let server: TestServer;
  let port = 0;
  let token = '';
  // Short enough to keep the stalled cases quick, yet three times the gap used by the slow upload
  // below.
  const IDLE_MS = 300;
  before(async () => {
    server = await startServer(undefined, { bodyIdleMs: IDLE_MS });
    token = await login(server.app);
    // `inject` bypasses the network, so the server has to listen for these tests; port 0 lets the
    // system pick a free one, which is read back next.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  after(() => server.close());

  test('a data request without a valid token is answered 401 before its body is read', async () => {
    // Issued before the clock moves two hours on, which is what makes it expired.
    const expired = await login(server.app);
    server.clock.value = START + 2 * 3600 * 1000;
    const tokens: { name: string; headers: Record<string, string>; answer: unknown }[] = [
      { name: 'no token', headers: {}, answer: { message: 'Unauthenticated.' } },
      {
        name: 'a forged token',
        headers: { authorization: 'Bearer a.b.c' },
        answer: { message: 'Unauthenticated.' },
      },
      {
        name: 'an expired token',
        headers: { authorization: `Bearer ${expired}` },
        answer: { error: 'token_expired' },
      },
    ];
    try {
      for (const url of DATA_POSTS) {
        for (const { name, headers, answer } of tokens) {
          // 30 MB declared and 1 kB sent: a server that waited for the body would answer 408.
          const response = await rawRequest(port, {
            url,
            headers: {
              ...headers,
              'content-type': 'application/json',
              'content-length': 30_000_000,
            },
            parts: ['['.padEnd(1024, ' ')],
          });
          assert.equal(response.status, 401, `${url}, ${name}`);
          assert.deepEqual(JSON.parse(response.body), answer, `${url}, ${name}`);
        }
      }
    } finally {
      // The shared `token` would count as expired in the tests that follow if the clock stayed
      // ahead, so it is put back even after a failure.
      server.clock.value = START;
    }
  });

  test('a body that stops arriving is answered 408 and its connection closed', async () => {
    for (const url of DATA_POSTS) {
      const response = await rawRequest(port, {
        url,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': 10_000,
        },
        parts: ['{"id": 1'],
      });
      // The 8 characters sent never reach the declared 10,000, so only the idle limit can end the
      // wait.
      assert.equal(response.status, 408, url);
      assert.match(JSON.parse(response.body).message, /stopped arriving/, url);
      assert.equal(response.closed, true, url);
    }
  });

  test('a body that keeps arriving, however slowly, is read whole', async () => {
    const body = JSON.stringify([interview()]);
    // `.` does not match line breaks, but `JSON.stringify` without indentation writes none, so the
    // parts add up to the whole body. Parts go out 100 ms apart against an idle limit of 300 ms; a
    // body of five or more parts thus takes longer than the limit in total, which shows that the
    // limit applies to each pause.
    const parts = body.match(/.{1,40}/g)!;
    const response = await rawRequest(port, {
      url: '/api/interview',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': body.length,
      },
      parts,
      gapMs: IDLE_MS / 3,
    });
    assert.equal(response.status, 200);
    assert.equal(JSON.parse(response.body).code, 200);
  });

  test('a declared length over the limit is answered 413 with the limit, before the body', async () => {
    // `text` is the wording expected in the message, written out by hand so that a changed limit
    // or a wrong unit shows up here.
    const cases = [
      { url: '/api/interview', limit: BODY_LIMITS.interviews, text: '32 MB' },
      { url: `/api/expenses/${ANE.id}`, limit: BODY_LIMITS.expenses, text: '48 MB' },
      { url: `/api/expenses/${ANE.id}/1001`, limit: BODY_LIMITS.expenses, text: '48 MB' },
      { url: '/api/notes', limit: BODY_LIMITS.default, text: '1 MB' },
      { url: `/api/meters/${ANE.id}`, limit: BODY_LIMITS.meter, text: '256 kB' },
      { url: '/bas/api/001/login', limit: BODY_LIMITS.login, text: '16 kB' },
      { url: '/bas/api/001/refresh', limit: BODY_LIMITS.login, text: '16 kB' },
    ];
    for (const { url, limit, text } of cases) {
      // One byte over is refused from the header alone. A length of exactly the limit is let
      // through, and as no body is sent the request then runs into the idle limit and gets 408.
      for (const [length, status] of [
        [limit + 1, 413],
        [limit, 408],
      ] as const) {
        const response = await rawRequest(port, {
          url,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': length,
          },
        });
        assert.equal(response.status, status, `${url} ${length}`);
        if (status === 413)
          assert.match(
            JSON.parse(response.body).message,
            new RegExp(`limit here is ${text}\\.`),
            url,
          );
      }
    }
  });
});

/** A full count sheet: 11 languages, 3 genders and 10 age groups. */
function fullSheet(id: number): Record<string, unknown> {
  // Gives 11 × 3 × 10 = 330 entries. The first is `1_10_1`, with a value of (1 + 1 + 10) % 5 = 2;
  // the key holds language, group and gender in that order, which is not the order of the loops.
  const cluster: Record<string, unknown> = {};
  for (let language = 1; language <= 11; language++) {
    for (let gender = 1; gender <= 3; gender++) {
      for (let group = 10; group < 20; group++) {
        cluster[`${language}_${group}_${gender}`] = {
          id_lang: language,
          id_gro: group,
          id_gen: gender,
          children: 0,
          value: (language + gender + group) % 5,
        };
      }
    }
  }
  return interview({ id_elkarizketa: id, cluster });
}

// Has a server of its own because the last check expects exactly 1,000 interviews, and the one
// above has already been sent one.
describe('the largest legitimate body', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('an upload of 1,000 full count sheets fits its limit and is stored', async () => {
    const payload = JSON.stringify(
      Array.from({ length: 1000 }, (_, index) => fullSheet(index + 1)),
    );
    // The lower bound keeps the test meaningful: should the sheets shrink below about 20,000
    // characters each, it fails here instead of passing with an easy body.
    assert.ok(
      payload.length > 20_000_000 && payload.length < BODY_LIMITS.interviews,
      `${payload.length}`,
    );
    const token = await login(server.app);
    const response = await call(server.app, token, {
      method: 'POST',
      url: '/api/interview',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    assert.equal(response.statusCode, 200);
    // The server's own count is checked first and then the stored state, so a wrong report and a
    // real loss can be told apart.
    assert.equal(response.json().stored, 1000, response.body);
    assert.equal((await state(server.app)).interviews.length, 1000);
  });
});
