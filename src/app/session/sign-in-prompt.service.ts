import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateConfigService } from '../services/translate-config.service';

/**
 * Tells the observer, once per screen shown, that the server no longer accepts the session and offers
 * the login screen. Nothing stored is touched: after the next login, sending goes on.
 */
@Injectable({ providedIn: 'root' })
export class SignInPromptService {
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly translateConfig = inject(TranslateConfigService);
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

  private async show(): Promise<void> {
    const alert = await this.alerts.create({
      message: await this.translateConfig.text('Saioa iraungi da. Sartu berriro'),
      buttons: [
        { text: 'OK', role: 'cancel' },
        {
          text: await this.translateConfig.text('Saioa hasi'),
          handler: () => void this.nav.navigateRoot('login'),
        },
      ],
    });
    await alert.present();
  }
}
