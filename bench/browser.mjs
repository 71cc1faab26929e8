// Chromium as the browser benchmarks drive it: the distribution's build, headless, with the
// project's flags; the phone they emulate; a page with the benchmark's probe installed and its
// errors kept; the CPU throttling.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { BenchError } from './shared.mjs';

/** A phone in portrait, with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
/** Where the emulated phone says it is. */
const POSITION = { latitude: 43.1364, longitude: -2.0747 };

function executable() {
  try {
    return findChromium();
  } catch (error) {
    throw new BenchError(error.message);
  }
}

/** The distribution's Chromium, headless, with the project's flags. */
export async function launchChromium() {
  const executablePath = executable();
  return chromium
    .launch({ executablePath, headless: true, args: CHROMIUM_ARGS, timeout: 60000 })
    .catch((error) => {
      throw new BenchError(
        `could not start Chromium at ${executablePath}: ${error.message.split('\n')[0]}`,
      );
    });
}

/**
 * A server (`start` resolves to one with a `stop()`: the reference or the static server) and
 * Chromium beside it; `stop()` closes the browser, then the server.
 */
export async function startSession(start) {
  const server = await start();
  try {
    const browser = await launchChromium();
    const stop = async () => {
      await browser.close().catch(() => undefined);
      await server.stop();
    };
    return { server, browser, stop };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** A browser context that is the phone: no service workers, and a position to give. */
function phoneContext(browser) {
  return browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: POSITION,
  });
}

/** A fresh context that is the phone (see phoneContext), with one page probed (see probedPage). */
export async function phonePage(browser, probe) {
  const context = await phoneContext(browser);
  try {
    return { context, ...(await probedPage(context, probe)) };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The phone on a browser profile kept in `profileDir`, its service worker allowed: Chromium
 * started for it alone, with `args` besides the project's flags and the context's `options`.
 */
export function phoneProfile(profileDir, { args = [], ...options } = {}) {
  return chromium.launchPersistentContext(profileDir, {
    ...PHONE,
    executablePath: executable(),
    args: [...CHROMIUM_ARGS, ...args],
    headless: true,
    serviceWorkers: 'allow',
    permissions: ['geolocation'],
    geolocation: POSITION,
    ...options,
  });
}

/**
 * A new page of `context` with `probe` installed before the page's own scripts: the page, its
 * DevTools session (for the throttling) and the messages of its uncaught errors, collected.
 */
export async function probedPage(context, probe) {
  await context.addInitScript(probe);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  return { page, cdp, errors };
}

/** Prints the page errors and the requests to other origins a benchmark collected, if any. */
export function warnStray({ errors = [], foreign = [] }) {
  if (errors.length) console.warn(`  page errors: ${errors.join(' | ')}`);
  if (foreign.length) console.warn(`  requests to other origins: ${foreign.join(', ')}`);
}

/** Sets Chromium's CPU throttling rate (1 for none) through the page's DevTools session. */
export async function withThrottle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Runs `measure` with the CPU throttled at `rate`, and lifts the throttling after it. */
export async function throttled(cdp, rate, measure) {
  await withThrottle(cdp, rate);
  try {
    return await measure();
  } finally {
    await withThrottle(cdp, 1);
  }
}
