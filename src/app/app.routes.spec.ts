import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Route, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app.routes';

@Component({ template: '' })
class ScreenStubComponent {}

/** The real table with each screen replaced by a stub that remembers which row loaded it. */
function stubbedRoutes(): Route[] {
  return routes.map((route) =>
    route.loadComponent
      ? {
          ...route,
          loadComponent: undefined,
          component: ScreenStubComponent,
          data: { row: route.path },
        }
      : route,
  );
}

async function navigate(path: string) {
  TestBed.configureTestingModule({ providers: [provideRouter(stubbedRoutes())] });
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const outcome = await router.navigateByUrl(path).catch((error: Error) => error);
  const leaf = harness.routeDebugElement?.injector.get(ActivatedRoute);
  return {
    outcome,
    url: router.url,
    row: leaf?.snapshot.data['row'],
    params: leaf?.snapshot.paramMap,
  };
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
    const result = await navigate(path);
    expect(result.outcome).toBe(true);
    expect(result.row).toBe(row);
    expect(result.url).toBe(url);
  });

  it('gives the edit form the last segment as its id and the create form none', async () => {
    expect((await navigate('expenses/7/42')).params?.get('id')).toBe('42');
    TestBed.resetTestingModule();
    expect((await navigate('expenses/create')).params?.has('id')).toBe(false);
  });

  it.each(['expenses/42', 'expenses/7/42/1', 'unknown', 'home/extra', 'login/x'])(
    '"%s" matches no row and the navigation fails',
    async (path) => {
      const result = await navigate(path);
      expect(result.outcome).toBeInstanceOf(Error);
      expect(String(result.outcome)).toContain('Cannot match any routes');
    },
  );
});
