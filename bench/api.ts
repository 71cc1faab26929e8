// API benchmark of the reference server: interview uploads and the lists the app reads, driven by
// autocannon over loopback against the real server started as a child process on a generated
// world. See bench/README.md for what each scenario sends.
//
// Usage: node --import tsx bench/api.ts [options]   (npm run bench:api -- [options])
import { type EventEmitter } from 'node:events';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Fixture, FixtureExpense, MeasurementConfig } from '../server/fixture.ts';
import { BenchError, OUTPUT, readOptions, runBenchmark } from './shared.mjs';
import { percentile, printMachine, watchMachine } from './report.mjs';
import { startServer, type ReferenceServer } from './serve.mjs';

/**
 * main creates this directory before the server starts and hands it to the child process as
 * --cpu-prof-dir. USAGE spells the path out as text, so the two change together.
 */
const PROFILE_DIR = join(OUTPUT, 'api-profile');

const USAGE = `Usage: node --import tsx bench/api.ts [options]
  --duration S            seconds per list scenario (default 5)
  --upload-duration S     seconds per upload scenario (default 8)
  --warmup S              unmeasured seconds before each scenario (default 1)
  --connections N         connections for the list scenarios (default 10)
  --upload-connections N  connections for the upload scenarios (default 2)
  --records N             interview records per upload (default 200)
  --only NAME,...         run only these scenarios
  --cpu-prof              write a CPU profile of the server to bench/.output/api-profile`;

// ---------------------------------------------------------------------------------------------
// autocannon ships no type declarations: these are the parts used here.

interface CannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

interface CannonOptions extends CannonRequest {
  url: string;
  connections: number;
  duration: number;
  /**
   * In seconds, like `duration`.
   */
  timeout: number;
  verifyBody?: (body: string) => boolean;
  /**
   * With `setupRequest`, autocannon calls back before each request and sends what is returned; run
   * uses this to give every upload its own body.
   */
  requests?: (CannonRequest & { setupRequest?: (request: CannonRequest) => CannonRequest })[];
}

interface CannonResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}

type Cannon = (
  options: CannonOptions,
  done: (error: Error | null, result: CannonResult) => void,
) => EventEmitter & { stop(): void };

/**
 * The package is CommonJS without types, so it is loaded through require and cast to the few parts
 * declared above; an `import` would leave the compiler without a declaration.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

// ---------------------------------------------------------------------------------------------
// Options

interface Options {
  duration: number;
  uploadDuration: number;
  warmup: number;
  connections: number;
  uploadConnections: number;
  records: number;
  only?: Set<string>;
  cpuProf: boolean;
}

function parseOptions(): Options {
  const values = readOptions(
    {
      duration: { kind: 'whole', default: 5, min: 1 },
      'upload-duration': { kind: 'whole', default: 8, min: 1 },
      warmup: { kind: 'whole', default: 1 },
      connections: { kind: 'whole', default: 10, min: 1 },
      'upload-connections': { kind: 'whole', default: 2, min: 1 },
      records: { kind: 'whole', default: 200, min: 1 },
      only: { kind: 'text' },
      'cpu-prof': { kind: 'flag' },
    },
    USAGE,
  );
  // Trimming lets `--only "version, expenses"` work. An unknown name throws here, before a server
  // is started, instead of silently leaving a scenario out; a trailing comma counts as an unknown
  // name too.
  const only = values.only?.split(',').map((name) => name.trim());
  const unknown = only?.filter((name) => !SCENARIO_NAMES.includes(name)) ?? [];
  if (unknown.length) {
    throw new BenchError(
      `--only: no scenario ${unknown.join(', ')}; there are ${SCENARIO_NAMES.join(', ')}`,
    );
  }
  return {
    duration: values.duration,
    uploadDuration: values['upload-duration'],
    warmup: values.warmup,
    connections: values.connections,
    uploadConnections: values['upload-connections'],
    records: values.records,
    only: only && new Set(only),
    cpuProf: values['cpu-prof'],
  };
}

// ---------------------------------------------------------------------------------------------
// The world: one observer with one measurement of 5 languages x 3 genders x 22 groups, and 200
// expense claims over the twelve months of one year.

const USER_ID = 1;
const MEASUREMENT_ID = 101;
const EMAIL = 'bench@example.org';
const PASSWORD = 'bench-password';
const YEAR = 2026;
/**
 * Claim dates cycle through the months, so June gets indexes 5, 17, ... 197: 17 claims. That is
 * more than the page size of 10, so page 1 is full and the expenses check can demand 10 entries.
 * Fewer claims or a larger page can break that check.
 */
