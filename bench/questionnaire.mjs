// Counting form benchmark: how fast the form answers a tap on a plus control, and how long saving an
// interview takes with many interviews already stored. See bench/README.md for the conditions.
//
// Usage: node bench/questionnaire.mjs [--no-build] [--dev] [--taps N] [--saves N] [--sizes A,B,C]
//                                     [--profile] [--timeout MS]
//   --no-build   reuse the build in bench/.output/form/<prod|dev> instead of building again
//   --dev        measure the development build instead of the production build
//   --taps N     measured taps on plus controls (default 200)
//   --saves N    measured saves per number of stored interviews (default 7, after one warm-up)
//   --sizes LIST numbers of interviews stored before the saves (default 0,200,1000)
//   --profile    also record a JavaScript CPU profile and a Chrome trace of the taps and of the
//                saves with the most interviews, and sum up where the time goes
//   --timeout MS how long one step (a tap, a save, loading the form) may take (default 30000)
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BenchError, OUTPUT, ROOT, readOptions, runBenchmark } from './shared.mjs';
import {
  median,
  percentile,
  printMachine,
  round,
  table,
  watchMachine,
  writeResult,
} from './report.mjs';
import { serveStatic, settledBuild } from './serve.mjs';
import { PHONE, phonePage, startSession, throttled, warnStray } from './browser.mjs';
import {
  CELLS,
  CONFIG,
  LIST_KEY,
  MEASUREMENT_ID,
  OBSERVER,
  ROUTE,
  interviewList,
} from './form-world.mjs';
import { plainWrites } from './app-steps.mjs';

const RESULT_FILE = join(OUTPUT, 'questionnaire.json');

const USAGE =
  'Usage: node bench/questionnaire.mjs [--no-build] [--dev] [--taps N] [--saves N] [--sizes A,B,C] [--profile] [--timeout MS]';

const CPU_THROTTLE = 4;
const WARM_UP_TAPS = 10;
const WARM_UP_SAVES = 1;
/** Cells of the open panel the taps go round: one per age group, the genders in turn. */
const TAPPED_CELLS = 10;
// Event Timing reports no event shorter than this; 16 ms is the smallest threshold allowed.
const EVENT_TIMING_THRESHOLD = 16;
const TARGET_TAP_MEDIAN_MS = 16;
const TARGET_TAP_P95_MS = 50;
const TARGET_SAVE_MS = 100;
const TARGET_SAVE_STORED = 200;
/** From the commit until the form is ready for the next interview. */
const TARGET_READY_MS = 150;
/** The save with the most stored may take at most this times the save with none. */
const TARGET_FLAT_RATIO = 1.2;
const PLAIN_WRITES = 15;

/** The context the interview list leaves in the store before it opens the form. */
const CONTEXT = {
  id_measure: MEASUREMENT_ID,
  userid: OBSERVER.id,
  ...ROUTE,
  app_lang_limited: 0,
};

function parseOptions() {
  const values = readOptions(
    {
      'no-build': { kind: 'flag' },
      dev: { kind: 'flag' },
      taps: { kind: 'whole', default: 200, min: 1 },
      saves: { kind: 'whole', default: 7, min: 1 },
      sizes: { kind: 'wholes', default: '0,200,1000' },
      profile: { kind: 'flag' },
      timeout: { kind: 'ms', default: 30000 },
    },
    USAGE,
  );
  const { 'no-build': noBuild, dev, ...rest } = values;
  return { build: !noBuild, flavour: dev ? 'dev' : 'prod', ...rest };
}

const buildDir = (flavour) => join(OUTPUT, 'form', flavour);
const BUILDS = {
  prod: { name: 'production', development: false },
  dev: { name: 'development', development: true },
};

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Installed before the app's own scripts. Times, on the page's own clock:
 * - per tap: the pointerdown's and the click's event times, the click's listeners (from the
 *   window's capture listener, which runs first, to its bubbling listener, which runs last), and
 *   when a count box of the form is given its new value;
 * - the browser's Event Timing entries of every event of at least 16 ms;
 * - per save: the tap, when the interview list is handed to IndexedDB (`put`, which copies the
 *   value before it returns) and when that transaction commits, which is when the app's write
 *   promise settles.
 */
