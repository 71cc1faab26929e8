// What every benchmark shares, the browser ones and the server ones alike: the error type and the
// runner, the options, the rounds with their warm-up, the statistics and tables, the machine's
// load and CPU counters, and the result file. Builds and servers are in serve.mjs, Chromium and
// the phone in browser.mjs.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the builds, the results and the profiles go. */
export const OUTPUT = join(ROOT, 'bench', '.output');
export const CORES = cpus().length;

/** A failure the benchmark explains itself: printed without a stack trace. */
export class BenchError extends Error {}

/**
 * Runs a benchmark's `main`; a failure is printed as "<name> benchmark failed: ..." (with the stack
 * trace only when it is not a BenchError) and ends the process with exit code 1. A `main` that
 * resolves to false (a check of the answers failed, already reported) ends it with 1 too.
 */
export function runBenchmark(name, main) {
  main().then(
    (ok) => {
      if (ok === false) process.exitCode = 1;
    },
    (error) => {
      if (error instanceof BenchError) {
        console.error(`\n${name} benchmark failed: ${error.message}`);
      } else {
        console.error(`\n${name} benchmark failed unexpectedly:`, error);
      }
      process.exit(1);
    },
  );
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

/** The option `name` of `values` as a whole number of at least `min` (and at most `max`). */
export function wholeNumber(values, name, min, max = Infinity) {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new BenchError(
      `--${name} must be a whole number ${max === Infinity ? `of at least ${min}` : `from ${min} to ${max}`}, not "${values[name]}"`,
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

/** The option `name` of `values` as a comma-separated list of CPU throttling rates (1 or more). */
export function rateList(values, name) {
  const texts = values[name].split(',').map((text) => text.trim());
  if (texts.some((text) => !/^\d+(\.\d+)?$/.test(text) || Number(text) < 1))
    throw new BenchError(`--${name} must be numbers of 1 or more, not "${values[name]}"`);
  return [...new Set(texts.map(Number))];
}

// ---------------------------------------------------------------------------------------------
// Rounds

/**
 * One warm-up round, then `runs` measured ones: `measure(label, round)` for rounds 0 to `runs`,
 * labelled "warm-up <noun>" and "<noun> N". Resolves to the measured rounds' results.
 */
export async function measuredRounds(runs, noun, measure) {
  const kept = [];
  for (let round = 0; round <= runs; round++) {
    const result = await measure(round === 0 ? `warm-up ${noun}` : `${noun} ${round}`, round);
    if (round > 0) kept.push(result);
  }
  return kept;
}

/**
 * Prints "  <label> ... " and runs `measure`; then prints what `describe` says of its result, or
 * "failed" with the label put before the benchmark's error.
 */
export async function step(label, measure, describe) {
  process.stdout.write(`  ${label} ... `);
  const result = await measure().catch((error) => {
    console.log('failed');
    if (error instanceof BenchError) error.message = `${label}: ${error.message}`;
    throw error;
  });
  console.log(describe(result));
  return result;
}

// ---------------------------------------------------------------------------------------------
// Statistics and tables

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

/** The nearest-rank percentile (`share` from 0 to 1) of `values`, or NaN for none. */
export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** Median, minimum and maximum of the numbers among `values`, rounded; each null for none. */
export function spread(values, digits = 1) {
  const numbers = values.filter((value) => typeof value === 'number');
  return {
    median: round(median(numbers), digits),
    min: round(Math.min(...numbers), digits),
    max: round(Math.max(...numbers), digits),
  };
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
// The machine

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
