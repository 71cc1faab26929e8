// Interview store benchmark: how long the first start of the app takes to move the interviews
// stored in the earlier layout into its interview store, and how soon the interview list shows
// them, with the panel of today's tally above them, once its screen is entered. See
// bench/README.md for the conditions.
//
// Usage: node bench/interview-store.mjs [--no-build] [--runs N] [--interviews N] [--entries N]
//                                       [--timeout MS]
//   --no-build      reuse the build in bench/.output/send/prod instead of building again
//   --runs N        fresh browser profiles measured (default 5, after one warm-up profile)
//   --interviews N  interviews stored in the earlier layout (default 1000)
//   --entries N     entries of the list screen per profile after the first (default 5)
//   --timeout MS    how long one step may take before the benchmark gives up (default 120000)
import { join, relative } from 'node:path';
import { BenchError, OUTPUT, ROOT, measuredRounds, readOptions, runBenchmark } from './shared.mjs';
import { median, printMachine, spread, table, watchMachine, writeResult } from './report.mjs';
import { SAME_ORIGIN_BUILDS, settledBuild, startAppServer } from './serve.mjs';
import { PHONE, phonePage, startSession, warnStray, withThrottle } from './browser.mjs';
import { CELLS, LIST_KEY, MEASUREMENT_ID, world } from './form-world.mjs';
import {
  SHOWN,
  centreOf,
  networkQuiet,
  onlyScreen,
  plainListReads,
  plainWrites,
  seedList,
  signIn,
  waitFor,
  watchTraffic,
} from './app-steps.mjs';

const RESULT_FILE = join(OUTPUT, 'interview-store.json');
const USAGE =
  'Usage: node bench/interview-store.mjs [--no-build] [--runs N] [--interviews N] [--entries N] [--timeout MS]';

const CPU_THROTTLE = 4;
const TARGET_MIGRATION_MS = 1500;
const TARGET_LIST_MS = 100;
// The move may take at most this many times its floor, the plain read of the earlier list.
const TARGET_FLOOR_RATIO = 2;
// The tally panel drawn above the lines may take the list's entry this far.
const TARGET_LIST_WITH_PANEL_MS = 110;
const PLAIN_WRITES = 15;
// Each read of the earlier list takes about as long as the move's own read: a few are enough.
const PLAIN_LIST_READS = 3;
const BUILD = SAME_ORIGIN_BUILDS.prod;
// The send benchmark's production build: it is made with the same settings, and one run of both
// builds once.
const BUILD_DIR = join(OUTPUT, 'send', 'prod');
const HOME = SHOWN('app-home');
const LIST = SHOWN('app-interview');

