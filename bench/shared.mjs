// Pieces the benchmarks share: their error type, the app build, Chromium, the machine's CPU
// counters, the median and the tables they print.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A failure the benchmark explains itself: printed without a stack trace. */
export class BenchError extends Error {}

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
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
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
