// Counting while sending by itself: how fast the counting form answers a tap while the app sends a
// measurement's 500 stored interviews by itself, beside the same taps with no send running and on
// a page of plain buttons. See bench/README.md for the conditions.
//
// Usage: node bench/auto-send.mjs [--no-build] [--dev] [--runs N] [--interviews N] [--idle-taps N]
//                                 [--plain-taps N] [--timeout MS]
import { join } from 'node:path';
import { BenchError, OUTPUT, measuredRounds, readOptions, runBenchmark } from './shared.mjs';
import {
  median,
  percentile,
  printMachine,
  round,
  table,
  watchMachine,
  writeResult,
} from './report.mjs';
import { SAME_ORIGIN_BUILDS, control, settledBuild, startAppServer } from './serve.mjs';
import { PHONE, phonePage, startSession, throttled, warnStray } from './browser.mjs';
import {
  SHOWN,
  networkQuiet,
  onlyScreen,
  seedList,
  signIn,
  waitFor,
  watchTraffic,
} from './app-steps.mjs';
import { CELLS, CONFIG, MEASUREMENT_ID, world } from './form-world.mjs';
import {
  FORM,
  countShown,
  installProbe,
  measureBaseline,
  openFirstPanel,
  plusControls,
  startTapping,
  tapFigures,
  tapSummary,
} from './questionnaire.mjs';

const RESULT_FILE = join(OUTPUT, 'auto-send.json');
const USAGE =
  'Usage: node bench/auto-send.mjs [--no-build] [--dev] [--runs N] [--interviews N] [--idle-taps N] [--plain-taps N] [--timeout MS]';

const CPU_THROTTLE = 4;
const WARM_UP_TAPS = 5;
/** The form is of another measurement: the form's own measurement is never sent while it is open. */
const FORM_MEASUREMENT_ID = 13;
/** The taps during the send, at most, as a guard against a send that never ends. */
const MOST_SEND_TAPS = 200;
const TARGET_RATIO = 1.5;

function parseOptions() {
  const values = readOptions(
    {
      'no-build': { kind: 'flag' },
      dev: { kind: 'flag' },
      runs: { kind: 'whole', default: 12, min: 1 },
      interviews: { kind: 'whole', default: 500, min: 1 },
      'idle-taps': { kind: 'whole', default: 10, min: 1 },
      'plain-taps': { kind: 'whole', default: 60, min: 1 },
      timeout: { kind: 'ms', default: 60000 },
    },
    USAGE,
  );
  const {
    'no-build': noBuild,
    dev,
    'idle-taps': idleTaps,
    'plain-taps': plainTaps,
    ...rest
  } = values;
  return { build: !noBuild, flavour: dev ? 'dev' : 'prod', idleTaps, plainTaps, ...rest };
}

// The send benchmark's build: the same settings, so either benchmark's `--no-build` takes it.
const buildDir = (flavour) => join(OUTPUT, 'send', flavour);

