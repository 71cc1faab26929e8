// Pieces the benchmarks share: their error type, the options, the app build, Chromium, the phone
// they emulate, the machine's load and CPU counters, the median and the tables they print.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the builds, the results and the profiles go. */
export const OUTPUT = join(ROOT, 'bench', '.output');
export const CORES = cpus().length;

/** A phone in portrait, with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
/** Where the emulated phone says it is. */
const POSITION = { latitude: 43.1364, longitude: -2.0747 };

/** A browser context that is the phone: no service workers, and a position to give. */
export function phoneContext(browser) {
  return browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: POSITION,
  });
}

/** A failure the benchmark explains itself: printed without a stack trace. */
export class BenchError extends Error {}

/**
 * Runs a benchmark's `main`; a failure is printed as "<name> benchmark failed: ..." (with the stack
 * trace only when it is not a BenchError) and ends the process with exit code 1.
 */
export function runBenchmark(name, main) {
  main().catch((error) => {
    if (error instanceof BenchError) {
      console.error(`\n${name} benchmark failed: ${error.message}`);
    } else {
      console.error(`\n${name} benchmark failed unexpectedly:`, error);
    }
    process.exit(1);
  });
}

// ---------------------------------------------------------------------------------------------
// Options

/**
 * The command line's values for `options` (node:util parseArgs options; a `help` flag, -h, is
 * added). An unknown or malformed option fails with `usage`; --help prints it and exits 0.
 */
export function readOptions(options, usage) {
  let values;
  try {
    ({ values } = parseArgs({
      options: { ...options, help: { type: 'boolean', short: 'h', default: false } },
    }));
  } catch (error) {
    throw new BenchError(`${error.message}\n${usage}`);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  return values;
}

/** The option `name` of `values` as a whole number of at least `min`. */
export function wholeNumber(values, name, min) {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < min)
    throw new BenchError(
      `--${name} must be a whole number of at least ${min}, not "${values[name]}"`,
    );
  return value;
}

/** The --timeout option of `values`: a positive number of milliseconds. */
export function timeoutOption(values) {
  const timeout = Number(values.timeout);
  if (!Number.isFinite(timeout) || timeout <= 0)
    throw new BenchError(
      `--timeout must be a positive number of milliseconds, not "${values.timeout}"`,
    );
  return timeout;
}

/**
 * Builds the app into `outDir` (production, or the development configuration). Each entry of
 * `defines` is a build-time setting, given to the build as `--define NAME=<JSON of the value>`.
 */
