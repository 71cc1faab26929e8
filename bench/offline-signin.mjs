// Offline sign-in benchmark: after an online login and a restart with no network, how long a
// sign-in takes from the tap on the button to the measurement list on show, at 4x CPU, next to
// the same observer's online sign-in in the same run. See bench/README.md for the conditions.
//
// Usage: node bench/offline-signin.mjs [--no-build] [--runs N] [--rate R] [--timeout MS]
//   --no-build    reuse the build in bench/.output/offline/prod instead of building again
//   --runs N      measured restarts (default 5, after one warm-up)
//   --rate R      CPU throttling rate (default 4)
//   --timeout MS  how long one step may take before the benchmark gives up (default 60000); a
//                 guard against a hang, not a target
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BenchError, OUTPUT, measuredRounds, readOptions, runBenchmark } from './shared.mjs';
import { printMachine, round, spread, table, watchMachine, writeResult } from './report.mjs';
import { SAME_ORIGIN_BUILDS, settledBuild, startAppServer } from './serve.mjs';
import { phoneProfile, probedPage, throttled } from './browser.mjs';
import { OBSERVER, world } from './form-world.mjs';

const USAGE =
  'Usage: node bench/offline-signin.mjs [--no-build] [--runs N] [--rate R] [--timeout MS]';
const BUILD_DIR = join(OUTPUT, 'offline', 'prod');
const RESULT_FILE = join(OUTPUT, 'offline-signin.json');
const TARGET_MS = 1500;
// With no network: every request that leaves the browser, the service worker's included, goes to
// a proxy that is not there (loopback too).
const NO_NETWORK_ARGS = ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<-loopback>'];

function parseOptions() {
  const values = readOptions(
    {
      'no-build': { kind: 'flag' },
      runs: { kind: 'whole', default: 5, min: 1 },
      rate: { kind: 'rate', default: 4 },
      timeout: { kind: 'ms', default: 60000 },
    },
    USAGE,
  );
  const { 'no-build': noBuild, ...rest } = values;
  return { build: !noBuild, ...rest };
}

/**
 * Installed before the app's scripts: the time of the tap on the sign-in button (its event time)
 * and the first animation frame at which the measurement list is the one screen on show with its
 * card, both on the page's own clock.
 */
function installProbe() {
  const probe = {};
  window.__signInProbe = probe;
  addEventListener(
    'click',
    (event) => {
      const button = event
        .composedPath()
        .find((node) => node instanceof HTMLElement && node.tagName === 'ION-BUTTON');
      if (button?.getAttribute('type') === 'submit' && probe.tapAt === undefined) {
        probe.tapAt = event.timeStamp;
        const watch = () => {
          const shown = document.querySelectorAll(
            'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
          );
          const home = document.querySelector(
            'ion-router-outlet > app-home:not(.ion-page-hidden) ion-card',
          );
          if (shown.length === 1 && home && home.getBoundingClientRect().height > 0) {
            probe.shownAt = performance.now();
          } else {
            requestAnimationFrame(watch);
          }
        };
        requestAnimationFrame(watch);
      }
    },
    true,
  );
}

async function launch(profileDir, baseURL, offline) {
  const context = await phoneProfile(profileDir, {
    args: offline ? NO_NETWORK_ARGS : [],
    baseURL,
    offline,
  });
  const { page, cdp } = await probedPage(context, installProbe);
  return { context, page, cdp };
}

/** Fills the login form, throttles the CPU, taps the button and times it to the list on show. */
async function timedSignIn(page, cdp, rate, timeout) {
  await page.getByPlaceholder('Erabiltzailea', { exact: true }).fill(OBSERVER.email);
  await page.getByPlaceholder('Pasahitza', { exact: true }).fill(OBSERVER.password);
  const { tapAt, shownAt } = await throttled(cdp, rate, async () => {
    await page.getByRole('button', { name: 'SARTU', exact: true }).click();
    await page
      .waitForFunction(() => window.__signInProbe.shownAt !== undefined, null, { timeout })
      .catch(() => {
        throw new BenchError('the measurement list was not shown after the sign-in');
      });
    return page.evaluate(() => window.__signInProbe);
  });
  return shownAt - tapAt;
}

/** Waits until the service worker controls the page and holds every file it prefetches. */
async function offlineReady(page, timeout) {
  const manifest = JSON.parse(await readFile(join(BUILD_DIR, 'browser', 'ngsw.json'), 'utf8'));
  const files = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  await page.waitForFunction(
    async (urls) => {
      if (!navigator.serviceWorker.controller) return false;
      for (const url of urls) if (!(await caches.match(url))) return false;
      return true;
    },
    files,
    { timeout, polling: 250 },
  );
}

/** One restart: an online sign-in on a new profile, then an offline one after a restart. */
async function oneRun(server, options) {
  const profileDir = await mkdtemp(join(tmpdir(), 'morvane-bench-profile-'));
  try {
    let { context, page, cdp } = await launch(profileDir, server.url, false);
    await page.goto('/');
    await offlineReady(page, options.timeout);
    const online = await timedSignIn(page, cdp, options.rate, options.timeout);
    await page.waitForFunction(() => localStorage.getItem('passwordCheck') !== null, null, {
      timeout: options.timeout,
    });
    await context.close();

    ({ context, page, cdp } = await launch(profileDir, server.url, true));
    await page.goto('/');
    // Both version requests fail with no network, each with its alert.
    for (let left = 2; left > 0; left--) {
      await page.getByRole('alertdialog').last().getByRole('button', { name: 'OK' }).click();
    }
    await page
      .getByRole('alertdialog')
      .first()
      .waitFor({ state: 'detached', timeout: options.timeout });
    const offline = await timedSignIn(page, cdp, options.rate, options.timeout);
    if (!(await page.getByText('Saioa konexiorik gabe ireki da').isVisible()))
      throw new BenchError('the offline sign-in did not say that the session was opened offline');
    await context.close();
    return { online, offline };
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
}

async function main() {
  const options = parseOptions();
  const dir = await settledBuild(BUILD_DIR, SAME_ORIGIN_BUILDS.prod, options.build);
  const server = await startAppServer(dir, world(), options.timeout);
  const machine = watchMachine();
  let runs;
  try {
    console.log(`Warm-up, then ${options.runs} restarts at ${options.rate}x CPU ...`);
    runs = await measuredRounds(
      options.runs,
      'run',
      () => oneRun(server, options),
      (timing) => `offline ${round(timing.offline, 0)} ms, online ${round(timing.online, 0)} ms`,
    );
  } finally {
    await server.stop();
  }
  const offline = spread(runs.map((run) => run.offline));
  const online = spread(runs.map((run) => run.online));
  console.log(
    `\nTap on "SARTU" to the measurement list on show, ${options.rate}x CPU, median of ${runs.length}:`,
  );
  const row = (name, { median, min, max }) => [
    name,
    ...[median, min, max].map((ms) => round(ms, 0)),
  ];
  table(
    ['sign-in', 'median ms', 'min ms', 'max ms'],
    [row('offline (password check)', offline), row('online (server)', online)],
  );
  console.log(`  offline / online: ${round(offline.median / online.median, 2)}`);
  console.log(`  offline / target (${TARGET_MS} ms): ${round(offline.median / TARGET_MS, 2)}`);
  const described = machine();
  printMachine(described);
  await writeResult(RESULT_FILE, {
    rate: options.rate,
    targetMs: TARGET_MS,
    medianMs: { offline: offline.median, online: online.median },
    runs,
    machine: described,
  });
}

runBenchmark('offline sign-in', main);
