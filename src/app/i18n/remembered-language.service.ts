import { ErrorHandler, Injectable, inject } from '@angular/core';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS } from '../local-store/store-keys';
import { TranslateConfigService } from './translate-config.service';

/**
 * Puts the observer's language back in force when the app starts with none, as after a reload on
 * any screen: Basque first (the fallback for missing keys), then the language of the last login.
 */
@Injectable({ providedIn: 'root' })
export class RememberedLanguage {
  private readonly storage = inject(StorageService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly errors = inject(ErrorHandler);

  restore(): Promise<void> {
    return this.restoreRemembered().catch((error: unknown) => this.errors.handleError(error));
  }

  private async restoreRemembered(): Promise<void> {
    if (this.translateConfig.currentLanguage() !== null) return;
    this.translateConfig.setLanguage('eu');
    const remembered = await this.storage.getDb<string>(STORE_KEYS.loginLanguage);
    // A screen (the login) may have put a language in force meanwhile: that one stays.
    if (remembered && this.translateConfig.currentLanguage() === 'eu') {
      this.translateConfig.setLanguage(remembered);
    }
  }
}
