import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** The system's Chromium: CHROMIUM_PATH if set, otherwise the first `chromium` on PATH. Browsers are never downloaded. */
function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

const inCi = process.env['CI'] === 'true';

const DEV_PORT = 4300;
const PROD_PORT = 4301;

function staticServer(dir: string, port: number) {
  return {
    command: `node e2e/serve-build.mjs --dir ${dir} --port ${port}`,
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
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    staticServer('dist/e2e/browser', DEV_PORT),
    staticServer('dist/e2e-prod/browser', PROD_PORT),
  ],
  projects: [
    {
      // Development build: exposes the live services to the tests, registers no service worker.
      name: 'app',
      testIgnore: /offline-shell\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${DEV_PORT}`, serviceWorkers: 'block' },
    },
    {
      // Production build: the service worker keeps the shell and the catalogues for offline starts.
      name: 'offline-shell',
      testMatch: /offline-shell\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${PROD_PORT}`, serviceWorkers: 'allow' },
    },
  ],
});