const LIST_MONTH = '06';

/**
 * Both the fixture and recordTail read this, so the uploaded sheets always match the configuration
 * the server holds. Languages and genders have one-digit ids, groups the ids 10 to 31.
 */
const config: MeasurementConfig = {
  languages: ['Euskara', 'Gaztelania', 'Frantsesa', 'Ingelesa', 'Beste bat'].map(
    (short_name, index) => ({ id: index + 1, short_name }),
  ),
  genders: ['Emakumea', 'Gizona', 'Ez-bitarra'].map((short_name, index) => ({
    id: index + 1,
    short_name,
  })),
  // Two-digit ids keep the concatenated cell keys unique.
  clusters: Array.from({ length: 22 }, (_, index) => ({
    id: 10 + index,
    short_name: `Taldea ${index + 1}`,
    children: index % 4 === 0 ? 1 : 0,
  })),
  questions: [{ id: 1, name: 'Haurrik al dago elkarrizketan?', children: 1 }],
  buttons: [{ name: 'Denda', value: 'Denda barruan. ' }],
};

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Even indexes are claims of type 1 with a varying quantity at 0.26, odd ones type 2 with quantity
 * 1 at 12.5. Days stop at 28, so each date exists in every month. Index 5 gives id 1005, type 2,
 * 2026-06-06 and closed 2.
 */
function expenses(): FixtureExpense[] {
  return Array.from({ length: 200 }, (_, index) => ({
    id: 1000 + index,
    user_id: USER_ID,
    action_id: 501,
    type_id: (index % 2) + 1,
    date: `${YEAR}-${two((index % 12) + 1)}-${two((index % 28) + 1)}`,
    notes: `Gastua ${index + 1}`,
    quantity: index % 2 ? 1 : 10 + (index % 30),
    price: index % 2 ? 12.5 : 0.26,
    closed: (index % 3) as 0 | 1 | 2,
  }));
}

/**
 * The ids 301, 401 and 501 are repeated as literals in recordTail, and 501 in expenses, so they
 * change together. main logs in once and never renews the token, so `tokenTtlSeconds` has to cover
 * the whole run.
 */
const fixture: Fixture = {
  versions: { android: 36, ios: 36 },
  tokenTtlSeconds: 3600,
  expensePageSize: 10,
  users: [{ id: USER_ID, email: EMAIL, password: PASSWORD, lang: 'eu', meter: {} }],
  measurements: [
    {
      id: MEASUREMENT_ID,
      user_id: USER_ID,
      name: 'Neurketa proba',
      start_date: `${YEAR}-06-15`,
      start_end_time: '10:00 - 13:00',
      route: 'Plaza - Kale Nagusia',
      route_pdf: 'https://example.org/ibilbidea.pdf',
      route_id: 301,
      meter_id: 401,
      action_id: 501,
      action_name: 'Kale-neurketa',
      app_lang_limited: 0,
      active: 1,
      config,
    },
  ],
  expenseTypes: [
    { id: 1, name: 'Kilometroak', ask_price: 0, price: 0.26 },
    { id: 2, name: 'Otordua', ask_price: 1, price: 0 },
  ],
  expenses: expenses(),
};

// ---------------------------------------------------------------------------------------------
// Interview uploads. Every record is a full count sheet: one cell per language, gender and group
// (330 cells). The records are serialised once without their id; a body is then the records'
// JSON with fresh ids spliced in, so that new bodies cost the load generator a copy, not a
// JSON.stringify of several megabytes.

const RECORD_VARIANTS = 8;

/**
 * Gives one record's JSON without its opening brace and id, ready for InterviewBodies to put
 * `{"id_elkarizketa":N,` in front. The variant shifts the counts, time and latitude, so the
 * records of a body are not all alike.
 */
