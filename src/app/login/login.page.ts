import { Component, OnInit, inject, signal } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { StorageService } from '../services/storage.service';
import { TranslateConfigService } from '../services/translate-config.service';

/** The application's own version; compared with the newest one the server records. */
export const APP_VERSION = 36;

@Component({
  selector: 'app-login',
  imports: [
    FormsModule,
    UpperCasePipe,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonText,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly translateConfig = inject(TranslateConfigService);

  readonly username = signal('');
  readonly password = signal('');
  readonly versionCode = String(APP_VERSION);

  ngOnInit(): void {
    void this.prepare();
  }

  /** Each new login screen drops the stored configurations and puts the remembered language in force. */
  private async prepare(): Promise<void> {
    this.storage.clearConfig();
    this.translateConfig.setLanguage('eu');
    const remembered = await this.storage.getDb<string>('login_lang');
    if (remembered) this.translateConfig.setLanguage(remembered);
  }

  doLogin(): void {
    // Signing in arrives with the server access layer.
  }
}
