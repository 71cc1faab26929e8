import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, lastValueFrom } from 'rxjs';
import { trackBackgroundFetch } from './background-fetches';
import { whenIdle } from './when-idle';

/**
 * Fetches every screen's code in the background, but only once the first screen is up, so that
 * loading the others does not delay it.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private idle: Promise<void> | undefined;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.idle ??= whenIdle();
    const loaded = this.idle.then(() => lastValueFrom(load(), { defaultValue: undefined }));
    trackBackgroundFetch(loaded);
    return from(loaded);
  }
}
