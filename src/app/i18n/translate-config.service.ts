import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * Puts a language of the packaged catalogues in force.
 *
 * The first language put in force in a run is also the fallback for keys that a catalogue lacks;
 * a key missing from both is shown as it stands. A code without a catalogue file changes nothing,
 * and of several switches under way the one requested last wins.
 */
@Injectable({ providedIn: 'root' })
export class TranslateConfigService {
  private readonly translate = inject(TranslateService);

  setLanguage(code: string | null | undefined): void {
    if (typeof code !== 'string' || code === '') return;
    if (this.translate.getFallbackLang() === null) {
      this.translate.setFallbackLang(code).subscribe({ error: () => undefined });
    }
    // A failed read leaves the language in force as it was; nothing is shown for it.
    this.translate.use(code).subscribe({ error: () => undefined });
  }

  /** The text of a key in the language in force now; it does not follow later switches. */
  instant(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  /**
   * The text of a key once the catalogue being loaded, if any, has arrived; `params` fill its
   * `{{name}}` places.
   */
  async text(key: string, params?: Record<string, unknown>): Promise<string> {
    try {
      return (await firstValueFrom(this.translate.get(key, params))) as string;
    } catch {
      return this.instant(key, params);
    }
  }

  currentLanguage(): string | null {
    return this.translate.getCurrentLang();
  }
}
