import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  Event,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** Reloads the page at the address shown; tests pin it. */
export const PAGE_RELOAD = new InjectionToken<() => void>('page reload', {
  providedIn: 'root',
  factory: () => () => globalThis.location.reload(),
});

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

function isNavigationEnd(event: Event): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}

/**
 * Starts the whole application afresh at the route that is current: every screen and everything
 * held in memory is dropped, the stores keep their contents. On a phone, as in a browser, the web
 * view loads the page again at the address shown, and the app's start-up opens that route.
 */
@Injectable({ providedIn: 'root' })
export class AppReloadService {
  private readonly router = inject(Router);
  private readonly reloadPage = inject(PAGE_RELOAD);
  private requested = false;

  /**
   * Reloads once the navigation under way, if any, has ended and the address shows where it led:
   * a screen destroyed by a navigation asks while it is still running. Later requests join the
   * first one.
   */
  reload(): Promise<void> {
    if (this.requested) return Promise.resolve();
    this.requested = true;
    return this.settled().then(() => this.reloadPage());
  }

  private async settled(): Promise<void> {
    for (;;) {
      // The router lets go of a navigation only after its end event, so look one task later.
      await nextTask();
      if (this.router.currentNavigation() === null) return;
      await firstValueFrom(this.router.events.pipe(filter(isNavigationEnd)));
    }
  }
}