function parseOptions() {
  const values = readOptions(
    {
      'no-build': { kind: 'flag' },
      runs: { kind: 'whole', default: 5, min: 1 },
      interviews: { kind: 'whole', default: 1000, min: 1 },
      entries: { kind: 'whole', default: 5 },
      timeout: { kind: 'ms', default: 120000 },
    },
    USAGE,
  );
  const { 'no-build': noBuild, ...rest } = values;
  return { build: !noBuild, ...rest };
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Installed before the app's own scripts. Times, on the page's own clock:
 * - the move into the interview store: the app's `indexedDB.open` of its database, the upgrade
 *   it starts (with the version it finds), the commit of the upgrade's transaction, in which the
 *   move runs whole, and the open's success;
 * - per entry of the interview list (`__storeProbe.entry`, armed by the benchmark): the tap's
 *   event time, Ionic's `ionViewWillEnter` and `ionViewDidEnter` on the list screen, and the first
 *   animation frame after the entry at which the list, telling the whole count, has its first
 *   screenful of lines drawn (each line in view upgraded by Ionic with its text laid out) and the
 *   tally panel above them its totals and bars.
 */
function installProbe() {
  const probe = { opens: [], entry: null };
  window.__storeProbe = probe;

  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, ...rest) {
    const request = open.call(this, name, ...rest);
    if (name !== 'morvane') return request;
    const record = { at: performance.now(), version: rest[0] ?? null };
    probe.opens.push(record);
    request.addEventListener('upgradeneeded', (event) => {
      record.upgradeAt = performance.now();
      probe.upgrading = record;
      record.oldVersion = event.oldVersion;
      record.newVersion = event.newVersion;
      const transaction = request.transaction;
      transaction.addEventListener('complete', () => {
        record.committedAt = performance.now();
        probe.upgrading = null;
      });
      transaction.addEventListener('abort', () => (record.failed = String(transaction.error)));
    });
    request.addEventListener('success', () => (record.openedAt = performance.now()));
    request.addEventListener('error', () => (record.failed = String(request.error)));
    return request;
  };

  // Inside the upgrade: when the first record is handed to the store (the earlier list has been
  // read by then) and when the last put returns (every record and summary copied).
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const record = probe.upgrading;
    if (!record) return put.apply(this, args);
    record.firstPutAt ??= performance.now();
    const request = put.apply(this, args);
    record.lastPutAt = performance.now();
    record.puts = (record.puts ?? 0) + 1;
    return request;
  };
  // The list screen's read of the summaries: asked for and answered.
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (...args) {
    const entry = probe.entry;
    const request = getAll.apply(this, args);
    if (entry && entry.enteredAt !== undefined && this.name === 'summaries' && !entry.readAt) {
      entry.readAt = performance.now();
      request.addEventListener('success', () => (entry.readDoneAt = performance.now()));
    }
    return request;
  };

  addEventListener(
    'pointerdown',
    (event) => {
      const entry = probe.entry;
      if (entry && entry.downTs === undefined) entry.downTs = event.timeStamp;
    },
    true,
  );
  // The list draws only the lines in view (each tells its place and how many there are in all):
  // shown is every line in the view drawn and readable, from the first line of the whole list,
  // down to the view's bottom or the list's end.
  const panelDrawn = (screen) => {
    const totals = screen.querySelector('app-tally-panel .tally-totals');
    return (
      !!totals &&
      totals.textContent.trim() !== '' &&
      screen.querySelectorAll('app-tally-panel .tally-bar').length > 0
    );
  };
  const shown = (screen, count) => {
    const lines = [...screen.querySelectorAll('[role="listitem"]')];
    if (count === 0) return lines.length === 0;
    // A build without the panel (an earlier one, measured beside this) is timed on its lines.
    if (screen.querySelector('app-tally-panel') && !panelDrawn(screen)) return false;
    const first = lines[0];
    if (
      first?.getAttribute('aria-posinset') !== '1' ||
      first.getAttribute('aria-setsize') !== String(count)
    )
      return false;
    const view = screen.querySelector('ion-content')?.getBoundingClientRect();
    if (!view || view.height === 0) return false;
    let reached = -Infinity;
    for (const line of lines) {
      const box = line.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) continue;
      // Its open control with its text laid out, and any Ionic component in it upgraded.
      const open = line.querySelector('button');
      const pending = [...line.querySelectorAll('*')].some(
        (element) => element.tagName.startsWith('ION-') && !element.classList.contains('hydrated'),
      );
      if (!open || pending) return false;
      const text = open.getBoundingClientRect();
      if (text.width === 0 || text.height === 0 || open.textContent.trim() === '') return false;
      reached = Math.max(reached, box.bottom);
    }
    const last = lines[lines.length - 1];
    return reached >= view.bottom || last.getAttribute('aria-posinset') === String(count);
  };
  document.addEventListener(
    'ionViewWillEnter',
    (event) => {
      const entry = probe.entry;
      if (!entry || entry.enteredAt !== undefined || event.target.tagName !== 'APP-INTERVIEW')
        return;
      entry.enteredAt = performance.now();
      const screen = event.target;
      const frame = () => {
        const drawn = screen.querySelectorAll('[role="listitem"]').length;
        if (entry.cardsAt === undefined && drawn) entry.cardsAt = performance.now();
        if (entry.panelAt === undefined && panelDrawn(screen)) entry.panelAt = performance.now();
        if (shown(screen, entry.count)) {
          entry.shownAt = performance.now();
          entry.linesDrawn = drawn;
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const entry = probe.entry;
      if (entry && entry.didEnterAt === undefined && event.target.tagName === 'APP-INTERVIEW')
        entry.didEnterAt = performance.now();
    },
    true,
  );
}

/** What the app's store holds for the measurement: interviews moved, and the earlier list left. */
function storedState(key) {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('morvane');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['interviews', 'summaries', 'entries'], 'readonly');
      const range = IDBKeyRange.bound([key, -Infinity], [key, Infinity]);
      const interviews = tx.objectStore('interviews').count(range);
      const summaries = tx.objectStore('summaries').count(range);
      const list = tx.objectStore('entries').get(key);
      tx.oncomplete = () => {
        db.close();
        resolve({
          version: db.version,
          interviews: interviews.result,
          summaries: summaries.result,
          earlierList: list.result !== undefined,
        });
      };
      tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

// ---------------------------------------------------------------------------------------------
// One profile

/** Starts the app on the earlier layout, throttled, and times the move; checks what it left. */
async function measureMigration(page, cdp, server, count, timeout) {
  await withThrottle(cdp, CPU_THROTTLE);
  await page.goto(`${server.url}/home`, { timeout });
  const open = await waitFor(
    page,
    'the app did not move the stored interviews into its interview store',
    () => {
      const record = window.__storeProbe.opens.find((o) => o.upgradeAt !== undefined);
      if (record?.failed) return record;
      return record?.committedAt !== undefined && record.openedAt !== undefined ? record : null;
    },
    undefined,
    timeout,
  ).then((handle) => handle.jsonValue());
  if (open.failed) throw new BenchError(`the move into the interview store failed: ${open.failed}`);
  if (open.oldVersion !== 1)
    throw new BenchError(`the app upgraded its database from version ${open.oldVersion}, not 1`);
  const state = await page.evaluate(storedState, LIST_KEY);
  if (state.interviews !== count || state.summaries !== count || state.earlierList)
    throw new BenchError(
      `after the move the store holds ${state.interviews} interviews and ${state.summaries} summaries, not ${count}, and ${state.earlierList ? 'still' : 'no longer'} the earlier list`,
    );
  return {
    fromVersion: open.oldVersion,
    toVersion: open.newVersion,
    // The open's request waits for nothing else here: the profile has no other tab.
    openToUpgradeMs: open.upgradeAt - open.at,
    migrationMs: open.committedAt - open.at,
    openedMs: open.openedAt - open.at,
    toFirstPutMs: open.firstPutAt - open.upgradeAt,
    putsMs: open.lastPutAt - open.firstPutAt,
    commitMs: open.committedAt - open.lastPutAt,
    puts: open.puts,
    openFromNavigationMs: open.at,
    // The whole wait: from the page's start, the app's own start before its open included.
    startToCommitMs: open.committedAt,
  };
}

/** The floor of the move, read by a plain page of the app's origin: the times of its reads. */
function readEarlierList(page, cdp, server, options) {
  return plainListReads(page, cdp, server.url, {
    count: options.interviews,
    rate: CPU_THROTTLE,
    reads: PLAIN_LIST_READS,
    timeout: options.timeout,
  });
}

/** Taps the measurement's card on the home screen and times the list's entry. */
async function enterList(page, count, timeout) {
  await onlyScreen(page, 'app-home', timeout);
  const card = await centreOf(
    page.locator(`${HOME} ion-card[data-measurement="${MEASUREMENT_ID}"]`),
    'card of the measurement',
    timeout,
  );
  await page.evaluate((wanted) => (window.__storeProbe.entry = { count: wanted }), count);
  await page.mouse.click(card.x, card.y);
  const entry = await waitFor(
    page,
    `the interview list did not show ${count} interviews`,
    () => {
      const entry = window.__storeProbe.entry;
      return entry.shownAt !== undefined && entry.didEnterAt !== undefined ? entry : null;
    },
    undefined,
    timeout,
  ).then((handle) => handle.jsonValue());
  await page.evaluate(() => (window.__storeProbe.entry = null));
  await onlyScreen(page, 'app-interview', timeout);
  return {
    tapToEnteredMs: entry.enteredAt - entry.downTs,
    shownMs: entry.shownAt - entry.enteredAt,
    readAskedMs: entry.readAt - entry.enteredAt,
    readAnsweredMs: entry.readDoneAt - entry.enteredAt,
    cardsMs: entry.cardsAt - entry.enteredAt,
    panelMs: entry.panelAt - entry.enteredAt,
    linesDrawn: entry.linesDrawn,
    transitionDoneMs: entry.didEnterAt - entry.enteredAt,
  };
}

async function leaveList(page, timeout) {
  await page.locator(`${LIST} ion-back-button`).click({ timeout });
  await onlyScreen(page, 'app-home', timeout);
}

/**
 * One fresh profile: signs in, leaves the interviews in the earlier layout, starts the app on them
 * at 4x CPU (the move), has a plain page read the earlier list (the floor), starts the app again,
 * enters the list once right after the start and `entries` times more, and times a plain page's
 * write of one record and its read of the earlier list once more.
 */
async function measureProfile(browser, server, options) {
  const { context, page, cdp, errors } = await phonePage(browser, installProbe);
  try {
    const traffic = watchTraffic(page);
    await signIn(page, server.url, options.timeout);
    await seedList(page, server.url, { count: options.interviews }, options.timeout);

    const migration = await measureMigration(
      page,
      cdp,
      server,
      options.interviews,
      options.timeout,
    );
    await onlyScreen(page, 'app-home', options.timeout);
    await networkQuiet(page, traffic, options.timeout);
    // The floor, read in the state the move left the page's process in: later, after the list's
    // entries, the same read is often a fifth faster than any start could read it.
    await withThrottle(cdp, 1);
    const listReads = await readEarlierList(page, cdp, server, options);
    await withThrottle(cdp, CPU_THROTTLE);
    await page.goto(`${server.url}/home`, { timeout: options.timeout });
    await onlyScreen(page, 'app-home', options.timeout);
    // The first entry comes once the start is over, the other screens' code fetched included.
    await networkQuiet(page, traffic, options.timeout);
    const first = await enterList(page, options.interviews, options.timeout);
    const later = [];
    for (let n = 0; n < options.entries; n++) {
      await leaveList(page, options.timeout);
      later.push(await enterList(page, options.interviews, options.timeout));
    }
    await withThrottle(cdp, 1);
    const plain = await plainWrites(page, cdp, server.url, {
      rate: CPU_THROTTLE,
      writes: PLAIN_WRITES,
      timeout: options.timeout,
    });
    const laterReads = await readEarlierList(page, cdp, server, options);
    return {
      migration,
      first,
      later,
      plainWriteMs: median(plain),
      plainListReadMs: median(listReads),
      laterListReadMs: median(laterReads),
      errors,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------
// Report

const fixed = (value) => (typeof value === 'number' ? value.toFixed(0) : 'n/a');
const ratio = (value, target) => (typeof value === 'number' ? (value / target).toFixed(2) : 'n/a');

function summarise(runs) {
  const entries = runs.flatMap((run) => run.later);
  return {
    migrationMs: spread(runs.map((run) => run.migration.migrationMs)),
    startToCommitMs: spread(runs.map((run) => run.migration.startToCommitMs)),
    openFromNavigationMs: spread(runs.map((run) => run.migration.openFromNavigationMs)),
    moveToFloor: spread(
      runs.map((run) => run.migration.migrationMs / run.plainListReadMs),
      2,
    ),
    moveToLaterRead: spread(
      runs.map((run) => run.migration.migrationMs / run.laterListReadMs),
      2,
    ),
    openToUpgradeMs: spread(runs.map((run) => run.migration.openToUpgradeMs)),
    firstShownMs: spread(runs.map((run) => run.first.shownMs)),
    shownMs: spread(entries.map((entry) => entry.shownMs)),
    tapToEnteredMs: spread(entries.map((entry) => entry.tapToEnteredMs)),
    transitionDoneMs: spread(entries.map((entry) => entry.transitionDoneMs)),
    readAskedMs: spread(entries.map((entry) => entry.readAskedMs)),
    readAnsweredMs: spread(entries.map((entry) => entry.readAnsweredMs)),
    cardsMs: spread(entries.map((entry) => entry.cardsMs)),
    panelMs: spread(entries.map((entry) => entry.panelMs)),
    linesDrawn: spread(entries.map((entry) => entry.linesDrawn)),
    toFirstPutMs: spread(runs.map((run) => run.migration.toFirstPutMs)),
    putsMs: spread(runs.map((run) => run.migration.putsMs)),
    commitMs: spread(runs.map((run) => run.migration.commitMs)),
    plainWriteMs: spread(runs.map((run) => run.plainWriteMs)),
    plainListReadMs: spread(runs.map((run) => run.plainListReadMs)),
    laterListReadMs: spread(runs.map((run) => run.laterListReadMs)),
  };
}

function report(result) {
  const { runs, summary: s, options } = result;
  console.log(`\nPer profile (ms on the page's clock, ${CPU_THROTTLE}x CPU):`);
  table(
    [
      'profile',
      'open to upgrade',
      'move committed',
      `/${TARGET_MIGRATION_MS}`,
      'list, first entry',
      'list with panel, later entries (median)',
      `/${TARGET_LIST_WITH_PANEL_MS}`,
      'plain write',
      'plain list read',
      'the same, after the entries',
      'move / floor',
    ],
    runs.map((run, at) => [
      at + 1,
      fixed(run.migration.openToUpgradeMs),
      fixed(run.migration.migrationMs),
      ratio(run.migration.migrationMs, TARGET_MIGRATION_MS),
      fixed(run.first.shownMs),
      fixed(median(run.later.map((entry) => entry.shownMs))),
      ratio(median(run.later.map((entry) => entry.shownMs)), TARGET_LIST_WITH_PANEL_MS),
      fixed(run.plainWriteMs),
      fixed(run.plainListReadMs),
      fixed(run.laterListReadMs),
      ratio(run.migration.migrationMs, run.plainListReadMs),
    ]),
  );
  const range = (figure) =>
    `${fixed(figure.median)} ms (${fixed(figure.min)}-${fixed(figure.max)})`;
  console.log('\nSummary (medians, min-max)');
  console.log(
    `  move of ${options.interviews} interviews, the app's open to the upgrade's commit: ${range(s.migrationMs)}; ${ratio(s.migrationMs.median, TARGET_MIGRATION_MS)} of the ${TARGET_MIGRATION_MS} ms target`,
  );
  console.log(
    `  the move / its floor (the plain read of the earlier list, below), median of the profiles' ratios: ${s.moveToFloor.median.toFixed(2)} (${s.moveToFloor.min.toFixed(2)}-${s.moveToFloor.max.toFixed(2)}); at most ${TARGET_FLOOR_RATIO} wanted`,
  );
  console.log(
    `  the page's start to the move's commit: ${range(s.startToCommitMs)}, the app's open ${range(s.openFromNavigationMs)} after the start`,
  );
  console.log(
    `  list with ${options.interviews} stored and the tally panel above it, entered to shown: ${range(s.shownMs)} over ${runs.length * options.entries} entries; ${ratio(s.shownMs.median, TARGET_LIST_WITH_PANEL_MS)} of the ${TARGET_LIST_WITH_PANEL_MS} ms target with the panel (${ratio(s.shownMs.median, TARGET_LIST_MS)} of the list's own ${TARGET_LIST_MS} ms); first entry after the start ${range(s.firstShownMs)}`,
  );
  console.log(
    `  the move's parts: open to upgrade ${range(s.openToUpgradeMs)}, upgrade to the first record handed over (the earlier list read) ${range(s.toFirstPutMs)}, the ${runs[0]?.migration.puts ?? 'n/a'} puts ${range(s.putsMs)}, the last put to the commit ${range(s.commitMs)}`,
  );
  console.log(
    `  the list's parts, from entered: summaries asked for ${range(s.readAskedMs)}, answered ${range(s.readAnsweredMs)}, the first line in the page ${range(s.cardsMs)}, the panel's totals and bars ${range(s.panelMs)}; lines in the page when shown ${fixed(s.linesDrawn.median)} (${fixed(s.linesDrawn.min)}-${fixed(s.linesDrawn.max)}) of ${options.interviews}`,
  );
  console.log(
    `  tap on the card to entered ${range(s.tapToEnteredMs)}; entered to the transition's end ${range(s.transitionDoneMs)}`,
  );
  console.log(
    `  a plain page putting one record in one transaction, same throttle and profiles: ${range(s.plainWriteMs)}; move / plain write ${ratio(s.migrationMs.median, s.plainWriteMs.median)}, list / plain write ${ratio(s.shownMs.median, s.plainWriteMs.median)}`,
  );
  console.log(
    `  the same plain page opening a database that holds the same earlier list under one key and reading it in one transaction (${PLAIN_LIST_READS} reads per profile, right after the move), the floor of the move: ${range(s.plainListReadMs)}; move / plain list read ${ratio(s.migrationMs.median, s.plainListReadMs.median)}, plain list read / move target ${ratio(s.plainListReadMs.median, TARGET_MIGRATION_MS)}`,
  );
  console.log(
    `  the same read after the list's entries, at the profile's end: ${range(s.laterListReadMs)}; the move / that read, median of the profiles' ratios, ${s.moveToLaterRead.median.toFixed(2)} (${s.moveToLaterRead.min.toFixed(2)}-${s.moveToLaterRead.max.toFixed(2)})`,
  );
  console.log(
    `  ${result.browser}, ${result.build} build, ${CPU_THROTTLE}x CPU, ${PHONE.viewport.width}x${PHONE.viewport.height} touch, ${CELLS} cells; written to ${relative(ROOT, RESULT_FILE)}`,
  );
  printMachine(result.machine);
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const options = parseOptions();
  const dir = await settledBuild(BUILD_DIR, BUILD, options.build);

  const { server, browser, stop } = await startSession(() =>
    startAppServer(dir, world(), options.timeout),
  );
  try {
    console.log(
      `\nInterview store: Chromium ${browser.version()} headless, production build, served with its API by the reference server at ${server.url}`,
    );
    console.log(
      `${options.interviews} interviews in the earlier layout per profile; ${options.runs} profiles after 1 warm-up, each entering the list once after the start and ${options.entries} times more`,
    );
    const machine = watchMachine();
    const errors = [];
    const runs = await measuredRounds(
      options.runs,
      'profile',
      () => measureProfile(browser, server, options),
      (measured) => {
        errors.push(...measured.errors);
        return `move ${fixed(measured.migration.migrationMs)} ms, list ${fixed(median(measured.later.map((e) => e.shownMs)) ?? measured.first.shownMs)} ms`;
      },
    );
    warnStray({ errors });
    const result = {
      date: new Date().toISOString(),
      machine: machine(),
      browser: `Chromium ${browser.version()} (headless)`,
      build: BUILD.name,
      cpuThrottle: CPU_THROTTLE,
      device: PHONE,
      options,
      targets: {
        migrationMs: TARGET_MIGRATION_MS,
        listMs: TARGET_LIST_MS,
        moveToFloor: TARGET_FLOOR_RATIO,
        listWithPanelMs: TARGET_LIST_WITH_PANEL_MS,
      },
      summary: summarise(runs),
      runs,
      pageErrors: errors,
    };
    await writeResult(RESULT_FILE, result);
    report(result);
  } finally {
    await stop();
  }
}

runBenchmark('interview store', main);
