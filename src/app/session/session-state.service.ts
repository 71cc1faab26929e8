import { Injectable, signal } from '@angular/core';

/** How the current session stands with the server, for the screens that tell the observer. */
@Injectable({ providedIn: 'root' })
export class SessionStateService {
  /** Opened with no connection and the server not reached since. */
  readonly openedOffline = signal(false);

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
  }
}
