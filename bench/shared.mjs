// What every benchmark shares, the browser ones and the server ones alike: where things are, the
// error type and the runner, the options, and the rounds with their warm-up. The figures, the
// machine and the result file are in report.mjs, builds and servers in serve.mjs, Chromium and
// the phone in browser.mjs.
import { cpus } from 'node:os';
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
 * What each kind of option takes, and what it gives the benchmark: `flag` (true when given), `text`,
 * `whole` (a whole number from `min`, 0 by default, to `max`), `ms` (a positive number of
 * milliseconds), `rate` (a CPU throttling rate, 1 or more), `rates` (a comma-separated list of
 * them), `wholes` (a list of whole numbers of 0 or more) and `choices` (a list of some of
 * `choices`). The lists lose their repeats, but for `wholes`.
 */
const KINDS = {
  flag: (value) => value,
  text: (value) => value,
  whole: (value, { min = 0, max = Infinity }, name) => {
    const number = Number(value);
    if (!/^\d+$/.test(value) || number < min || number > max)
      throw new BenchError(
        `--${name} must be a whole number ${max === Infinity ? `of at least ${min}` : `from ${min} to ${max}`}, not "${value}"`,
      );
    return number;
  },
  ms: (value, _, name) => {
    const number = Number(value);
    if (!Number.isFinite(number) || number <= 0)
      throw new BenchError(`--${name} must be a positive number of milliseconds, not "${value}"`);
    return number;
  },
  rate: (value, _, name) => {
    if (!/^\d+(\.\d+)?$/.test(value) || Number(value) < 1)
      throw new BenchError(`--${name} must be a number of 1 or more, not "${value}"`);
    return Number(value);
  },
  rates: (value, _, name) => {
    const texts = value.split(',').map((text) => text.trim());
    if (texts.some((text) => !/^\d+(\.\d+)?$/.test(text) || Number(text) < 1))
      throw new BenchError(`--${name} must be numbers of 1 or more, not "${value}"`);
    return [...new Set(texts.map(Number))];
  },
  wholes: (value, _, name) => {
    const texts = value.split(',').map((text) => text.trim());
    if (texts.some((text) => !/^\d+$/.test(text)))
      throw new BenchError(`--${name} must be whole numbers of 0 or more, not "${value}"`);
    return texts.map(Number);
  },
  choices: (value, { choices }, name) => {
    const picked = value.split(',').map((text) => text.trim());
    if (picked.some((choice) => !choices.includes(choice)))
      throw new BenchError(`--${name} takes ${choices.join(', ')}, not "${value}"`);
    return [...new Set(picked)];
  },
};

/**
 * The command line's options, each read by its kind (see KINDS: `{ kind, default, ... }`; a
 * `help` flag, -h, is added). An unknown, malformed or wrong option fails with its reason and
 * `usage`; --help prints `usage` and exits 0.
 */
export function readOptions(spec, usage) {
  const options = {};
  for (const [name, { kind, default: value }] of Object.entries(spec)) {
    if (!KINDS[kind]) throw new Error(`option --${name} is of no known kind: ${kind}`);
    options[name] =
      kind === 'flag'
        ? { type: 'boolean', default: false }
        : { type: 'string', ...(value === undefined ? {} : { default: String(value) }) };
  }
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
  const read = {};
  for (const [name, option] of Object.entries(spec)) {
    const value = values[name];
    read[name] = value === undefined ? undefined : KINDS[option.kind](value, option, name);
  }
  return read;
}

// ---------------------------------------------------------------------------------------------
// Rounds

/**
 * One warm-up round, then `runs` measured ones: `measure(label, round)` for rounds 0 to `runs`,
 * labelled "warm-up <noun>" and "<noun> N"; with `describe`, each round is one `step`. Resolves
 * to the measured rounds' results.
 */
export async function measuredRounds(runs, noun, measure, describe) {
  const kept = [];
  for (let round = 0; round <= runs; round++) {
    const label = round === 0 ? `warm-up ${noun}` : `${noun} ${round}`;
    const result = describe
      ? await step(label, () => measure(label, round), describe)
      : await measure(label, round);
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
