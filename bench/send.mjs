// Send benchmark: how long the interview list takes to send one measurement's stored interviews to
// the reference server and to remove them from the phone, and how large the upload is against
// what is stored. See bench/README.md for the conditions.
//
// Usage: node bench/send.mjs [--no-build] [--dev] [--runs N] [--interviews N] [--fills LIST]
//                            [--rates LIST] [--timeout MS]
//   --no-build      reuse the build in bench/.output/send/<prod|dev> instead of building again
//   --dev           measure the development build instead of the production build
//   --runs N        measured sends per fill and CPU rate (default 5, after one warm-up round)
//   --interviews N  interviews stored before each send (default 500)
//   --fills LIST    how the interviews are filled: realistic, worst (default both)
//   --rates LIST    CPU throttling rates to measure under (default 4,1)
//   --timeout MS    how long one step (signing in, loading the list, a send) may take before the
//                   benchmark gives up (default 120000); a guard against a hang, not a target
import { join, relative } from 'node:path';
import {
  BenchError,
  OUTPUT,
  ROOT,
  measuredRounds,
  readOptions,
  runBenchmark,
  step,
} from './shared.mjs';
import {
  median,
  printMachine,
  round,
  spread,
  table,
  watchMachine,
  writeResult,
} from './report.mjs';
import { SAME_ORIGIN_BUILDS, control, settledBuild, startAppServer } from './serve.mjs';
import { PHONE, phonePage, startSession, warnStray, withThrottle } from './browser.mjs';
import { CELLS, CONFIG, LIST_KEY, world } from './form-world.mjs';
import {
  SHOWN,
  centreOf,
  networkQuiet,
  onlyScreen,
  seedList,
  signIn,
  waitFor,
  watchTraffic,
} from './app-steps.mjs';

const RESULT_FILE = join(OUTPUT, 'send.json');

const USAGE =
  'Usage: node bench/send.mjs [--no-build] [--dev] [--runs N] [--interviews N] [--fills realistic,worst] [--rates 4,1] [--timeout MS]';

const FILLS = ['realistic', 'worst'];
const buildDir = (flavour) => join(OUTPUT, 'send', flavour);
const LIST_SCREEN = SHOWN('app-interview');

