// Start-up benchmark: how much JavaScript the app loads before anything else, and how long a cold
// start takes until the login screen can be used, measured in alternation with a bare Ionic
// starter (bench/starter) in the same browser. See bench/README.md for the conditions.
//
// Usage: node bench/startup.mjs [--no-build] [--app-dir DIR] [--runs N] [--timeout MS]
//   --no-build   reuse the builds in bench/.output instead of building again
//   --app-dir DIR measure the app build in DIR (its browser/ folder) instead, e.g. an older one
//   --runs N     number of measured pairs of loads, one of each build (default 11)
//   --timeout MS how long one load may take to reach a usable login screen (default 15000)
import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BenchError, OUTPUT, ROOT, readOptions, runBenchmark } from './shared.mjs';
import {
  cpuCounters,
  median,
  printMachine,
  round,
  spread,
  stealPercent,
  watchMachine,
  writeResult,
} from './report.mjs';
import { existingBuild, runBuild, serveStatic, settledBuild } from './serve.mjs';
import { launchChromium, probedPage, withThrottle } from './browser.mjs';

/**
 * Both builds keep their servable files in a `browser` folder below their output directory; main()
 * appends that name, so these constants stop one level above it.
 */
const DIST = join(OUTPUT, 'dist');
const STARTER_DIR = join(ROOT, 'bench', 'starter');
const STARTER_DIST = join(OUTPUT, 'starter-dist');
const RESULT_FILE = join(OUTPUT, 'startup.json');

/**
 * The targets are printed and stored beside the figures for comparison. Missing one does not make
 * the run fail.
 */
const TARGET_INITIAL_GZIP_KB = 180;
const TARGET_USABLE_MS = 1000;
/** The app's median may be at most this many times the starter's. */
const TARGET_RATIO_TO_STARTER = 1.15;
/**
 * Passed to Chromium as a slowdown factor, so 4 makes the page's CPU work take about four times as
 * long. Both builds get the same factor, which keeps their ratio meaningful.
 */
const CPU_THROTTLE = 4;
/**
 * Loads of each build whose figures are thrown away. A failure here aborts the benchmark, whereas
 * a failed measured load is recorded and the loop goes on.
 */
const WARM_UP_RUNS = 1;
// A mid-sized Android phone in portrait.
const DEVICE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

function parseOptions() {
  const values = readOptions(
    {
      'no-build': { kind: 'flag' },
      'app-dir': { kind: 'text' },
      runs: { kind: 'whole', default: 11, min: 1 },
      timeout: { kind: 'ms', default: 15000 },
    },
    'Usage: node bench/startup.mjs [--no-build] [--app-dir DIR] [--runs N] [--timeout MS]',
  );
  const appDist = values['app-dir'] ? resolve(values['app-dir']) : null;
  return { build: !values['no-build'], appDist, runs: values.runs, timeout: values.timeout };
}

// ---------------------------------------------------------------------------------------------
// Build

/**
 * The starter is built with the app's own node_modules (Node finds them above bench/starter), so
 * its package.json only records the versions it stands for: each must be the one installed.
 */