function recordTail(variant: number): string {
  const cluster: Record<string, unknown> = {};
  // Counts on through all 330 cells. As 7 % 6 is 1, the value is simply cell % 6: variant 2 yields
  // 2, 3, 4, 5, 0, 1, 2 and so on, which keeps every count between 0 and 5.
  let cell = variant;
  for (const language of config.languages) {
    for (const gender of config.genders) {
      for (const group of config.clusters) {
        // Language 1, gender 2 and group 10 make the key "1210". With one digit each for language
        // and gender, no two cells can share a key; a tenth language or gender would need another
        // look at this.
        cluster[`${language.id}${gender.id}${group.id}`] = {
          id_lang: language.id,
          id_gro: group.id,
          id_gen: gender.id,
          children: group.children,
          value: (cell++ * 7) % 6,
        };
      }
    }
  }
  // Variant 7 is dated 2026-06-15 11:49:07: hour 10 + 7 % 3, minute 49, second 7. The seconds are
  // the bare variant, so more than 60 variants would give invalid times.
  const record = {
    cluster,
    botoiak: [],
    galderak: { '1': { value: true, children: 0 } },
    oharrak: '',
    date: `${YEAR}-06-15 ${two(10 + (variant % 3))}:${two((variant * 7) % 60)}:${two(variant)}`,
    location: { latitudel: 43.1367 + variant / 10000, longitude: -2.0753 },
    mesurement_id: MEASUREMENT_ID,
    user_id: USER_ID,
    route_id: 301,
    meter_id: 401,
    action_id: 501,
    lang: ['Euskara', 'Gaztelania'],
  };
  // Drop the opening brace: the id goes in front.
  return JSON.stringify(record).slice(1);
}

/**
 * One instance serves the whole run, because ids must keep rising across the probe, the warm-up
 * and the measured load. With 200 records, main's resent body takes ids 1 to 200 and the next body
 * starts at 201; a second instance would start at 1 again, and its records would count as
 * duplicates.
 */
class InterviewBodies {
  /**
   * Encoded once in the constructor and shared by all bodies; `fresh` only reads them.
   */
  private readonly tails: Buffer[];
  private readonly open = Buffer.from('{"id_elkarizketa":');
  private readonly comma = Buffer.from(',');
  private nextId = 1;

  constructor(private readonly records: number) {
    this.tails = Array.from({ length: RECORD_VARIANTS }, (_, variant) =>
      Buffer.from(recordTail(variant)),
    );
  }

  /** A body of records that the server has not seen yet. */
  fresh(): Buffer {
    // The pieces join to `[{"id_elkarizketa":1,"cluster":...},{"id_elkarizketa":2,...}]`. Only the
    // ids and the two brackets are encoded anew; Buffer.concat copies the rest into a buffer of
    // its own, so a body already handed out is not touched by later ones.
    const parts: Buffer[] = [Buffer.from('[')];
    for (let index = 0; index < this.records; index++) {
      if (index) parts.push(this.comma);
      // The comma after the id belongs to the id's piece, since a tail starts directly with its
      // first property name. Tails rotate by position in the body, not by id: the record at index
      // 9 gets tail 1.
      parts.push(this.open, Buffer.from(`${this.nextId++},`), this.tails[index % RECORD_VARIANTS]);
    }
    parts.push(Buffer.from(']'));
    return Buffer.concat(parts);
  }
}

// ---------------------------------------------------------------------------------------------
// The server's process

/** CPU seconds used so far by a process (Linux only). */
function processCpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // Fields after the command name, which is in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Skipping ") " makes index 0 the process state, the third field of the line, so utime and
    // stime, fields 14 and 15, are at 11 and 12. For `812 (my node) S 1 ...` the first entry is
    // `S`. Splitting the whole line would shift them when the name holds a space.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/**
 * VmHWM is the highest resident size the process has had, in kB. It can be read only while the
 * process lives, so main asks before stopping the server. Without /proc, or without a pid, the
 * result is undefined and the report leaves the figure out.
 */
function peakMemoryMB(pid: number | undefined): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Scenarios

interface Scenario {
  /**
   * Has to appear in SCENARIO_NAMES as well, or `--only` rejects it.
   */
  name: string;
  /**
   * Selects the upload connections and duration in main and fills the Records/s column in the
   * report.
   */
  upload?: boolean;
  method: 'GET' | 'POST';
  path: string;
  /** A new body for every request; without it every request is the same. */
  nextBody?: () => Buffer;
  body?: Buffer;
  /** Why an answer is wrong, or undefined when it is right. */
  check: (answer: string) => string | undefined;
  /** The same for the first request, made by hand before the scenario, when it differs. */
  checkFirst?: (answer: string) => string | undefined;
}

/**
 * Kept apart from `scenarios`, which needs the parsed options and the bodies, so that parseOptions
 * can check names first. A scenario added there belongs here too.
 */
const SCENARIO_NAMES = [
  'version',
  'active-measurements',
  'measurement-config',
  'expenses',
  'upload-new',
  'upload-resent',
];

