/*
 * Runs navigations through the application's own router setup and checks which row answers each
 * path. The screens are swapped for one stub, so no page code is loaded, and the row's path
 * travels in the route data to tell the rows apart. Errors go to a recording handler, which lets
 * the tests count what a failed navigation reports.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Route, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideAppRouter, routes } from './app.routes';
import { recordingErrors } from '../testing/fakes';

@Component({ template: '' })
class ScreenStubComponent {}

/** The real table with each screen replaced by a stub that remembers which row loaded it. */
function stubbedRoutes(): Route[] {
  // A redirect row has neither member and passes unchanged, which is why the empty path ends on
  // row `login`. `loadComponent` is cleared because a route may not have it beside `component`.
  return routes.map((route) =>
    route.loadComponent || route.component
      ? {
          ...route,
          loadComponent: undefined,
          component: ScreenStubComponent,
          data: { row: route.path },
        }
      : route,
  );
}

async function setUp() {
  const errors = recordingErrors();
  TestBed.configureTestingModule({
    providers: [provideAppRouter(stubbedRoutes()), { provide: ErrorHandler, useValue: errors }],
  });
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const navigate = async (path: string) => {
    // A path without a match gives false here instead of rejecting, because the router is set to
    // resolve on errors.
    const outcome = await router.navigateByUrl(path);
    // Read from the activated screen itself, so `row` tells what is displayed and not just what
    // the address says.
    const leaf = harness.routeDebugElement?.injector.get(ActivatedRoute);
    return {
      outcome,
      url: router.url,
      row: leaf?.snapshot.data['row'],
      params: leaf?.snapshot.paramMap,
    };
  };
  return { navigate, errors };
}

describe('route table', () => {
  it.each([
    ['', 'login', '/login'],
    ['home', 'home', '/home'],
    ['login', 'login', '/login'],
    ['questionnaire', 'questionnaire', '/questionnaire'],
    ['interview', 'interview', '/interview'],
    ['expenses', 'expenses', '/expenses'],
    ['expense', 'expense', '/expense'],
    ['expenses/create', 'expenses/create', '/expenses/create'],
    ['expenses/7/42', 'expenses/:id/:id', '/expenses/7/42'],
    ['expense-notes', 'expense-notes', '/expense-notes'],
    ['note', 'note', '/note'],
    ['contact-form', 'contact-form', '/contact-form'],
  ])('"%s" opens the screen of row "%s"', async (path, row, url) => {
    const { navigate, errors } = await setUp();
    const result = await navigate(path);
    expect(result).toMatchObject({ outcome: true, row, url });
    expect(errors.handleError).not.toHaveBeenCalled();
  });

  // Both segments of `expenses/7/42` bind to the name `id` and the later one overwrites the
  // earlier, leaving 42. `expenses/create` has two segments, so the three-segment row listed
  // before it cannot take it.
  it('gives the edit form the last segment as its id and the create form none', async () => {
    const { navigate } = await setUp();
    expect((await navigate('expenses/7/42')).params?.get('id')).toBe('42');
    expect((await navigate('expenses/create')).params?.has('id')).toBe(false);
  });

  // Covers a segment too few, one too many, an unknown word, and extra segments behind rows that
  // must match in full.
  it.each(['expenses/42', 'expenses/7/42/1', 'unknown', 'home/extra', 'login/x'])(
    '"%s" matches no row: the current screen stays and the error handler hears of it once',
    async (path) => {
      const { navigate, errors } = await setUp();
      // Gives the failed navigation a screen to stay on; `row` and `url` must still be those of
      // home afterwards.
      await navigate('home');
      const result = await navigate(path);
      expect(result).toMatchObject({ outcome: false, row: 'home', url: '/home' });
      expect(errors.handleError).toHaveBeenCalledTimes(1);
      expect(String(errors.handleError.mock.calls[0][0])).toContain('Cannot match any routes');
    },
  );
});