export function installProbe() {
  const probe = {
    taps: [],
    tapping: false,
    events: [],
    save: null,
  };
  window.__formProbe = probe;

  addEventListener(
    'pointerdown',
    (event) => {
      if (probe.tapping) probe.taps.push({ downTs: event.timeStamp });
      if (probe.save && probe.save.downTs === undefined) probe.save.downTs = event.timeStamp;
    },
    true,
  );
  addEventListener(
    'click',
    (event) => {
      const now = performance.now();
      const tap = probe.tapping ? probe.taps.at(-1) : undefined;
      if (tap && tap.clickTs === undefined) {
        tap.clickTs = event.timeStamp;
        tap.clickStart = now;
      }
      if (probe.save && probe.save.clickStart === undefined) probe.save.clickStart = now;
    },
    true,
  );
  addEventListener('click', () => {
    const tap = probe.tapping ? probe.taps.at(-1) : undefined;
    if (tap && tap.clickEnd === undefined) tap.clickEnd = performance.now();
  });

  const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  Object.defineProperty(HTMLInputElement.prototype, 'value', {
    ...value,
    set(newValue) {
      value.set.call(this, newValue);
      const tap = probe.tapping ? probe.taps.at(-1) : undefined;
      if (tap && tap.countSetAt === undefined && this.classList.contains('count')) {
        tap.countSetAt = performance.now();
        tap.countLabel = this.getAttribute('aria-label');
        tap.countValue = String(newValue);
      }
    },
  });

  // The interview's record goes into the "interviews" store under [measurement id, number]: by
  // `add` when the app hands it over under the number it expects, by `put` otherwise.
  const isInterviewWrite = (store, key, measurement) =>
    store.name === 'interviews' && Array.isArray(key) && String(key[0]) === measurement;
  for (const method of ['put', 'add']) {
    const write = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (...args) {
      const save = probe.save;
      if (!save || save.putAt !== undefined || !isInterviewWrite(this, args[1], save.key)) {
        return write.apply(this, args);
      }
      save.putAt = performance.now();
      const request = write.apply(this, args);
      save.putReturned = performance.now();
      // Numbers run from 1 without gaps here: the new one's number is the count stored.
      save.records = args[1][1];
      const transaction = this.transaction;
      transaction.addEventListener('complete', () => {
        save.committedAt = performance.now();
      });
      transaction.addEventListener('abort', () => {
        save.failed = String(transaction.error);
      });
      return request;
    };
  }

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.events.push({
          name: entry.name,
          startTime: entry.startTime,
          duration: entry.duration,
          processingStart: entry.processingStart,
          processingEnd: entry.processingEnd,
          interactionId: entry.interactionId,
        });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    probe.noEventTiming = true;
  }
}

/**
 * Writes entries as the earlier layout kept them (IndexedDB "morvane" version 1, object store
 * "entries", each measurement's interviews one list), on a new database: the app moves the
 * interviews into its interview store as it starts.
 */
