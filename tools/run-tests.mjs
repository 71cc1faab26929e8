// Runs every suite of the project in turn and ends with one line: "N passed, N failed".
// Each suite's own output is shown as it runs; a suite that cannot run at all counts as one failure.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import {
  DATE_CASES,
  DATE_E2E_FILES,
  DATE_SERVER_FILES,
  DATE_UNIT_FILES,
  onCase,
} from './date-cases.mjs';

/** The failing tests of every suite, named again at the end where a short log still shows them. */
const failures = [];

/** Keeps a failure's name and first line of its message. */
function noteFailure(suite, name, message = '') {
  const firstLine = message.trim().split('\n')[0]?.slice(0, 300) ?? '';
  failures.push(`  ${suite}: ${name}${firstLine ? ` -- ${firstLine}` : ''}`);
}

// Colour codes that the runners print, which would split the numbers from their words.
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

function run(command, args, { env } = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        process.stdout.write(chunk);
        output += chunk;
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output: output.replace(ANSI, '') }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

/** A check that passes or fails as a whole. */
async function check(command, args) {
  const { code } = await run(command, args);
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

/** The test files of a folder (Node 20's test runner does not expand patterns itself). */
function testFiles(dir) {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => `${dir}/${name}`);
}

/** node:test prints "# pass N" and "# fail N"; `env` and `prefix` as for `unitTests`. */
async function nodeTests(files, nodeOptions = [], { env = {}, prefix = [], label = 'node' } = {}) {
  const [command, ...args] = [...prefix, 'node', ...nodeOptions, '--test', ...files];
  const { code, output } = await run(command, args, { env });
  const passed = Number(/^# pass (\d+)/m.exec(output)?.[1] ?? 0);
  const failed = Number(/^# fail (\d+)/m.exec(output)?.[1] ?? 0);
  for (const match of output.matchAll(/^\s*not ok \d+ - (.*)$/gm)) noteFailure(label, match[1]);
  return { passed, failed: failed || (code !== 0 ? 1 : 0) };
}

/**
 * Vitest prints "Tests  2 failed | 55 passed (57)". `files` limits the run; `prefix` is a command
 * the run goes through (such as faketime).
 */
async function unitTests({ files = [], env = {}, prefix = [], label = 'unit' } = {}) {
  const include = files.flatMap((file) => ['--include', file]);
  const [command, ...args] = [...prefix, 'npx', 'ng', 'test', '--watch=false', ...include];
  const { code, output } = await run(command, args, { env });
  const line = /^\s*Tests\s+(.*)$/m.exec(output)?.[1] ?? '';
  const passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  const failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  for (const match of output.matchAll(/^\s*FAIL\s+(.*)$/gm)) noteFailure(label, match[1]);
  return { passed, failed: failed || (code !== 0 ? 1 : 0) };
}

/** The builds the end-to-end tests load, made once per run of this script. */
let built;
function e2eBuild() {
  built ??= run('npm', ['run', 'e2e:build']).then(({ code }) => code === 0);
  return built;
}

/** Playwright's JSON reporter gives the totals; `args` and the rest as for `unitTests`. */
async function browserTests({ args = [], env = {}, prefix = [], label = 'end-to-end' } = {}) {
  if (!(await e2eBuild())) return { passed: 0, failed: 1 };
  const results = 'e2e/.output/results.json';
  await rm(results, { force: true });
  const [command, ...rest] = [...prefix, 'npx', 'playwright', 'test', ...args];
  const { code } = await run(command, rest, { env });
  try {
    const report = JSON.parse(await readFile(results, 'utf8'));
    const { stats } = report;
    noteBrowserFailures(report.suites ?? [], label);
    const failed = stats.unexpected + stats.flaky;
    return { passed: stats.expected, failed: failed || (code !== 0 ? 1 : 0) };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

/** Walks Playwright's JSON report for the tests that did not pass as expected. */
function noteBrowserFailures(suites, label, titles = []) {
  for (const suite of suites) {
    const path = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'expected' || test.status === 'skipped') continue;
        const result = test.results?.at(-1);
        const where = `${spec.file}:${spec.line} [${test.projectName}] ${[...path.slice(1), spec.title].join(' > ')}`;
        noteFailure(label, where, result?.error?.message?.replace(ANSI, ''));
      }
    }
    noteBrowserFailures(suite.suites ?? [], label, path);
  }
}

/** The date-sensitive suites once per day and zone of DATE_CASES, with the machine's clock on that day. */
async function dateTests() {
  const totals = { passed: 0, failed: 0 };
  const lines = [];
  for (const day of DATE_CASES) {
    console.log(`\n--- dates: ${day.name} (${day.now}, ${day.zone}) ---`);
    const setting = onCase(day);
    const results = [
      await nodeTests(DATE_SERVER_FILES, ['--import', 'tsx'], {
        ...setting,
        label: `dates, ${day.name}, server`,
      }),
      await unitTests({ ...setting, files: DATE_UNIT_FILES, label: `dates, ${day.name}, unit` }),
      await browserTests({
        ...setting,
        args: ['--project=app', ...DATE_E2E_FILES],
        label: `dates, ${day.name}, end-to-end`,
      }),
    ];
    const passed = results.reduce((sum, result) => sum + result.passed, 0);
    const failed = results.reduce((sum, result) => sum + result.failed, 0);
    totals.passed += passed;
    totals.failed += failed;
    lines.push(`  ${day.name}: ${passed} passed, ${failed} failed`);
  }
  console.log(`\n${lines.join('\n')}`);
  return totals;
}

const suites = [
  ['lint', () => check('npx', ['eslint', '.'])],
  ['format', () => check('npx', ['prettier', '--check', '.'])],
  // The end-to-end runner and the server's loader strip types without checking them.
  ['typecheck', () => check('npm', ['run', 'e2e:typecheck'])],
  ['server-typecheck', () => check('npm', ['run', 'server:typecheck'])],
  ['catalogues', () => nodeTests(['tools/catalogues.test.mjs'], [], { label: 'catalogues' })],
  ['server', () => nodeTests(testFiles('server/test'), ['--import', 'tsx'], { label: 'server' })],
  ['unit', () => unitTests()],
  ['end-to-end', () => browserTests()],
  ['dates', dateTests],
];

const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0 };
const summary = [];
for (const [name, suite] of suites) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const result = await suite();
  totals.passed += result.passed;
  totals.failed += result.failed;
  summary.push(`${name}: ${result.passed} passed, ${result.failed} failed`);
}
if (failures.length) console.log(`\nFailed:\n${failures.join('\n')}`);
console.log(`\n${summary.join('\n')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
