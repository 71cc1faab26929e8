import { Injectable, Provider } from '@angular/core';
import { TranslateLoader } from '@ngx-translate/core';
import { TranslateHttpLoader, provideTranslateHttpLoader } from '@ngx-translate/http-loader';

export const CATALOGUE_PREFIX = 'assets/i18n/';
export const CATALOGUE_SUFFIX = '.json';

/** Reads a language's catalogue from "assets/i18n/<code>.json"; a missing file is an error. */
@Injectable()
export class LanguageLoader extends TranslateHttpLoader {}

export function provideLanguageLoader(): Provider[] {
  return [
    // failOnError: a missing catalogue must fail the switch rather than switch to empty texts.
    ...provideTranslateHttpLoader({
      prefix: CATALOGUE_PREFIX,
      suffix: CATALOGUE_SUFFIX,
      failOnError: true,
    }),
    LanguageLoader,
    { provide: TranslateLoader, useExisting: LanguageLoader },
  ];
}