/**
 * The try covers `test` as well: an answer of `null` parses, but reading a property of it throws,
 * so it is also reported as not JSON.
 */
function checkJson(answer: string, test: (value: Record<string, unknown>) => string | undefined) {
  try {
    return test(JSON.parse(answer) as Record<string, unknown>);
  } catch {
    return 'not JSON';
  }
}

function listCheck(minimum: number) {
  return (answer: string) =>
    checkJson(answer, (value) =>
      Array.isArray(value['data']) && value['data'].length >= minimum
        ? undefined
        : `expected a data list of at least ${minimum}`,
    );
}

/**
 * Both counts must match exactly: for 200 records, a new body needs 200 stored and 0 duplicates, a
 * resent one 0 stored and 200 duplicates.
 */
function uploadCheck(records: number, stored: number) {
  return (answer: string) =>
    checkJson(answer, (value) =>
      value['code'] === 200 &&
      value['stored'] === stored &&
      value['duplicates'] === records - stored
        ? undefined
        : `expected code 200 with ${stored} stored and ${records - stored} duplicates`,
    );
}

/**
 * Scenarios run in the order of this array, whatever order `--only` names them in.
 */
function scenarios(options: Options, bodies: InterviewBodies, resent: Buffer): Scenario[] {
  const { records } = options;
  const all: Scenario[] = [
    {
      name: 'version',
      method: 'GET',
      path: '/bas/api/001/morvane_lorpasa/version',
      check: listCheck(1),
    },
    {
      name: 'active-measurements',
      method: 'GET',
      path: `/api/my-active-measurements/${USER_ID}`,
      check: listCheck(1),
    },
    {
      name: 'measurement-config',
      method: 'GET',
      path: `/api/measurements-config/${MEASUREMENT_ID}`,
      // Compares only the number of groups, 22 here. A missing part on the way gives undefined,
      // which differs from 22 and so fails.
      check: (answer) =>
        checkJson(answer, (value) =>
          (value['data'] as MeasurementConfig | undefined)?.clusters?.length ===
          config.clusters.length
            ? undefined
            : 'expected the configuration',
        ),
    },
    {
      name: 'expenses',
      method: 'GET',
      path: `/api/expenses/${USER_ID}?page=1&year=${YEAR}&month=${LIST_MONTH}&action_id=&user_id=${USER_ID}`,
      check: listCheck(fixture.expensePageSize!),
    },
    {
      name: 'upload-new',
      upload: true,
      method: 'POST',
      path: '/api/interview',
      nextBody: () => bodies.fresh(),
      check: uploadCheck(records, records),
    },
    {
      name: 'upload-resent',
      upload: true,
      method: 'POST',
      path: '/api/interview',
      body: resent,
      // The first sending stores the records; every one after it is all duplicates.
      checkFirst: uploadCheck(records, records),
      check: uploadCheck(records, 0),
    },
  ];
  return all.filter((scenario) => !options.only || options.only.has(scenario.name));
}

interface Measured {
  scenario: Scenario;
  connections: number;
  seconds: number;
  /**
   * In ms, one per 2xx answer, even if its content was wrong; `wrong` counts those separately.
   */
  latencies: number[];
  result: CannonResult;
  wrong: number;
  firstWrong?: string;
  /**
   * CPU seconds per second of wall time, so 1 is one full core; undefined where /proc cannot be
   * read.
   */
  serverCpu?: number;
  benchCpu: number;
}

/**
 * Puts one scenario under load, for the warm-up and the measurement alike. Error statuses and
 * wrong answers do not reject the promise; they are counted for the report. Only an error from
 * autocannon itself rejects.
 */