function parseOptions() {
  const values = readOptions(
    {
      'no-build': { kind: 'flag' },
      dev: { kind: 'flag' },
      runs: { kind: 'whole', default: 5, min: 1 },
      interviews: { kind: 'whole', default: 500, min: 1 },
      fills: { kind: 'choices', default: FILLS.join(','), choices: FILLS },
      rates: { kind: 'rates', default: '4,1' },
      timeout: { kind: 'ms', default: 120000 },
    },
    USAGE,
  );
  const { 'no-build': noBuild, dev, ...rest } = values;
  return { build: !noBuild, flavour: dev ? 'dev' : 'prod', ...rest };
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Installed before the app's own scripts. While a send is followed (`__sendProbe.run`), records
 * on the page's own clock (`performance.now()`):
 * - the click on the confirmation's "Bai" button (its event time);
 * - every read of the measurement's interviews (`IDBObjectStore.getAll` of its key range in the
 *   `interviews` store, and of the `summaries` in the removal's transaction): when it was asked
 *   for, when its answer arrived and when the value had been deserialised (the probe reads
 *   `result` first; the browser keeps the value, so the app's own read of it costs nothing more);
 * - the read of the measurement's notes: when it was asked for and answered;
 * - the removal of the interviews (the first `IDBObjectStore.delete` of one of them, or of
 *   their key range) and the commit of its transaction, and any write of one of them instead;
 * - the overlays the app puts up (loading indicator, alerts, toasts) and when Ionic reports them
 *   presented and dismissed.
 * `__sendProbe.finished()` settles once the send is over: a toast has been presented and the
 * loading indicator is gone, or an alert came up after the confirmation.
 *
 * `__sendProbe.store` counts the app's stored interviews (IndexedDB "morvane") by the browser's
 * own methods, which the probe does not follow; both builds store the same way, and the
 * production build has no development tools.
 */
function installProbe() {
  const probe = { run: null, settle: null };
  window.__sendProbe = probe;
  // The app's own files fill the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(10000);

  const get = IDBObjectStore.prototype.get;
  const getAll = IDBObjectStore.prototype.getAll;
  const remove = IDBObjectStore.prototype.delete;
  const put = IDBObjectStore.prototype.put;
  // Interviews and their summaries are keyed [measurement id, number]; notes by the measurement id.
  const ofMeasurement = (key, measurement) => Array.isArray(key) && key[0] === measurement;
  const rangeOf = (range, measurement) =>
    range instanceof IDBKeyRange && ofMeasurement(range.lower, measurement);
  const done = (request) =>
    new Promise((resolve, reject) => {
      request.addEventListener('success', () => resolve(request.result));
      request.addEventListener('error', () => reject(request.error));
    });
  probe.store = {
    /** How many interviews the interview store holds for measurement `key`. */
    interviews: async (key) => {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('morvane');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        const store = db.transaction('interviews', 'readonly').objectStore('interviews');
        return await done(store.count(IDBKeyRange.bound([key, -Infinity], [key, Infinity])));
      } finally {
        db.close();
      }
    },
  };

  const now = () => performance.now();
  const check = () => {
    const run = probe.run;
    if (!run || run.yesAt === undefined || !probe.settle) return;
    const after = run.overlays.filter((overlay) => overlay.at >= run.yesListenersAt);
    const alert = after.some((overlay) => overlay.tag === 'ION-ALERT');
    const since = (type) =>
      run.events.some((event) => event.type === type && event.at >= run.yesListenersAt);
    // The indicator no longer waits for the toast's entrance: wait for both.
    if (
      (since('ionToastDidPresent') && since('ionLoadingDidDismiss')) ||
      alert ||
      run.removalFailed
    ) {
      probe.settle();
      probe.settle = null;
    }
  };
  probe.finished = () =>
    new Promise((resolve) => {
      probe.settle = resolve;
      check();
    });
  probe.start = (key, yesText) => {
    probe.run = {
      key,
      notesKey: `${key}notes`,
      yesText,
      reads: [],
      notesReads: [],
      overlays: [],
      events: [],
      writes: [],
    };
  };

  addEventListener(
    'click',
    (event) => {
      const run = probe.run;
      if (!run || run.yesAt !== undefined) return;
      const path = event.composedPath();
      const button = path.find((node) => node instanceof HTMLButtonElement);
      const inAlert = path.some(
        (node) => node instanceof HTMLElement && node.tagName === 'ION-ALERT',
      );
      if (button && inAlert && button.textContent.trim() === run.yesText) {
        run.yesAt = event.timeStamp;
        run.yesListenersAt = now();
      }
    },
    true,
  );

  IDBObjectStore.prototype.get = function (...args) {
    const request = get.apply(this, args);
    const run = probe.run;
    if (run && run.yesAt !== undefined && this.name === 'notes' && args[0] === run.key) {
      const read = { askedAt: now() };
      run.notesReads.push(read);
      request.addEventListener('success', () => (read.arrivedAt = now()));
    }
    return request;
  };
  // The send reads the interviews (read-only), then the summaries in the removal's transaction.
  IDBObjectStore.prototype.getAll = function (...args) {
    const request = getAll.apply(this, args);
    const run = probe.run;
    const followed = this.name === 'interviews' || this.name === 'summaries';
    if (run && run.yesAt !== undefined && followed && rangeOf(args[0], run.key)) {
      const read = { mode: this.transaction.mode, askedAt: now() };
      run.reads.push(read);
      request.addEventListener('success', () => {
        read.arrivedAt = now();
        const value = request.result;
        read.readAt = now();
        void request.result;
        read.secondReadMs = now() - read.readAt;
        read.records = Array.isArray(value) ? value.length : null;
      });
    }
    return request;
  };
  IDBObjectStore.prototype.delete = function (...args) {
    const request = remove.apply(this, args);
    const run = probe.run;
    if (
      run &&
      run.yesAt !== undefined &&
      this.name === 'interviews' &&
      (ofMeasurement(args[0], run.key) || rangeOf(args[0], run.key)) &&
      run.deleteAt === undefined
    ) {
      run.deleteAt = now();
      this.transaction.addEventListener('complete', () => {
        run.removedAt = now();
      });
      this.transaction.addEventListener('abort', () => {
        run.removalFailed = String(this.transaction.error);
        check();
      });
    }
    return request;
  };
  IDBObjectStore.prototype.put = function (...args) {
    const run = probe.run;
    if (
      run &&
      run.yesAt !== undefined &&
      this.name === 'interviews' &&
      ofMeasurement(args[1], run.key)
    )
      run.writes.push({ at: now(), records: 1 });
    return put.apply(this, args);
  };

  new MutationObserver((records) => {
    const run = probe.run;
    if (!run) return;
    const at = now();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        if (!['ION-LOADING', 'ION-TOAST', 'ION-ALERT'].includes(node.tagName)) continue;
        run.overlays.push({ tag: node.tagName, message: String(node.message ?? ''), at });
      }
    }
    check();
  }).observe(document, { childList: true, subtree: true });
  for (const type of [
    'ionAlertDidPresent',
    'ionLoadingDidPresent',
    'ionLoadingDidDismiss',
    'ionToastDidPresent',
    'ionToastDidDismiss',
  ]) {
    document.addEventListener(
      type,
      (event) => {
        const run = probe.run;
        if (!run) return;
        run.events.push({ type, at: now(), message: String(event.target?.message ?? '') });
        check();
      },
      true,
    );
  }
}

