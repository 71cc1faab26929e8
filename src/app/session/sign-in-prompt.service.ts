import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../feedback/feedback';

/** Whether `url` (as the router writes it) shows the login screen. */
export function isLoginUrl(url: string): boolean {
  return /^\/login(?:[/?#;(]|$)/.test(url);
}

/** A prompt being put up or on show. */
interface Prompt {
  readonly taken: AbortController;
  shown: boolean;
}

/**
 * Tells the observer, once per screen shown, that the server no longer accepts the session and offers
 * the login screen. Nothing stored is touched: after the next login, sending goes on.
 *
 * It never asks on the login screen, where signing in is what the observer is doing, nor while a
 * navigation runs: the observer has chosen where to go (a logout above all), and a prompt arriving
 * then would stand over the screen they are leaving or over the login screen.
 */
@Injectable({ providedIn: 'root' })
export class SignInPromptService {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly errors = inject(ErrorHandler);
  /** The screen on show has been told already; each screen shown afresh is told again. */
  private told = false;
  private prompt: Prompt | null = null;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        // One still on its way up is dropped; one on show goes only for the login screen, which
        // signs in itself.
        if (this.prompt && (!this.prompt.shown || isLoginUrl(event.url))) this.drop();
      } else if (event instanceof NavigationEnd) {
        this.told = false;
        if (isLoginUrl(event.urlAfterRedirects)) this.drop();
      }
    });
  }

  sessionRefused(): void {
    if (this.told || !this.mayAsk()) return;
    this.told = true;
    const prompt: Prompt = { taken: new AbortController(), shown: false };
    this.prompt = prompt;
    this.feedback
      .offer(
        'Saioa iraungi da. Sartu berriro',
        'Saioa hasi',
        () => void this.nav.navigateRoot('login'),
        prompt.taken.signal,
      )
      .then(
        () => (prompt.shown = true),
        (error: unknown) => this.errors.handleError(error),
      );
  }

  private mayAsk(): boolean {
    return this.router.currentNavigation() === null && !isLoginUrl(this.router.url);
  }

  private drop(): void {
    if (!this.prompt) return;
    // One taken away before it came up told nobody.
    if (!this.prompt.shown) this.told = false;
    this.prompt.taken.abort();
    this.prompt = null;
  }
}