async function seedStore([given, listKey, templatesText, count]) {
  // Built here from a few distinct records rather than handed over whole: a list of thousands of
  // 330-cell records is too large to pass into the page in one piece.
  const templates = JSON.parse(templatesText);
  const list = Array.from({ length: count }, (_, at) => ({
    ...templates[at % templates.length],
    id_elkarizketa: at + 1,
  }));
  const entries = count === 0 ? given : { ...given, [listKey]: list };
  await new Promise((resolveDelete, rejectDelete) => {
    const request = indexedDB.deleteDatabase('morvane');
    request.onsuccess = resolveDelete;
    request.onerror = () => rejectDelete(request.error);
  });
  const db = await new Promise((resolveOpen, rejectOpen) => {
    const request = indexedDB.open('morvane', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolveOpen(request.result);
    request.onerror = () => rejectOpen(request.error);
  });
  try {
    const transaction = db.transaction('entries', 'readwrite');
    const store = transaction.objectStore('entries');
    store.clear();
    for (const [key, value] of Object.entries(entries)) store.put(value, key);
    await new Promise((resolveWrite, rejectWrite) => {
      transaction.oncomplete = resolveWrite;
      transaction.onerror = () => rejectWrite(transaction.error);
      transaction.onabort = () => rejectWrite(transaction.error);
    });
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Driving the form

export const FORM = 'ion-router-outlet > app-questionnaire:not(.ion-page-hidden)';

/** Loads the form for a new interview with `stored` interviews in the list. */
async function openForm(page, baseUrl, stored, timeout) {
  // Any file of the app's origin gives access to its store without starting the app.
  await page.goto(`${baseUrl}/assets/i18n/eu.json`, { timeout });
  await page.evaluate(seedStore, [
    { ...CONTEXT, [`${LIST_KEY}config`]: CONFIG, [LIST_KEY]: [] },
    LIST_KEY,
    JSON.stringify(interviewList({ count: 7 }).list),
    stored,
  ]);
  await page.goto(`${baseUrl}/questionnaire`, { timeout });
  const title = `${stored + 1}/${stored}`;
  await page
    .waitForFunction(
      ([form, expected]) => {
        const host = document.querySelector(form);
        const text = host?.querySelector('ion-title')?.textContent?.trim() ?? '';
        return text.endsWith(expected) && host.querySelectorAll('ion-accordion').length > 0;
      },
      [FORM, title],
      { timeout },
    )
    .catch(async () => {
      const shown = await page
        .evaluate(() => `${location.pathname}: ${document.querySelector('ion-title')?.textContent}`)
        .catch(() => 'page not reachable');
      throw new BenchError(`the form did not open for a new interview ${title} (${shown})`);
    });
  // The entry transition must be over before anything is tapped.
  await page.waitForFunction(
    (form) =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length ===
        1 && document.querySelector(form) !== null,
    FORM,
    { timeout },
  );
}

/**
 * Taps the first language's header where it is not covered (a toast may lie over it for a moment)
 * and waits until its panel is open.
 */
export async function openFirstPanel(page, timeout) {
  const header = await page.waitForFunction(
    (form) => {
      const item = document.querySelector(`${form} ion-accordion ion-item[slot="header"]`);
      if (!item) return null;
      const box = item.getBoundingClientRect();
      const x = box.x + box.width / 3;
      const y = box.y + box.height / 2;
      return item.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
    },
    FORM,
    { polling: 'raf', timeout },
  );
  const { x, y } = await header.jsonValue();
  await page.mouse.click(x, y);
  await page.waitForFunction(
    (form) => {
      const panel = document.querySelector(`${form} ion-accordion`);
      return panel?.classList.contains('accordion-expanded') ?? false;
    },
    FORM,
    { polling: 'raf', timeout },
  );
}

/**
 * The plus controls to tap in the open panel, with their centres: one per age group with the
 * genders in turn, among those a tap at their centre reaches (the rows in view); where fewer age
 * groups are in view than cells wanted, the round goes on with the next gender of each.
 */
export async function plusControls(page) {
  const controls = await page.evaluate(
    ([form, wanted]) => {
      const panel = document.querySelector(`${form} ion-accordion.accordion-expanded`);
      const rows = [...panel.querySelectorAll('.grid-row')].filter((row) =>
        row.querySelector('button.step'),
      );
      const candidate = (row, at) => {
        const cells = row.querySelectorAll('.cell');
        const cell = cells[at % cells.length];
        const plus = [...cell.querySelectorAll('button.step')].at(-1);
        const box = plus.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        const label = plus.getAttribute('aria-label');
        return {
          label,
          count: label.replace(/ \+$/, ''),
          x,
          y,
          hit: document.elementFromPoint(x, y) === plus,
          value: Number(cell.querySelector('input.count')?.value ?? NaN),
        };
      };
      const inView = rows.filter((row, at) => candidate(row, at).hit);
      const genders = inView[0]?.querySelectorAll('.cell').length ?? 0;
      const chosen = [];
      for (let round = 0; round < genders && chosen.length < wanted; round++)
        inView.forEach((row, at) => {
          if (chosen.length < wanted) chosen.push(candidate(row, at + round));
        });
      return chosen;
    },
    [FORM, TAPPED_CELLS],
  );
  const missed = controls.filter((control) => !control.hit || !Number.isFinite(control.value));
  if (controls.length === 0) throw new BenchError('the open panel shows no plus controls');
  if (missed.length > 0)
    throw new BenchError(
      `a tap at the centre of ${missed.map((c) => `"${c.label}"`).join(', ')} would not reach it`,
    );
  return controls;
}

/** Waits until the count box of `label` inside `scope` shows `expected`, then for the frame after it. */
export async function countShown(page, scope, label, expected, timeout) {
  await page
    .waitForFunction(
      ([inside, name, value]) => {
        const input = document.querySelector(`${inside} input.count[aria-label="${name}"]`);
        return input?.value === value;
      },
      [scope, label, String(expected)],
      { polling: 'raf', timeout },
    )
    .catch(() => {
      throw new BenchError(`"${label}" did not come to show ${expected} after a tap`);
    });
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
}

// ---------------------------------------------------------------------------------------------
// Statistics

function summary(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  return {
    n: sorted.length,
    median: round(median(sorted)),
    p95: round(percentile(sorted, 0.95)),
    min: round(sorted[0]),
    max: round(sorted.at(-1)),
  };
}

/**
 * Summary of Event Timing figures where the events under the threshold were not reported: they
 * count as below it, and a percentile that falls among them is given as "< threshold". Both
 * figures are nearest-rank, so that the median is always one of the values.
 */
function censoredSummary(values, threshold) {
  const below = values.filter((v) => v === null).length;
  const sorted = values.map((v) => v ?? -1).sort((a, b) => a - b);
  const pick = (value) => (value < 0 ? `<${threshold}` : round(value));
  return {
    n: sorted.length,
    belowThreshold: below,
    median: pick(percentile(sorted, 0.5)),
    p95: pick(percentile(sorted, 0.95)),
    max: pick(sorted.at(-1)),
  };
}

// ---------------------------------------------------------------------------------------------
// CPU profiles

/**
 * Records a JavaScript CPU profile and a Chrome trace at once; `stop` writes both to
 * bench/.output and sums them up.
 */
function profilerFor(browser, page, cdp) {
  return {
    async start() {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await cdp.send('Profiler.start');
    },
    async stop(name) {
      const cpu = await cpuProfileSummary(cdp, name);
      const trace = await traceSummary(await browser.stopTracing(), name);
      return { cpu, trace };
    },
  };
}

/** Stops the profiler, writes the profile and returns the functions with the most self time. */
async function cpuProfileSummary(cdp, name) {
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  await mkdir(OUTPUT, { recursive: true });
  const file = join(OUTPUT, `questionnaire-${name}.cpuprofile`);
  await writeFile(file, JSON.stringify(profile));
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  profile.samples.forEach((id, at) => {
    const ms = (deltas[at + 1] ?? deltas[at] ?? 0) / 1000;
    const frame = nodes.get(id).callFrame;
    const file = frame.url ? frame.url.replace(/^.*\//, '') : '';
    const key = file
      ? `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`
      : frame.functionName;
    self.set(key, (self.get(key) ?? 0) + ms);
    total += ms;
  });
  const busy = [...self].filter(([key]) => key !== '(idle)');
  const busyMs = busy.reduce((sum, [, ms]) => sum + ms, 0);
  const top = busy
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([fn, ms]) => ({ fn, ms: round(ms), share: round((100 * ms) / busyMs) }));
  return { file: relative(ROOT, file), totalMs: round(total), busyMs: round(busyMs), top };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
];

/**
 * The renderer main thread's time by activity: the self time of each kind of trace event (script,
 * style, layout, paint, garbage collection, ...) over the whole trace, the longest first.
 */
async function traceSummary(buffer, name) {
  await mkdir(OUTPUT, { recursive: true });
  const file = join(OUTPUT, `questionnaire-${name}.trace.json`);
  await writeFile(file, buffer);
  const { traceEvents } = JSON.parse(buffer.toString('utf8'));
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const events = traceEvents
    .filter((e) => e.ph === 'X' && e.dur > 0 && mainThreads.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const open = [];
  const closed = [];
  let busyUs = 0;
  for (const event of events) {
    while (open.length && open.at(-1).end <= event.ts) closed.push(open.pop());
    const parent = open.at(-1);
    const end = parent ? Math.min(event.ts + event.dur, parent.end) : event.ts + event.dur;
    if (parent) parent.self -= end - event.ts;
    else busyUs += event.dur;
    open.push({ name: event.name, end, self: end - event.ts });
  }
  closed.push(...open);
  const self = new Map();
  for (const entry of closed) self.set(entry.name, (self.get(entry.name) ?? 0) + entry.self);
  // The profiler's own start-up work is no part of the page's.
  let profilerUs = 0;
  for (const [activity, us] of self) {
    if (!activity.startsWith('CpuProfiler')) continue;
    profilerUs += us;
    self.delete(activity);
  }
  busyUs -= profilerUs;
  const top = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([activity, us]) => ({
      activity,
      ms: round(us / 1000),
      share: round((100 * us) / busyUs),
    }));
  return {
    file: relative(ROOT, file),
    busyMs: round(busyUs / 1000),
    profilerMs: round(profilerUs / 1000),
    top,
  };
}

function printTrace(title, trace) {
  console.log(
    `\n${title}: main thread busy ${trace.busyMs} ms, not counting ${trace.profilerMs} ms of the profiler's own (${trace.file}); self time by activity:`,
  );
  for (const { activity, ms, share } of trace.top) {
    console.log(`  ${String(ms).padStart(8)} ms ${String(share).padStart(5)}%  ${activity}`);
  }
}

function printProfile(title, profile) {
  console.log(
    `\n${title}: ${profile.busyMs} ms busy of ${profile.totalMs} ms sampled (${profile.file}); most self time:`,
  );
  for (const { fn, ms, share } of profile.top) {
    console.log(`  ${String(ms).padStart(8)} ms ${String(share).padStart(5)}%  ${fn}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The measurements

/**
 * Taps the controls in turn, each time waiting until its count shows the new value; returns the
 * labels of the count boxes in the order tapped.
 */
export async function tapRounds(page, scope, controls, counts, taps, timeout) {
  const tapped = [];
  for (let tap = 0; tap < taps; tap++) {
    const at = tap % controls.length;
    const control = controls[at];
    await page.mouse.click(control.x, control.y);
    counts[at]++;
    await countShown(page, scope, control.count, counts[at], timeout);
    tapped.push(control.count);
  }
  return tapped;
}

/** Clears what the probe holds and has it follow the taps from now on. */
export async function startTapping(page) {
  await page.evaluate(() => {
    window.__formProbe.taps.length = 0;
    window.__formProbe.events.length = 0;
    window.__formProbe.tapping = true;
  });
}

/**
 * Stops following taps; returns the figures of each, on the click's event time. `tapped` holds,
 * per tap, the label of the count box it had to change.
 */
export async function tapFigures(page, tapped) {
  // Event Timing entries are reported some frames after their paint.
  await page.evaluate(
    () =>
      new Promise((done) => {
        let frames = 0;
        const next = () => (++frames < 10 ? requestAnimationFrame(next) : setTimeout(done, 50));
        requestAnimationFrame(next);
      }),
  );
  const { taps, events, noEventTiming } = await page.evaluate(() => {
    const probe = window.__formProbe;
    probe.tapping = false;
    return { taps: probe.taps, events: probe.events, noEventTiming: probe.noEventTiming };
  });
  if (noEventTiming) throw new BenchError('this Chromium offers no Event Timing');
  if (taps.length !== tapped.length)
    throw new BenchError(`${tapped.length} taps were made but ${taps.length} pointerdowns seen`);
  return taps.map((tap, at) => {
    if (tap.clickTs === undefined || tap.countSetAt === undefined)
      throw new BenchError(`tap ${at + 1} reached no click listener or changed no count`);
    if (tap.countLabel !== tapped[at])
      throw new BenchError(`tap ${at + 1} on "${tapped[at]}" changed "${tap.countLabel}" first`);
    const click = events.find(
      (entry) => entry.name === 'click' && Math.abs(entry.startTime - tap.clickTs) < 0.5,
    );
    return {
      inputDelayMs: tap.clickStart - tap.clickTs,
      listenersMs: tap.clickEnd - tap.clickStart,
      countSetMs: tap.countSetAt - tap.clickTs,
      // Event Timing: null when the event took less than the threshold and was not reported.
      processingMs: click ? click.processingEnd - click.processingStart : null,
      durationMs: click ? click.duration : null,
      // On the page's clock, to tell which taps fell into what else ran.
      clickTs: tap.clickTs,
    };
  });
}

export function tapSummary(perTap) {
  return {
    taps: perTap.length,
    reported: perTap.filter((t) => t.durationMs !== null).length,
    inputDelayMs: summary(perTap.map((t) => t.inputDelayMs)),
    listenersMs: summary(perTap.map((t) => t.listenersMs)),
    processingMs: censoredSummary(
      perTap.map((t) => t.processingMs),
      EVENT_TIMING_THRESHOLD,
    ),
    countSetMs: summary(perTap.map((t) => t.countSetMs)),
    durationMs: censoredSummary(
      perTap.map((t) => t.durationMs),
      EVENT_TIMING_THRESHOLD,
    ),
  };
}

/** A page of 30 plain buttons that count in their click listener: what the browser itself costs. */
const BASELINE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { font: 16px sans-serif; margin: 8px; }
  .row { display: flex; gap: 4px; margin: 6px 0; }
  .cell { display: flex; flex: 1; gap: 2px; }
  button { width: 28px; height: 32px; }
  input { width: 36px; text-align: center; }
</style></head><body>
<script>
  for (let row = 0; row < 10; row++) {
    const line = document.createElement('div');
    line.className = 'row';
    for (let col = 0; col < 3; col++) {
      const cell = document.createElement('div');
      cell.className = 'cell';
      const name = 'cell ' + row + ' ' + col;
      cell.innerHTML = '<button>\u2212</button><input class="count" readonly><button>+</button>';
      const [, input, plus] = cell.children;
      input.value = '0';
      input.setAttribute('aria-label', name);
      plus.setAttribute('aria-label', name + ' +');
      plus.addEventListener('click', () => { input.value = String(Number(input.value) + 1); });
      line.append(cell);
    }
    document.body.append(line);
  }
</script></body></html>`;

/** The same taps on {@link BASELINE_PAGE}: the floor that the browser, the throttle and the harness set. */
export async function measureBaseline(page, cdp, baseUrl, options) {
  const url = `${baseUrl}/bench-baseline.html`;
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: BASELINE_PAGE }),
  );
  await page.goto(url, { timeout: options.timeout });
  const controls = await page.evaluate((wanted) => {
    const rows = [...document.querySelectorAll('.row')].slice(0, wanted);
    return rows.map((row, at) => {
      const plus = row.children[at % 3].lastElementChild;
      const box = plus.getBoundingClientRect();
      const label = plus.getAttribute('aria-label');
      return {
        label,
        count: label.replace(/ \+$/, ''),
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        value: 0,
      };
    });
  }, TAPPED_CELLS);
  const counts = controls.map(() => 0);
  const figures = await throttled(cdp, CPU_THROTTLE, async () => {
    await tapRounds(page, 'body', controls, counts, WARM_UP_TAPS, options.timeout);
    await startTapping(page);
    const taps = Math.min(options.taps, 100);
    const tapped = await tapRounds(page, 'body', controls, counts, taps, options.timeout);
    return tapFigures(page, tapped);
  });
  await page.unroute(url);
  return tapSummary(figures);
}

async function measureTaps(page, cdp, baseUrl, options, profiler) {
  await openForm(page, baseUrl, 0, options.timeout);
  await openFirstPanel(page, options.timeout);
  const controls = await plusControls(page);
  const counts = controls.map((control) => control.value);
  console.log(
    `\nTaps: ${WARM_UP_TAPS} warm-up taps, then ${options.taps} measured, going round ${controls.length} cells of the open panel (${controls
      .map((control) => control.count.replace(/^\S+ /, ''))
      .join(', ')})`,
  );

  const { profile, figures } = await throttled(cdp, CPU_THROTTLE, async () => {
    await tapRounds(page, FORM, controls, counts, WARM_UP_TAPS, options.timeout);
    await startTapping(page);
    if (profiler) await profiler.start();
    const tapped = await tapRounds(page, FORM, controls, counts, options.taps, options.timeout);
    const profile = profiler ? await profiler.stop('taps') : null;
    return { profile, figures: await tapFigures(page, tapped) };
  });

  const onScreen = await page.evaluate(
    (form) =>
      [...document.querySelectorAll(`${form} input.count`)].reduce(
        (sum, input) => sum + Number(input.value),
        0,
      ),
    FORM,
  );
  const total = WARM_UP_TAPS + options.taps;
  if (onScreen !== total)
    throw new BenchError(`the form shows ${onScreen} people after ${total} taps`);
  return {
    cells: controls.map((control) => control.count),
    warmUpTaps: WARM_UP_TAPS,
    ...tapSummary(figures),
    profile,
  };
}

/** What IndexedDB itself costs here, to set the form's save beside. */
async function measurePlainWrite(page, cdp, baseUrl, options) {
  const times = await plainWrites(page, cdp, baseUrl, {
    rate: CPU_THROTTLE,
    writes: PLAIN_WRITES,
    timeout: options.timeout,
  });
  return { writes: times.length, writeMs: summary(times) };
}

async function measureSaves(page, cdp, baseUrl, stored, options, profiler) {
  await openForm(page, baseUrl, stored, options.timeout);
  const fab = await page
    .locator(FORM)
    .getByRole('button', { name: 'Gorde eta hurrengoa', exact: true })
    .boundingBox();
  if (!fab) throw new BenchError('the form shows no save-and-next control');
  const fabPoint = { x: fab.x + fab.width / 2, y: fab.y + fab.height / 2 };
  // Development builds expose the interview store: time its save promise too, as a check that the
  // commit of the transaction is when the app learns that the interview is stored.
  const serviceTimed = await page.evaluate(() => {
    const interviews = globalThis.morvaneDev?.interviews;
    if (!interviews) return false;
    const saveInterview = interviews.save;
    interviews.save = function (...args) {
      const save = window.__formProbe.save;
      const written = saveInterview.apply(this, args);
      if (save) written.then(() => (save.writeDbSettledAt = performance.now()));
      return written;
    };
    return true;
  });

  const { results, profile } = await throttled(cdp, CPU_THROTTLE, async () => {
    const results = [];
    const total = WARM_UP_SAVES + options.saves;
    for (let rep = 0; rep < total; rep++) {
      if (profiler && rep === WARM_UP_SAVES) await profiler.start();
      await openFirstPanel(page, options.timeout);
      const [control] = await plusControls(page);
      await page.mouse.click(control.x, control.y);
      await countShown(page, FORM, control.count, control.value + 1, options.timeout);

      const inList = stored + rep;
      const nextTitle = `${inList + 2}/${inList + 1}`;
      await page.evaluate(
        ([point, key]) => {
          const fabs = document.querySelectorAll(
            'ion-router-outlet > app-questionnaire:not(.ion-page-hidden) ion-fab-button',
          );
          const target = [...fabs].find((f) => f.querySelector('ion-icon[name="add"]'));
          const hit = document.elementFromPoint(point.x, point.y);
          if (!target || !target.contains(hit))
            throw new Error(`the save-and-next control is not at its place (${hit?.tagName})`);
          window.__formProbe.save = { key };
        },
        [fabPoint, LIST_KEY],
      );
      await page.mouse.click(fabPoint.x, fabPoint.y);
      const save = await page
        .waitForFunction(
          ([form, title, serviceTimed]) => {
            const probe = window.__formProbe;
            const save = probe.save;
            const alert = document.querySelector('ion-alert');
            if (alert) return { alert: alert.textContent };
            if (save.failed) return { failed: save.failed };
            if (save.committedAt === undefined) return null;
            if (serviceTimed && save.writeDbSettledAt === undefined) return null;
            const host = document.querySelector(form);
            const text = host?.querySelector('ion-title')?.textContent?.trim() ?? '';
            const fab = [...(host?.querySelectorAll('ion-fab-button') ?? [])].find((f) =>
              f.querySelector('ion-icon[name="add"]'),
            );
            if (!text.endsWith(title) || !fab || fab.disabled) return null;
            if (save.readyAt === undefined) save.readyAt = performance.now();
            probe.save = null;
            return save;
          },
          [FORM, nextTitle, serviceTimed],
          { polling: 'raf', timeout: options.timeout },
        )
        .then((handle) => handle.jsonValue())
        .catch((error) => {
          throw new BenchError(
            `save ${rep + 1} with ${inList} stored did not complete: ${String(error.message).split('\n')[0]}`,
          );
        });
      if (save.alert) throw new BenchError(`the save showed an alert: "${save.alert.trim()}"`);
      if (save.failed) throw new BenchError(`the write of the interview failed: ${save.failed}`);
      if (save.records !== inList + 1)
        throw new BenchError(`the save wrote ${save.records} interviews, not ${inList + 1}`);
      if (rep >= WARM_UP_SAVES) {
        results.push({
          stored: inList,
          saveMs: save.committedAt - save.downTs,
          beforeWriteMs: save.putAt - save.downTs,
          copyMs: save.putReturned - save.putAt,
          commitMs: save.committedAt - save.putReturned,
          readyMs: save.readyAt - save.committedAt,
          ...(serviceTimed
            ? { writeDbAfterCommitMs: save.writeDbSettledAt - save.committedAt }
            : {}),
        });
      }
    }
    const profile = profiler ? await profiler.stop(`saves-${stored}`) : null;
    return { results, profile };
  });
  const pick = (key) => summary(results.map((r) => r[key]));
  return {
    stored,
    saves: results.length,
    saveMs: pick('saveMs'),
    beforeWriteMs: pick('beforeWriteMs'),
    copyMs: pick('copyMs'),
    commitMs: pick('commitMs'),
    readyMs: pick('readyMs'),
    writeDbAfterCommitMs: serviceTimed ? pick('writeDbAfterCommitMs') : null,
    perSave: results.map((r) =>
      Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v)])),
    ),
    profile,
  };
}