/** Loads the interview list afresh and waits until it shows `count` interviews, settled. */
async function openList(page, appUrl, traffic, count, timeout) {
  await page.goto(`${appUrl}/interview`, { timeout });
  await onlyScreen(page, 'app-interview', timeout);
  await waitFor(
    page,
    `the interview list did not show ${count} interviews`,
    // The list draws only the lines in view; each tells how many there are in all.
    ([screen, wanted]) =>
      Number(
        document.querySelector(`${screen} [role="listitem"]`)?.getAttribute('aria-setsize') ?? 0,
      ) === wanted,
    [LIST_SCREEN, count],
    timeout,
  );
  await networkQuiet(page, traffic, timeout);
}

/** The last request that carried an upload of interviews, as the page's Resource Timing saw it. */
async function uploadTiming(page) {
  return page.evaluate(() => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/api/interview');
    return entries.map((entry) => ({
      startTime: entry.startTime,
      requestStart: entry.requestStart,
      responseStart: entry.responseStart,
      responseEnd: entry.responseEnd,
    }));
  });
}

/** One send: the tap on "send", "Bai", and everything until the send is over. */
async function measureSend(page, cdp, server, traffic, setup, options) {
  const { fill, rate, firstId } = setup;
  const { timeout, interviews: count } = options;
  // Seed from the page on show, then load the list afresh with it.
  const seeded = await seedList(page, server.url, { count, fill, firstId }, timeout);
  await openList(page, server.url, traffic, count, timeout);
  await control(server, 'DELETE', 'requests');
  const answers = [];
  const onResponse = (response) => {
    const request = response.request();
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/interview')
      answers.push({ response, sizes: request.sizes().catch(() => null) });
  };
  page.on('response', onResponse);

  try {
    const fab = await centreOf(
      page.locator(LIST_SCREEN).getByRole('button', { name: 'Bidali', exact: true }),
      '"send" button',
      timeout,
    );
    await page.evaluate(([key, yes]) => window.__sendProbe.start(key, yes), [LIST_KEY, 'Bai']);
    await withThrottle(cdp, rate);
    await page.mouse.click(fab.x, fab.y);
    await waitFor(
      page,
      'the confirmation "Bidali?" did not come up after the tap on "send"',
      () =>
        window.__sendProbe.run.events.some(
          (event) => event.type === 'ionAlertDidPresent' && event.message === 'Bidali?',
        ),
      null,
      timeout,
    );
    const yesPoint = await centreOf(
      page.getByRole('alertdialog').getByRole('button', { name: 'Bai', exact: true }),
      '"Bai" button of the confirmation',
      timeout,
    );
    await page.mouse.click(yesPoint.x, yesPoint.y);
    let timer;
    await Promise.race([
      page.evaluate(() => window.__sendProbe.finished()),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new BenchError(`the send did not end within ${timeout} ms`)),
          timeout,
        );
      }),
    ]).finally(() => clearTimeout(timer));

    const run = await page.evaluate(() => window.__sendProbe.run);
    const timings = await uploadTiming(page);
    const appAnswers = answers.slice();
    const logged = (await control(server, 'GET', 'requests')).filter(
      (request) => request.method === 'POST' && request.path === '/api/interview',
    );
    // The same upload by a plain request from the page, under the same throttling, once the
    // app's toast has gone.
    let plain = null;
    if (run.overlays.some((overlay) => overlay.tag === 'ION-TOAST') && logged.length === 1) {
      await waitFor(
        page,
        'the toast did not go',
        () => window.__sendProbe.run.events.some((event) => event.type === 'ionToastDidDismiss'),
        null,
        timeout,
      );
      plain = await plainUpload(page, logged[0], 2e7);
    }
    await withThrottle(cdp, 1);
    await page.evaluate(() => (window.__sendProbe.run = null));
    const storedAfter = await page.evaluate(
      (key) => window.__sendProbe.store.interviews(key),
      LIST_KEY,
    );
    const cardsAfter = await page.evaluate(
      (screen) =>
        Number(
          document.querySelector(`${screen} [role="listitem"]`)?.getAttribute('aria-setsize') ?? 0,
        ),
      LIST_SCREEN,
    );
    return await sendFigures({
      plain,
      run,
      timings,
      logged,
      answers: appAnswers,
      storedAfter,
      cardsAfter,
      seeded,
      count,
      server,
    });
  } finally {
    page.off('response', onResponse);
    await withThrottle(cdp, 1).catch(() => undefined);
  }
}

