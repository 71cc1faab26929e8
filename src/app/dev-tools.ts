import { Injector } from '@angular/core';
import { StorageService } from './services/storage.service';
import { TranslateConfigService } from './services/translate-config.service';

export interface DevelopmentTools {
  storage: StorageService;
  translate: TranslateConfigService;
}

declare global {
  var morvaneDev: DevelopmentTools | undefined;
}

/** Development builds only: the end-to-end tests reach the live services through this. */
export function exposeDevelopmentTools(injector: Injector): void {
  globalThis.morvaneDev = {
    storage: injector.get(StorageService),
    translate: injector.get(TranslateConfigService),
  };
}