// ---------------------------------------------------------------------------------------------
// Report

const cell = (value) => (value === null || value === undefined ? 'n/a' : String(value));
const ratio = (value, target) => (typeof value === 'number' ? (value / target).toFixed(2) : 'n/a');

function printProfiles(title, profile) {
  if (!profile) return;
  printTrace(`${title}, Chrome trace`, profile.trace);
  printProfile(`${title}, JavaScript CPU profile`, profile.cpu);
}

function report(result) {
  const { taps, baseline, saves } = result;
  console.log(
    `\nTap on a plus control: ${taps.taps} taps on the form, ${baseline.taps} on a page of plain buttons; ms from the click's event time (the release):`,
  );
  const tapRows = (name, key) => {
    const form = taps[key];
    const plain = baseline[key];
    return [
      name,
      cell(form.median),
      cell(form.p95),
      cell(form.max),
      ratio(form.median, TARGET_TAP_MEDIAN_MS),
      ratio(form.p95, TARGET_TAP_P95_MS),
      cell(plain.median),
      cell(plain.p95),
    ];
  };
  table(
    [
      '',
      'median',
      'p95',
      'max',
      `median/${TARGET_TAP_MEDIAN_MS}`,
      `p95/${TARGET_TAP_P95_MS}`,
      'plain median',
      'plain p95',
    ],
    [
      tapRows('input delay', 'inputDelayMs'),
      tapRows('click listeners (own timing)', 'listenersMs'),
      tapRows('event processing (Event Timing)', 'processingMs'),
      tapRows('to count written', 'countSetMs'),
      tapRows('to next paint (Event Timing)', 'durationMs'),
    ],
  );
  const unreported = taps.taps - taps.reported;
  if (unreported > 0)
    console.log(
      `  ${unreported} taps took less than ${EVENT_TIMING_THRESHOLD} ms to the next paint and have no Event Timing entry`,
    );

  console.log(
    `\nSave and next: ${result.options.saves} saves per size after ${WARM_UP_SAVES} warm-up; medians in ms, from the tap:`,
  );
  table(
    [
      'stored',
      'to write confirmed',
      'p95',
      `/${TARGET_SAVE_MS}`,
      'before put',
      'put (copy)',
      'commit',
      'then ready again',
      `/${TARGET_READY_MS}`,
    ],
    saves.map((s) => [
      s.stored,
      cell(s.saveMs?.median),
      cell(s.saveMs?.p95),
      ratio(s.saveMs?.median, TARGET_SAVE_MS),
      cell(s.beforeWriteMs?.median),
      cell(s.copyMs?.median),
      cell(s.commitMs?.median),
      cell(s.readyMs?.median),
      ratio(s.readyMs?.median, TARGET_READY_MS),
    ]),
  );
  const { plainWrite } = result;
  console.log(
    `  a plain page putting one record in one transaction, same throttle: median ${cell(plainWrite.writeMs.median)} ms, p95 ${cell(plainWrite.writeMs.p95)} ms (${plainWrite.writes} writes)`,
  );
  const sizes = [...saves].sort((a, b) => a.stored - b.stored);
  const [fewest, most] = [sizes[0], sizes.at(-1)];
  if (fewest && most && fewest !== most && fewest.saveMs?.median && most.saveMs?.median)
    console.log(
      `  flatness: save with ${most.stored} stored / with ${fewest.stored}: ${(most.saveMs.median / fewest.saveMs.median).toFixed(2)} (target at most ${TARGET_FLAT_RATIO}); ` +
        `${(most.saveMs.median / TARGET_FLAT_RATIO / fewest.saveMs.median).toFixed(2)} of the target`,
    );
  const checked = saves.filter((s) => s.writeDbAfterCommitMs);
  if (checked.length)
    console.log(
      `  the store service's write promise settled ${checked.map((s) => s.writeDbAfterCommitMs.max).join(', ')} ms (max per size) after the commit`,
    );
  printProfiles('Taps', taps.profile);
  for (const s of saves) printProfiles(`Saves with ${s.stored} stored`, s.profile);

  const target = saves.find((s) => s.stored === TARGET_SAVE_STORED);
  console.log('\nSummary');
  console.log(
    `  tap: event processing median ${cell(taps.processingMs.median)} ms, p95 ${cell(taps.processingMs.p95)} ms; ` +
      `to next paint median ${cell(taps.durationMs.median)} ms, p95 ${cell(taps.durationMs.p95)} ms ` +
      `(targets ${TARGET_TAP_MEDIAN_MS} ms median, ${TARGET_TAP_P95_MS} ms p95; plain buttons ${cell(baseline.durationMs.median)} ms median)`,
  );
  if (target)
    console.log(
      `  save with ${TARGET_SAVE_STORED} stored: median ${cell(target.saveMs?.median)} ms (${ratio(target.saveMs?.median, TARGET_SAVE_MS)} of the ${TARGET_SAVE_MS} ms target)`,
    );
  for (const s of saves.filter((s) => s !== target))
    console.log(`  save with ${s.stored} stored: median ${cell(s.saveMs?.median)} ms`);
  console.log(
    `  ${result.browser}, ${result.build} build, ${CPU_THROTTLE}x CPU throttle, ${PHONE.viewport.width}x${PHONE.viewport.height} touch, ${CELLS} cells; written to ${relative(ROOT, RESULT_FILE)}`,
  );
  if (result.profiled)
    console.log('  note: profiled run; the profiler and the trace slow the page down');
  printMachine(result.machine);
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const options = parseOptions();
  const build = BUILDS[options.flavour];
  const dir = await settledBuild(buildDir(options.flavour), build, options.build);

  const { server, browser, stop } = await startSession(() => serveStatic(dir));
  const baseUrl = server.url;
  try {
    const { context, page, cdp, errors } = await phonePage(browser, installProbe);
    // The form needs nothing from elsewhere; keep anything else from reaching out.
    const foreign = [];
    await context.route(
      (url) => url.origin !== baseUrl,
      (route) => {
        foreign.push(route.request().url());
        return route.abort();
      },
    );

    console.log(
      `\nCounting form: Chromium ${browser.version()} headless, ${build.name} build, ${CPU_THROTTLE}x CPU throttle while measuring, ${baseUrl}`,
    );
    console.log(
      `Measurement of ${CONFIG.languages.length} languages, ${CONFIG.genders.length} genders and ${CONFIG.clusters.length} age groups (${CELLS} cells)`,
    );
    const machine = watchMachine();
    const profiler = options.profile ? profilerFor(browser, page, cdp) : null;
    const baseline = await measureBaseline(page, cdp, baseUrl, options);
    const taps = await measureTaps(page, cdp, baseUrl, options, profiler);
    const plainWrite = await measurePlainWrite(page, cdp, baseUrl, options);
    const saves = [];
    const largest = Math.max(...options.sizes);
    for (const stored of options.sizes) {
      process.stdout.write(`Saves with ${stored} interviews stored ... `);
      const result = await measureSaves(
        page,
        cdp,
        baseUrl,
        stored,
        options,
        stored === largest ? profiler : null,
      );
      console.log(`median ${cell(result.saveMs?.median)} ms`);
      saves.push(result);
    }
    warnStray({ errors, foreign });

    const result = {
      date: new Date().toISOString(),
      machine: machine(),
      browser: `Chromium ${browser.version()} (headless)`,
      build: build.name,
      cpuThrottle: CPU_THROTTLE,
      device: PHONE,
      cells: CELLS,
      options: { taps: options.taps, saves: options.saves, sizes: options.sizes },
      targets: {
        tapMedianMs: TARGET_TAP_MEDIAN_MS,
        tapP95Ms: TARGET_TAP_P95_MS,
        saveMs: TARGET_SAVE_MS,
        saveStored: TARGET_SAVE_STORED,
        readyMs: TARGET_READY_MS,
        flatRatio: TARGET_FLAT_RATIO,
      },
      profiled: options.profile,
      baseline,
      plainWrite,
      taps,
      saves,
      pageErrors: errors,
    };
    await writeResult(RESULT_FILE, result);
    report(result);
  } finally {
    await stop();
  }
}

// The sending benchmark takes the taps from here; only a run of this file measures the form.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  runBenchmark('counting form', main);