/** Checks that the send did what it should and works out its phases, in ms from "Bai". */
async function sendFigures({
  plain,
  run,
  timings,
  logged,
  answers,
  storedAfter,
  cardsAfter,
  seeded,
  count,
  server,
}) {
  if (run.yesAt === undefined) throw new BenchError('the tap on "Bai" reached no button');
  const after = run.overlays.filter((overlay) => overlay.at >= run.yesListenersAt);
  const alert = after.find((overlay) => overlay.tag === 'ION-ALERT');
  if (alert) throw new BenchError(`the send showed an alert: "${alert.message}"`);
  const toast = after.find((overlay) => overlay.tag === 'ION-TOAST');
  if (!toast) throw new BenchError('the send put up no toast');
  if (toast.message !== 'ongi bidali da')
    throw new BenchError(`the send failed: its toast says "${toast.message}"`);
  if (run.removalFailed)
    throw new BenchError(`the removal of the list failed: ${run.removalFailed}`);
  if (run.writes.length > 0)
    throw new BenchError(
      `the list was written back with ${run.writes.map((w) => w.records).join(', ')} interviews instead of removed`,
    );
  if (storedAfter !== 0)
    throw new BenchError(`${storedAfter} interviews are still stored after the send`);
  if (run.removedAt === undefined)
    throw new BenchError('the interviews are gone, but not by deletes that committed');
  if (cardsAfter !== 0)
    throw new BenchError(`the list still shows ${cardsAfter} interviews after the send`);
  if (logged.length !== 1 || answers.length !== 1 || timings.length === 0)
    throw new BenchError(
      `expected one upload, the server logged ${logged.length}, the page saw ${answers.length} answers and ${timings.length} timings`,
    );
  const answer = await answers[0].response.json().catch(() => null);
  if (answer?.code !== 200 || answer.stored !== count)
    throw new BenchError(
      `the server did not store the ${count} interviews: ${JSON.stringify(answer)}`,
    );
  const body = logged[0].body;
  if (!Array.isArray(body) || body.length !== count)
    throw new BenchError(
      `the upload held ${Array.isArray(body) ? body.length : 'no list of'} records, not ${count}`,
    );
  const sentCells = body.reduce((sum, record) => sum + Object.keys(record.cluster ?? {}).length, 0);
  const zeroSent = body.reduce(
    (sum, record) =>
      sum + Object.values(record.cluster ?? {}).filter((cell) => cell.value === 0).length,
    0,
  );
  if (zeroSent > 0 || sentCells !== seeded.counted)
    throw new BenchError(
      `the upload held ${sentCells} cells (${zeroSent} of them 0), the stored list ${seeded.counted} counted ones`,
    );
  const wireBytes = Number(logged[0].headers['content-length']);
  const sizes = await answers[0].sizes;
  const [first, removal] = [
    run.reads.find((read) => read.mode === 'readonly'),
    run.reads.find((read) => read.mode === 'readwrite'),
  ];
  if (!first || !removal || first.records !== count || removal.records !== count)
    throw new BenchError(
      `the send read the list ${run.reads.length} times (${run.reads.map((r) => `${r.mode}: ${r.records}`).join(', ')})`,
    );
  const notes = run.notesReads[0];
  if (run.notesReads.length !== 1 || notes.arrivedAt === undefined)
    throw new BenchError(`the send read the notes ${run.notesReads.length} times, not once`);
  const indicatorAdded = after.find((overlay) => overlay.tag === 'ION-LOADING');
  const event = (type, since = run.yesListenersAt) =>
    run.events.find((entry) => entry.type === type && entry.at >= since);
  const indicatorShown = event('ionLoadingDidPresent');
  const toastShown = event('ionToastDidPresent');
  const indicatorGone = event('ionLoadingDidDismiss');
  const upload = timings.at(-1);
  if (!plain) throw new BenchError('the upload was not repeated from the page');
  if (plain.answer?.code !== 200 || plain.answer.stored !== count)
    throw new BenchError(
      `the upload repeated from the page was not stored: ${JSON.stringify(plain.answer)}`,
    );
  const replay = await replayUpload(server, logged[0], 1e7);

  const t0 = run.yesAt;
  const at = (value) => (typeof value === 'number' ? value - t0 : null);
  const marks = {
    yesListeners: at(run.yesListenersAt),
    readAsked: at(first.askedAt),
    readArrived: at(first.arrivedAt),
    readDone: at(first.readAt),
    notesAsked: at(notes.askedAt),
    notesArrived: at(notes.arrivedAt),
    indicatorAdded: at(indicatorAdded?.at),
    indicatorShown: at(indicatorShown?.at),
    requestStart: at(upload.startTime),
    requestSent: at(upload.requestStart),
    responseStart: at(upload.responseStart),
    responseEnd: at(upload.responseEnd),
    removalAsked: at(removal.askedAt),
    removalArrived: at(removal.arrivedAt),
    removalRead: at(removal.readAt),
    deleteAsked: at(run.deleteAt),
    removed: at(run.removedAt),
    toastAdded: at(toast.at),
    toastShown: at(toastShown?.at),
    indicatorGone: at(indicatorGone?.at),
  };
  const span = (from, to) =>
    marks[from] === null || marks[to] === null ? null : marks[to] - marks[from];
  return {
    marks,
    phases: {
      toConfirmedRead: marks.readAsked,
      // The records and the notes come in one transaction, the notes' answer last.
      readList: span('readAsked', 'notesArrived'),
      deserialiseList: span('readArrived', 'readDone'),
      toIndicator: span('notesArrived', 'indicatorAdded'),
      toRequest: span('indicatorAdded', 'requestStart'),
      request: span('requestStart', 'responseEnd'),
      requestToSent: span('requestStart', 'requestSent'),
      requestToFirstByte: span('requestSent', 'responseStart'),
      answerToRemoval: span('responseEnd', 'removalAsked'),
      removalRead: span('removalAsked', 'removalRead'),
      compare: span('removalRead', 'deleteAsked'),
      commit: span('deleteAsked', 'removed'),
      refreshToToast: span('removed', 'toastAdded'),
      toRemoved: marks.removed,
      toToast: marks.toastAdded,
      toIndicatorAdded: marks.indicatorAdded,
      toIndicatorShown: marks.indicatorShown,
      toastEntry: span('toastAdded', 'toastShown'),
      toToastShown: marks.toastShown,
      toIndicatorGone: marks.indicatorGone,
      secondReadOfValue: Math.max(first.secondReadMs, removal.secondReadMs),
    },
    storedBytes: seeded.jsonLength,
    wireBytes,
    cdpBodyBytes: sizes?.requestBodySize ?? null,
    storedCells: count * CELLS,
    sentCells,
    replay,
    plain,
  };
}

