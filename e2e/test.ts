import { test as base } from './csp-guard';
import { NOW } from './clock';
import { ReferenceServer, type Fixture } from './reference-server';
import { baseWorld } from './worlds';

export { expect, type Locator, type Page } from '@playwright/test';

interface TestFixtures {
  /** The world each test of a file starts from: `test.use({ world: ... })`. */
  world: Fixture;
  /** Resets the server to `world` before each test. */
  freshWorld: void;
}

interface WorkerFixtures {
  server: ReferenceServer;
}

/** Tests against a reference server of the worker's own, serving the development build. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // Playwright reads the fixture's first argument by destructuring.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Another build can be tested side by side: MORVANE_E2E_APP_DIR names its folder.
      const server = await ReferenceServer.start(
        process.env['MORVANE_E2E_APP_DIR'] ?? 'dist/e2e/browser',
      );
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // Every page runs on a clock that starts at the pinned moment, as the server's does.
  page: async ({ page }, use) => {
    await page.clock.install({ time: NOW });
    await use(page);
  },
  world: [baseWorld(), { option: true }],
  freshWorld: [
    async ({ server, world }, use) => {
      await server.reset(world);
      await use();
    },
    { auto: true },
  ],
});
