import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateConfigService } from '../services/translate-config.service';
import { SessionStateService } from './session-state.service';

/**
 * Tells the observer, once per screen, that the server no longer accepts the session and offers
 * the login screen. Nothing stored is touched: after the next login, sending goes on.
 */
@Injectable({ providedIn: 'root' })
export class SignInPromptService {
  private readonly session = inject(SessionStateService);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly errors = inject(ErrorHandler);

  sessionRefused(): void {
    if (!this.session.firstSignInNotice(this.router.url)) return;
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