/**
 * The same upload from the page by a plain XMLHttpRequest, as the app's HTTP client sends it
 * (the records serialised, the same headers), with other interview numbers: what the browser, the
 * harness and the server take without the app.
 */
async function plainUpload(page, logged, offset) {
  const records = logged.body.map((record) => ({
    ...record,
    id_elkarizketa: record.id_elkarizketa + offset,
  }));
  return page.evaluate(async (text) => {
    const list = JSON.parse(text);
    const started = performance.now();
    const body = JSON.stringify(list);
    const serialised = performance.now();
    const answer = await new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('POST', '/api/interview');
      request.setRequestHeader('Authorization', `Bearer ${localStorage.getItem('token')}`);
      request.setRequestHeader('content-type', 'application/json');
      request.setRequestHeader('Accept', 'application/json');
      request.onload = () => resolve(request.responseText);
      request.onerror = () => reject(new Error('the plain upload failed'));
      request.send(body);
    });
    const ended = performance.now();
    const entry = performance
      .getEntriesByType('resource')
      .filter((candidate) => new URL(candidate.name).pathname === '/api/interview')
      .at(-1);
    let parsed = null;
    try {
      parsed = JSON.parse(answer);
    } catch {
      parsed = answer;
    }
    return {
      serialiseMs: serialised - started,
      sendMs: ended - serialised,
      beforeRequestMs: entry.startTime - serialised,
      requestMs: entry.responseEnd - entry.startTime,
      requestToSentMs: entry.requestStart - entry.startTime,
      firstByteMs: entry.responseStart - entry.requestStart,
      afterAnswerMs: ended - entry.responseEnd,
      answer: parsed,
    };
  }, JSON.stringify(records));
}

