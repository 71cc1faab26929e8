/*
 * Checks the reference server itself: deep links are answered, and its request log records method,
 * path and headers.
 */
import { expect, test } from './test';
import { expectOnlyScreen, openApp } from './app';

test.describe('reference server', () => {
  test('serves the app on deep links', async ({ page, server }) => {
    await openApp(page, '/expenses/create');
    await expectOnlyScreen(page, 'app-expense-form');
    const paths = (await server.requests()).map((request) => `${request.method} ${request.path}`);
    expect(paths).toContain('GET /expenses/create');
  });

  test('logs the requests the app makes, with their headers', async ({ page, server }) => {
    await openApp(page, '/login');
    // Polled because the app may fetch the translation file after openApp has returned; until then
    // find yields undefined.
    await expect
      .poll(async () => {
        const requests = await server.requests();
        return requests.find((request) => request.path === '/assets/i18n/eu.json')?.headers[
          'accept'
        ];
      })
      .toContain('application/json');
  });
});
