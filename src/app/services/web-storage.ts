import { InjectionToken } from '@angular/core';

/** The small synchronous text store that holds the session token under "token". */
export const WEB_STORAGE = new InjectionToken<Storage>('web storage', {
  providedIn: 'root',
  factory: () => globalThis.localStorage,
});