/**
 * The same upload from Node, with other interview numbers (the server keeps an interview only
 * once): what the server and the loopback take without the browser.
 */
async function replayUpload(server, logged, offset) {
  const body = JSON.stringify(
    logged.body.map((record) => ({ ...record, id_elkarizketa: record.id_elkarizketa + offset })),
  );
  const started = performance.now();
  const response = await fetch(`${server.url}/api/interview`, {
    method: 'POST',
    headers: {
      authorization: String(logged.headers.authorization),
      'content-type': 'application/json',
      accept: 'application/json',
    },
    body,
  });
  const answer = await response.json();
  const ms = performance.now() - started;
  if (answer?.code !== 200 || answer.stored !== logged.body.length)
    throw new BenchError(`the replayed upload was not stored: ${JSON.stringify(answer)}`);
  return { ms, bytes: Buffer.byteLength(body) };
}

// ---------------------------------------------------------------------------------------------
// Statistics and report

// One after the other, then what runs alongside: neither the upload waits for the loading
// indicator's entrance nor the indicator's leave for the toast's.
const PHASES = [
  ['toConfirmedRead', '"Bai" to the read of the list'],
  ['readList', 'one read of the records and the notes'],
  ['deserialiseList', '  of which deserialising the records'],
  ['toIndicator', 'to the loading indicator put up'],
  ['toRequest', 'indicator built, body serialised, request issued'],
  ['request', 'request (Resource Timing start to end)'],
  ['requestToSent', '  of which issued to sent (body handed over)'],
  ['requestToFirstByte', '  of which sent to first byte of answer'],
  ['answerToRemoval', 'answer to the removal starting'],
  ['removalRead', 'removal: list read again'],
  ['compare', 'removal: records compared member by member'],
  ['commit', 'removal: delete committed'],
  ['refreshToToast', 'list refreshed, toast asked for'],
  ['toRemoved', 'TOTAL to the list removed (commit)'],
  ['toToast', 'TOTAL to the toast put up'],
  ['toIndicatorAdded', 'alongside: loading indicator put up'],
  ['toIndicatorShown', 'alongside: loading indicator entrance over'],
  ['toastEntry', 'toast entering (its animation)'],
  ['toToastShown', 'TOTAL to the toast shown'],
  ['toIndicatorGone', 'TOTAL to the loading indicator gone'],
];

