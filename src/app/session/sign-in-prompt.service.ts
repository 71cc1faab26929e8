import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../feedback/feedback';

/**
 * Tells the observer, once per screen shown, that the server no longer accepts the session and offers
 * the login screen. Nothing stored is touched: after the next login, sending goes on.
 */
@Injectable({ providedIn: 'root' })
export class SignInPromptService {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);
  private readonly errors = inject(ErrorHandler);
  /** The screen on show has been told already; each screen shown afresh is told again. */
  private told = false;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.told = false;
    });
  }

  sessionRefused(): void {
    if (this.told) return;
    this.told = true;
    this.show().catch((error: unknown) => this.errors.handleError(error));
  }

  private show(): Promise<void> {
    return this.feedback.offer(
      'Saioa iraungi da. Sartu berriro',
      'Saioa hasi',
      () => void this.nav.navigateRoot('login'),
    );
  }
}
