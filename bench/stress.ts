// Stress test of the reference server: observers uploading interviews while hostile clients send
// what the server must refuse. Every request goes to the server started here, on 127.0.0.1.
// See bench/README.md.
//
// Usage: node --import tsx bench/stress.ts [--observers N] [--records N] [--rounds N] [--hostile N]
import { connect } from 'node:net';
import type { Fixture, MeasurementConfig } from '../server/fixture.ts';
import { BenchError, readOptions, runBenchmark } from './shared.mjs';
import { percentile, printMachine, watchMachine } from './report.mjs';
import { startServer } from './serve.mjs';

const USAGE =
  'Usage: node --import tsx bench/stress.ts [--observers N] [--records N] [--rounds N] [--hostile N]';
const PASSWORD = 'stress-password';

interface Options {
  observers: number;
  records: number;
  rounds: number;
  hostile: number;
}

function parseOptions(): Options {
  return readOptions(
    {
      observers: { kind: 'whole', default: 50, min: 1, max: 1000 },
      records: { kind: 'whole', default: 200, min: 1, max: 1000 },
      rounds: { kind: 'whole', default: 2, min: 1, max: 1000 },
      hostile: { kind: 'whole', default: 10, min: 1, max: 1000 },
    },
    USAGE,
  );
}
/** The hostile clients stop at the latest then, whatever the uploads are doing. */
const HOSTILE_DEADLINE_MS = 5 * 60 * 1000;

// 5 languages x 3 genders x 22 groups: 330 cells, the largest count sheet of the other benchmarks.
const config: MeasurementConfig = {
  languages: [1, 2, 3, 4, 5].map((id) => ({ id, short_name: `Hizkuntza ${id}` })),
  genders: [1, 2, 3].map((id) => ({ id, short_name: `Generoa ${id}` })),
  clusters: Array.from({ length: 22 }, (_, index) => ({
    id: 10 + index,
    short_name: `Taldea ${index + 1}`,
    children: index % 4 === 0 ? 1 : 0,
  })),
  questions: [{ id: 1, name: 'Haurrik al dago?', children: 1 }],
  buttons: [],
};

/** Observers 1..N upload; the one after them is the hostile clients' own account. */
function world(observers: number): Fixture {
  // With the default 50 observers this gives ids 1 to 51. Every other number follows from the id
  // (user 3 has measurement 1003 and meter 403), and recordTail works out the same numbers, so the
  // two must change together.
  const ids = Array.from({ length: observers + 1 }, (_, index) => index + 1);
  return {
    versions: { android: 36, ios: 36 },
    tokenTtlSeconds: 3600,
    users: ids.map((id) => ({ id, email: `o${id}@example.org`, password: PASSWORD, lang: 'eu' })),
    measurements: ids.map((id) => ({
      id: 1000 + id,
      user_id: id,
      name: `Neurketa ${id}`,
      start_date: '2026-06-15',
      start_end_time: '10:00 - 13:00',
      route: 'Plaza',
      route_pdf: '',
      route_id: 301,
      meter_id: 400 + id,
      action_id: 501,
      action_name: 'Kale-neurketa',
      app_lang_limited: 0,
      active: 1,
      config,
    })),
    expenseTypes: [],
    expenses: [],
  };
}

/** The record after its id, as JSON without the opening brace: bodies are spliced, not stringified. */
function recordTail(user: number): string {
  // Keys are the language, gender and group ids run together, such as "1110" for 1, 1 and 10. They
  // stay distinct because languages and genders have one digit and groups have two.
  const cluster: Record<string, unknown> = {};
  // Runs on across all three loops, so the values cycle through 0 to 4: the cell numbered 7 gets
  // 2.
  let cell = 0;
  for (const language of config.languages)
    for (const gender of config.genders)
      for (const group of config.clusters)
        cluster[`${language.id}${gender.id}${group.id}`] = {
          id_lang: language.id,
          id_gro: group.id,
          id_gen: gender.id,
          children: group.children,
          value: cell++ % 5,
        };
  const record = {
    cluster,
    botoiak: [],
    galderak: { '1': { value: true, children: 0 } },
    oharrak: '',
    date: '2026-06-15 10:30:00',
    location: { latitudel: 43.1367, longitude: -2.0753 },
    mesurement_id: 1000 + user,
    user_id: user,
    route_id: 301,
    meter_id: 400 + user,
    action_id: 501,
    lang: ['Hizkuntza 1'],
  };
  // The caller puts `{"id_elkarizketa":N,` in front. That gives valid JSON only because the record
  // has at least one key to follow the comma.
  return JSON.stringify(record).slice(1);
}

// ---------------------------------------------------------------------------------------------