function seriesSummary(fill, rate, sends) {
  const phases = Object.fromEntries(
    PHASES.map(([key]) => [key, spread(sends.map((send) => send.phases[key]))]),
  );
  const first = sends[0];
  return {
    fill,
    cpuThrottle: rate,
    sends: sends.length,
    phases,
    storedBytes: first.storedBytes,
    wireBytes: spread(sends.map((send) => send.wireBytes)),
    cdpBodyBytes: first.cdpBodyBytes,
    wireToStored: round(median(sends.map((send) => send.wireBytes / send.storedBytes)), 3),
    storedCells: first.storedCells,
    sentCells: first.sentCells,
    replayMs: spread(sends.map((send) => send.replay.ms)),
    plain: Object.fromEntries(
      [
        'serialiseMs',
        'sendMs',
        'beforeRequestMs',
        'requestMs',
        'requestToSentMs',
        'firstByteMs',
        'afterAnswerMs',
      ].map((key) => [key, spread(sends.map((send) => send.plain[key]))]),
    ),
    secondReadOfValueMs: spread(sends.map((send) => send.phases.secondReadOfValue)),
    perSend: sends.map((send) => ({
      phases: Object.fromEntries(Object.entries(send.phases).map(([k, v]) => [k, round(v)])),
      marks: Object.fromEntries(Object.entries(send.marks).map(([k, v]) => [k, round(v)])),
      plain: Object.fromEntries(
        Object.entries(send.plain)
          .filter(([k]) => k !== 'answer')
          .map(([k, v]) => [k, round(v)]),
      ),
      wireBytes: send.wireBytes,
      replayMs: round(send.replay.ms),
    })),
  };
}

const cell = (value) => (value === null || value === undefined ? 'n/a' : String(value));
const kB = (bytes) => (typeof bytes === 'number' ? `${round(bytes / 1000, 1)} kB` : 'n/a');

