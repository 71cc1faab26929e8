/*
 * Checks which screen each URL opens, and that going back to a stacked screen reuses it. A table
 * of paths and hosts generates one test per row, while the redirect, the unmatched path and the
 * reuse case have tests of their own.
 */
import { expect, test } from './test';
import { SCREENS, type ScreenHost, expectOnlyScreen, openApp, seedStore, shownScreen } from './app';
import { baseWorld } from './worlds';

test.describe('routes', () => {
  test('the empty path lands on the login screen', async ({ page }) => {
    await openApp(page, '/');
    await expect(page).toHaveURL(/\/login$/);
    await expectOnlyScreen(page, 'app-login');
  });

  const table: [path: string, host: ScreenHost][] = [
    ['/home', 'app-home'],
    ['/login', 'app-login'],
    ['/questionnaire', 'app-questionnaire'],
    ['/interview', 'app-interview'],
    ['/expenses', 'app-expenses'],
    ['/expense', 'app-expense'],
    ['/expenses/create', 'app-expense-form'],
    ['/expenses/7/42', 'app-expense-form'],
    ['/expense-notes', 'app-expense-notes'],
    ['/note', 'app-note'],
    ['/contact-form', 'app-contact-form'],
  ];

  for (const [path, host] of table) {
    test(`${path} opens ${host}`, async ({ page }) => {
      if (host === 'app-questionnaire') {
        // The counting form steps back at once when no measurement with a configuration is open.
        await openApp(page, '/note');
        // Must happen before the navigation below, so that the form finds an open measurement when
        // it starts.
        await seedStore(page, { id_measure: 12, '12config': baseWorld().measurements[0]!.config });
      }
      await openApp(page, path);
      await expectOnlyScreen(page, host);
      // Anchored at the end only, so the server's host and port do not matter, yet /expense does
      // not accept /expenses.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    });
  }

  test('a two-segment path under /expenses matches no route', async ({ page }) => {
    // Waiting starts before the navigation, otherwise an early console message could be missed.
    // The s flag lets the pattern span line breaks in the error text.
    const routingError = page.waitForEvent('console', {
      predicate: (message) =>
        message.type() === 'error' && /Cannot match any routes.*expenses\/42/s.test(message.text()),
    });
    await page.goto('/expenses/42');
    await routingError;
    await expect(page.locator(SCREENS.join(', '))).toHaveCount(0);
  });

  test('going forward to a screen already in the stack shows that same instance again', async ({
    page,
  }) => {
    await openApp(page, '/home');
    const home = shownScreen(page, 'app-home');
    await expect(home).toBeVisible();
    // Marks this particular DOM element. A newly created home screen would lack the attribute,
    // which is how the last checks tell reuse from re-creation.
    await home.evaluate((element) => {
      element.dataset['instance'] = 'first';
    });

    await home.getByText('Datuak', { exact: true }).tap();
    // Home stays in the DOM, merely hidden, while the contact form is on top.
    await expect(page.locator('app-home')).toHaveClass(/ion-page-hidden/);
    await expectOnlyScreen(page, 'app-contact-form');
    await expect(page).toHaveURL(/\/contact-form$/);

    await shownScreen(page, 'app-contact-form').getByRole('button', { name: 'Morvane' }).tap();
    // The contact form must be gone from the DOM, not just hidden, and the count of one below
    // rules out a second home screen.
    await expect(page.locator('app-contact-form')).toHaveCount(0);
    await expectOnlyScreen(page, 'app-home');
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(page.locator('app-home')).toHaveAttribute('data-instance', 'first');
    await expect(page).toHaveURL(/\/home$/);
  });
});
