import { EnvironmentProviders, ErrorHandler, inject } from '@angular/core';
import {
  Routes,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IdlePreloading } from './lazy-loading/idle-preloading';
import { confirmUnsavedLeave } from './navigation/unsaved-changes';
import { LoginPage } from './login/login.page';

// Matched in this order; there is deliberately no catch-all, so an unknown path fails to navigate.
// "expenses/:id/:id" repeats the parameter name: the value read under `id` is the last segment,
// the expense id (the user id comes from the store).
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'home',
    pathMatch: 'full',
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  // The first screen is built in, so that drawing it waits for no further fetch.
  { path: 'login', pathMatch: 'full', component: LoginPage },
  {
    path: 'questionnaire',
    pathMatch: 'full',
    canDeactivate: [confirmUnsavedLeave],
    loadComponent: () =>
      import('./questionnaire/questionnaire.page').then((m) => m.QuestionnairePage),
  },
  {
    path: 'interview',
    pathMatch: 'full',
    loadComponent: () => import('./interview/interview.page').then((m) => m.InterviewPage),
  },
  {
    path: 'expenses',
    pathMatch: 'full',
    loadComponent: () => import('./expenses/expenses.page').then((m) => m.ExpensesPage),
  },
  {
    path: 'expense',
    pathMatch: 'full',
    loadComponent: () => import('./expense/expense.page').then((m) => m.ExpensePage),
  },
  {
    path: 'expenses/:id/:id',
    pathMatch: 'full',
    loadComponent: () => import('./expense-form/expense-form.page').then((m) => m.ExpenseFormPage),
  },
  {
    path: 'expenses/create',
    pathMatch: 'full',
    loadComponent: () => import('./expense-form/expense-form.page').then((m) => m.ExpenseFormPage),
  },
  {
    path: 'expense-notes',
    pathMatch: 'full',
    loadComponent: () =>
      import('./expense-notes/expense-notes.page').then((m) => m.ExpenseNotesPage),
  },
  {
    path: 'note',
    pathMatch: 'full',
    canDeactivate: [confirmUnsavedLeave],
    loadComponent: () => import('./note/note.page').then((m) => m.NotePage),
  },
  {
    path: 'contact-form',
    pathMatch: 'full',
    loadComponent: () => import('./contact-form/contact-form.page').then((m) => m.ContactFormPage),
  },
];

/**
 * The router of the application: every screen's code is fetched in the background once the first
 * screen is up, and a failed navigation (a path that matches no row, say) leaves the current screen
 * in place and reaches the application's error handler once, instead of rejecting the caller.
 */
export function provideAppRouter(table: Routes = routes): EnvironmentProviders {
  return provideRouter(
    table,
    withPreloading(IdlePreloading),
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
    withNavigationErrorHandler((failure) => inject(ErrorHandler).handleError(failure.error)),
  );
}