async function login(url: string, email: string, password: string): Promise<Response> {
  // The response is returned unread, so each caller has to consume the body itself.
  return fetch(`${url}/bas/api/001/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

/**
 * An accepted upload adds one latency in milliseconds, any other adds one failure text. The two
 * lengths therefore add up to the uploads tried, and the percentiles cover accepted uploads only.
 */
interface Uploads {
  latencies: number[];
  failures: string[];
}

/** Every observer at once, each sending its uploads one after the other. */
async function uploadAll(
  url: string,
  tokens: string[],
  phase: number,
  { rounds, records: count }: Options,
): Promise<Uploads> {
  const result: Uploads = { latencies: [], failures: [] };
  await Promise.all(
    tokens.map(async (token, index) => {
      // Relies on the tokens being in login order, with the first one belonging to user 1.
      const user = index + 1;
      // Built once per observer: the 330 cells are serialised a single time and reused for every
      // record of every round.
      const tail = recordTail(user);
      for (let round = 0; round < rounds; round++) {
        // Keeps an observer's ids from repeating across rounds and phases. With 2 rounds of 200
        // records, phase 0 starts at 1 and 201, phase 1 at 401 and 601. Different observers do use
        // the same numbers.
        const first = (phase * rounds + round) * count + 1;
        const records = Array.from(
          { length: count },
          (_, offset) => `{"id_elkarizketa":${first + offset},${tail}`,
        );
        // The records are ready by now, but joining them into the body and parsing the answer
        // still fall inside the measured time.
        const started = performance.now();
        try {
          const response = await fetch(`${url}/api/interview`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: `[${records.join(',')}]`,
          });
          const answer = (await response.json()) as { code?: number; stored?: number };
          // All three must hold, so an answer of 200 that stored fewer records than were sent
          // counts as a failure. An answer that is not JSON has already thrown and lands in the
          // catch.
          if (response.status !== 200 || answer.code !== 200 || answer.stored !== count) {
            result.failures.push(`observer ${user}: ${response.status} ${JSON.stringify(answer)}`);
          } else {
            result.latencies.push(performance.now() - started);
          }
        } catch (error) {
          // Caught inside the loop, so this observer goes on with its next round and Promise.all
          // does not reject and abandon the others.
          result.failures.push(`observer ${user}: ${(error as Error).message}`);
        }
      }
    }),
  );
  return result;
}

// ---------------------------------------------------------------------------------------------
// Hostile clients: each kind is one request that the server must answer with a 4xx, quickly.

type Hostile = (url: string, token: string) => Promise<string>;

/**
 * An opening bracket and spaces, 31,457,280 bytes in total: whitespace is legal there, so the JSON
 * is merely unfinished. It is built once and shared by all clients.
 */
const NO_TOKEN_BODY = new Blob(['[', Buffer.alloc(30 * 1024 * 1024 - 1, 0x20)]);

/**
 * nested(3) gives `[[[]]]`, which is valid JSON. At 10,000 levels the body is only 20,000 bytes,
 * so depth is what it tests, not size.
 */
function nested(levels: number): string {
  return '['.repeat(levels) + ']'.repeat(levels);
}

async function post(url: string, path: string, body: string | Blob, token?: string) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  // Reads the answer to its end so that fetch can release the connection before the client's next
  // request.
  await response.arrayBuffer();
  return String(response.status);
}

/** Headers that promise `declared` bytes, then `sent` bytes, then silence until the answer. */
function stalled(url: string, path: string, declared: number, sent: number, token?: string) {
  const { hostname, port } = new URL(url);
  // A raw socket is used because fetch derives Content-Length from the real body and cannot
  // promise more than it sends. The promise never rejects: errors and early closes become texts
  // that are counted like statuses.
  return new Promise<string>((resolveStatus) => {
    const socket = connect(Number(port), hostname);
    const head = [
      `POST ${path} HTTP/1.1`,
      `Host: ${hostname}`,
      'Content-Type: application/json',
      `Content-Length: ${declared}`,
      ...(token ? [`Authorization: Bearer ${token}`] : []),
    ];
    // padEnd counts the bracket itself, so 1024 means the bracket and 1023 spaces. With 0 the
    // bracket still goes out.
    socket.write(`${head.join('\r\n')}\r\n\r\n${'['.padEnd(sent, ' ')}`);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
      // Matched against everything received so far, since the status line may arrive split over
      // several chunks.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
      if (status) {
        // The promised body will never be completed, so the connection cannot be reused. The close
        // event that follows finds the promise already settled and changes nothing.
        socket.destroy();
        resolveStatus(status);
      }
    });
    socket.on('error', () => resolveStatus('connection error'));
    socket.on('close', () => resolveStatus('closed without an answer'));
  });
}

/**
 * The keys are also the labels in the report. Their order matters: clients take the kinds in turn,
 * so 10 clients double up on the first three of the seven, and fewer than seven leave the last
 * kinds out.
 */
const HOSTILE_KINDS: Record<string, Hostile> = {
  'no token, 30 MB body': (url) => post(url, '/api/interview', NO_TOKEN_BODY),
  'no token, 30 MB declared, 1 kB sent': (url) => stalled(url, '/api/interview', 30_000_000, 1024),
  'token, 40 MB declared': (url, token) =>
    stalled(url, '/api/interview', 40 * 1024 * 1024, 0, token),
  'token, 10,000 levels deep': (url, token) => post(url, '/api/interview', nested(10_000), token),
  'token, a list of 100,000 items': (url, token) =>
    post(url, '/api/notes', `[${new Array(100_000).fill(0).join(',')}]`, token),
  'token, body stalls after 1 kB': (url, token) => stalled(url, '/api/notes', 4096, 1024, token),
  'wrong password': async (url) => {
    // The address is that of a seeded observer, so the password is the only thing wrong.
    const response = await login(url, 'o1@example.org', 'not-the-password');
    await response.arrayBuffer();
    return String(response.status);
  },
};

async function hostileClients(url: string, token: string, clients: number, until: () => boolean) {
  const kinds = Object.keys(HOSTILE_KINDS);
  const answers = new Map<string, Map<string, number>>();
  const deadline = performance.now() + HOSTILE_DEADLINE_MS;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const kind = kinds[client % kinds.length];
      // Clients of the same kind share one tally. No await separates the lookup from the set, so
      // none can overwrite another's map.
      const byStatus = answers.get(kind) ?? new Map<string, number>();
      answers.set(kind, byStatus);
      // Both conditions are checked between requests only, so a request under way is finished and
      // counted first.
      while (!until() && performance.now() < deadline) {
        let status: string;
        try {
          status = await HOSTILE_KINDS[kind](url, token);
        } catch (error) {
          status = `error: ${(error as Error).message}`;
        }
        byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
      }
    }),
  );
  return answers;
}

// ---------------------------------------------------------------------------------------------

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<boolean> {
  const options = parseOptions();
  const server = await startServer({ seed: world(options.observers), timeout: 30000 });
  try {
    const tokens: string[] = [];
    // One login after another, which keeps the tokens in user order for uploadAll.
    for (let user = 1; user <= options.observers + 1; user++) {
      const response = await login(server.url, `o${user}@example.org`, PASSWORD);
      const answer = (await response.json()) as { access_token?: string };
      if (!answer.access_token)
        throw new BenchError(`login of observer ${user}: ${response.status}`);
      tokens.push(answer.access_token);
    }
    // Must come before the uploads: it takes the extra account's token off the list, so that
    // account uploads nothing.
    const hostileToken = tokens.pop()!;
    console.log(
      `${options.observers} observers x ${options.rounds} uploads of ${options.records} interviews (330 cells each), ` +
        `${options.hostile} hostile clients`,
    );
    const machine = watchMachine();

    // Awaited in full before any hostile client starts, as it is the baseline for the ratio below.
    const alone = await uploadAll(server.url, tokens, 0, options);
    let done = false;
    const hostile = hostileClients(server.url, hostileToken, options.hostile, () => done);
    // The flag is set even if the uploads reject; otherwise the hostile loops would run on until
    // their deadline.
    const attacked = await uploadAll(server.url, tokens, 1, options).finally(() => (done = true));
    const answers = await hostile;

    const rows = [
      ['', 'uploads', 'failed', 'median', 'p99'],
      ...[
        ['alone', alone],
        ['with hostile clients', attacked],
      ].map(([name, run]) => {
        const { latencies, failures } = run as Uploads;
        return [
          name as string,
          String(latencies.length + failures.length),
          String(failures.length),
          seconds(percentile(latencies, 0.5)),
          seconds(percentile(latencies, 0.99)),
        ];
      }),
    ];
    for (const row of rows)
      console.log(row.map((cell, index) => (index ? cell.padStart(10) : cell.padEnd(22))).join(''));
    // Printed for the reader only; the result returned below does not depend on it.
    const ratio = percentile(attacked.latencies, 0.99) / percentile(alone.latencies, 0.99);
    console.log(`p99 with hostile clients / alone: ${ratio.toFixed(2)} (target: at most 2)`);
    console.log('\nHostile requests, answers by status:');
    let serverErrors = 0;
    for (const [kind, byStatus] of answers) {
      const counts = [...byStatus].map(([status, count]) => `${status} x ${count}`).join(', ');
      console.log(`  ${kind}: ${counts}`);
      // Only real 5xx statuses match. Texts such as "closed without an answer" appear in the
      // counts but are not server errors here.
      for (const [status, count] of byStatus) if (/^5/.test(status)) serverErrors += count;
    }
    for (const failure of [...alone.failures, ...attacked.failures].slice(0, 10)) {
      console.log(`failed upload: ${failure}`);
    }
    printMachine(machine());
    if (server.errors()) console.log(`Server error output:\n${server.errors()}`);
    return alone.failures.length + attacked.failures.length === 0 && serverErrors === 0;
  } finally {
    await server.stop();
  }
}

runBenchmark('stress', main);