async function checkStarterVersions() {
  const manifest = JSON.parse(await readFile(join(STARTER_DIR, 'package.json'), 'utf8'));
  const wanted = { ...manifest.dependencies, ...manifest.devDependencies };
  // Mismatches are collected before anything is thrown, so that one run names them all.
  const differ = [];
  for (const [name, version] of Object.entries(wanted)) {
    const installed = await readFile(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')
      .then((text) => JSON.parse(text).version)
      .catch(() => 'not installed');
    // The comparison is plain text, so the manifest needs exact versions: a range such as "^1.2.0"
    // differs from an installed "1.2.0". A package whose manifest cannot be read yields "not
    // installed" and ends up in the list too.
    if (installed !== version) differ.push(`${name} ${version} (installed: ${installed})`);
  }
  if (differ.length > 0)
    throw new BenchError(
      `bench/starter/package.json names other versions than the app's node_modules hold: ${differ.join(', ')}; set them to the installed ones`,
    );
}

function buildStarter() {
  console.log(`Building the bare starter (bench/starter) into ${relative(ROOT, STARTER_DIST)} ...`);
  return runBuild("the starter's build", ['--output-path', STARTER_DIST], { cwd: STARTER_DIR });
}

// ---------------------------------------------------------------------------------------------
// Initial JavaScript

function attribute(tag, name) {
  // One capture group for each way of quoting: `src="a.js"` fills the first, `src='a.js'` the
  // second and `src=a.js` the third. The white space required before the name keeps `data-src`
  // from passing as `src`. The result is null when the attribute is absent or has no value.
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : null;
}

function hasAttribute(tag, name) {
  // Tests for presence alone, since an attribute like `nomodule` usually has no value. The
  // character after the name must end it, so a longer name with the same beginning does not match.
  return new RegExp(`\\s${name}(?:\\s|=|>|/)`, 'i').test(tag);
}

/** The scripts index.html makes the browser fetch at start: module/classic scripts and modulepreloads. */
function entryScripts(html) {
  // Comments go first, or tags that are commented out would be counted as loaded.
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  const entries = [];
  for (const [tag] of withoutComments.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src');
    // An inline script has no `src` and so no file to count. Browsers that support modules skip
    // `nomodule` scripts, so these are left out as well.
    if (src && !hasAttribute(tag, 'nomodule')) entries.push(src);
  }
  for (const [tag] of withoutComments.matchAll(/<link\b[^>]*>/gi)) {
    // `rel` holds a list of words separated by white space, in any letter case, so it is split and
    // searched instead of compared as a whole.
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(tag, 'href');
    if (href && rel.includes('modulepreload')) entries.push(href);
  }
  const base = /<base\b[^>]*>/i.exec(withoutComments);
  return { entries, baseHref: (base && attribute(base[0], 'href')) || '/' };
}

/** Skips white space and comments from `index`; returns the index of the next token. */
function skipTrivia(source, index) {
  // Each pass removes one run of white space and at most one comment, and the loop repeats because
  // another may follow. A comment that is never closed moves the index to the end of the source,
  // which also ends the loop.
  for (;;) {
    while (index < source.length && /\s/.test(source[index])) index++;
    if (source.startsWith('//', index)) {
      const end = source.indexOf('\n', index);
      index = end === -1 ? source.length : end + 1;
    } else if (source.startsWith('/*', index)) {
      const end = source.indexOf('*/', index + 2);
      index = end === -1 ? source.length : end + 2;
    } else if (index === 0 && source.startsWith('#!')) {
      // A "#!" line is legal only as the very first characters of a file, hence the test for index
      // 0.
      const end = source.indexOf('\n');
      index = end === -1 ? source.length : end + 1;
    } else {
      return index;
    }
  }
}

/**
 * These patterns are anchored because staticImports applies them to text that starts at the
 * current token. White space is optional, so minified `import"./a.js"` matches. `import("./a.js")`
 * does not, as a parenthesis stands where the quote must be. Here and in IMPORT_FROM, group 2 is
 * the specifier.
 */
const BARE_IMPORT = /^import\s*(["'])([^"'\n]*)\1/;
/**
 * Covers default, named and namespace forms, alone or combined, for example `import
 * a,{b}from"./x.js"`, `import*as n from"./x.js"` and `export*from"./x.js"`.
 */
const IMPORT_FROM =
  /^(?:import|export)\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*(?:as\s+[\w$]+)?)?\s*from\s*(["'])([^"'\n]*)\1/;
/**
 * An export list without `from` loads nothing, but it may stand between imports, so the head scan
 * steps over it. It has to be tried after IMPORT_FROM, because it also matches the beginning of
 * `export{a}from"./x.js"`.
 */
const LOCAL_EXPORT = /^export\s*\{[^}]*\}/;
/**
 * The clause that may follow a specifier, as in `with{type:"json"}`. Left in place, it would look
 * like the end of the head.
 */
const ATTRIBUTES = /^(?:with|assert)\s*\{[^}]*\}/;
// The same statements anywhere in a file, after a statement boundary.
const ANY_DECLARATION =
  /(?:^|[;}\n])\s*(?:import\s*(?:(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s+[\w$]+)?\s*from\s*)?|export\s*(?:\*\s*(?:as\s+[\w$]+\s*)?|\{[^}]*\}\s*)from\s*)(["'])([^"'\n]+\.m?js)\1/g;

/**
 * The modules a file imports statically: the `import ... from "x"`, `import "x"` and
 * `export ... from "x"` statements at its head, where the bundler hoists all of them.
 * `import("x")` (lazy) and `import.meta` are expressions, not declarations, and end the head like
 * any other statement. A looser scan of the whole file then looks for declarations further down;
 * those are returned separately so that the caller can say so.
 */
function staticImports(source) {
  // Sets, because a file may name the same module in several statements.
  const head = new Set();
  let index = skipTrivia(source, 0);
  for (;;) {
    // A bounded window avoids copying the rest of a large bundle at every step. A declaration
    // longer than 4096 characters does not match and ends the head; the scan of the whole file
    // below can still pick it up.
    const rest = source.slice(index, index + 4096);
    const match = BARE_IMPORT.exec(rest) ?? IMPORT_FROM.exec(rest);
    let length;
    if (match) {
      head.add(match[2]);
      length = match[0].length;
    } else {
      const local = LOCAL_EXPORT.exec(rest);
      if (!local) break;
      length = local[0].length;
    }
    // Moves past the declaration, an attribute clause and one semicolon, so the next pass starts
    // exactly at a token. For `import{a}from"./x.js";import"./y.js";const b=1` the head becomes
    // ./x.js and ./y.js, and the loop stops at `const`.
    index = skipTrivia(source, index + length);
    const attributes = ATTRIBUTES.exec(source.slice(index, index + 512));
    if (attributes) index = skipTrivia(source, index + attributes[0].length);
    if (source[index] === ';') index = skipTrivia(source, index + 1);
  }
  const elsewhere = new Set();
  // This pattern also matches the declarations in the head, so specifiers already known are
  // dropped. It knows nothing of strings or comments and may match text inside them, and it
  // accepts only names ending in .js or .mjs.
  for (const match of source.matchAll(ANY_DECLARATION)) {
    if (!head.has(match[2])) elsewhere.add(match[2]);
  }
  return { head: [...head], elsewhere: [...elsewhere] };
}

/**
 * Decimal kilobytes of 1000 bytes, not 1024; the size target is compared in the same unit.
 */
function kB(bytes) {
  return bytes / 1000;
}

/**
 * Follows static imports breadth first from the scripts in index.html and adds up the raw and gzip
 * size of every file reached. Chunks behind `import()` are not followed, so lazy routes stay out
 * of the total.
 */
async function measureInitialJavaScript(browserDir) {
  const indexFile = join(browserDir, 'index.html');
  const html = await readFile(indexFile, 'utf8').catch(() => {
    throw new BenchError(
      `${relative(ROOT, indexFile)} not found: build first (run without --no-build)`,
    );
  });
  const { entries, baseHref } = entryScripts(html);
  if (entries.length === 0) throw new BenchError('index.html loads no script');
  const origin = 'http://app.invalid';
  const base = new URL(baseHref, `${origin}/`);
  const toFile = (url) => {
    if (url.origin !== origin) throw new BenchError(`${url.href} is not served by the app itself`);
    // The dot makes the URL path relative. Without it, resolve() would take "/main.js" as an
    // absolute path and ignore browserDir.
    const file = resolve(browserDir, `.${decodeURIComponent(url.pathname)}`);
    // The separator is part of the prefix so that a sibling folder such as `browser-old` does not
    // pass as `browser`.
    if (!file.startsWith(browserDir + sep))
      throw new BenchError(`${url.pathname} lies outside the build`);
    return file;
  };

  const files = new Map(); // path in the build -> { raw, gzip, via }
  // Entries resolve against the page's base URL, whereas imports found later resolve against the
  // module that names them.
  const queue = entries.map((href) => ({ url: new URL(href, base), via: 'index.html' }));
  while (queue.length > 0) {
    const { url, via } = queue.shift();
    const file = toFile(url);
    const name = relative(browserDir, file);
    // A file is counted once however many modules import it, which also ends import cycles. `via`
    // keeps the first loader; as the entries are queued first, a file named in index.html is
    // credited to it even if another module imports it too.
    if (files.has(name)) continue;
    const content = await readFile(file).catch(() => {
      throw new BenchError(`${name}, loaded by ${via}, is missing from the build`);
    });
    // `content` is a Buffer, so its length is in bytes. Files are compressed one by one, as they
    // are when served separately, so the total is larger than one archive of them all would be.
    files.set(name, { raw: content.length, gzip: gzipSync(content, { level: 9 }).length, via });
    const { head, elsewhere } = staticImports(content.toString('utf8'));
    for (const specifier of elsewhere) {
      console.log(
        `  note: ${name} seems to import "${specifier}" outside its head; counted to be safe`,
      );
    }
    for (const specifier of [...head, ...elsewhere]) {
      // Without an import map a browser loads only relative, root-relative or full URLs. A bare
      // package name here means that a dependency was left out of the bundle, so the total would
      // be too low.
      if (!/^(\.{1,2}\/|\/)/.test(specifier))
        throw new BenchError(`${name} imports "${specifier}", which the browser cannot resolve`);
      queue.push({ url: new URL(specifier, url), via: name });
    }
  }
  const list = [...files].map(([file, sizes]) => ({
    file,
    rawBytes: sizes.raw,
    gzipBytes: sizes.gzip,
    loadedBy: sizes.via,
  }));
  // Largest first, for the printed table; loginChunk later searches the files in this order too.
  list.sort((a, b) => b.gzipBytes - a.gzipBytes);
  // Sums are taken in bytes and rounded only in the result, so rounding errors do not add up. A
  // gzip total of 150,000 bytes gives 150 kB and a ratio to the target of 0.83.
  const raw = list.reduce((sum, f) => sum + f.rawBytes, 0);
  const gzip = list.reduce((sum, f) => sum + f.gzipBytes, 0);
  return {
    files: list.length,
    fromIndexHtml: new Set(entries).size,
    rawKB: round(kB(raw), 1),
    gzipKB: round(kB(gzip), 1),
    rawToGzip: round(raw / gzip, 2),
    targetGzipKB: TARGET_INITIAL_GZIP_KB,
    ratioToTarget: round(kB(gzip) / TARGET_INITIAL_GZIP_KB, 2),
    list,
  };
}

/** The chunk that the route "login" loads, found in the router configuration of the build. */
async function loginChunk(browserDir, initialFiles) {
  for (const { file } of initialFiles) {
    const source = await readFile(join(browserDir, file), 'utf8');
    // `[^}]*?` keeps the match from running past a closing brace into a later route. From
    // `{path:"login",loadComponent:()=>import("./chunk-A.js")` it takes `chunk-A.js`, without
    // "./", the form measureOnce compares with request paths. If no file matches, the result is
    // null and the chunk's load time is reported as null.
    const match = /path:\s*["']login["'][^}]*?import\(\s*["']\.\/([^"']+)["']\s*\)/.exec(source);
    if (match) return match[1];
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Time to a usable login screen

// Runs in the page before any of its scripts. Every animation frame it checks whether the login
// screen can be used and keeps the first moment it could; it also collects paint timings and
// long tasks. It stops checking once the screen is usable.
function installProbe() {
  // The function is sent to the page as source text, so it can use nothing from this module. Times
  // are milliseconds since the navigation started, and null means "has not happened yet".
  const probe = {
    usableAt: null,
    fcp: null,
    longTasks: [],
    lastState: 'no check yet',
    tapAt: null,
    loginSentAt: null,
  };
  // This global is the link to measureOnce, which polls it and reads the figures from it.
  window.__startupProbe = probe;

  // The first touch of the sign-in button, and the moment the page hands the login request to the
  // browser (the app sends it with XMLHttpRequest; fetch is watched too).
  addEventListener(
    'pointerdown',
    (event) => {
      // Listening on window in the capture phase sees the touch before the page's own handlers can
      // stop it. A touch inside the button's shadow tree arrives here with the ion-button as its
      // target, so `closest` finds it. The event's time stamp excludes any delay before this
      // listener runs.
      if (probe.tapAt === null && event.target?.closest?.('ion-button[type="submit"]'))
        probe.tapAt = event.timeStamp;
    },
    { capture: true },
  );
  // Only the path is tested, so a query string does not matter, and relative URLs are resolved
  // against the page first.
  const isLogin = (url) => /\/login$/.test(new URL(String(url), location.href).pathname);
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    // send() is not given the URL, so open() leaves the answer on the request object for it.
    this.__isLogin = isLogin(url);
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    // Taken before the call is passed on, and only for the first login request.
    if (this.__isLogin && probe.loginSentAt === null) probe.loginSentAt = performance.now();
    return send.apply(this, args);
  };
  const fetch = window.fetch;
  window.fetch = function (input, ...rest) {
    // fetch accepts a string, a URL or a Request; only the last keeps its address in a property of
    // its own.
    const url = input instanceof Request ? input.url : input;
    if (isLogin(url) && probe.loginSentAt === null) probe.loginSentAt = performance.now();
    return fetch.call(this, input, ...rest);
  };

  // An element with `display: none` has no client rects. The options of checkVisibility also rule
  // out `visibility: hidden` and an opacity of 0 on the element or an ancestor, as during a page
  // transition.
  const shown = (element) =>
    element.isConnected &&
    element.getClientRects().length > 0 &&
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

  // True when a click in the middle of the element would reach it (nothing covers it).
  const reachable = (element, host) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // elementFromPoint returns null outside the viewport, so a control whose middle is scrolled
    // out of view counts as not reachable.
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // A hit on another part of the same component, such as its label, is accepted. If the input
    // sits in a shadow root, the document reports the host itself, and `host.contains(host)` is
    // true.
    return hit !== null && (hit === element || element.contains(hit) || host.contains(hit));
  };

  // Looks among the component's ordinary children first, then in its shadow root. It gives null
  // until the component has rendered its input.
  const nativeInput = (host) =>
    host.querySelector('input') ?? host.shadowRoot?.querySelector('input') ?? null;

  // Returns the first condition that is not met, as text, or "usable". measureOnce puts the last
  // such text in its timeout message, so the wording is what someone reads when a load fails.
  const state = () => {
    if (location.pathname !== '/login') return `at ${location.pathname}`;
    const fields = [...document.querySelectorAll('ion-input')];
    if (fields.length < 2) return `${fields.length} ion-input element(s)`;
    for (const [index, host] of fields.slice(0, 2).entries()) {
      const input = nativeInput(host);
      if (!input) return `ion-input ${index + 1} has no native input yet`;
      if (input.disabled || input.readOnly) return `input ${index + 1} is disabled or read-only`;
      if (!shown(input)) return `input ${index + 1} is not visible`;
      if (!reachable(input, host)) return `input ${index + 1} is covered`;
    }
    const button = document.querySelector('ion-button[type="submit"]');
    if (!button) return 'no submit ion-button';
    // The tag is in the document before its component works; Ionic's components get the `hydrated`
    // class once they have first rendered.
    if (!button.classList.contains('hydrated')) return 'submit button not hydrated';
    if (button.disabled || button.hasAttribute('disabled')) return 'submit button disabled';
    if (!shown(button)) return 'submit button not visible';
    if (!reachable(button, button)) return 'submit button covered';
    return 'usable';
  };

  const check = () => {
    if (probe.usableAt !== null) return;
    // An exception while the page is half built must not end the checks: it becomes the last state
    // and the next frame tries again.
    try {
      probe.lastState = state();
    } catch (error) {
      probe.lastState = `check failed: ${error}`;
    }
    // The check runs once per frame, so the time can lag the true moment by about one frame, some
    // 17 ms at 60 frames a second, and by more while a long task blocks frames.
    if (probe.lastState === 'usable') probe.usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);

  try {
    // `buffered` also delivers entries recorded before the observer was created.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // older engines: the figures stay empty
  }
}

/**
 * One cold load of `target` in a fresh context: the time to a usable login screen and the
 * milestones; then the user-name field must take a character. For the app, the sign-in button is
 * then tapped and the time until the login request leaves is taken (the request is answered as a
 * server answers wrong credentials).
 */
async function measureOnce(browser, target, { timeout }) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    ...DEVICE,
  });
  try {
    const { page, cdp, errors } = await probedPage(context, installProbe);
    // The login screen asks the server for the newest app versions and covers itself with an
    // alert when it gets no answer; answer as an up-to-date server would, without delay.
    await context.route(/\/bas\/api\/001\/[^/]+\/version(\/ios)?$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ data: [{ version: 36 }] }),
      }),
    );
    await context.route(/\/bas\/api\/001\/login$/, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ error: 'invalid_credentials' }),
      }),
    );
    await withThrottle(cdp, CPU_THROTTLE);

    await page.goto(`${target.baseUrl}/`, { waitUntil: 'commit', timeout });
    let usable;
    try {
      const handle = await page.waitForFunction(
        () => window.__startupProbe?.usableAt ?? null,
        null,
        {
          polling: 'raf',
          timeout,
        },
      );
      usable = await handle.jsonValue();
    } catch (error) {
      const state = await page
        .evaluate(
          () => `${location.pathname}: ${window.__startupProbe?.lastState ?? 'probe missing'}`,
        )
        .catch(() => 'page not reachable');
      const reason =
        error?.name === 'TimeoutError' ? `not usable within ${timeout} ms` : error.message;
      throw new BenchError(
        `${target.name}: login screen ${reason} (last check: ${state})${errors.length ? `; page errors: ${errors.join(' | ')}` : ''}`,
      );
    }

    // Paint timing is reported a little after the frame; give it a moment.
    await page
      .waitForFunction(() => window.__startupProbe.fcp !== null, null, { timeout: 2000 })
      .catch(() => undefined);
    const details = await page.evaluate((loginFile) => {
      const probe = window.__startupProbe;
      const nav = performance.getEntriesByType('navigation')[0];
      const resources = performance.getEntriesByType('resource');
      const path = (entry) => new URL(entry.name).pathname;
      const lastEnd = (filter) => {
        const ends = resources.filter(filter).map((e) => e.responseEnd);
        return ends.length ? Math.max(...ends) : null;
      };
      const before = probe.longTasks.filter(([start]) => start < probe.usableAt);
      return {
        fcp: probe.fcp,
        documentLoaded: nav?.responseEnd ?? null,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
        loginChunkLoaded: loginFile ? lastEnd((e) => path(e) === `/${loginFile}`) : null,
        catalogueLoaded: lastEnd((e) => path(e).startsWith('/assets/i18n/')),
        fontsLoaded: lastEnd((e) => /\.woff2?$/.test(path(e))),
        scriptsBeforeUsable: resources.filter(
          (e) => /\.m?js$/.test(path(e)) && e.startTime < probe.usableAt,
        ).length,
        lastScriptBeforeUsableStart: Math.max(
          0,
          ...resources
            .filter((e) => /\.m?js$/.test(path(e)) && e.startTime < probe.usableAt)
            .map((e) => e.startTime),
        ),
        longTasksBeforeUsable: before.length,
        longTaskMsBeforeUsable: before.reduce(
          (sum, [start, duration]) => sum + Math.min(duration, probe.usableAt - start),
          0,
        ),
      };
    }, target.loginChunkFile);

    // The screen must take input: type into the user-name field and read the value back.
    const field = page.locator('ion-input').first().locator('input');
    const beforeValue = await field.inputValue();
    await field.click({ timeout: 5000 });
    await page.keyboard.type('k');
    const afterValue = await field.inputValue();
    if (afterValue !== `${beforeValue}k`) {
      throw new BenchError(
        `${target.name}: the user-name field did not take input (value "${beforeValue}" became "${afterValue}")`,
      );
    }

    let tap = {};
    if (target.tapSignIn) {
      await page.locator('ion-button[type="submit"]').tap({ timeout: 5000 });
      const sent = await page
        .waitForFunction(() => window.__startupProbe.loginSentAt, null, { timeout })
        .then((handle) => handle.jsonValue())
        .catch(() => null);
      const tapAt = await page.evaluate(() => window.__startupProbe.tapAt);
      if (sent === null || tapAt === null)
        throw new BenchError(
          `${target.name}: ${tapAt === null ? 'the tap on sign-in was not seen' : `no login request within ${timeout} ms of the tap on sign-in`}`,
        );
      tap = { tapAt, tapAfterUsable: tapAt - usable, tapToLoginRequest: sent - tapAt };
    }
    if (errors.length) console.warn(`  page errors: ${errors.join(' | ')}`);
    return { usable, ...details, ...tap };
  } finally {
    await context.close().catch(() => undefined);
  }
}

