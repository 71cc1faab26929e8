import { Injectable, signal } from '@angular/core';

/** How the current session stands with the server, for the screens that tell the observer. */
@Injectable({ providedIn: 'root' })
export class SessionStateService {
  /** Opened with no connection and the server not reached since. */
  readonly openedOffline = signal(false);
  /** The screens (by path) already told that the observer must sign in again. */
  private readonly toldToSignIn = new Set<string>();

  openedWithoutServer(): void {
    this.openedOffline.set(true);
  }

  /** Any answer from the server ends an offline session's marking. */
  serverReached(): void {
    if (this.openedOffline()) this.openedOffline.set(false);
  }

  /** A login the server accepted: a new session, which no screen has been told about yet. */
  signedIn(): void {
    this.openedOffline.set(false);
    this.toldToSignIn.clear();
  }

  /** True the first time for each screen, until the next accepted login. */
  firstSignInNotice(screen: string): boolean {
    if (this.toldToSignIn.has(screen)) return false;
    this.toldToSignIn.add(screen);
    return true;
  }
}