function run(
  server: ReferenceServer,
  scenario: Scenario,
  headers: Record<string, string>,
  connections: number,
  duration: number,
): Promise<Measured> {
  const latencies: number[] = [];
  let wrong = 0;
  let firstWrong: string | undefined;
  const options: CannonOptions = {
    // autocannon takes the path from the address, whatever `path` says.
    url: `${server.url}${scenario.path}`,
    connections,
    duration,
    timeout: 60,
    method: scenario.method,
    headers,
    body: scenario.body,
    verifyBody: (answer) => {
      const problem = scenario.check(answer);
      if (problem) {
        wrong++;
        firstWrong ??= `${problem}; got ${answer.slice(0, 300)}`;
      }
      return !problem;
    },
  };
  const { nextBody } = scenario;
  // The spread keeps method and headers and replaces just the body. Bodies are built while the
  // load runs, so their cost shows up in the Bench CPU column.
  if (nextBody)
    options.requests = [{ setupRequest: (request) => ({ ...request, body: nextBody() }) }];
  // The CPU readings and the clock are taken just before the start and again in the callback, so
  // that CPU and time cover the same span.
  const serverStart = processCpuSeconds(server.pid);
  const benchStart = process.cpuUsage();
  const started = process.hrtime.bigint();
  return new Promise((resolveRun, reject) => {
    const instance = autocannon(options, (error, result) => {
      if (error) return reject(error);
      // Wall time from the start to the callback, not autocannon's own `duration`; the request
      // rate and both CPU shares divide by it.
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const serverEnd = processCpuSeconds(server.pid);
      // Given the earlier reading, cpuUsage returns the difference, in microseconds.
      const bench = process.cpuUsage(benchStart);
      resolveRun({
        scenario,
        connections,
        seconds,
        latencies,
        result,
        wrong,
        firstWrong,
        serverCpu:
          serverStart === undefined || serverEnd === undefined
            ? undefined
            : (serverEnd - serverStart) / seconds,
        benchCpu: (bench.user + bench.system) / 1e6 / seconds,
      });
    });
    // Attaching after the call misses nothing, as responses arrive in later turns of the event
    // loop. Other statuses are left out because quick error answers would pull the percentiles
    // down.
    instance.on('response', (_client: unknown, status: number, _bytes: number, time: number) => {
      if (status >= 200 && status < 300) latencies.push(time);
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Report

function milliseconds(value: number): string {
  if (Number.isNaN(value)) return '-';
  // Keeps about three significant digits: 3.14159 becomes 3.14, 42.37 becomes 42.4 and 312.6
  // becomes 313.
  return value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0);
}

/**
 * Can exceed 100%, since a process's CPU time adds up all its threads.
 */
function percent(value: number | undefined): string {
  return value === undefined ? '-' : `${Math.round(value * 100)}%`;
}

/**
 * Builds a Markdown table with the first row as its header. The first column is left-aligned and
 * the others right-aligned, which the rule marks with a closing colon: width 4 gives `---:`. Rows
 * need as many cells as the header, or measuring the widths throws.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, column) => (column ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join(' | ')} |`;
  const rule = `| ${widths.map((width, column) => (column ? `${'-'.repeat(width - 1)}:` : '-'.repeat(width))).join(' | ')} |`;
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}

/**
 * Prints the table and then each scenario's problems. The returned boolean, false after any
 * problem, is also main's result.
 */
function report(measured: Measured[], options: Options, bodyBytes: number): boolean {
  const rows = [
    [
      'Scenario',
      'Conn',
      'Requests',
      'Req/s',
      'Records/s',
      'p50 ms',
      'p90 ms',
      'p99 ms',
      'Server CPU',
      'Bench CPU',
    ],
  ];
  for (const entry of measured) {
    // Sorts a copy with a numeric comparison; the default order compares text and would put 10
    // before 9.
    const sorted = [...entry.latencies].sort((a, b) => a - b);
    // Counts 2xx answers only. At 12.5 requests/s with 200 records each, Records/s shows 2500; for
    // upload-resent these are records received, not stored.
    const rate = sorted.length / entry.seconds;
    rows.push([
      entry.scenario.name,
      String(entry.connections),
      String(sorted.length),
      rate.toFixed(rate < 100 ? 1 : 0),
      entry.scenario.upload ? String(Math.round(rate * options.records)) : '',
      milliseconds(percentile(sorted, 0.5)),
      milliseconds(percentile(sorted, 0.9)),
      milliseconds(percentile(sorted, 0.99)),
      percent(entry.serverCpu),
      percent(entry.benchCpu),
    ]);
  }
  console.log(`\n${table(rows)}\n`);
  console.log(
    `Upload body: ${options.records} records of ${config.languages.length * config.genders.length * config.clusters.length} cells, ${(bodyBytes / 1e6).toFixed(2)} MB.`,
  );
  console.log('CPU: share of one core over the scenario (server process, and this one).');

  let clean = true;
  for (const { scenario, result, wrong, firstWrong } of measured) {
    const problems: string[] = [];
    // autocannon counts timeouts among the errors, so they stand in parentheses and are not added.
    if (result.errors) problems.push(`${result.errors} errors (${result.timeouts} timeouts)`);
    if (result.non2xx) {
      // Stats of 950 under '200' and 3 under '500' come out as `3 x 500`.
      const codes = Object.entries(result.statusCodeStats)
        .filter(([code]) => !code.startsWith('2'))
        .map(([code, { count }]) => `${count} x ${code}`);
      problems.push(`${result.non2xx} answers not 2xx (${codes.join(', ')})`);
    }
    if (wrong) problems.push(`${wrong} wrong answers, the first: ${firstWrong}`);
    if (problems.length) {
      clean = false;
      console.log(`${scenario.name}: ${problems.join('; ')}`);
    }
  }
  if (clean) console.log('No errors: every answer was 2xx and had the expected content.');
  return clean;
}

// ---------------------------------------------------------------------------------------------

async function login(url: string): Promise<string> {
  const response = await fetch(`${url}/bas/api/001/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const answer = (await response.json()) as { access_token?: string };
  if (!response.ok || !answer.access_token) {
    throw new BenchError(`login failed: ${response.status} ${JSON.stringify(answer)}`);
  }
  return answer.access_token;
}

/** One request by hand first, so that a scenario that cannot work stops the bench with a reason. */
async function probe(url: string, scenario: Scenario, headers: Record<string, string>) {
  // For upload-new this uses up one block of ids, so the load that follows starts on later ones.
  const response = await fetch(`${url}${scenario.path}`, {
    method: scenario.method,
    headers,
    body: (scenario.nextBody?.() ?? scenario.body)?.toString(),
  });
  const answer = await response.text();
  // For upload-resent this request is the one that stores the records. The warm-up and the
  // measurement both expect 0 stored, so they depend on the probe having run first.
  const check = scenario.checkFirst ?? scenario.check;
  const problem = response.ok ? check(answer) : `status ${response.status}`;
  if (problem) {
    throw new BenchError(`${scenario.name}: ${problem}; got ${answer.slice(0, 300)}`);
  }
}

/**
 * A missing file counts as 0, as the write-ahead log need not exist.
 */
function fileMB(file: string): number {
  return existsSync(file) ? statSync(file).size / 1e6 : 0;
}

async function main(): Promise<boolean> {
  const options = parseOptions();
  if (options.cpuProf) await mkdir(PROFILE_DIR, { recursive: true });
  // Stands outside the try: if the start fails, there is no server for the finally block to stop.
  const server = await startServer({
    seed: fixture,
    nodeArgs: options.cpuProf ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : [],
    timeout: 30000,
  });
  try {
    const token = await login(server.url);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const bodies = new InterviewBodies(options.records);
    // Built once, so that every upload-resent request carries the same ids.
    const resent = bodies.fresh();
    const chosen = scenarios(options, bodies, resent);
    console.log(`Server ${server.url} (pid ${server.pid}), Node ${process.version}`);
    const machine = watchMachine();
    const measured: Measured[] = [];
    // Scenarios run one after another against the same server and database, so the records left by
    // upload-new are still there when upload-resent runs.
    for (const scenario of chosen) {
      await probe(server.url, scenario, headers);
      const connections = scenario.upload ? options.uploadConnections : options.connections;
      const duration = scenario.upload ? options.uploadDuration : options.duration;
      // The warm-up's result is dropped, so wrong answers in it do not reach the report. A warm-up
      // of 0 skips this.
      if (options.warmup) await run(server, scenario, headers, connections, options.warmup);
      process.stdout.write(`${scenario.name}: ${connections} connections, ${duration} s ... `);
      const result = await run(server, scenario, headers, connections, duration);
      console.log(`${result.latencies.length} answers`);
      measured.push(result);
    }
    const clean = report(measured, options, resent.length);
    const memory = peakMemoryMB(server.pid);
    console.log(
      `Database at the end: ${fileMB(server.db).toFixed(0)} MB, write-ahead log ${fileMB(`${server.db}-wal`).toFixed(0)} MB` +
        (memory === undefined ? '.' : `; server peak memory (RSS) ${memory.toFixed(0)} MB.`),
    );
    printMachine(machine());
    if (server.errors()) console.log(`Server error output:\n${server.errors()}`);
    return clean;
  } finally {
    // Runs after a failure too, so the child process is not left behind. Node writes the CPU
    // profile when the process exits, hence the message only after the stop.
    await server.stop();
    if (options.cpuProf) console.log(`Server CPU profile written to ${PROFILE_DIR}`);
  }
}

// Stays at the end: main reaches constants and a class declared above, which cannot be used until
// their own lines have run.
runBenchmark('API', main);