export function buildApp(outDir, { development = false, defines = {} } = {}) {
  const out = relative(ROOT, outDir);
  const args = ['ng', 'build', '--output-path', out];
  if (development) args.push('--configuration', 'development');
  const settings = Object.entries(defines);
  for (const [name, value] of settings) args.push('--define', `${name}=${JSON.stringify(value)}`);
  const given = settings.map(([name, value]) => `${name}=${JSON.stringify(value)}`).join(', ');
  console.log(
    `Building the ${development ? 'development' : 'production'} app into ${out}${given ? ` with ${given}` : ''} ...`,
  );
  return new Promise((resolveBuild, rejectBuild) => {
    const child = spawn('npx', args, {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      // As `npm run build` does: the production build merges its chunks.
      env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    child.on('error', (error) =>
      rejectBuild(new BenchError(`could not start the build: ${error.message}`)),
    );
    child.on('exit', (code, signal) => {
      if (code === 0) resolveBuild();
      else
        rejectBuild(
          new BenchError(
            `the build failed (${signal ? `signal ${signal}` : `exit code ${code}`}); see the output above`,
          ),
        );
    });
  });
}

/**
 * For --no-build: checks that `dir` holds a build (its index.html), then runs the caller's own
 * `check` of it, if any, and says that it is reused.
 */
export async function existingBuild(dir, check = async () => undefined) {
  const info = await stat(join(dir, 'index.html')).catch(() => null);
  if (!info)
    throw new BenchError(`no build in ${relative(ROOT, dir)}: run without --no-build first`);
  await check();
  console.log(`Reusing the build in ${relative(ROOT, dir)} (built ${info.mtime.toISOString()})`);
}

/** The distribution's Chromium, headless, with the project's flags. */
export async function launchChromium() {
  let executablePath;
  try {
    executablePath = findChromium();
  } catch (error) {
    throw new BenchError(error.message);
  }
  return chromium
    .launch({ executablePath, headless: true, args: CHROMIUM_ARGS, timeout: 60000 })
    .catch((error) => {
      throw new BenchError(
        `could not start Chromium at ${executablePath}: ${error.message.split('\n')[0]}`,
      );
    });
}

/** Linux CPU counters of the whole machine (all cores), or null elsewhere. */
export function cpuCounters() {
  try {
    const fields = readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    // user nice system idle iowait irq softirq steal (guest time is already counted in user)
    const total = fields.slice(0, 8).reduce((sum, value) => sum + value, 0);
    return { total, steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

/**
 * Share of the machine's CPU time that the virtual machine's host took for other guests between
 * two readings; a high value means this machine ran slower than it normally would.
 */
export function stealPercent(before, after) {
  if (!before || !after || after.total === before.total) return null;
  return Math.round((1000 * (after.steal - before.steal)) / (after.total - before.total)) / 10;
}

/**
 * Starts watching the machine: the 1-minute load average and the CPU counters now. The function
 * returned reads them again and describes the machine and how busy it was in between.
 */
export function watchMachine() {
  const loadBefore = round(loadavg()[0]);
  const counters = cpuCounters();
  return () => ({
    cpus: CORES,
    platform: process.platform,
    node: process.version,
    loadAverage1m: { before: loadBefore, after: round(loadavg()[0]) },
    cpuStealPercent: stealPercent(counters, cpuCounters()),
  });
}

/** Prints what `watchMachine` found, with a warning when the machine was busy with other work. */
export function printMachine(machine) {
  const { loadAverage1m: load, cpuStealPercent } = machine;
  console.log(
    `  machine: ${CORES} cores, 1-minute load average ${load.before} before, ${load.after} after` +
      (cpuStealPercent === null ? '' : `, CPU steal ${cpuStealPercent}%`),
  );
  if (Math.max(load.before, load.after) > CORES / 2 || cpuStealPercent > 10)
    console.log(
      '  warning: the machine was busy with other work (load or CPU steal); the timings are inflated and vary more than usual',
    );
}

/** Writes a benchmark's result, as indented JSON, into `file` under bench/.output. */
export async function writeResult(file, result) {
  await mkdir(OUTPUT, { recursive: true });
  await writeFile(file, `${JSON.stringify(result, null, 2)}\n`);
}

/** Sets Chromium's CPU throttling rate (1 for none) through the page's DevTools session. */
export async function withThrottle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** `value` rounded to `digits` decimals, or null when it is not a finite number. */
export function round(value, digits = 1) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** The median of the numbers among `values` (other entries are left out), or null for none. */
export function median(values) {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints rows under a header, the first column to the left and the others to the right. */
export function table(header, rows) {
  const widths = header.map((title, at) =>
    Math.max(title.length, ...rows.map((row) => String(row[at]).length)),
  );
  const line = (row) =>
    row
      .map((value, at) =>
        at === 0 ? String(value).padEnd(widths[at]) : String(value).padStart(widths[at]),
      )
      .join('  ');
  console.log(`  ${line(header)}`);
  for (const row of rows) console.log(`  ${line(row)}`);
}

// ---------------------------------------------------------------------------------------------
// The reference server

/** Starts the reference server on a fresh database, serving the build; resolves once it listens. */
export async function startServer(appDir, timeout) {
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-bench-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/server.ts',
      ...['--port', '0', '--host', '127.0.0.1', '--db', join(dataDir, 'world.sqlite')],
      ...['--app-dir', appDir, '--control', '--quiet'],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise((resolveStart, rejectStart) => {
      const timer = setTimeout(
        () => rejectStart(new BenchError(`the reference server did not start:\n${output}`)),
        timeout,
      );
      const read = (chunk) => {
        output += chunk.toString();
        const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
        if (address) {
          clearTimeout(timer);
          resolveStart(address);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('error', (error) => {
        clearTimeout(timer);
        rejectStart(new BenchError(`could not start the reference server: ${error.message}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        rejectStart(new BenchError(`the reference server exited (${code}):\n${output}`));
      });
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A call to the reference server's control interface (`--control`). */
export async function control(server, method, path, body) {
  const response = await fetch(`${server.url}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok)
    throw new BenchError(
      `the server's control ${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`,
    );
  return answer;
}
