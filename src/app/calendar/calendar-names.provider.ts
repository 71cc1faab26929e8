import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catalogueCode } from './calendar-language';
import { calendarNames } from './calendar-names';
import { installCalendarNames } from './localized-dates';

/** The calendars' month and day names from the catalogue in force, where the engine has none. */
export function provideCalendarNames(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const translate = inject(TranslateService);
    installCalendarNames((locale) =>
      translate.getCurrentLang() === catalogueCode(locale)
        ? calendarNames((key) => translate.instant(key) as string)
        : null,
    );
  });
}