function stats(values) {
  return values.some((value) => typeof value === 'number') ? spread(values, 0) : null;
}

const ms = (value) => (typeof value === 'number' ? `${Math.round(value)} ms` : 'n/a');

/**
 * The names must match the keys measureOnce returns; one that matches nothing gives null without
 * an error. The figures are milliseconds except `scriptsBeforeUsable`, which is a count.
 */
const MILESTONES = [
  'documentLoaded',
  'domContentLoaded',
  'loginChunkLoaded',
  'catalogueLoaded',
  'fontsLoaded',
  'scriptsBeforeUsable',
  'lastScriptBeforeUsableStart',
  'longTaskMsBeforeUsable',
  'tapAfterUsable',
  'tapToLoginRequest',
];

/** The figures of one build over its measured loads. */
function summarise(target, results, failures) {
  // The milestones keep just their median. The spread of the main times is given by stats(), and
  // the single loads remain in `perRun`, whose `run` numbers main() uses to match pairs.
  const milestones = {};
  for (const key of MILESTONES) milestones[key] = stats(results.map((r) => r[key]))?.median ?? null;
  return {
    name: target.name,
    loginChunk: target.loginChunkFile,
    usableMs: stats(results.map((r) => r.usable)),
    fcpMs: stats(results.map((r) => r.fcp)),
    tapToLoginRequestMs: stats(results.map((r) => r.tapToLoginRequest)),
    medianMilestonesMs: milestones,
    perRun: results.map((r) =>
      Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v, 1)])),
    ),
    failures,
  };
}

