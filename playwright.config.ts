import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.mjs';

const inCi = process.env['CI'] === 'true';

// Side-by-side checkouts each give their own port.
const PROD_PORT = Number(process.env['MORVANE_E2E_PROD_PORT'] ?? 4301);

// The production build's API server: the build's default, which tests never reach.
const PROD_API_ORIGIN = 'https://morvane.example.org';

function staticServer(dir: string, port: number) {
  return {
    command: `node tools/serve-static.mjs --dir ${dir} --port ${port} --connect ${PROD_API_ORIGIN}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !inCi,
    timeout: 15_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  };
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/.output/test-results',
  fullyParallel: true,
  forbidOnly: inCi,
  retries: 0,
  workers: inCi ? 4 : '50%',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: 'e2e/.output/results.json' }],
    ['./e2e/summary-reporter.ts'],
  ],
  use: {
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    // A phone that gives its position; tests of the position-less paths take the permission away.
    geolocation: { latitude: 43.1364, longitude: -2.0747 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  // The development build is served by each worker's own reference server (e2e/test.ts).
  webServer: [staticServer('dist/e2e-prod/browser', PROD_PORT)],
  projects: [
    {
      // Development build: exposes the live services to the tests, registers no service worker.
      name: 'app',
      testIgnore: /offline-(shell|session)\.spec\.ts$/,
      use: { serviceWorkers: 'block' },
    },
    {
      // Production build: the service worker keeps the shell and the catalogues for offline starts.
      name: 'offline-shell',
      testMatch: /offline-shell\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${PROD_PORT}`, serviceWorkers: 'allow' },
    },
    {
      // Production build served by a reference server of its own, which it talks to; each test
      // runs in a browser profile kept on disk, so that closing it is a restart of the app.
      name: 'offline-session',
      testMatch: /offline-session\.spec\.ts$/,
    },
  ],
});