/** The send benchmark's world, with a second measurement whose form is the one tapped. */
function sendWorld() {
  const base = world();
  const [plaza] = base.measurements;
  return {
    ...base,
    measurements: [...base.measurements, { ...plaza, id: FORM_MEASUREMENT_ID, name: 'Azoka' }],
  };
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Installed before the app's own scripts, beside the form's probe: when the send was set off, and
 * when the transaction that removed the sent interviews committed (the send's last step).
 */
function installSendProbe() {
  const probe = { armed: false, triggeredAt: undefined, removedAt: undefined, removing: false };
  window.__autoSendProbe = probe;
  performance.setResourceTimingBufferSize(10000);
  const remove = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (...args) {
    if (probe.armed && !probe.removing && this.name === 'interviews') {
      probe.removing = true;
      this.transaction.addEventListener('complete', () => (probe.removedAt = performance.now()));
    }
    return remove.apply(this, args);
  };
  probe.interviews = async (key) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('morvane');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const count = db
        .transaction('interviews', 'readonly')
        .objectStore('interviews')
        .count(IDBKeyRange.bound([key, -Infinity], [key, Infinity]));
      return await new Promise((resolve, reject) => {
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      });
    } finally {
      db.close();
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Driving the app

const HOME = SHOWN('app-home');
const LIST = SHOWN('app-interview');

/** Turns sending by itself on from the measurement list's switch, once the list has settled. */
async function switchOn(page, appUrl, traffic, timeout) {
  await page.goto(`${appUrl}/home`, { timeout });
  await onlyScreen(page, 'app-home', timeout);
  await networkQuiet(page, traffic, timeout);
  const toggle = page
    .locator(HOME)
    .getByRole('switch', { name: 'Bidali automatikoki', exact: true });
  await toggle.click({ timeout });
  await waitFor(
    page,
    'the switch "Bidali automatikoki" did not turn on',
    (home) => document.querySelector(`${home} ion-toggle`)?.checked === true,
    HOME,
    timeout,
  );
}

/**
 * Leaves `count` interviews of the sent measurement stored, opens the measurement list (it shows
 * them waiting), then the counting form of the other measurement with its first panel open.
 */
async function openFormBesideStored(page, appUrl, traffic, setup, timeout) {
  await seedList(
    page,
    appUrl,
    { count: setup.count, fill: 'realistic', firstId: setup.firstId },
    timeout,
  );
  await page.goto(`${appUrl}/home`, { timeout });
  await onlyScreen(page, 'app-home', timeout);
  await waitFor(
    page,
    `the measurement list did not show ${setup.count} interviews waiting`,
    ([home, id, wanted]) =>
      document
        .querySelector(`${home} ion-card[data-measurement="${id}"] .pending`)
        ?.textContent?.trim()
        .endsWith(`-> ${wanted}`) ?? false,
    [HOME, MEASUREMENT_ID, setup.count],
    timeout,
  );
  await networkQuiet(page, traffic, timeout);
  await page
    .locator(`${HOME} ion-card[data-measurement="${FORM_MEASUREMENT_ID}"] ion-card-title`)
    .click({ timeout });
  await onlyScreen(page, 'app-interview', timeout);
  await page
    .locator(LIST)
    .getByRole('button', { name: 'Elkarrizketa berria', exact: true })
    .click({ timeout });
  await waitFor(
    page,
    'the counting form did not open for a new interview',
    (form) =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length ===
        1 && (document.querySelector(form)?.querySelectorAll('ion-accordion').length ?? 0) > 0,
    FORM,
    timeout,
  );
  await openFirstPanel(page, timeout);
  // Clear of the bottom, where a toast would come.
  const controls = (await plusControls(page)).filter(
    (control) => control.y < PHONE.viewport.height - 160,
  );
  if (controls.length < 3) throw new BenchError('fewer than 3 plus controls are in view');
  return controls;
}

/**
 * One round: taps with no send running, then the app's return to the foreground (the event a
 * browser fires then) sets off the automatic send, and the taps go on until the send has removed
 * what it sent. Resolves to every tap's figures, which of them fell into the send, and the send's
 * time from its start to the removal.
 */
async function measureRound(page, cdp, server, traffic, setup, options) {
  const controls = await openFormBesideStored(page, server.url, traffic, setup, options.timeout);
  const counts = controls.map((control) => control.value);
  const tapped = [];
  let next = 0;
  const tapOnce = async () => {
    const at = next++ % controls.length;
    await page.mouse.click(controls[at].x, controls[at].y);
    counts[at]++;
    await countShown(page, FORM, controls[at].count, counts[at], options.timeout);
    tapped.push(controls[at].count);
  };

  const { figures, window: sendWindow } = await throttled(cdp, CPU_THROTTLE, async () => {
    for (let tap = 0; tap < WARM_UP_TAPS; tap++) await tapOnce();
    tapped.length = 0;
    await startTapping(page);
    for (let tap = 0; tap < options.idleTaps; tap++) await tapOnce();
    await page.evaluate(() => {
      const probe = window.__autoSendProbe;
      probe.armed = true;
      probe.removing = false;
      probe.removedAt = undefined;
      probe.triggeredAt = performance.now();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    for (let tap = 0; ; tap++) {
      if (tap >= MOST_SEND_TAPS)
        throw new BenchError(`the send was not over after ${MOST_SEND_TAPS} taps`);
      await tapOnce();
      const over = await page.evaluate(() => window.__autoSendProbe.removedAt !== undefined);
      if (over) break;
    }
    const window = await page.evaluate(() => {
      const probe = window.__autoSendProbe;
      probe.armed = false;
      const upload = performance
        .getEntriesByType('resource')
        .filter(
          (entry) => entry.name.endsWith('/api/interview') && entry.startTime >= probe.triggeredAt,
        )
        .at(-1);
      return {
        triggeredAt: probe.triggeredAt,
        removedAt: probe.removedAt,
        requestStart: upload?.startTime ?? null,
        responseEnd: upload?.responseEnd ?? null,
      };
    });
    return { figures: await tapFigures(page, tapped), window };
  });

  const left = await page.evaluate((key) => window.__autoSendProbe.interviews(key), MEASUREMENT_ID);
  if (left !== 0) throw new BenchError(`${left} interviews were still stored after the send`);
  const held = (await control(server, 'GET', 'state')).interviews.filter(
    (record) =>
      record.mesurement_id === MEASUREMENT_ID &&
      record.id_elkarizketa >= setup.firstId &&
      record.id_elkarizketa < setup.firstId + setup.count,
  ).length;
  if (held !== setup.count)
    throw new BenchError(`the server holds ${held} of the ${setup.count} interviews sent`);
  if (sendWindow.requestStart === null) throw new BenchError('no interview upload was seen');

  const idle = figures.slice(0, options.idleTaps);
  const during = figures
    .slice(options.idleTaps)
    .filter((tap) => tap.clickTs >= sendWindow.triggeredAt && tap.clickTs <= sendWindow.removedAt);
  return {
    idle,
    during,
    sendMs: sendWindow.removedAt - sendWindow.triggeredAt,
    toRequestMs: sendWindow.requestStart - sendWindow.triggeredAt,
    requestMs: sendWindow.responseEnd - sendWindow.requestStart,
  };
}

// ---------------------------------------------------------------------------------------------
// Report

/** A censored median ("<16" for one under Event Timing's threshold) as the number it stands for at most. */
const atMost = (value) =>
  typeof value === 'number' ? value : Number(String(value).replace('<', ''));

function report(result) {
  const { plain, idle, during } = result.taps;
  console.log(`\nTap to next paint (Event Timing's click duration), ${CPU_THROTTLE}x CPU:`);
  table(
    ['Page', 'Taps', 'Median', 'p95', 'Max', 'Count written, median'],
    [
      [
        'plain buttons, no send',
        plain.taps,
        plain.durationMs.median,
        plain.durationMs.p95,
        plain.durationMs.max,
        plain.countSetMs?.median ?? 'n/a',
      ],
      [
        'counting form, no send',
        idle.taps,
        idle.durationMs.median,
        idle.durationMs.p95,
        idle.durationMs.max,
        idle.countSetMs?.median ?? 'n/a',
      ],
      [
        'counting form, sending',
        during.taps,
        during.durationMs.median,
        during.durationMs.p95,
        during.durationMs.max,
        during.countSetMs?.median ?? 'n/a',
      ],
    ].map((row) =>
      row.map((value) => (value === null || value === undefined ? 'n/a' : String(value))),
    ),
  );
  const { ratio, formRatio } = result;
  console.log(
    `\n  sending / plain buttons, medians: ${ratio} (target at most ${TARGET_RATIO}); sending / form with no send: ${formRatio}`,
  );
  console.log(
    `  the send (${result.options.interviews} interviews), from its start to the removal committed: median ${result.send.sendMs} ms; its request started after ${result.send.toRequestMs} ms and took ${result.send.requestMs} ms`,
  );
  printMachine(result.machine);
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const options = parseOptions();
  const flavour = SAME_ORIGIN_BUILDS[options.flavour];
  const dir = await settledBuild(buildDir(options.flavour), flavour, options.build);

  const { server, browser, stop } = await startSession(() =>
    startAppServer(dir, sendWorld(), options.timeout),
  );
  try {
    const { context, page, cdp, errors } = await phonePage(browser, installProbe);
    await context.addInitScript(installSendProbe);
    const foreign = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== server.url) foreign.push(request.url());
    });
    const traffic = watchTraffic(page);

    console.log(
      `\nCounting while sending by itself: Chromium ${browser.version()} headless, ${flavour.name} build, served with its API by the reference server at ${server.url}`,
    );
    console.log(
      `${options.interviews} realistic interviews of ${CELLS} cells (${CONFIG.languages.length} languages) sent by themselves while the form of another measurement is tapped; ${options.runs} rounds after 1 warm-up round, ${options.idleTaps} taps with no send in each`,
    );
    await signIn(page, server.url, options.timeout);
    await switchOn(page, server.url, traffic, options.timeout);

    const machine = watchMachine();
    const plain = await measureBaseline(page, cdp, server.url, {
      taps: options.plainTaps,
      timeout: options.timeout,
    });
    const rounds = await measuredRounds(
      options.runs,
      'round',
      (_label, round) =>
        measureRound(
          page,
          cdp,
          server,
          traffic,
          { count: options.interviews, firstId: round * options.interviews + 1 },
          options,
        ),
      (result) => `${result.during.length} taps during the send of ${result.sendMs.toFixed(0)} ms`,
    );
    warnStray({ errors, foreign });

    const idle = tapSummary(rounds.flatMap((one) => one.idle));
    const during = tapSummary(rounds.flatMap((one) => one.during));
    if (during.taps === 0) throw new BenchError('no tap fell into a send');
    const ratio = round(atMost(during.durationMs.median) / atMost(plain.durationMs.median), 2);
    const formRatio = round(atMost(during.durationMs.median) / atMost(idle.durationMs.median), 2);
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
        idleTaps: options.idleTaps,
        plainTaps: options.plainTaps,
      },
      taps: { plain, idle, during },
      ratio,
      formRatio,
      target: TARGET_RATIO,
      send: {
        sendMs: round(median(rounds.map((one) => one.sendMs))),
        toRequestMs: round(median(rounds.map((one) => one.toRequestMs))),
        requestMs: round(median(rounds.map((one) => one.requestMs))),
        p95SendMs: round(
          percentile(
            rounds.map((one) => one.sendMs),
            0.95,
          ),
        ),
      },
      pageErrors: errors,
    };
    await writeResult(RESULT_FILE, result);
    report(result);
  } finally {
    await stop();
  }
}

runBenchmark('counting while sending', main);