/**
 * Loads the two builds in alternation, each pair in turn app first or starter first, so that
 * both meet the same moments of a machine whose speed changes from minute to minute.
 */
async function measureStartup(targets, { runs, timeout }) {
  const servers = [];
  let browser;
  try {
    for (const target of targets) {
      const server = await serveStatic(target.dir);
      servers.push(server);
      target.baseUrl = server.url;
    }
    browser = await launchChromium();
    const version = browser.version();
    console.log(
      `\nTime to a usable login screen: Chromium ${version} headless, ${CPU_THROTTLE}x CPU throttle, ` +
        targets.map((t) => `${t.name} at ${t.baseUrl}`).join(', '),
    );
    console.log(
      `${WARM_UP_RUNS} warm-up load of each (not counted), then ${runs} measured pairs of loads, alternating, each in a fresh context`,
    );
    if (runs < 11) console.log(`note: fewer than 11 pairs; the figures are indicative only`);

    for (let i = 0; i < WARM_UP_RUNS; i++) {
      for (const target of targets) {
        await measureOnce(browser, target, { timeout }).catch((error) => {
          throw new BenchError(`warm-up load: ${String(error.message ?? error).split('\n')[0]}`);
        });
      }
    }

    const results = new Map(targets.map((t) => [t.name, []]));
    const failures = new Map(targets.map((t) => [t.name, []]));
    const countersAtStart = cpuCounters();
    for (let run = 1; run <= runs; run++) {
      const order = run % 2 ? targets : [...targets].reverse();
      for (const target of order) {
        try {
          const countersBefore = cpuCounters();
          const result = await measureOnce(browser, target, { timeout });
          result.cpuStealPercent = stealPercent(countersBefore, cpuCounters());
          results.get(target.name).push({ run, ...result });
          console.log(
            `  pair ${String(run).padStart(2)} ${target.name.padEnd(7)}: usable ${ms(result.usable).padStart(7)}   FCP ${ms(result.fcp).padStart(7)}` +
              `   scripts ${result.scriptsBeforeUsable}, long tasks ${ms(result.longTaskMsBeforeUsable)}` +
              (result.tapToLoginRequest === undefined
                ? ''
                : `, tap to login request ${ms(result.tapToLoginRequest)}`) +
              (result.cpuStealPercent === null ? '' : `, CPU steal ${result.cpuStealPercent}%`),
          );
        } catch (error) {
          if (!browser.isConnected())
            throw new BenchError(`Chromium went away during pair ${run}: ${error.message}`);
          const message =
            error instanceof BenchError
              ? error.message
              : String(error.message ?? error).split('\n')[0];
          failures.get(target.name).push({ run, error: message });
          console.log(`  pair ${String(run).padStart(2)} ${target.name}: FAILED - ${message}`);
        }
      }
    }
    return {
      browser: `Chromium ${browser.version()} (headless)`,
      cpuThrottle: CPU_THROTTLE,
      device: DEVICE,
      warmUpRuns: WARM_UP_RUNS,
      pairs: runs,
      timeoutMs: timeout,
      cpuStealPercent: stealPercent(countersAtStart, cpuCounters()),
      builds: Object.fromEntries(
        targets.map((t) => [t.name, summarise(t, results.get(t.name), failures.get(t.name))]),
      ),
    };
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------

function printInitial(name, initial) {
  console.log(
    `\nInitial JavaScript of the ${name}: ${initial.files} files (${initial.fromIndexHtml} named in index.html, the rest imported by them)`,
  );
  // Rows marked "imported by" are files the browser learns of only after it has the importing
  // module, as index.html does not announce them.
  for (const f of initial.list) {
    console.log(
      `  ${f.file.padEnd(24)} ${kB(f.rawBytes).toFixed(1).padStart(7)} kB raw ${kB(f.gzipBytes).toFixed(1).padStart(6)} kB gzip` +
        (f.loadedBy === 'index.html'
          ? ''
          : `   (imported by ${f.loadedBy}, not named in index.html)`),
    );
  }
}

const initialLine = (name, initial) =>
  `${name}: initial JS gzip ${initial.gzipKB.toFixed(1)} kB, raw ${initial.rawKB.toFixed(1)} kB, ${initial.files} files (${initial.fromIndexHtml} named in index.html)`;

async function main() {
  const options = parseOptions();
  await checkStarterVersions();
  const appDir = join(options.appDist ?? DIST, 'browser');
  const starterDir = join(STARTER_DIST, 'browser');
  if (!options.appDist) await settledBuild(DIST, { name: 'production' }, options.build);
  else await existingBuild(appDir);
  if (options.build) await buildStarter();
  else await existingBuild(starterDir);

  const appInitial = await measureInitialJavaScript(appDir);
  const starterInitial = await measureInitialJavaScript(starterDir);
  printInitial('app', appInitial);
  printInitial('starter', starterInitial);

  const targets = [
    {
      name: 'app',
      dir: appDir,
      loginChunkFile: await loginChunk(appDir, appInitial.list),
      tapSignIn: true,
    },
    {
      name: 'starter',
      dir: starterDir,
      loginChunkFile: await loginChunk(starterDir, starterInitial.list),
      tapSignIn: false,
    },
  ];
  const machine = watchMachine();
  const startup = await measureStartup(targets, options);
  const described = machine();

  const app = startup.builds.app;
  const starter = startup.builds.starter;
  const ratio =
    app.usableMs && starter.usableMs
      ? round(app.usableMs.median / starter.usableMs.median, 2)
      : null;
  // Within a pair both loads meet about the same machine, so the pair's ratio is steadier than
  // either time when the machine's speed changes from minute to minute.
  const pairRatios = app.perRun
    .map((a) => [a.usable, starter.perRun.find((s) => s.run === a.run)?.usable])
    .filter(([, s]) => typeof s === 'number')
    .map(([a, s]) => a / s);
  const pairRatio = pairRatios.length ? round(median(pairRatios), 2) : null;
  const result = {
    date: new Date().toISOString(),
    machine: described,
    build: options.build ? 'fresh' : 'reused',
    appBuild: relative(ROOT, appDir),
    targets: {
      usableMs: TARGET_USABLE_MS,
      ratioToStarter: TARGET_RATIO_TO_STARTER,
      initialGzipKB: TARGET_INITIAL_GZIP_KB,
    },
    initialJs: { app: appInitial, starter: starterInitial },
    ratioToStarter: ratio,
    medianPairRatio: pairRatio,
    startup,
  };
  await writeResult(RESULT_FILE, result);

  console.log('\nSummary');
  console.log(
    `  ${initialLine('app', appInitial)}; ${appInitial.ratioToTarget.toFixed(2)} of the ${TARGET_INITIAL_GZIP_KB} kB target`,
  );
  console.log(`  ${initialLine('starter', starterInitial)}`);
  for (const build of [app, starter]) {
    const u = build.usableMs;
    if (!u) continue;
    const m = build.medianMilestonesMs;
    console.log(
      `  ${build.name}: usable login median ${u.median} ms (min ${u.min}, max ${u.max}) over ${build.perRun.length} loads; ` +
        `FCP ${ms(build.fcpMs?.median)}, DOMContentLoaded ${ms(m.domContentLoaded)}, ${m.scriptsBeforeUsable} scripts requested before usable (the last at ${ms(m.lastScriptBeforeUsableStart)}), long tasks before usable ${ms(m.longTaskMsBeforeUsable)}`,
    );
  }
  if (app.usableMs)
    console.log(
      `  app usable median: ${(app.usableMs.median / TARGET_USABLE_MS).toFixed(2)} of the ${TARGET_USABLE_MS} ms target`,
    );
  if (ratio !== null)
    console.log(
      `  app / starter (medians): ${ratio.toFixed(2)} (target at most ${TARGET_RATIO_TO_STARTER}); median of the ${pairRatios.length} pairs' own ratios ${pairRatio.toFixed(2)}`,
    );
  const t = app.tapToLoginRequestMs;
  if (t)
    console.log(
      `  app: first tap on sign-in to the login request ${t.median} ms median (min ${t.min}, max ${t.max}), the tap ${ms(app.medianMilestonesMs.tapAfterUsable)} after usable`,
    );
  console.log(
    `  ${startup.browser}, ${CPU_THROTTLE}x CPU throttle, written to ${relative(ROOT, RESULT_FILE)}`,
  );
  printMachine(described);

  const failed = [app, starter].flatMap((b) =>
    b.failures.map((f) => `${b.name} pair ${f.run}: ${f.error}`),
  );
  if (failed.length > 0)
    throw new BenchError(
      `${failed.length} of ${2 * startup.pairs} loads failed: ${failed.join('; ')}`,
    );
}

runBenchmark('startup', main);
