import { TranslateService } from '@ngx-translate/core';
import { catalogueCode } from './calendar-language';
import { calendarNames } from './calendar-names';
import { installCalendarNames } from './localized-dates';

let installed = false;

/**
 * The calendars' month and day names from the catalogue in force, where the engine has none. Only
 * the calendars need them, so they are put in place when the first calendar is made, not at start.
 */
export function useCatalogueCalendarNames(translate: TranslateService): void {
  if (installed) return;
  installed = true;
  installCalendarNames((locale) =>
    translate.getCurrentLang() === catalogueCode(locale)
      ? calendarNames((key) => translate.instant(key) as string)
      : null,
  );
}
