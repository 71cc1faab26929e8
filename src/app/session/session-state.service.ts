import { Injectable, signal } from '@angular/core';

/** How the current session stands with the server, for the screens that tell the observer. */
@Injectable({ providedIn: 'root' })
export class SessionStateService {
  /** Opened with no connection and the server not reached since. */
  readonly openedOffline = signal(false);
  /** Counts the logins the server accepted in this run: work held back for a refused session goes on. */
  readonly signIns = signal(0);

  openedWithoutServer(): void {
    this.openedOffline.set(true);
  }

  /** Any answer from the server ends an offline session's marking. */
  serverReached(): void {
    if (this.openedOffline()) this.openedOffline.set(false);
  }

  /** A login the server accepted. */
  signedIn(): void {
    this.openedOffline.set(false);
    this.signIns.update((count) => count + 1);
  }
}
