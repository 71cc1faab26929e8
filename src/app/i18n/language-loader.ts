import { Injectable, Provider } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { TranslateHttpLoader, provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable } from 'rxjs';
import { REQUEST_TIME_LIMIT_MS, withinTimeLimit } from '../server-api/time-limit';

export const CATALOGUE_PREFIX = 'assets/i18n/';
export const CATALOGUE_SUFFIX = '.json';

/**
 * Reads a language's catalogue from "assets/i18n/<code>.json"; a missing file is an error. It goes
 * past the interceptors, so it keeps the time limit of every request itself: a switch whose file
 * never comes fails, and the language in force stays.
 */
@Injectable()
export class LanguageLoader extends TranslateHttpLoader {
  override getTranslation(lang: string): Observable<TranslationObject> {
    return super
      .getTranslation(lang)
      .pipe(
        withinTimeLimit(REQUEST_TIME_LIMIT_MS, `${CATALOGUE_PREFIX}${lang}${CATALOGUE_SUFFIX}`),
      );
  }
}

export function provideLanguageLoader(): Provider[] {
  return [
    // failOnError: a missing catalogue must fail the switch rather than switch to empty texts.
    ...provideTranslateHttpLoader({
      prefix: CATALOGUE_PREFIX,
      suffix: CATALOGUE_SUFFIX,
      failOnError: true,
      // A packaged file: past the interceptors, which add the session's token and take an answer
      // as the server's, and whose set-up would otherwise fall on the start of the first screen.
      useHttpBackend: true,
    }),
    LanguageLoader,
    { provide: TranslateLoader, useExisting: LanguageLoader },
  ];
}
