import { expect, test } from './test';
import { expectOnlyScreen, openApp } from './app';

test.describe('reference server', () => {
  test('serves the app on deep links and logs what the app asks for', async ({ page, server }) => {
    await openApp(page, '/expenses/create');
    await expectOnlyScreen(page, 'app-expense-form');
    const requests = await server.requests();
    const paths = requests.map((request) => `${request.method} ${request.path}`);
    expect(paths).toContain('GET /expenses/create');
    expect(paths).toContain('GET /assets/i18n/eu.json');
    const catalogue = requests.find((request) => request.path === '/assets/i18n/eu.json');
    expect(catalogue?.headers['accept']).toContain('application/json');
  });
});
