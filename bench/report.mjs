// The figures of the benchmarks and what they were measured on: rounding, medians, percentiles
// and spreads, the tables they print, the machine's load and CPU counters, and the result file.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { CORES, OUTPUT } from './shared.mjs';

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