function report(result) {
  const { series, options } = result;
  console.log(
    `\nSend of ${options.interviews} stored interviews (${CELLS} cells each): medians of ${options.runs} sends in ms from the click on "Bai" (min-max in the JSON file)`,
  );
  table(
    ['', ...series.map((s) => `${s.fill} ${s.cpuThrottle}x`)],
    PHASES.map(([key, title]) => [title, ...series.map((s) => cell(s.phases[key]?.median))]),
  );
  console.log('\nUpload size against the stored list:');
  table(
    ['', ...series.map((s) => `${s.fill} ${s.cpuThrottle}x`)],
    [
      ['stored list (JSON text)', ...series.map((s) => kB(s.storedBytes))],
      ['upload body on the wire', ...series.map((s) => kB(s.wireBytes?.median))],
      ['body / stored', ...series.map((s) => cell(s.wireToStored))],
      ['cells stored', ...series.map((s) => s.storedCells)],
      ['cells sent', ...series.map((s) => s.sentCells)],
    ],
  );
  console.log(
    '\nThe same upload without the app, medians in ms: by a plain XMLHttpRequest from the page (same CPU rate), and from Node:',
  );
  table(
    ['', ...series.map((s) => `${s.fill} ${s.cpuThrottle}x`)],
    [
      ['page: serialise the records', ...series.map((s) => cell(s.plain.serialiseMs?.median))],
      ['page: send() to load', ...series.map((s) => cell(s.plain.sendMs?.median))],
      ['  send() to request issued', ...series.map((s) => cell(s.plain.beforeRequestMs?.median))],
      ['  request (Resource Timing)', ...series.map((s) => cell(s.plain.requestMs?.median))],
      ['    of which issued to sent', ...series.map((s) => cell(s.plain.requestToSentMs?.median))],
      ['    of which sent to first byte', ...series.map((s) => cell(s.plain.firstByteMs?.median))],
      ['  answer to load event', ...series.map((s) => cell(s.plain.afterAnswerMs?.median))],
      ['Node: request to answer', ...series.map((s) => cell(s.replayMs?.median))],
    ],
  );
  const mismatch = series.filter(
    (s) => s.cdpBodyBytes !== null && s.cdpBodyBytes !== s.wireBytes?.median,
  );
  if (mismatch.length)
    console.log(
      `  note: the browser reported other body sizes (${mismatch.map((s) => s.cdpBodyBytes).join(', ')}) than the server's Content-Length`,
    );
  console.log(
    `\n  ${result.browser}, ${result.build} build, ${PHONE.viewport.width}x${PHONE.viewport.height} touch; written to ${relative(ROOT, RESULT_FILE)}`,
  );
  printMachine(result.machine);
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const options = parseOptions();
  const flavour = SAME_ORIGIN_BUILDS[options.flavour];
  const dir = await settledBuild(buildDir(options.flavour), flavour, options.build);

  const { server, browser, stop } = await startSession(() =>
    startAppServer(dir, world(), options.timeout),
  );
  try {
    const { page, cdp, errors } = await phonePage(browser, installProbe);
    // Only watched: an intercepted request goes through Playwright's process, body and all,
    // which would add most of a second to a large upload.
    const foreign = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== server.url) foreign.push(request.url());
    });
    const traffic = watchTraffic(page);

    console.log(
      `\nSend: Chromium ${browser.version()} headless, ${flavour.name} build, served with its API by the reference server at ${server.url}`,
    );
    console.log(
      `${options.interviews} interviews of ${CONFIG.languages.length} languages x ${CONFIG.genders.length} genders x ${CONFIG.clusters.length} age groups (${CELLS} cells); fills ${options.fills.join(', ')}; CPU rates ${options.rates.map((r) => `${r}x`).join(', ')}; ${options.runs} runs after 1 warm-up round`,
    );
    await signIn(page, server.url, options.timeout);

    const machine = watchMachine();
    const combos = options.fills.flatMap((fill) => options.rates.map((rate) => ({ fill, rate })));
    let number = 0;
    // Rounds of every fill and rate in turn, so that a change of the machine's speed hits all alike.
    const rounds = await measuredRounds(options.runs, 'run', async (label) => {
      const sends = [];
      for (const { fill, rate } of combos) {
        const setup = { fill, rate, firstId: number++ * options.interviews + 1 };
        sends.push(
          await step(
            `${label}, ${fill}, ${rate}x`,
            () => measureSend(page, cdp, server, traffic, setup, options),
            (send) =>
              `removed after ${send.phases.toRemoved.toFixed(0)} ms, toast after ${send.phases.toToast.toFixed(0)} ms`,
          ),
        );
      }
      return sends;
    });
    warnStray({ errors, foreign });

    const result = {
      date: new Date().toISOString(),
      machine: machine(),
      browser: `Chromium ${browser.version()} (headless)`,
      build: flavour.name,
      device: PHONE,
      cells: CELLS,
      options: {
        runs: options.runs,
        interviews: options.interviews,
        fills: options.fills,
        rates: options.rates,
      },
      series: combos.map(({ fill, rate }, at) =>
        seriesSummary(
          fill,
          rate,
          rounds.map((sends) => sends[at]),
        ),
      ),
      pageErrors: errors,
    };
    await writeResult(RESULT_FILE, result);
    report(result);
  } finally {
    await stop();
  }
}

runBenchmark('send', main);
